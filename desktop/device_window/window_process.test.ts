/*
 * Drives the opening of the device window with real child processes: shell scripts in a temporary
 * folder take the browser's place, so the cases need a Unix shell. A case writes a script, opens a
 * window with it, and waits for the host's lines or for the arguments the script recorded. Where
 * the script keeps running, the case closes the window and awaits the exit before it checks the
 * lines, so that a line said on exit would be caught.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DeviceWindowOptions } from './window_process';
import { waitFor } from '../test_support';
import { deviceWindowSize, openDeviceWindow } from './window_process';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'device-window-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const url = 'http://127.0.0.1:4321/device/#key=abc';
/** What the host prints for another browser: no key in it. */
const printed = 'http://127.0.0.1:4321/#code=xyz';

/** A stand-in for Chromium: a shell script that records its arguments, then does `body`. */
async function fakeBrowser(name: string, body: string): Promise<string> {
  const file = path.join(dir, name);
  // Each start overwrites the arguments file, one argument per line, so after a relaunch it holds
  // the second start's arguments only.
  await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

/** Opens a window with the browser and collects the host's lines until `until` sees one it wants. */
async function run(
  options: Partial<DeviceWindowOptions> & { executable: string },
  until: (lines: string[]) => boolean,
) {
  const lines: string[] = [];
  let seen!: () => void;
  // The executor runs at once, so `seen` is set before the window opens and can say its first
  // line.
  const done = new Promise<void>((resolve) => (seen = resolve));
  // A given screen keeps `xrandr` and `xdpyinfo` from being run, and a fixed `isRoot` gives the
  // same result whoever runs the tests. The case's own options come last and win.
  const window = await openDeviceWindow({
    url,
    printedUrl: () => printed,
    profileDir: path.join(dir, 'profile'),
    screen: { width: 1366, height: 768 },
    isRoot: false,
    say: (line) => {
      lines.push(line);
      if (until(lines)) seen();
    },
    ...options,
  });
  return { lines, window, done };
}

/** The arguments the stand-in was last started with, once `ready` accepts them. */
async function waitForArgs(executable: string, ready: (args: string[]) => boolean) {
  return waitFor('the browser to start', async () => {
    // The script may not have created the file yet, or the shell may have emptied it without
    // writing: both read as no arguments, and `ready` decides whether to poll on.
    const args = (await readFile(`${executable}.args`, 'utf8').catch(() => '')).split('\n');
    return ready(args) ? args : null;
  });
}

const saysAddress = (lines: string[]) =>
  lines.includes(`Open the device window in any browser: ${printed}`);

describe('openDeviceWindow', () => {
  it('names the reason and the address when the browser cannot be started', async () => {
    const { lines, done } = await run(
      { executable: path.join(dir, 'no-such-chromium') },
      saysAddress,
    );
    await done;
    expect(lines).toEqual([
      expect.stringMatching(/^The device window could not open: spawn .*no-such-chromium ENOENT$/),
      `Open the device window in any browser: ${printed}`,
    ]);
  });

  it('gives the last error lines of a browser that ends at once, without the D-Bus noise', async () => {
    // The first and third lines carry ":dbus/" and are filtered out; the second stays and loses
    // its bracketed prefix. Its wording does not match `sandboxFailure`, so no second start
    // follows.
    const executable = await fakeBrowser(
      'fatal',
      [
        `echo '[1:1:1220/092851.6:ERROR:dbus/bus.cc:405] Failed to connect to the bus' >&2`,
        `echo '[2:2:1220/092851.6:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported.' >&2`,
        `echo '[3:3:1220/092851.7:ERROR:dbus/object_proxy.cc:572] Failed to call method: org.freedesktop.DBus.NameHasOwner' >&2`,
        'exit 1',
      ].join('\n'),
    );
    const { lines, done } = await run({ executable }, saysAddress);
    await done;
    expect(lines).toEqual([
      expect.stringMatching(
        /^The device window could not open: Chromium ended with code 1 after \d+\.\d s\.$/,
      ),
      '  Running as root without --no-sandbox is not supported.',
      `Open the device window in any browser: ${printed}`,
    ]);
  });

  it('starts without the sandbox, once, where Chromium says its sandbox cannot start', async () => {
    // The first start lacks the switch, prints the failure and exits; the second has it and stays.
    // `exec` puts `sleep` in the shell's place, so the kill on close reaches it directly.
    const executable = await fakeBrowser(
      'no-userns',
      [
        'case " $* " in *" --no-sandbox "*) exec sleep 30 ;; esac',
        `echo '[1:1:1220/1:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:128] No usable sandbox! If you are running on Ubuntu 23.10+ ...' >&2`,
        'exit 1',
      ].join('\n'),
    );
    const { lines, window, done } = await run({ executable }, (l) => l.length > 0);
    await done;
    // The line is said just before the relaunch in the same synchronous step, so once `done`
    // resumes this test, `process` already gives the second child.
    const second = window.process;
    await waitForArgs(executable, (args) => args.includes('--no-sandbox'));
    expect(second.exitCode).toBeNull();
    const exited = new Promise((resolve) => second.once('exit', resolve));
    window.close();
    await exited;
    expect(lines).toEqual([
      "Chromium's sandbox cannot start here: the device window starts without it (--no-sandbox), as the web view's does.",
    ]);
  });

  it('says how to open a window again that the user closed later', async () => {
    // The script lives about 300 ms, past the 100 ms limit, so its end counts as the user's
    // closing; the exit code plays no part.
    const executable = await fakeBrowser('closed-later', 'sleep 0.3\nexit 0');
    const { lines, done } = await run({ executable, earlyExitMs: 100 }, (l) => l.length > 1);
    await done;
    expect(lines).toEqual([
      'The device window was closed; the host goes on (Ctrl-C stops it).',
      `Open the device window again in any browser: ${printed}`,
    ]);
  });

  it('says nothing when the host closes the window', async () => {
    const executable = await fakeBrowser('stays', 'exec sleep 30');
    const { lines, window } = await run({ executable }, () => false);
    const exited = new Promise((resolve) => window.process.once('exit', resolve));
    // Closing is noted before the kill; otherwise an exit this early would be reported as a window
    // that could not open.
    window.close();
    await exited;
    expect(lines).toEqual([]);
  });

  it.each([
    [false, []],
    [
      true,
      [
        "Running as root: the device window's Chromium starts without its sandbox (--no-sandbox), as the web view's does.",
      ],
    ],
  ])('root %s: --no-sandbox only as root, said once, with no warning bar', async (isRoot, said) => {
    const executable = await fakeBrowser(`args-${isRoot}`, 'exec sleep 30');
    const { lines, window } = await run({ executable, isRoot }, () => false);
    const exited = new Promise((resolve) => window.process.once('exit', resolve));
    const args = await waitForArgs(executable, (a) => a.some((arg) => arg.startsWith('--app=')));
    window.close();
    await exited;
    expect(lines).toEqual(said);
    // The key goes over the DevTools pipe: no argument carries it.
    expect(args).toContain('--app=http://127.0.0.1:4321/device/');
    expect(args.filter((arg) => arg.includes('abc'))).toEqual([]);
    // 1366 - 40 leaves 1326, more than the natural width of 1060, which therefore holds; 768 - 80
    // gives the height of 688.
    expect(args).toContain('--window-size=1060,688');
    expect(args.includes('--no-sandbox')).toBe(isRoot);
    // Chromium's bar over the window (for the missing sandbox, for the resolver rule that keeps
    // the window on loopback) would take the phone's room: the host's line says what matters.
    expect(args).toContain('--test-type');
    expect(args).toContain(
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    );
  });
});

describe('deviceWindowSize', () => {
  // Height is what varies: 1000 - 80 gives 920, while 1440 - 80 gives 1360 and is capped at 1100.
  // An unknown screen counts as 1366 x 768.
  it.each([
    ['1366 x 768', { width: 1366, height: 768 }, { width: 1060, height: 688 }],
    ['1920 x 1000', { width: 1920, height: 1000 }, { width: 1060, height: 920 }],
    ['2560 x 1440', { width: 2560, height: 1440 }, { width: 1060, height: 1100 }],
    ['unknown', null, { width: 1060, height: 688 }],
  ])('on a %s screen', (_name, screen, size) => {
    expect(deviceWindowSize(screen)).toEqual(size);
  });
});
