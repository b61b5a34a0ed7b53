import type { BigIntStats } from 'node:fs';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readlinkSync,
  realpathSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The profile's own folders. */
const _folders = ['Downloads', 'Picked', 'webview', 'webview-tools', 'device-window'];

/** A folder of the profile as the host opened it. */
interface _OpenedFolder {
  /** Held open while the host runs: no other folder can take its number meanwhile. */
  readonly fd: number | null;
  readonly dev: bigint;
  readonly ino: bigint;
}

/**
 * The simulated phone's storage on the workstation: one folder (default `.desktop-profile/` in
 * the project) holding the app's stores, the device's state, the browser profile of the web view,
 * the downloads and the files the choosers took.
 *
 * Node has no `openat`, so the host cannot do its file operations relative to the folder it
 * opened. Instead: every folder above the profile must be one that only this user or root may
 * change (so nobody else can swap the profile for a link), the profile and its folders are opened
 * once without following a link and held open, and each path handed out is first checked to
 * still be the folder that was opened.
 */
export class DeviceProfile {
  private readonly folders = new Map<string, _OpenedFolder>();

  private constructor(readonly dir: string) {}

  /**
   * Creates the folder (owner only) and its sub-folders, or takes them as they are when they are
   * this user's own. Whoever else may write in them, or in a folder above them, could read the
   * app's stores, or swap a folder for a link to where the host (perhaps as root) would then
   * write a page's files.
   * @throws Error naming the folder, why it is refused and what to do.
   */
  static open(dir: string): DeviceProfile {
    const wanted = path.resolve(dir);
    mkdirSync(wanted, { recursive: true, mode: 0o700 });
    // The folders above as they really are (macOS's /tmp is a link to /private/tmp).
    const above = realpathSync(path.dirname(wanted));
    const profile = new DeviceProfile(path.join(above, path.basename(wanted)));
    _checkFoldersAbove(profile.dir, above);
    try {
      profile.openFolder(profile.dir);
      for (const name of _folders) {
        const sub = path.join(profile.dir, name);
        try {
          mkdirSync(sub, { mode: 0o700 });
        } catch (error) {
          // There already: checked as it stands, without following a link.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        profile.openFolder(sub);
      }
    } catch (error) {
      profile.close();
      throw error;
    }
    return profile;
  }

  /** Lets go of the folders (at the host's stop); their paths are still checked as before. */
  close(): void {
    for (const [dir, opened] of this.folders) {
      if (opened.fd === null) continue;
      closeSync(opened.fd);
      this.folders.set(dir, { ...opened, fd: null });
    }
  }

  /** Opens a folder of the profile without following a link, checks it, and holds it. */
  private openFolder(dir: string): void {
    let fd: number | null = null;
    let info: BigIntStats;
    if (process.platform === 'win32') {
      // Windows opens no folder as a file; its number is checked without holding it.
      info = lstatSync(dir, { bigint: true });
    } else {
      try {
        fd = openSync(dir, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A link (ELOOP) or not a folder (ENOTDIR): the check below says which.
        if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
      }
      info = fd === null ? lstatSync(dir, { bigint: true }) : fstatSync(fd, { bigint: true });
    }
    try {
      _checkOwnFolder(this.dir, dir, info);
    } catch (error) {
      if (fd !== null) closeSync(fd);
      throw error;
    }
    this.folders.set(dir, { fd, dev: info.dev, ino: info.ino });
  }

  /**
   * The profile's folder or one of its folders, once it (and the profile) is still the folder
   * that was opened. A check before use, as Node offers nothing better: only this user or root
   * can change the profile, so what it catches is a change made while the host ran.
   * @throws Error naming the folder that was moved or replaced.
   */
  private checked(folder?: string): string {
    const dirs = folder === undefined ? [this.dir] : [this.dir, path.join(this.dir, folder)];
    for (const dir of dirs) {
      const opened = this.folders.get(dir);
      let now: BigIntStats | null = null;
      try {
        now = lstatSync(dir, { bigint: true });
      } catch {
        // Gone: refused below, as one that was replaced.
      }
      if (!opened || !now || now.dev !== opened.dev || now.ino !== opened.ino) {
        const which = dir === this.dir ? 'it' : `its folder "${path.basename(dir)}"`;
        throw new Error(
          `Cannot use the profile "${this.dir}": ${which} was moved or replaced while the host ` +
            'ran, and the host writes only into the folder it opened. Stop the host and see what ' +
            'changed the profile.',
        );
      }
    }
    return dirs.at(-1)!;
  }

  /** Names the host that uses the profile; one host per profile. */
  get lockFile(): string {
    return path.join(this.checked(), 'host.lock');
  }

  get preferencesFile(): string {
    return path.join(this.checked(), 'preferences.json');
  }

  get protectedFile(): string {
    return path.join(this.checked(), 'protected.json');
  }

  get protectedKeyFile(): string {
    return path.join(this.checked(), 'protected.key');
  }

  get deviceFile(): string {
    return path.join(this.checked(), 'device.json');
  }

  get serviceFile(): string {
    return path.join(this.checked(), 'service.json');
  }

  get downloadsDir(): string {
    return this.checked('Downloads');
  }

  get pickedDir(): string {
    return this.checked('Picked');
  }

  get webViewDir(): string {
    return this.checked('webview');
  }

  /** The programs that answer the web view's browser in place of the workstation's. */
  get webViewToolsDir(): string {
    return this.checked('webview-tools');
  }

  get windowBrowserDir(): string {
    return this.checked('device-window');
  }
}

/** Refuses a folder of the profile that is a link, not this user's, or writable by others. */
function _checkOwnFolder(profileDir: string, dir: string, info: BigIntStats): void {
  const which = dir === profileDir ? 'it' : `its folder "${path.basename(dir)}"`;
  const refuse = (reason: string, remedy: string) =>
    new Error(`Cannot use the profile "${profileDir}": ${which} ${reason}. ${remedy}`);
  const elsewhere = 'or give the host a folder of your own with --profile DIR.';
  if (info.isSymbolicLink()) {
    throw refuse(
      `is a symbolic link (to "${readlinkSync(dir)}"), and the host writes only into the profile itself`,
      `Remove the link (the host makes the folder again), ${elsewhere}`,
    );
  }
  if (!info.isDirectory()) {
    throw refuse('is not a folder', `Move it away, ${elsewhere}`);
  }
  const me = process.getuid?.();
  if (me !== undefined && info.uid !== BigInt(me)) {
    throw refuse(
      `belongs to user ${info.uid}, not to this user (${me})`,
      `Start the host as its owner, ${elsewhere}`,
    );
  }
  // Windows has no such modes (Node makes them up); its folders are guarded by access lists.
  const mode = Number(info.mode);
  const writers = process.platform === 'win32' ? null : _otherWriters(mode, Number(info.gid));
  if (writers !== null) {
    throw refuse(
      `may be written by ${writers} (mode ${_modeText(mode)})`,
      `Make it yours alone with chmod 700 "${dir}", ${elsewhere}`,
    );
  }
}

/**
 * Who else may write in a folder of this mode and group: every user, its group, or nobody (null).
 * A group that is this user's alone (a user's private group, which makes a umask of 002 common
 * on Linux) is no one else, as Debian's OpenSSH also takes it.
 */
function _otherWriters(mode: number, gid: number): 'every user' | 'its group' | null {
  if ((mode & 0o002) !== 0) return 'every user';
  if ((mode & 0o020) !== 0 && gid !== _ownPrivateGroup()) return 'its group';
  return null;
}

let _privateGroup: number | null | undefined;

/**
 * This user's private group: the primary group, named as the user, with no other member. Linux
 * only: on macOS every user's primary group is the shared "staff".
 */
function _ownPrivateGroup(): number | null {
  if (_privateGroup !== undefined) return _privateGroup;
  _privateGroup = null;
  const gid = process.getgid?.();
  if (process.platform !== 'linux' || gid === undefined) return null;
  const name = os.userInfo().username;
  let groups: string;
  try {
    groups = readFileSync('/etc/group', 'utf8');
  } catch {
    // No group file to read: no group counts as this user's alone.
    return null;
  }
  const entry = groups
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields.length >= 4 && Number(fields[2]) === gid);
  const members = (entry?.[3] ?? '').split(',').filter((member) => member !== '');
  if (entry?.[0] === name && members.every((member) => member === name)) _privateGroup = gid;
  return _privateGroup;
}

/** A mode as chmod takes it: "0755", "1777". */
function _modeText(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(4, '0');
}

/**
 * Refuses a profile below a folder that another user could change, as OpenSSH's StrictModes
 * does: each folder above must belong to this user or root, and be written by no one else unless
 * it is sticky (as /tmp is), where nobody may move another's entry. Otherwise that user could
 * swap the profile, or a folder on the way to it, for a link while the host runs.
 * Windows: Node reads no owner or access list there, so the check is left to those lists (a
 * user's own folders are that user's by default).
 */
function _checkFoldersAbove(profileDir: string, realAbove: string): void {
  const me = process.getuid?.();
  if (me === undefined || process.platform === 'win32') return;
  const remedy =
    'Give the host a folder of your own with --profile DIR, one whose every folder above ' +
    'belongs to you or to root and is written by nobody else.';
  for (let dir = realAbove; ; dir = path.dirname(dir)) {
    const info = lstatSync(dir);
    const refuse = (reason: string) =>
      new Error(
        `Cannot use the profile "${profileDir}": the folder "${dir}" above it ${reason}, so ` +
          `another user could swap the profile for a link while the host runs. ${remedy}`,
      );
    if (info.uid !== me && info.uid !== 0) {
      throw refuse(`belongs to user ${info.uid}, neither to this user (${me}) nor to root`);
    }
    const sticky = (info.mode & 0o1000) !== 0;
    const writers = _otherWriters(info.mode, info.gid);
    if (writers !== null && !sticky) {
      throw refuse(`may be written by ${writers} (mode ${_modeText(info.mode)}) and is not sticky`);
    }
    if (path.dirname(dir) === dir) return;
  }
}
