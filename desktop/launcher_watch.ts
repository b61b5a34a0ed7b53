import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** How many ancestors are looked at for the launcher (npm, npx, yarn, pnpm). */
const searchDepth = 6;
const pollMs = 1000;

interface ProcessInfo {
  readonly ppid: number;
  readonly command: string;
}

function processInfo(pid: number): ProcessInfo | null {
  try {
    const line = execFileSync('ps', ['-o', 'ppid=,args=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    const match = /^(\d+)\s+(.*)$/.exec(line);
    return match ? { ppid: Number(match[1]), command: match[2]! } : null;
  } catch {
    // No such process, or no `ps` on this system: nothing more to learn.
    return null;
  }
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
 * The processes this one lives for: the parent, and up to the package manager that started it
 * (`npm start` runs a shell, which runs the host: a killed npm leaves that shell, not the host's
 * parent, without its own parent).
 */
export function launchers(): number[] {
  const chain = [process.ppid];
  let pid = process.ppid;
  for (let depth = 0; depth < searchDepth && pid > 1; depth++) {
    const info = processInfo(pid);
    if (!info) break;
    if (isLauncher(info.command)) return chain.slice(0, depth + 1);
    pid = info.ppid;
    if (pid > 1) chain.push(pid);
  }
  // No package manager above: the parent alone.
  return [process.ppid];
}

/**
 * Calls `onGone` once when a launcher of this process ends (killed, even by SIGKILL, which it
 * cannot pass on): the host must not go on alone on its port and its profile.
 * @returns the function that stops watching.
 */
export function watchLaunchers(onGone: (pid: number) => void): () => void {
  const watched = launchers();
  const parent = process.ppid;
  const timer = setInterval(() => {
    const gone = process.ppid !== parent ? parent : watched.find((pid) => !isRunning(pid));
    if (gone === undefined) return;
    clearInterval(timer);
    onGone(gone);
  }, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}
