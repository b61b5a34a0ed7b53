import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** How many ancestors are looked at for the launcher (npm, npx, yarn, pnpm). */
const searchDepth = 6;
const pollMs = 1000;

interface ProcessInfo {
  readonly ppid: number;
  readonly command: string;
}

/** A process's parent and command line from `/proc` (Linux): no sub-process on the start path. */
export function procInfo(pid: number, procDir = '/proc'): ProcessInfo | null {
  try {
    const stat = readFileSync(`${procDir}/${pid}/stat`, 'utf8');
    // "pid (comm) state ppid ...": the command name may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const command = readFileSync(`${procDir}/${pid}/cmdline`, 'utf8')
      .replace(/\0+$/, '')
      .replaceAll('\0', ' ');
    return Number.isInteger(ppid) ? { ppid, command } : null;
  } catch {
    // No such process (it ended), or no /proc: nothing more to learn.
    return null;
  }
}

/** The same from `ps` (macOS and other systems without `/proc`), asked without waiting on it. */
function psInfo(pid: number): Promise<ProcessInfo | null> {
  return new Promise((resolve) => {
    execFile('ps', ['-o', 'ppid=,args=', '-p', String(pid)], { encoding: 'utf8' }, (error, out) => {
      // No such process, or no `ps`: nothing more to learn (error is then set).
      const match = error ? null : /^\s*(\d+)\s+(.*)$/.exec(out.trim());
      resolve(match ? { ppid: Number(match[1]), command: match[2]! } : null);
    });
  });
}

function isLauncher(command: string): boolean {
  return /(^|[\s/])(npm|npx|yarn|pnpm)(-cli\.js|\.js|\.cjs)?(\s|$)/.test(command);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A launcher that ended but was not reaped yet still answers the signal.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // No /proc (not Linux): the signal's answer is all there is.
    return true;
  }
}

/**
 * The processes this one lives for, from the chain of ancestors that `info` tells: the parent,
 * and up to the package manager that started it (`npm start` runs a shell, which runs the host: a
 * killed npm leaves that shell, not the host's parent, without its own parent).
 */
export async function launchersFrom(
  parent: number,
  info: (pid: number) => ProcessInfo | null | Promise<ProcessInfo | null>,
): Promise<number[]> {
  const chain = [parent];
  let pid = parent;
  for (let depth = 0; depth < searchDepth && pid > 1; depth++) {
    const found = await info(pid);
    if (!found) break;
    if (isLauncher(found.command)) return chain.slice(0, depth + 1);
    pid = found.ppid;
    if (pid > 1) chain.push(pid);
  }
  // No package manager above: the parent alone.
  return [parent];
}

/**
 * Calls `onGone` once when a launcher of this process ends (killed, even by SIGKILL, which it
 * cannot pass on): the host must not go on alone on its port and its profile.
 *
 * The parent is watched from the first moment. Its ancestors are read from `/proc` on Linux; on
 * macOS `ps` is asked once, in the background, and they join the watch when it answers. Windows
 * has no such cheap question (its process list is a WMI query of seconds), so there the parent
 * alone is watched, and a launcher above the parent that is killed goes unnoticed.
 * @returns the function that stops watching.
 */
export function watchLaunchers(onGone: (pid: number) => void): () => void {
  const parent = process.ppid;
  let watched = [parent];
  let stopped = false;
  const info =
    process.platform === 'linux' ? procInfo : process.platform === 'win32' ? null : psInfo;
  if (info !== null) {
    void launchersFrom(parent, (pid) => info(pid)).then((found) => {
      if (!stopped) watched = found;
    });
  }
  const timer = setInterval(() => {
    const gone = process.ppid !== parent ? parent : watched.find((pid) => !isRunning(pid));
    if (gone === undefined) return;
    stop();
    onGone(gone);
  }, pollMs);
  timer.unref();
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  return stop;
}
