import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { DeviceProfile } from '../profile';

import type { ChosenFile } from './device_choosers';

/** The phone's own files: those the choosers took (for the app to read) and the downloads. */
export class DeviceFiles {
  constructor(
    private readonly profile: DeviceProfile,
    private readonly announce: () => void,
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
   * the folder never sees half a file, and a taken name is never overwritten.
   */
  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    const dir = this.profile.downloadsDir;
    const safe = safeFileName(name || 'belge');
    const ext = path.extname(safe);
    const base = safe.slice(0, safe.length - ext.length);
    const partial = path.join(dir, `.${randomBytes(6).toString('hex')}.partial`);
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
      for (let n = 0; ; n++) {
        const candidate = path.join(dir, n === 0 ? safe : `${base} (${n})${ext}`);
        if (await _linkUnlessTaken(partial, candidate)) {
          this.announce();
          return candidate;
        }
      }
    } catch (error) {
      throw new Error(`Cannot save "${name}" in the downloads: ${(error as Error).message}`, {
        cause: error,
      });
    } finally {
      await rm(partial, { force: true });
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

/** A file name without folders or characters that the workstation's file system refuses. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_');
  return cleaned.slice(0, 200) || 'file';
}
