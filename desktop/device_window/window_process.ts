import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import { hostKeyName } from '#/platform/desktop/shared/host_protocol';

import { windowLeanFeatures, windowLeanSwitches } from '../chromium_memory';
import { loopbackOnlyArgs, quietChromiumArgsWith } from '../chromium_path';
import { deliverKeyOverPipe } from './key_delivery';

/** The device window's own size when nothing smaller is needed: the phone and the panel side by side. */
const naturalSize = { width: 1060, height: 1100 } as const;
/** Room left on the screen for a taskbar, the window's title bar and its edges. */
const screenMargin = { width: 40, height: 80 } as const;
/** The screen assumed when none can be asked: the smallest common laptop screen. */
const defaultScreen = { width: 1366, height: 768 } as const;
/** A window that ends sooner than this after its start did not open; later, the user closed it. */
export const defaultEarlyExitMs = 10_000;
/** Chromium's last lines kept for the report of a window that did not open. */
const keptLines = 40;
const reportedLines = 6;
/**
 * Without its sandbox, Chromium lays a warning bar over the top of the page; the host's own line
 * says it instead, and the test-type switch keeps the bar away.
 */
const withoutSandbox = ['--no-sandbox', '--test-type'] as const;
/** How Chromium says that its sandbox cannot start for this user (Linux). */
export const sandboxFailure =
  /No usable sandbox|SUID sandbox helper|setuid sandbox|namespace sandbox/i;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceWindowOptions {
  /**
   * The device window's address with this start's key. The window's own Chromium is started at
   * it without the key, and gets the key over the DevTools pipe.
   */
  readonly url: string;
  /** An address to print for opening the window in another browser (one without the key). */
  readonly printedUrl: () => string;
  /** Chromium's profile folder for the window. */
  readonly profileDir: string;
  /** The Chromium to run. */
  readonly executable: string;
  /** The host's console. */
  readonly say: (line: string) => void;
  /** The environment of the window's Chromium (the display among it); default the host's. */
  readonly env?: NodeJS.ProcessEnv;
  /** Whether the host runs as root; default asked of the process. */
  readonly isRoot?: boolean;
  /** The screen the window opens on; default asked of the display, else 1366 x 768. */
  readonly screen?: ScreenSize | null;
  readonly earlyExitMs?: number;
}

export interface DeviceWindow {
  readonly process: ChildProcess;
  /** Closes the window as part of the host's stop: no line about it. */
  close(): void;
}

/**
 * The window's size on a screen: its natural size, or less so that it fits the screen with room
 * for a taskbar and the title bar. The page scales the phone to whatever height it gets.
 */
export function deviceWindowSize(screen: ScreenSize | null): ScreenSize {
  const { width, height } = screen ?? defaultScreen;
  return {
    width: Math.max(480, Math.min(naturalSize.width, width - screenMargin.width)),
    height: Math.max(400, Math.min(naturalSize.height, height - screenMargin.height)),
  };
}

/**
 * The size of the display's screen, as `xrandr` (the primary monitor, else the first one
 * connected) or `xdpyinfo` report it; null when neither answers (no X display, tools missing).
 */
export async function displayScreenSize(env: NodeJS.ProcessEnv): Promise<ScreenSize | null> {
  const randr = await _output('xrandr', ['--current'], env);
  if (randr !== null) {
    const monitors = [...randr.matchAll(/ connected( primary)? (\d+)x(\d+)\+\d+\+\d+/g)];
    const monitor = monitors.find((m) => m[1] !== undefined) ?? monitors[0];
    if (monitor) return { width: Number(monitor[2]), height: Number(monitor[3]) };
    const current = /current (\d+) x (\d+)/.exec(randr);
    if (current) return { width: Number(current[1]), height: Number(current[2]) };
  }
  const info = await _output('xdpyinfo', [], env);
  const dimensions = info === null ? null : /dimensions:\s+(\d+)x(\d+) pixels/.exec(info);
  return dimensions ? { width: Number(dimensions[1]), height: Number(dimensions[2]) } : null;
}

/**
 * Opens the device window in Chromium as an app window of its own profile, sized to the screen.
 * As root, Chromium's sandbox cannot start, so the window runs without it, as the web view's
 * Chromium always does (Playwright's default); for another user it does so only after Chromium
 * said that its sandbox cannot start. A window that fails to start or ends within
 * `earlyExitMs` is reported with Chromium's last error lines and the address to open in any
 * browser; one that the user closes later gets one line.
 */
export async function openDeviceWindow(options: DeviceWindowOptions): Promise<DeviceWindow> {
  const { url, say } = options;
  const env = options.env ?? process.env;
  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  const earlyExitMs = options.earlyExitMs ?? defaultEarlyExitMs;
  const screen = options.screen === undefined ? await displayScreenSize(env) : options.screen;
  // A command line is readable by every local user (/proc/PID/cmdline): the key stays off it.
  const address = new URL(url);
  const key = new URLSearchParams(address.hash.slice(1)).get(hostKeyName);
  address.hash = '';
  const args = windowArgs(options.profileDir, address, deviceWindowSize(screen));
  if (isRoot) {
    args.push(...withoutSandbox);
    say(
      "Running as root: the device window's Chromium starts without its sandbox (--no-sandbox), as the web view's does.",
    );
  }
  let child: ChildProcess;
  let closing = false;
  const launch = (): void => {
    const started = Date.now();
    // Chromium reads its DevTools pipe on descriptor 3 and writes on 4.
    const current = spawn(options.executable, args, {
      env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    child = current;
    giveKey(current, address, key, say);
    const lines = _lastLines(current);
    let reported = false;
    const notOpened = (reason: string) => {
      if (reported || closing) return;
      reported = true;
      say(`The device window could not open: ${reason}`);
      for (const line of lines.reasons()) say(`  ${line}`);
      say(`Open the device window in any browser: ${options.printedUrl()}`);
    };
    current.on('error', (error) => notOpened(error.message));
    current.on('exit', (code, signal) => {
      if (closing || reported) return;
      const ms = Date.now() - started;
      if (ms >= earlyExitMs) {
        say('The device window was closed; the host goes on (Ctrl-C stops it).');
        say(`Open the device window again in any browser: ${options.printedUrl()}`);
        return;
      }
      const how = signal === null ? `with code ${code}` : `by ${signal}`;
      // Its last words may still be in the pipe: wait for the pipe's end, briefly.
      void lines.drained(500).then(() => {
        if (closing) return;
        // Where the user's own sandbox cannot start (no user namespaces, no setuid helper), the
        // window gets the web view's treatment, once.
        if (!args.includes('--no-sandbox') && lines.all().some((l) => sandboxFailure.test(l))) {
          args.push(...withoutSandbox);
          say(
            "Chromium's sandbox cannot start here: the device window starts without it (--no-sandbox), as the web view's does.",
          );
          launch();
          return;
        }
        notOpened(`Chromium ended ${how} after ${(ms / 1000).toFixed(1)} s.`);
      });
    });
  };
  launch();
  return {
    get process() {
      return child;
    },
    close() {
      closing = true;
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}

/** Chromium's command line for the device window, without the key. */
function windowArgs(profileDir: string, address: URL, size: ScreenSize): string[] {
  return [
    ...quietChromiumArgsWith(windowLeanFeatures),
    // The window shows the host's own pages only: it needs no name but localhost.
    ...loopbackOnlyArgs,
    ...windowLeanSwitches,
    `--user-data-dir=${profileDir}`,
    `--app=${address.href}`,
    `--window-size=${size.width},${size.height}`,
    // The host holds the other end of this pipe and speaks on it only to give the key: when the
    // host ends, however it ends (a SIGKILL too), the pipe closes and Chromium quits with it.
    '--remote-debugging-pipe',
  ];
}

/** Gives the window its key over Chromium's DevTools pipe, which it reads on 3 and writes on 4. */
function giveKey(
  current: ChildProcess,
  address: URL,
  key: string | null,
  say: (line: string) => void,
): void {
  for (const end of [current.stdio[3], current.stdio[4]]) {
    // A Chromium that ends breaks the pipe: its exit is reported below, not as this error.
    end?.on('error', () => {});
  }
  const toBrowser = current.stdio[3] as Writable | null;
  const fromBrowser = current.stdio[4] as Readable | null;
  if (key !== null && toBrowser && fromBrowser) {
    deliverKeyOverPipe(toBrowser, fromBrowser, address, key, (reason) =>
      say(`The device window did not get its key: ${reason}`),
    );
  } else {
    fromBrowser?.resume();
  }
}

/**
 * Keeps Chromium's last lines of error output. Without a session bus, Chromium logs a stream of
 * D-Bus failures that never stop it; they are left out of what the user reads.
 */
function _lastLines(child: ChildProcess): {
  all(): string[];
  reasons(): string[];
  drained(limitMs: number): Promise<void>;
} {
  const kept: string[] = [];
  let partial = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    for (const part of parts) {
      if (part.trim() === '') continue;
      kept.push(part);
      if (kept.length > keptLines) kept.shift();
    }
  });
  const ended = new Promise<void>((resolve) => {
    if (!child.stderr) resolve();
    child.stderr?.on('close', resolve);
    child.stderr?.on('error', () => resolve());
  });
  return {
    all: () => (partial.trim() === '' ? [...kept] : [...kept, partial]),
    drained: (limitMs) =>
      Promise.race([ended, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]),
    reasons() {
      const all = partial.trim() === '' ? kept : [...kept, partial];
      const telling = all.filter((line) => !/:dbus\/|D-Bus|org\.freedesktop/.test(line));
      // "[pid:tid:date:ERROR:file.cc:123] message": the message is what tells.
      return telling.slice(-reportedLines).map((line) => line.replace(/^\[[^\]]*\]\s*/, ''));
    },
  };
}

/** What a tool prints, or null when it is missing, fails or takes longer than two seconds. */
function _output(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: 2000 }, (error, stdout) =>
      resolve(error ? null : String(stdout)),
    );
  });
}
