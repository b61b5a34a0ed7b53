import { mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The simulated phone's storage on the workstation: one folder (default `.desktop-profile/` in
 * the project) holding the app's stores, the device's state, the browser profile of the web view,
 * the downloads and the files the choosers took.
 */
export class DeviceProfile {
  constructor(readonly dir: string) {}

  /** Creates the folder (owner only) and its sub-folders. */
  static open(dir: string): DeviceProfile {
    const profile = new DeviceProfile(path.resolve(dir));
    mkdirSync(profile.dir, { recursive: true, mode: 0o700 });
    for (const sub of [profile.downloadsDir, profile.pickedDir, profile.webViewDir]) {
      mkdirSync(sub, { recursive: true, mode: 0o700 });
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

  get windowBrowserDir(): string {
    return path.join(this.dir, 'device-window');
  }
}
