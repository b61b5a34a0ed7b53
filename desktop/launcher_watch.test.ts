/*
 * Checks how the launcher chain is found: first the reading of one process, then the walk up its
 * ancestors. `procInfo` reads a real child process on Linux and a made-up proc directory in a
 * temporary folder, while `launchersFrom` walks tables of rows, so its cases need no real
 * processes.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchersFrom, procInfo } from './launcher_watch';
import { waitFor } from './test_support';

describe('the launcher chain', () => {
  it('reads a process of this system from /proc: its parent and its command line', async () => {
    if (process.platform !== 'linux') return;
    // A child of this process with a command line of its own (jest's worker may be a thread,
    // whose argv is not its process's).
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'qel-proc-marker']);
    try {
      await new Promise((resolve) => child.once('spawn', resolve));
      // Spawned is not yet exec'd: the command line is the child's own a moment later.
      const info = await waitFor('the child to run its command', () => {
        const read = procInfo(child.pid!);
        return read?.command.includes('qel-proc-marker') ? read : null;
      });
      expect(info.ppid).toBe(process.pid);
      expect(info.command).toContain('qel-proc-marker');
      // Linux process ids stay far below 2 ** 30, so there is no such entry and the failed read
      // becomes null.
      expect(procInfo(2 ** 30)).toBeNull();
    } finally {
      child.kill();
    }
  });

  it('reads a command name that holds spaces and parentheses', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-proc-'));
    try {
      await mkdir(path.join(dir, '41'));
      // Cut after the last ")", the rest is "S 7 41 ...", whose second field is the parent, 7.
      // Splitting the whole line at spaces would count the words of the name too.
      await writeFile(path.join(dir, '41', 'stat'), '41 (npm run (x) y) S 7 41 41 0 -1 4194560');
      await writeFile(path.join(dir, '41', 'cmdline'), 'npm\0start\0');
      expect(procInfo(41, dir)).toEqual({ ppid: 7, command: 'npm start' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  const table = (rows: Record<number, readonly [number, string]>) => (pid: number) =>
    rows[pid] ? { ppid: rows[pid][0], command: rows[pid][1] } : null;

  // In the first case 10 is no launcher, its parent 9 joins the chain, and 9 is npm, so [10, 9] is
  // returned. In the third, 9 joins as well, but the walk ends at pid 1 without a launcher and
  // only the parent is left.
  it.each([
    ['npm above a shell', { 10: [9, 'sh -c tsx desktop/main.ts'], 9: [1, 'npm start'] }, [10, 9]],
    [
      'the parent is npx',
      { 10: [1, '/usr/bin/node /usr/lib/node_modules/npm/bin/npx-cli.js'] },
      [10],
    ],
    ['no package manager above', { 10: [9, 'bash'], 9: [1, 'sshd'] }, [10]],
    ['an ancestor that cannot be read', { 10: [9, 'bash'] }, [10]],
  ] as const)('%s', async (_name, rows, chain) => {
    expect(
      await launchersFrom(10, table(rows as Record<number, readonly [number, string]>)),
    ).toEqual(chain);
  });
});
