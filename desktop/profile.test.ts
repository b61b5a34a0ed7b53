import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DeviceProfile } from './profile';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-profile-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Why a folder cannot be made here as another user, or null when it can. */
function whyNoOtherUser(): string | null {
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so they cannot switch users';
  if (spawnSync('which', ['setpriv']).status !== 0) return 'setpriv (util-linux) is missing';
  return null;
}

/** Runs a command as the user "nobody". */
function asNobody(...command: string[]): void {
  const run = spawnSync('setpriv', [
    '--reuid=nobody',
    '--regid=nogroup',
    '--clear-groups',
    ...command,
  ]);
  if (run.status !== 0) throw new Error(`Cannot run as nobody: ${run.stderr.toString()}`);
}

describe('a profile folder', () => {
  const otherUser = whyNoOtherUser();
  if (otherUser) console.warn(`Profile of another user: skipped, ${otherUser}`);
  const itOtherUser = otherUser ? it.skip : it;

  itOtherUser(
    'of another user, open to all and with its Downloads linked elsewhere, is refused before the host writes anything',
    async () => {
      await chmod(dir, 0o777);
      const profile = path.join(dir, 'shared');
      const target = path.join(dir, 'target');
      asNobody('mkdir', '-m', '777', profile, target);
      asNobody('ln', '-s', target, path.join(profile, 'Downloads'));
      expect(() => DeviceProfile.open(profile)).toThrow(
        `Cannot use the profile "${profile}": it belongs to user 65534, not to this user (${process.getuid!()}). ` +
          'Start the host as its owner, or give the host a folder of your own with --profile DIR.',
      );
      expect(await readdir(target)).toEqual([]);
      expect((await readdir(profile)).sort()).toEqual(['Downloads']);
    },
  );

  it.each([
    ['its group', 0o770, '0770'],
    ['every user', 0o707, '0707'],
  ])('that %s may write is refused, with the way on', async (who, mode, shown) => {
    const profile = path.join(dir, 'profile');
    await mkdir(profile);
    await chmod(profile, mode);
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
    expect(() => DeviceProfile.open(profile)).toThrow(/its folder "Picked" is not a folder/);
  });

  it("of this user's own, old or new, opens with its folders", async () => {
    const old = path.join(dir, 'old');
    await mkdir(path.join(old, 'Downloads'), { recursive: true, mode: 0o755 });
    await chmod(old, 0o755);
    for (const folder of [old, path.join(dir, 'new', 'profile')]) {
      const profile = DeviceProfile.open(folder);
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
