import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';

/**
 * Replaces a file's content in one step (write beside it, then rename), so that a crash never
 * leaves half a file. Owner-only permissions.
 */
export async function writeFileAtomic(file: string, content: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    // A new file of its own ('wx'): never one that a link at that name points to.
    await writeFile(temporary, content, { flag: 'wx', mode: 0o600 });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new Error(`Cannot write "${file}": ${(error as Error).message}`, { cause: error });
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
