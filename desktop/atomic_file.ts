import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Replaces a file's content in one step, durably: written beside it and flushed to the disk, then
 * renamed over it, and the folder flushed so that the rename itself survives a power loss. A
 * crash never leaves half a file, and once the promise settles the new content is what a restart
 * finds. Owner-only permissions.
 */
export async function writeFileAtomic(file: string, content: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    // A new file of its own ('wx'): never one that a link at that name points to.
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new Error(`Cannot write "${file}": ${(error as Error).message}`, { cause: error });
  }
  await _syncFolder(path.dirname(file));
}

/** Flushes a folder's entries; Windows cannot open a folder for it, and its renames are kept. */
async function _syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw new Error(`Cannot flush the folder "${folder}": ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** Runs jobs one after the other; a failed job does not stop the later ones. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every job queued so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
