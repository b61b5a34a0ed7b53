/**
 * `npm start` on a workstation with a display, as a new user tries it: the host started as its
 * own process on an Xvfb display, as root and as a plain user, opens the device window; the
 * window stays up and a picture of the display shows the whole phone. A window whose Chromium
 * cannot start is reported with the reason and the address.
 */
import type { ChildProcess } from 'node:child_process';
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chown, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { startHost } from './host';
import { waitFor } from './test_support';
import { ensureWebBuild, projectRoot } from './web_build';
import type { Display } from './xvfb_display.test_support';
import { startXvfb, stopProcess } from './xvfb_display.test_support';

jest.setTimeout(180_000);

const shotsDir = path.join(os.tmpdir(), 'qel-device-window-screenshots');

function onPath(name: string): boolean {
  return spawnSync('which', [name]).status === 0;
}

const tools = ['Xvfb', 'xwd', 'xwininfo'].filter((name) => !onPath(name));
const whyNoDisplay =
  tools.length > 0 ? `missing ${tools.join(', ')} (scripts/ensure_setup.mjs installs them)` : null;

/** Why the host cannot be run as a plain user here, or null when it can. */
function whyNoPlainUser(): string | null {
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so they cannot switch users';
  if (!onPath('setpriv')) return 'setpriv (util-linux) is missing';
  const probe = spawnSync('setpriv', [
    '--reuid=nobody',
    '--regid=nogroup',
    '--clear-groups',
    'test',
    '-r',
    path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
  ]);
  return probe.status === 0 ? null : 'the user "nobody" cannot read the project';
}

interface StartedHost {
  readonly output: string[];
  /** The host's home folder, which holds its profiles. */
  readonly home: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** `npm start` without the set-up step: the host's own entry, as root or as `nobody`. */
async function startHostProcess(display: Display, asNobody: boolean): Promise<StartedHost> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'qel-window-home-'));
  if (asNobody) await chown(home, 65534, 65534);
  // A fresh shell's few variables: no settings file, no Chromium path, the display.
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: home,
    DISPLAY: display.name,
  } as unknown as NodeJS.ProcessEnv;
  const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');
  const args = [tsx, 'desktop/main.ts', '--no-build', '--profile', path.join(home, 'profile')];
  const child = asNobody
    ? spawn('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', ...args], {
        cwd: projectRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(args[0]!, args.slice(1), { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      output.push(...parts);
    });
  }
  return {
    output,
    home,
    process: child,
    async stop() {
      await stopProcess(child, 'SIGINT');
      // Chromium's helper processes may still write to the profiles for a moment after the host.
      await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The display's picture as raw RGB, read from `xwd` (ZPixmap, 24 or 32 bits per pixel). */
async function screenshot(
  display: Display,
): Promise<{ rgb: Buffer; width: number; height: number }> {
  const xwd = await new Promise<Buffer>((resolve, reject) =>
    execFile(
      'xwd',
      ['-root', '-silent', '-display', display.name],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
  const field = (index: number) => xwd.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder] = [field(0), field(4), field(5), field(7)];
  const [bitsPerPixel, bytesPerLine, ncolors] = [field(11), field(12), field(19)];
  const masks = [field(14), field(15), field(16)];
  const data = headerSize + ncolors * 12;
  const bytes = bitsPerPixel / 8;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * bytes;
      let pixel = 0;
      for (let i = 0; i < bytes; i++) {
        const byte = xwd[at + (byteOrder === 0 ? i : bytes - 1 - i)]!;
        pixel += byte * 2 ** (8 * i);
      }
      masks.forEach((mask, channel) => {
        const shift = Math.log2(mask & -mask);
        rgb[(y * width + x) * 3 + channel] = Math.floor((pixel & mask) / 2 ** shift);
      });
    }
  }
  return { rgb, width, height };
}

/** The phone frame's colour (#202124), give or take antialiasing. */
function isFrame(rgb: Buffer, at: number): boolean {
  return (
    Math.abs(rgb[at]! - 0x20) <= 6 &&
    Math.abs(rgb[at + 1]! - 0x21) <= 6 &&
    Math.abs(rgb[at + 2]! - 0x24) <= 6
  );
}

/**
 * Where the phone is in the picture: the longest vertical run of frame colour (its left edge,
 * below the rounded corner), and the widest horizontal run (across its bottom bar).
 */
function findPhone(shot: { rgb: Buffer; width: number; height: number }) {
  const { rgb, width, height } = shot;
  let best = { x: 0, top: 0, bottom: -1 };
  for (let x = 0; x < width / 2; x++) {
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const frame = y < height && isFrame(rgb, (y * width + x) * 3);
      if (frame && start < 0) start = y;
      if (!frame && start >= 0) {
        if (y - 1 - start > best.bottom - best.top) best = { x, top: start, bottom: y - 1 };
        start = -1;
      }
    }
  }
  // The rounded bottom: the last rows of frame colour below the edge's run, narrowing.
  let lastRow = best.bottom;
  while (lastRow + 1 < height && isFrame(rgb, ((lastRow + 1) * width + best.x + 20) * 3)) lastRow++;
  // The rounded top: the first row of frame colour above the edge's run, between the clock and the icons.
  let frameTop = best.top;
  while (frameTop > 0 && isFrame(rgb, ((frameTop - 1) * width + best.x + 100) * 3)) frameTop--;
  return { left: best.x, top: best.top, edgeBottom: best.bottom, bottom: lastRow, frameTop };
}

async function savePicture(name: string, shot: { rgb: Buffer; width: number; height: number }) {
  await mkdir(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await sharp(shot.rgb, { raw: { width: shot.width, height: shot.height, channels: 3 } })
    .png()
    .toFile(file);
  return file;
}

/** Names of the top-level windows on the display. */
function windowNames(display: Display): string {
  return execFileSync('xwininfo', ['-root', '-tree', '-display', display.name], {
    encoding: 'utf8',
  });
}

/** The top row of the device window's page on the screen, from its title's window. */
function windowTop(display: Display): number {
  const line = windowNames(display)
    .split('\n')
    .find((l) => l.includes('"QEL Vorna'));
  // "0x400003 "QEL Vorna — device": ("chromium" "Chromium")  1060x688+10+10  +10+10"
  const absolute = line && /\+(-?\d+)\+(-?\d+)\s*$/.exec(line);
  if (!absolute) throw new Error(`Cannot find the device window's place in:\n${line ?? ''}`);
  return Number(absolute[2]);
}

/** The processes whose command line holds `text`, as every local user can read them. */
async function commandLinesWith(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (line.includes(text)) found.push(`${pid}: ${line.replace(/\0/g, ' ')}`);
  }
  return found;
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The files that hold `text`, as UTF-8 or as UTF-16 (the form of some of Chromium's stores). */
async function filesWith(files: string[], text: string): Promise<string[]> {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const file of files) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (forms.some((form) => bytes.includes(form))) found.push(file);
  }
  return found;
}

const describeDisplay = whyNoDisplay ? describe.skip : describe;
if (whyNoDisplay) console.warn(`Device window on a display: skipped, ${whyNoDisplay}`);

describeDisplay('the device window on a display', () => {
  beforeAll(async () => {
    await ensureWebBuild();
  }, 600_000);

  const plainUser = whyNoPlainUser();
  if (plainUser) console.warn(`Device window as a plain user: skipped, ${plainUser}`);

  const me = process.getuid?.() === 0 ? 'root' : 'the current user';
  // The phone with its bars: 412 x 915 of screen, 6 px of bezel round it, 24 px and 36 px bars.
  const phoneHeight = 987;
  it.each([
    [me, 1366, 768, false, 0.66],
    [me, 1280, 720, false, 0.6],
    [me, 1920, 1080, false, 0.99],
    ['a plain user (nobody)', 1280, 1000, true, 0.9],
  ])(
    'started as %s on a %ix%i screen, it stays up with the whole phone in view and no bar over it',
    async (who, width, height, asNobody, leastScale) => {
      if (asNobody && plainUser) return;
      const display = await startXvfb(width, height);
      const host = await startHostProcess(display, asNobody);
      try {
        await waitFor(
          'the host to print its address',
          () => host.output.some((line) => line.startsWith('Device window: ')) || null,
          120_000,
        );
        const failed = () => host.output.filter((line) => /could not open/.test(line));
        // The window is up once its page has drawn the phone: the frame's edge is tall.
        const phone = await waitFor(
          'the phone in the window',
          async () => {
            if (failed().length > 0) throw new Error(host.output.join('\n'));
            const shot = await screenshot(display);
            const found = findPhone(shot);
            return found.edgeBottom - found.top > 300 ? { shot, found } : null;
          },
          60_000,
        );
        const name = `window-${asNobody ? 'nobody' : 'root'}-${width}x${height}`;
        const file = await savePicture(name, phone.shot);
        const { found } = phone;
        const scale = (found.bottom - found.frameTop + 1) / phoneHeight;
        console.log(
          `Device window as ${who} on ${width}x${height}: ${file}, phone rows ${found.frameTop}-${found.bottom}, scale ${scale.toFixed(3)}`,
        );
        // Whole: the rounded bottom ends on the screen, above its last row.
        expect(found.bottom).toBeLessThan(height - 1);
        // No bar above it: the phone's frame starts on the window's first row.
        expect(found.frameTop).toBe(windowTop(display));
        expect(scale).toBeGreaterThanOrEqual(leastScale);
        expect(windowNames(display)).toContain('QEL Vorna');
        expect(host.process.exitCode).toBeNull();
        expect(failed()).toEqual([]);
        const rootLine = host.output.filter((line) => line.startsWith('Running as root'));
        expect(rootLine).toHaveLength(who === 'root' ? 1 : 0);
        // The web view's Chromium, which shows pages of any origin, keeps its sandbox too.
        await waitFor(
          "the app's web view",
          () => host.output.some((line) => line.includes('Page loaded: ')) || null,
          60_000,
        );
        const webView = spawnSync('pgrep', [
          '-a',
          '-f',
          '--',
          `--user-data-dir=${path.join(host.home, 'profile', 'webview')}`,
        ]).stdout.toString();
        expect(webView).not.toBe('');
        // (Without it only as root, or where the host said that this user's cannot start.)
        const cannot = host.output.some((line) =>
          line.includes("web view's Chromium starts without"),
        );
        expect(webView.includes('--no-sandbox')).toBe(who === 'root' || cannot);
        expect(cannot).toBe(who === 'root' || webView.includes('--no-sandbox'));
      } finally {
        await host.stop();
        await display.stop();
      }
    },
  );

  it('gives the window its key on no command line and in no file of its profile', async () => {
    const display = await startXvfb(1366, 768);
    const host = await startHostProcess(display, false);
    try {
      const printed = await waitFor(
        'the host to print its address',
        () => host.output.find((line) => line.startsWith('Device window: ')) ?? null,
        120_000,
      );
      // The printed address holds a code, which the window that the host opened does not use:
      // traded here as a browser the user opens would, it gives this start's key.
      const address = new URL(printed.slice('Device window: '.length));
      const code = new URLSearchParams(address.hash.slice(1)).get('code')!;
      const traded = await fetch(new URL('/device/code', address), {
        method: 'POST',
        body: code,
        headers: { Origin: address.origin },
      });
      expect(traded.status).toBe(200);
      const key = await traded.text();
      expect(key).toMatch(/^[\w-]{40,}$/);
      expect(host.output.filter((line) => line.includes(key))).toEqual([]);
      // The app in the window had the key for its socket: it made its web view, which loaded.
      await waitFor(
        "the app's web view",
        () => host.output.some((line) => line.includes('Page loaded: ')) || null,
        120_000,
      );
      expect(
        host.output.filter((line) => /Refused a socket|did not get its key/.test(line)),
      ).toEqual([]);
      expect(await commandLinesWith(key)).toEqual([]);
      // Stopped as a user stops it, the window's Chromium writes its session and history.
      await stopProcess(host.process, 'SIGINT');
      const browsers = () =>
        spawnSync('pgrep', ['-f', '--', `--user-data-dir=${host.home}`]).stdout.toString();
      await waitFor('every Chromium of the host to end', () => browsers() === '' || null, 30_000);
      const profile = path.join(host.home, 'profile', 'device-window');
      const written = await filesBelow(profile);
      expect(written.length).toBeGreaterThan(10);
      expect(await filesWith(written, key)).toEqual([]);
    } finally {
      await host.stop();
      await display.stop();
    }
  });

  it('goes with a host that is killed', async () => {
    const display = await startXvfb(1366, 768);
    const host = await startHostProcess(display, false);
    try {
      await waitFor(
        'the window',
        () => windowNames(display).includes('QEL Vorna') || null,
        120_000,
      );
      // The process that started the window's Chromium: the host itself, under tsx's launcher.
      const browsers = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${host.home}`], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n');
      // A helper of a Chromium still starting may end between the two questions: it has no parent.
      const parents = new Set(
        browsers
          .map((pid) => spawnSync('ps', ['-o', 'ppid=', '-p', pid], { encoding: 'utf8' }).stdout)
          .map((ppid) => ppid.trim())
          .filter((ppid) => ppid !== ''),
      );
      const hostPid = [...parents].find((pid) => !browsers.includes(pid));
      expect(hostPid).toBeDefined();
      process.kill(Number(hostPid), 'SIGKILL');
      await waitFor(
        'the window to close',
        () => !windowNames(display).includes('QEL Vorna') || null,
        30_000,
      );
      // Nothing of the host's Chromiums (the window's, the web view's) is left running.
      const left = () =>
        spawnSync('pgrep', ['-a', '-f', '--', `--user-data-dir=${host.home}`]).stdout.toString();
      await waitFor('every Chromium of the host to end', () => left() === '' || null, 30_000).catch(
        (error: Error) => {
          throw new Error(`${error.message}\n${left()}`);
        },
      );
    } finally {
      await host.stop();
      await display.stop();
    }
  });
});

describe('a device window whose Chromium cannot start', () => {
  beforeAll(async () => {
    await ensureWebBuild();
  }, 600_000);

  it('says in one line that no window opens without a display', async () => {
    const lines: string[] = [];
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    const profileDir = await mkdtemp(path.join(os.tmpdir(), 'qel-window-none-'));
    try {
      const host = await startHost({
        profileDir,
        skipWebBuild: true,
        log: (line) => lines.push(line),
      });
      await host.stop();
      expect(lines.filter((line) => /display|window/i.test(line))).toEqual([
        'No display (neither DISPLAY nor WAYLAND_DISPLAY is set): no device window opens; open its address in any browser.',
      ]);
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await rm(profileDir, { recursive: true, force: true });
    }
  });

  it('tells why the window cannot open, and the address to open in any browser', async () => {
    const lines: string[] = [];
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = ':99999';
    const profileDir = await mkdtemp(path.join(os.tmpdir(), 'qel-window-bad-'));
    const host = await startHost({
      windowBrowser: path.join(profileDir, 'no-such-chromium'),
      profileDir,
      skipWebBuild: true,
      log: (line) => lines.push(line),
    });
    try {
      const printed =
        /^Open the device window in any browser: http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]{43}$/;
      await waitFor('the address', () => lines.some((line) => printed.test(line)) || null);
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^The device window could not open: spawn .*no-such-chromium ENOENT$/,
          ),
          expect.stringMatching(printed),
        ]),
      );
      const key = new URLSearchParams(new URL(host.url).hash.slice(1)).get('key')!;
      expect(lines.filter((line) => line.includes(key))).toEqual([]);
    } finally {
      await host.stop();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});
