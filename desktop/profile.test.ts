/*
 * Tries DeviceProfile.open on real folders with real owners, modes and links, and checks which are
 * accepted, which are refused and with what message. Each test works below a fresh temporary
 * folder held in `dir`, which is deleted afterwards. Cases that need a second user run commands as
 * "nobody" through setpriv, and are skipped unless the tests run as root and setpriv is there. The
 * expected messages are spelled out here, so a new wording in the profile code has to be repeated
 * in this file.
 */
import { spawnSync } from 'node:child_process';
import {
  chmod,
  chown,
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DeviceFiles } from './device/device_files';
import { DeviceProfile } from './profile';

let dir: string;
// mkdtemp makes the folder with mode 0700, so a test that lets "nobody" in must open it with chmod
// first.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-profile-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Why a folder cannot be made here as another user, or null when it can. */
function whyNoOtherUser(): string | null {
  // Where Node has no getuid (Windows) the call gives undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so they cannot switch users';
  if (spawnSync('which', ['setpriv']).status !== 0) return 'setpriv (util-linux) is missing';
  return null;
}

/** Runs a command as the user "nobody"; what it said on failure, or null when it did it. */
function tryAsNobody(...command: string[]): string | null {
  // Without --clear-groups the command would keep root's supplementary groups, and could get in
  // where "nobody" may not.
  const run = spawnSync('setpriv', [
    '--reuid=nobody',
    '--regid=nogroup',
    '--clear-groups',
    ...command,
  ]);
  return run.status === 0 ? null : run.stderr.toString();
}

/** Runs a command as the user "nobody". */
function asNobody(...command: string[]): void {
  const failed = tryAsNobody(...command);
  if (failed !== null) throw new Error(`Cannot run as nobody: ${failed}`);
}

/**
 * Only the two paths and the reason vary in this refusal; the rest is the fixed text of the check
 * on the folders above.
 */
const folderAbove = (profile: string, folder: string, reason: string) =>
  `Cannot use the profile "${profile}": the folder "${folder}" above it ${reason}, so another ` +
  'user could swap the profile for a link while the host runs. Give the host a folder of your ' +
  'own with --profile DIR, one whose every folder above belongs to you or to root and is ' +
  'written by nobody else.';

describe('a profile folder', () => {
  // Asked while the tests are being declared, since the choice between `it` and `it.skip` cannot
  // wait for a running test.
  const otherUser = whyNoOtherUser();
  if (otherUser) console.warn(`Profile of another user: skipped, ${otherUser}`);
  const itOtherUser = otherUser ? it.skip : it;

  itOtherUser(
    'of another user, open to all and with its Downloads linked elsewhere, is refused before the host writes anything',
    async () => {
      // Sticky, as /tmp: the folder above passes, the profile itself does not.
      await chmod(dir, 0o1777);
      const profile = path.join(dir, 'shared');
      const target = path.join(dir, 'target');
      asNobody('mkdir', '-m', '777', profile, target);
      asNobody('ln', '-s', target, path.join(profile, 'Downloads'));
      // The mode 0777 would be refused as well, but the owner is checked before the mode, so the
      // message is about the owner.
      expect(() => DeviceProfile.open(profile)).toThrow(
        `Cannot use the profile "${profile}": it belongs to user 65534, not to this user (${process.getuid!()}). ` +
          'Start the host as its owner, or give the host a folder of your own with --profile DIR.',
      );
      expect(await readdir(target)).toEqual([]);
      // Just the link made above: the profile is checked before its first sub-folder is made, so
      // none of the other four appears.
      expect((await readdir(profile)).sort()).toEqual(['Downloads']);
    },
  );

  itOtherUser(
    "inside another user's folder is refused, since that user could swap it while the host runs",
    async () => {
      await chmod(dir, 0o1777);
      const theirs = path.join(dir, 'theirs');
      asNobody('mkdir', '-m', '755', theirs);
      // Made by root, so that the profile itself is this user's: the folder above is not.
      const profile = path.join(theirs, 'profile');
      await mkdir(profile, { mode: 0o700 });
      // The walk upwards starts at the folder right above the profile, so `theirs` is refused
      // before the sticky `dir` is looked at.
      expect(() => DeviceProfile.open(profile)).toThrow(
        folderAbove(profile, theirs, 'belongs to user 65534, neither to this user (0) nor to root'),
      );
      expect(await readdir(profile)).toEqual([]);
    },
  );

  itOtherUser(
    'in use cannot be swapped by another user, and one swapped by its own user is written no more',
    async () => {
      // Like /tmp: every user may make folders here, none may move another's.
      await chmod(dir, 0o1777);
      const target = path.join(dir, 'target');
      asNobody('mkdir', '-m', '777', target);
      const folder = path.join(dir, 'profile');
      const profile = DeviceProfile.open(folder);
      const files = new DeviceFiles(profile, () => {});
      try {
        expect(tryAsNobody('mv', folder, path.join(dir, 'moved'))).toMatch(
          /Operation not permitted|Permission denied/,
        );
        // Here it is the profile's own mode 0700 that stops "nobody", who cannot even reach
        // Downloads inside it.
        expect(tryAsNobody('mv', profile.downloadsDir, target)).toMatch(/Permission denied/);
        // A save that works first shows that the refusal below comes from the swap.
        expect(path.dirname(await files.saveDownload('fatura.html', Buffer.from('x')))).toBe(
          path.join(folder, 'Downloads'),
        );

        // Only its own user (root here) can: the host then refuses rather than follow.
        await rename(path.join(folder, 'Downloads'), path.join(folder, 'old-downloads'));
        // The path is checked with lstat, which sees the link's own inode and not the target's, so
        // it no longer matches the folder that was opened.
        await symlink(target, path.join(folder, 'Downloads'));
        await expect(files.saveDownload('fatura.html', Buffer.from('x'))).rejects.toThrow(
          `Cannot save "fatura.html" in the downloads: Cannot use the profile "${folder}": its ` +
            'folder "Downloads" was moved or replaced while the host ran, and the host writes ' +
            'only into the folder it opened. Stop the host and see what changed the profile.',
        );
        await rename(folder, path.join(dir, 'moved'));
        await symlink(target, folder);
        // The getter itself throws, before any file is touched, as it compares the profile's
        // folder with the opened one on each call.
        expect(() => profile.preferencesFile).toThrow(
          `Cannot use the profile "${folder}": it was moved or replaced while the host ran`,
        );
        expect(await readdir(target)).toEqual([]);
      } finally {
        profile.close();
      }
    },
  );

  // Root's group here is root's alone; "nogroup" stands for a group that others share.
  const itRoot = process.getuid?.() === 0 ? it : it.skip;
  const sharedGroup = 65534;

  // The last two cases differ in the group alone. Mode 0775 has the group's write bit (0020): with
  // group 65534 that means other writers, with group 0 it is root's private group and counts as
  // nobody else.
  itRoot.each([
    [
      'every user may write',
      0o777,
      0,
      'may be written by every user (mode 0777) and is not sticky',
    ],
    [
      'a shared group may write',
      0o775,
      sharedGroup,
      'may be written by its group (mode 0775) and is not sticky',
    ],
    ['only its owner and its private group may write', 0o775, 0, null],
  ])('below a folder that %s is refused, or not', async (_case, mode, group, reason) => {
    const above = path.join(dir, 'above');
    await mkdir(above);
    // Set apart from mkdir, whose mode passes through the umask: under 022 a wanted 0777 would end
    // up as 0755 and be accepted.
    await chmod(above, mode);
    await chown(above, 0, group);
    const profile = path.join(above, 'profile');
    if (reason === null) DeviceProfile.open(profile).close();
    else expect(() => DeviceProfile.open(profile)).toThrow(folderAbove(profile, above, reason));
  });

  itRoot.each([
    ['its group', 0o770, '0770'],
    ['every user', 0o707, '0707'],
  ])('that %s may write is refused, with the way on', async (who, mode, shown) => {
    const profile = path.join(dir, 'profile');
    await mkdir(profile);
    await chmod(profile, mode);
    // Needed for the 0770 case: with root's private group the profile would be accepted.
    await chown(profile, 0, sharedGroup);
    expect(() => DeviceProfile.open(profile)).toThrow(
      `Cannot use the profile "${profile}": it may be written by ${who} (mode ${shown}). ` +
        `Make it yours alone with chmod 700 "${profile}", or give the host a folder of your own with --profile DIR.`,
    );
  });

  it('with a link in place of one of its folders is refused, and nothing is written there', async () => {
    const profile = path.join(dir, 'profile');
    const elsewhere = path.join(dir, 'elsewhere');
    await mkdir(profile, { mode: 0o700 });
    await mkdir(elsewhere);
    await symlink(elsewhere, path.join(profile, 'Downloads'));
    // Making Downloads fails with EEXIST because the link has the name, and the open does not
    // follow it, so the check describes the link itself.
    expect(() => DeviceProfile.open(profile)).toThrow(
      `Cannot use the profile "${profile}": its folder "Downloads" is a symbolic link (to "${elsewhere}"), ` +
        'and the host writes only into the profile itself. Remove the link (the host makes the folder again), ' +
        'or give the host a folder of your own with --profile DIR.',
    );
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it('with a file in place of one of its folders is refused', async () => {
    const profile = path.join(dir, 'profile');
    await mkdir(profile, { mode: 0o700 });
    await writeFile(path.join(profile, 'Picked'), 'x');
    // Downloads comes before Picked and is already made and held by now; the refusal closes it
    // again.
    expect(() => DeviceProfile.open(profile)).toThrow(/its folder "Picked" is not a folder/);
  });

  it("of this user's own, old or new, opens with its folders", async () => {
    const old = path.join(dir, 'old');
    await mkdir(path.join(old, 'Downloads'), { recursive: true, mode: 0o755 });
    // Others may read the profile, as only write bits count: 0755 & 0022 is 0. The chmod makes the
    // mode exact whatever the umask is.
    await chmod(old, 0o755);
    // The second folder's parent is missing too, so open has to make both levels.
    for (const folder of [old, path.join(dir, 'new', 'profile')]) {
      const profile = DeviceProfile.open(folder);
      // The default sort goes by character code, which puts the capitals first.
      expect((await readdir(profile.dir)).sort()).toEqual([
        'Downloads',
        'Picked',
        'device-window',
        'webview',
        'webview-tools',
      ]);
    }
  });
});
