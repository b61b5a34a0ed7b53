/**
 * `npm start` needs Node and a browser, nothing else: run as a plain user whose PATH holds only
 * those two (no npm, no JDK, no Xvfb, no X tools, not even a shell's tools), it passes its set-up
 * step and prints the device window's address.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { chown, mkdir, mkdtemp, readFile, realpath, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parseJson } from '#/models/json';

import { findChromium } from './chromium_path';
import { waitFor } from './test_support';
import { projectRoot } from './web_build';

jest.setTimeout(180_000);

const nobody = { uid: 65534, gid: 65534 };

/** npm's own script, run by node: npm is not on the user's PATH. */
function npmCli(): string | null {
  const found = spawnSync('npm', ['root', '-g'], { encoding: 'utf8' });
  if (found.status !== 0) return null;
  return path.join(found.stdout.trim(), 'npm', 'bin', 'npm-cli.js');
}

/** Why the host cannot be started as a plain user here, or null when it can. */
function whyNoPlainUser(): string | null {
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so they cannot switch users';
  if (spawnSync('which', ['setpriv']).status !== 0) return 'setpriv (util-linux) is missing';
  if (npmCli() === null) return "npm's own script cannot be found";
  // A checkout under a folder only root may enter (mktemp's, say) cannot be started by anyone else.
  const probe = spawnSync('setpriv', [
    `--reuid=${nobody.uid}`,
    `--regid=${nobody.gid}`,
    '--clear-groups',
    'test',
    '-r',
    path.join(projectRoot, 'package.json'),
  ]);
  if (probe.status !== 0) return 'the user "nobody" cannot read the project';
  return null;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Where a program is, for starting it under an environment whose PATH lacks it. */
function which(name: string): string {
  return spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
}

const why = whyNoPlainUser();

(why === null ? describe : describe.skip)(
  `npm start as a plain user${why ? ` (${why})` : ''}`,
  () => {
    it('prints the device window address with only node and a browser on PATH', async () => {
      const home = await mkdtemp(path.join(os.tmpdir(), 'qel-start-needs-'));
      try {
        const bin = path.join(home, 'bin');
        await mkdir(bin);
        await symlink(process.execPath, path.join(bin, 'node'));
        await symlink(await realpath(findChromium()), path.join(bin, 'chromium'));
        await chown(home, nobody.uid, nobody.gid);
        const profile = path.join(home, 'profile');
        const child = spawn(
          which('setpriv'),
          [
            `--reuid=${nobody.uid}`,
            `--regid=${nobody.gid}`,
            '--clear-groups',
            process.execPath,
            npmCli()!,
            'start',
            '--',
            '--headless',
            '--no-build',
            '--profile',
            profile,
          ],
          {
            cwd: projectRoot,
            // A fresh login's few variables; npm kept from asking the registry for news, and given
            // the shell by its path, since PATH holds nothing but node and the browser.
            env: {
              PATH: bin,
              HOME: home,
              npm_config_update_notifier: 'false',
              npm_config_script_shell: '/bin/sh',
            } as unknown as NodeJS.ProcessEnv,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        child.on('error', (error) => (output += `\n${error.message}`));
        child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
        child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
        try {
          await waitFor(
            'the device window address',
            () => /^Device window: http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]{43}$/m.test(output),
            100_000,
          ).catch((error: unknown) => {
            throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
          });
          expect(output).not.toMatch(/JDK|javac|Xvfb|xwd|xwininfo/);
        } finally {
          const holder = await readFile(path.join(profile, 'host.lock'), 'utf8').catch(() => null);
          const pid =
            holder === null ? NaN : Number((parseJson(holder) as Map<string, unknown>).get('pid'));
          if (Number.isInteger(pid)) process.kill(pid, 'SIGINT');
          else child.kill('SIGINT');
          await stopped(child);
        }
      } finally {
        await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });
  },
);
