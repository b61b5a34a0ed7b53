/*
 * Checks how names are made fit for a file system and how downloads are held to a byte limit. The
 * name cases are pure calls with the platform passed in, so Windows rules run on any host. The
 * download cases write real files through a profile in a temporary folder, made anew for each
 * test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { DeviceProfile } from '../profile';

import { DeviceFiles, safeFileName } from './device_files';

describe('safeFileName()', () => {
  // The long names show the 255-byte sum: ".pdf" leaves 251 bytes, so 125 two-byte letters (250)
  // fit; ".jpeg" leaves 250, so 62 four-byte ones (248) do. A tail over 32 bytes counts as no
  // extension and is cut with the rest.
  it.each<[string, string, NodeJS.Platform, string]>([
    ['a plain name', 'fatura.pdf', 'linux', 'fatura.pdf'],
    ['folders and a leading dot', '../../.ssh/id', 'linux', '__.._.ssh_id'],
    [
      '126 Turkish letters (252 bytes) and .pdf',
      `${'ğ'.repeat(126)}.pdf`,
      'linux',
      `${'ğ'.repeat(125)}.pdf`,
    ],
    [
      'letters of four bytes, never split',
      `${'😀'.repeat(70)}.jpeg`,
      'linux',
      `${'😀'.repeat(62)}.jpeg`,
    ],
    [
      'a long tail after a dot, cut as a name',
      `a.${'b'.repeat(300)}`,
      'linux',
      `a.${'b'.repeat(253)}`,
    ],
    ['a colon on Windows', 'rapor:gizli.txt', 'win32', 'rapor_gizli.txt'],
    ['a colon elsewhere', 'rapor:gizli.txt', 'darwin', 'rapor:gizli.txt'],
    ["Windows's forbidden letters", 'a<b>c"d|e?f*g\u0001.pdf', 'win32', 'a_b_c_d_e_f_g_.pdf'],
    ['a dot at the end on Windows', 'belge.', 'win32', 'belge_'],
    ["a device's name on Windows", 'CON.txt', 'win32', '_CON.txt'],
    ['a name that only starts like one', 'console.txt', 'win32', 'console.txt'],
  ])('keeps %s', (_case, name, platform, kept) => {
    expect(safeFileName(name, platform)).toBe(kept);
    expect(Buffer.byteLength(safeFileName(name, platform))).toBeLessThanOrEqual(255);
  });
});

describe('a download saved', () => {
  let dir: string;
  let files: DeviceFiles;
  let profile: DeviceProfile;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'qel-device-files-'));
    profile = DeviceProfile.open(path.join(dir, 'profile'));
    files = new DeviceFiles(profile, () => {}, 1000);
  });
  afterEach(async () => {
    profile.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A stream of `chunks` chunks of 100 bytes, as Chromium's file is read. */
  const chunks = (count: number) =>
    Readable.from(Array.from({ length: count }, () => Buffer.alloc(100, 7)));

  it('from a stream is kept whole, up to the limit', async () => {
    // No size is passed, so only the running count applies: ten chunks reach exactly 1000, which
    // is not over the limit.
    const saved = await files.saveDownload('arşiv.bin', chunks(10));
    expect((await readFile(saved)).length).toBe(1000);
  });

  // The first case fails at its eleventh chunk, after the partial file was opened; the other two
  // fail on size before anything is written.
  it.each([
    ['a stream that grows past it', () => chunks(11), undefined],
    ['a stream whose length says so', () => chunks(1), 1001],
    ['bytes', () => new Uint8Array(1001), undefined],
  ])('refuses %s, keeping nothing', async (_case, content, size) => {
    await expect(files.saveDownload('büyük.bin', content(), size)).rejects.toThrow(
      'Cannot save "büyük.bin" in the downloads: it is larger than the host\'s download limit of ' +
        '1000 bytes (set by --download-limit MB), so it is not kept',
    );
    // The listing includes hidden names, so a leftover ".partial" file would fail this too.
    expect(await readdir(profile.downloadsDir)).toEqual([]);
  });
});
