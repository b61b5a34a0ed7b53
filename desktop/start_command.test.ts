/*
 * Runs the start script twice in a row and checks that a bundle older than its sources is built
 * once and then reused. Each run gets its own temporary profile, collects the child's output until
 * the device window's address appears, fetches from that address and stops the child. The two runs
 * share one bundle on disk, so the second expectation holds only because the first run came before
 * it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { appPath, panelScriptPath } from './device_window/paths';
import { waitFor } from './test_support';
import { projectRoot } from './web_build';

const bundle = path.join(projectRoot, 'node_modules', '.cache', 'qel-desktop-start', 'main.js');

/** One start of the start script on a fresh profile: its output up to the device window's line. */
async function startOnce(): Promise<{ output: string; address: string; appStatus: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-start-command-'));
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--headless', '--no-build', '--profile', path.join(dir, 'profile')],
    {
      cwd: projectRoot,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listens before the first wait, so that a child that ends early is still noticed; a listener
  // added in the cleanup would miss that exit and wait forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await waitFor('the device window line', () => /^Device window: \S+$/m.test(output), 45_000);
    const address = /^Device window: (\S+)$/m.exec(output)![1]!;
    // The page and the panel's script come from the project's folders, found from the bundle.
    const app = await fetch(new URL(appPath, address));
    const panel = await fetch(new URL(panelScriptPath, address));
    expect((await panel.text()).length).toBeGreaterThan(1000);
    return { output, address, appStatus: app.status };
  } finally {
    // The profile lies inside the folder, so the child has to be gone before the folder is
    // removed.
    child.kill('SIGINT');
    await exited;
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the start script', () => {
  it('builds the host when the bundle is older than its sources, and then runs it as built', async () => {
    // A modification time of 1970 makes every source newer than the bundle. With no bundle there
    // is nothing to age.
    if (existsSync(bundle)) await utimes(bundle, new Date(0), new Date(0));
    const first = await startOnce();
    expect(first.output).toContain('Building the desktop host');
    expect(first.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]{43}$/);
    expect(first.appStatus).toBe(200);

    const second = await startOnce();
    expect(second.output).not.toContain('Building the desktop host');
    expect(second.appStatus).toBe(200);
  });
});
