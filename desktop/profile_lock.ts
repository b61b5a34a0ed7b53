import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';

import type { JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import { jsonObject } from '#/platform/desktop/shared/host_protocol';

/** Who holds a profile: written into the lock file, shown to a second host. */
export interface LockHolder {
  readonly pid: number;
  readonly hostName: string;
  /** ISO time of the holder's start. */
  readonly since: string;
}

function holderOf(value: JsonValue): LockHolder | null {
  if (!(value instanceof Map)) return null;
  const pid = value.get('pid');
  const hostName = value.get('hostName');
  const since = value.get('since');
  if (typeof pid !== 'bigint' || typeof hostName !== 'string' || typeof since !== 'string')
    return null;
  return { pid: Number(pid), hostName, since };
}

function readHolder(file: string): LockHolder | null {
  try {
    return holderOf(parseJson(readFileSync(file, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // A lock file cut short by a crash names nobody.
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user has the number, and it runs.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One host per profile: a lock file in the profile naming the holder (process, machine, start).
 * A lock left by a host that no longer runs (killed, machine restarted) is taken over.
 */
export class ProfileLock {
  private released = false;
  /** A host that ends without stopping (an exception, process.exit) still gives the profile free. */
  private readonly onExit = () => this.release();

  private constructor(
    private readonly file: string,
    readonly holder: LockHolder,
  ) {
    process.once('exit', this.onExit);
  }

  /**
   * Takes the lock for this process.
   * @throws Error naming the running holder and what to do, when another host has the profile.
   */
  static take(file: string, profileDir: string): ProfileLock {
    const holder: LockHolder = {
      pid: process.pid,
      hostName: os.hostname(),
      since: new Date().toISOString(),
    };
    const text = writeJson(
      jsonObject({ pid: BigInt(holder.pid), hostName: holder.hostName, since: holder.since }),
    );
    for (let attempt = 0; ; attempt++) {
      let fd: number;
      try {
        fd = openSync(file, 'wx', 0o600);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
          throw new Error(`Cannot lock the profile "${profileDir}": ${(error as Error).message}`, {
            cause: error,
          });
        }
        const other = readHolder(file);
        // Another machine's host (a shared folder) cannot be checked: it holds the profile.
        const alive =
          other !== null && (other.hostName !== holder.hostName || isRunning(other.pid));
        if (other && alive) {
          throw new Error(
            `Cannot start a second host on the profile "${profileDir}": the host of process ` +
              `${other.pid} on "${other.hostName}" (started ${other.since}) uses it. Stop that ` +
              'host first, or give this one another profile with --profile DIR.',
          );
        }
        rmSync(file, { force: true });
        continue;
      }
      try {
        writeSync(fd, text);
      } finally {
        closeSync(fd);
      }
      return new ProfileLock(file, holder);
    }
  }

  /** Gives the profile free; only while the file still names this holder. */
  release(): void {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.onExit);
    const now = readHolder(this.file);
    if (now && now.pid === this.holder.pid && now.since === this.holder.since) {
      rmSync(this.file, { force: true });
    }
  }
}
