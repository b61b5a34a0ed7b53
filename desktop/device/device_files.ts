import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { DeviceProfile } from '../profile';

import type { ChosenFile } from './device_choosers';

/** The largest download the host keeps unless its settings say otherwise: 1 GB. */
export const defaultDownloadLimitBytes = 1024 ** 3;

/** The longest file name that the workstations' file systems take, in bytes of UTF-8. */
const nameLimitBytes = 255;

/** The phone's own files: those the choosers took (for the app to read) and the downloads. */
export class DeviceFiles {
  /**
   * @param downloadLimitBytes the largest download kept; a larger one is refused, and not kept
   */
  constructor(
    private readonly profile: DeviceProfile,
    private readonly announce: () => void,
    private readonly downloadLimitBytes = defaultDownloadLimitBytes,
  ) {}

  /** Keeps a chosen file where the app's file reading finds it; returns its path. */
  async storePicked(file: ChosenFile): Promise<string> {
    const dir = path.join(this.profile.pickedDir, String(Date.now()));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = path.join(dir, safeFileName(file.name || 'file'));
    // A link at that name is never followed: the file is this one, written here.
    await writeFile(target, file.bytes, {
      flag: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      mode: 0o600,
    });
    return target;
  }

  /**
   * Saves into the downloads folder; a name already taken gets " (1)", " (2)", ... The bytes are
   * written whole under a hidden name first and then linked in under their own, so whoever reads
   * the folder never sees half a file, and a taken name is never overwritten. A stream is written
   * as its chunks come, so no download is ever whole in memory.
   * @param size the stream's length when known, so that one over the limit is refused at once
   * @throws Error naming the file, also when it is larger than the host's download limit.
   */
  async saveDownload(
    name: string,
    content: Uint8Array | Readable,
    size = content instanceof Readable ? 0 : content.length,
  ): Promise<string> {
    const safe = safeFileName(name || 'belge');
    const ext = _extensionOf(safe);
    const base = safe.slice(0, safe.length - ext.length);
    let partial: string | null = null;
    const limit = this.downloadLimitBytes;
    const tooLarge = () =>
      new RangeError(
        `it is larger than the host's download limit of ${limit} bytes ` +
          '(set by --download-limit MB), so it is not kept',
      );
    let written = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        if (written > limit) done(tooLarge());
        else done(null, chunk);
      },
    });
    try {
      if (size > limit) throw tooLarge();
      const dir = this.profile.downloadsDir;
      partial = path.join(dir, `.${randomBytes(6).toString('hex')}.partial`);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const source =
        content instanceof Readable
          ? content
          : Readable.from([Buffer.from(content.buffer, content.byteOffset, content.byteLength)]);
      // A new file of its own: never one that a link at that name points to.
      const handle = await open(
        partial,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
        0o600,
      );
      await pipeline(source, counted, handle.createWriteStream());
      for (let n = 0; ; n++) {
        const candidate = path.join(dir, _fittedName(base, n === 0 ? '' : ` (${n})`, ext));
        if (await _linkUnlessTaken(partial, candidate)) {
          this.announce();
          return candidate;
        }
      }
    } catch (error) {
      if (content instanceof Readable) content.destroy();
      throw new Error(`Cannot save "${name}" in the downloads: ${(error as Error).message}`, {
        cause: error,
      });
    } finally {
      if (partial !== null) await rm(partial, { force: true });
    }
  }

  async downloads(): Promise<{ name: string; size: number }[]> {
    const names = await readdir(this.profile.downloadsDir).catch(() => [] as string[]);
    // Hidden names are downloads still being written; a saved name never starts with a dot.
    const saved = names.filter((name) => !name.startsWith('.'));
    const entries = await Promise.all(
      saved.map(async (name) => ({
        name,
        size: (await stat(path.join(this.profile.downloadsDir, name))).size,
      })),
    );
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }
}

/** Links `file` in as `target`; false when that name is taken (a link never replaces a file). */
async function _linkUnlessTaken(file: string, target: string): Promise<boolean> {
  try {
    await link(file, target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * A file name without folders or characters that the workstation's file system refuses, at most
 * 255 bytes of UTF-8 (what Linux, macOS and Windows file systems all take), its extension kept.
 * On Windows also without `<>:"|?*` (a colon would name a hidden stream of another file), control
 * characters, a dot or space at the end, or a device's name (CON, NUL, COM1…).
 */
export function safeFileName(name: string, platform: NodeJS.Platform = process.platform): string {
  let cleaned = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_') || 'file';
  if (platform === 'win32') {
    cleaned = cleaned
      .replace(/[<>:"|?*\x00-\x1f]/g, '_')
      .replace(/[. ]+$/, '_')
      .replace(/^(con|prn|aux|nul|com\d|lpt\d)(?=\.|$)/i, '_$1');
  }
  const ext = _extensionOf(cleaned);
  return _fittedName(cleaned.slice(0, cleaned.length - ext.length), '', ext);
}

/** A name's extension as it is kept: a dot and a few letters, not a long tail after a dot. */
function _extensionOf(name: string): string {
  const ext = path.extname(name);
  return Buffer.byteLength(ext) <= 32 ? ext : '';
}

/** `base` + `suffix` + `ext`, with `base` cut (never inside a letter) to fit the name limit. */
function _fittedName(base: string, suffix: string, ext: string): string {
  const room = nameLimitBytes - Buffer.byteLength(suffix + ext);
  let cut = base;
  if (Buffer.byteLength(cut) > room) {
    let bytes = 0;
    let end = 0;
    for (const letter of base) {
      bytes += Buffer.byteLength(letter);
      if (bytes > room) break;
      end += letter.length;
    }
    cut = base.slice(0, end);
  }
  return `${cut}${suffix}${ext}`;
}
