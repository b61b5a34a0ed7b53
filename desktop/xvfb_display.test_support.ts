import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';

/** A virtual display for a test's windows. */
export interface Display {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  stop(): Promise<void>;
}

/** Ends a child process with the signal and waits for its exit. */
export function stopProcess(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** An Xvfb server on a free display number (Xvfb picks it and writes it to a pipe). */
export function startXvfb(width = 1366, height = 768): Promise<Display> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let number = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.includes('\n')) return;
      resolve({ name: `:${number.trim()}`, width, height, stop: () => stopProcess(server) });
    });
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-500)}`)));
  });
}
