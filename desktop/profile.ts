import type { Stats } from 'node:fs';
import { lstatSync, mkdirSync, readlinkSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The simulated phone's storage on the workstation: one folder (default `.desktop-profile/` in
 * the project) holding the app's stores, the device's state, the browser profile of the web view,
 * the downloads and the files the choosers took.
 */
export class DeviceProfile {
  constructor(readonly dir: string) {}

  /**
   * Creates the folder (owner only) and its sub-folders, or takes them as they are when they are
   * this user's own. Whoever else may write in them could read the app's stores, or swap a
   * folder for a link to where the host (perhaps as root) would then write a page's files.
   * @throws Error naming the folder, why it is refused and what to do.
   */
  static open(dir: string): DeviceProfile {
    const profile = new DeviceProfile(path.resolve(dir));
    mkdirSync(profile.dir, { recursive: true, mode: 0o700 });
    _checkOwnFolder(profile.dir, profile.dir, statSync(profile.dir));
    for (const sub of [
      profile.downloadsDir,
      profile.pickedDir,
      profile.webViewDir,
      profile.webViewToolsDir,
      profile.windowBrowserDir,
    ]) {
      try {
        mkdirSync(sub, { mode: 0o700 });
      } catch (error) {
        // There already: checked below as it stands, without following a link.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      _checkOwnFolder(profile.dir, sub, lstatSync(sub));
    }
    return profile;
  }

  /** Names the host that uses the profile; one host per profile. */
  get lockFile(): string {
    return path.join(this.dir, 'host.lock');
  }

  get preferencesFile(): string {
    return path.join(this.dir, 'preferences.json');
  }

  get protectedFile(): string {
    return path.join(this.dir, 'protected.json');
  }

  get protectedKeyFile(): string {
    return path.join(this.dir, 'protected.key');
  }

  get deviceFile(): string {
    return path.join(this.dir, 'device.json');
  }

  get serviceFile(): string {
    return path.join(this.dir, 'service.json');
  }

  get downloadsDir(): string {
    return path.join(this.dir, 'Downloads');
  }

  get pickedDir(): string {
    return path.join(this.dir, 'Picked');
  }

  get webViewDir(): string {
    return path.join(this.dir, 'webview');
  }

  /** The programs that answer the web view's browser in place of the workstation's. */
  get webViewToolsDir(): string {
    return path.join(this.dir, 'webview-tools');
  }

  get windowBrowserDir(): string {
    return path.join(this.dir, 'device-window');
  }
}

/** Refuses a folder of the profile that is a link, not this user's, or writable by others. */
function _checkOwnFolder(profileDir: string, dir: string, info: Stats): void {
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
  if (me !== undefined && info.uid !== me) {
    throw refuse(
      `belongs to user ${info.uid}, not to this user (${me})`,
      `Start the host as its owner, ${elsewhere}`,
    );
  }
  if ((info.mode & 0o022) !== 0) {
    const mode = (info.mode & 0o777).toString(8).padStart(4, '0');
    throw refuse(
      `may be written by ${info.mode & 0o002 ? 'every user' : 'its group'} (mode ${mode})`,
      `Make it yours alone with chmod 700 "${dir}", ${elsewhere}`,
    );
  }
}
