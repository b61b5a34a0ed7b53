/**
 * The desktop host: what the app's bridge adds to one page call over the host binding's own round
 * trip, and how long the start command takes to the first loaded page against a bare Chromium
 * launch and load of the same address. Headless and on loopback only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { windowLeanFeatures, windowLeanSwitches } from '../desktop/chromium_memory';
import { findChromium, quietChromiumArgs, quietChromiumArgsWith } from '../desktop/chromium_path';
import { bindingNames } from '../desktop/web_view_init_script';
import { startTestHost } from '../desktop/test_support';
import { projectRoot } from '../desktop/web_build';
import type { Sandbox } from '../sandbox/sandbox_server';
import { startSandbox } from '../sandbox/sandbox_server';
import { type BenchResult, median, printResults } from './bench_result';

const calls = 200;
const rounds = 8;
const starts = 3;

/**
 * Times `count` sequential calls inside the page, in milliseconds each: either a `processOp` call
 * through the page's bridge (answered "1"), or the host binding itself called with a handler name
 * that the app does not have, which the app answers at once with an error: the same road, page to
 * host to app and back, without the bridge's own work.
 */
function _timeCalls(page: Page, count: number, raw: boolean, payloadChars = 0): Promise<number[]> {
  return page.evaluate(
    async ({ count, raw, binding, payloadChars }) => {
      type Callback = (answer: unknown) => void;
      const w = window as unknown as Record<string, unknown>;
      const bridge = w.WebViewJavascriptBridge as {
        callHandler(name: string, data: unknown, callback: Callback): void;
      };
      const hostCall = w[binding] as (name: string, args: string) => Promise<string>;
      // A payload of the given size in the request, as a document in Base64 is; the raw call
      // carries the same argument text that the bridge sends.
      const request =
        payloadChars > 0
          ? { op: 'benchNoOp', data: { payload: 'QUJD'.repeat(payloadChars / 4) } }
          : { op: 'benchNoOp' };
      const rawArgs = payloadChars > 0 ? JSON.stringify([request]) : '[]';
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        if (raw) {
          await hostCall('benchNoSuchHandler', rawArgs).then(
            () => {
              throw new Error('Cannot time the raw call: an unknown handler was answered');
            },
            () => null,
          );
        } else {
          const answer = await new Promise((resolve: Callback) =>
            bridge.callHandler('processOp', request, resolve),
          );
          if (answer !== '1') throw new Error(`Cannot time processOp: answered ${String(answer)}`);
        }
        times.push(performance.now() - start);
      }
      return times;
    },
    { count, raw, binding: bindingNames.hostCall, payloadChars },
  );
}

async function _roundTrip(): Promise<BenchResult[]> {
  const t = await startTestHost({ device: { permission: 'whileInUse' } });
  try {
    const page = await t.webViewPage();
    await page.waitForSelector('text=Köprü hazır');
    await _timeCalls(page, 20, false);
    await _timeCalls(page, 20, true);
    const ours: number[] = [];
    const raw: number[] = [];
    // Alternating batches: both see the same machine state.
    for (let round = 0; round < rounds; round++) {
      ours.push(...(await _timeCalls(page, calls / rounds, false)));
      raw.push(...(await _timeCalls(page, calls / rounds, true)));
    }
    const oursMs = median(ours);
    const rawMs = median(raw);
    const results: BenchResult[] = [
      {
        name: 'processOp round trip from the page vs the raw host-binding round trip',
        ratio: oursMs / rawMs,
        goal: 1.2,
        detail: `processOp ${oursMs.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms (median of ${calls} sequential calls each)`,
      },
    ];
    const heapAtStart = _heapAfterGc();
    for (const [label, chars, batches, each] of [
      ['1 MB', 1 << 20, 5, 4],
      ['10 MB', 10 << 20, 4, 2],
    ] as const) {
      await _timeCalls(page, 1, false, chars);
      await _timeCalls(page, 1, true, chars);
      const big: number[] = [];
      const bigRaw: number[] = [];
      for (let batch = 0; batch < batches; batch++) {
        big.push(...(await _timeCalls(page, each, false, chars)));
        bigRaw.push(...(await _timeCalls(page, each, true, chars)));
      }
      results.push({
        name: `processOp round trip with a ${label} argument vs the raw host-binding round trip`,
        ratio: median(big) / median(bigRaw),
        goal: 1.3,
        detail: `processOp ${median(big).toFixed(1)} ms, raw ${median(bigRaw).toFixed(1)} ms (median of ${big.length} each)`,
      });
    }
    // Forty processOp calls of 10 MB in all: the timed ones above (one warm-up, four batches of
    // two) and the rest here.
    await _timeCalls(page, 40 - (1 + 4 * 2), false, 10 << 20);
    const growth = (_heapAfterGc() - heapAtStart) / (1 << 20);
    results.push({
      name: "the host's heap after forty 10 MB calls, over its heap after start",
      ratio: growth,
      goal: 50,
      unit: 'MB',
      detail: `heap used after a full collection: ${(heapAtStart / (1 << 20)).toFixed(0)} MB at start`,
    });
    return results;
  } finally {
    await t.stop();
  }
}

/** The host's heap in use after a full collection, in bytes (the host runs in this process). */
function _heapAfterGc(): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Lines of a child's output as they come, for waiting on one of them. */
class _Lines {
  private text = '';
  private readonly waiters = new Set<() => void>();
  exited: string | null = null;
  readonly exit: Promise<void>;

  constructor(child: ChildProcess) {
    const take = (chunk: Buffer) => {
      this.text += chunk.toString('utf8');
      for (const wake of this.waiters) wake();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    this.exit = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        this.exited = `exited (${code ?? signal})`;
        for (const wake of this.waiters) wake();
        resolve();
      }),
    );
  }

  /** The first match of `pattern` in the output, once it is there. */
  wait(pattern: RegExp, what: string, timeoutMs = 120_000): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('timed out')), timeoutMs);
      const finish = (error: Error | null, match?: RegExpExecArray) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        if (error) {
          reject(new Error(`Cannot see ${what}: ${error.message}\n${this.text.slice(-2000)}`));
        } else resolve(match!);
      };
      const check = () => {
        const match = pattern.exec(this.text);
        if (match) finish(null, match);
        else if (this.exited) finish(new Error(`the host ${this.exited}`));
      };
      this.waiters.add(check);
      check();
    });
  }
}

function _escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * One start of `npm start` (headless, on a fresh profile and the given settings), with the device
 * window's Chromium launched at the same moment (the host, headless, opens none itself; with a
 * display it starts its own as it starts), until the host says that the web view has loaded the
 * start address. Then, the page loaded and the host at rest, the PSS of the whole tree: npm and
 * its shell, the host's node, its web view's Chromium and the window's Chromium.
 * @returns milliseconds to the host's address line and to the loaded page, and the tree's PSS.
 */
async function _startCommand(
  settingsFile: string,
  startUrl: string,
): Promise<{ ready: number; loaded: number; pss: _Pss }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'qel-bench-profile-'));
  const windowDir = await mkdtemp(path.join(os.tmpdir(), 'qel-bench-window-'));
  const started = performance.now();
  const child = spawn(
    'npm',
    ['start', '--', '--headless', '--no-build', '--profile', profile, '--settings', settingsFile],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const lines = new _Lines(child);
  const windowBrowser = chromium.launchPersistentContext(windowDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...quietChromiumArgsWith(windowLeanFeatures), ...windowLeanSwitches, '--disable-gpu'],
    viewport: { width: 1100, height: 1100 },
  });
  try {
    const url = (await lines.wait(/Device window: (http:\/\/\S+)/, 'the device window'))[1]!;
    const ready = performance.now() - started;
    const window = await windowBrowser;
    await (window.pages()[0] ?? (await window.newPage())).goto(url);
    await lines.wait(
      new RegExp(`\\[web view\\] Page loaded: ${_escape(startUrl)}`),
      'the loaded start page',
    );
    const loaded = performance.now() - started;
    // At rest: the page's start work done, nothing asked of the host.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const pss = _treePss(child.pid!, windowDir);
    return { ready, loaded, pss };
  } finally {
    await (await windowBrowser.catch(() => null))?.close().catch(() => {});
    // The whole group: npm, its shell and the host; SIGINT lets the host stop cleanly.
    if (!lines.exited && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGINT');
      await lines.exit;
    }
    await rm(profile, { recursive: true, force: true });
    await rm(windowDir, { recursive: true, force: true });
  }
}

/** The test kit's start on a fresh phone and the sandbox, until its web view has loaded its page. */
async function _startKit(): Promise<number> {
  const started = performance.now();
  let loaded: () => void = () => {};
  const pageLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const kit = await startTestHost({
    onLog: (line) => {
      if (/^\[web view\] Page loaded: /.test(line)) loaded();
    },
  });
  try {
    await pageLoaded;
    return performance.now() - started;
  } finally {
    await kit.stop();
  }
}

/**
 * The baseline: a fresh node process that loads playwright-core, starts Chromium on a fresh
 * profile and shows the same page, until it says so.
 */
async function _bareStart(url: string): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      path.join(__dirname, 'bare_start.cjs'),
      findChromium(),
      url,
      JSON.stringify(quietChromiumArgs),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines = new _Lines(child);
  await lines.wait(/^loaded$/m, 'the bare start’s loaded page');
  const ms = performance.now() - started;
  await lines.exit;
  return ms;
}

/** PSS in MB of parts of a process tree. */
interface _Pss {
  readonly total: number;
  /** The private memory of the same processes, in MB. */
  readonly own: number;
  readonly parts: Readonly<Record<string, number>>;
}

/** Every process's parent, from /proc. */
function _parents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // It ended meanwhile.
    }
  }
  return parents;
}

function _descendants(root: number, parents: Map<number, number>): number[] {
  const out = [root];
  for (let i = 0; i < out.length; i++) {
    for (const [pid, parent] of parents) if (parent === out[i]) out.push(pid);
  }
  return out;
}

/**
 * A process's PSS and its private memory (what is its alone), in MB. PSS shares each page among
 * the processes that map it, other programs' Chromiums too, so it moves with the machine; the
 * private part does not.
 */
function _memoryMb(pid: number): { pss: number; own: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return {
      pss: kb('Pss') / 1024,
      own: (kb('Private_Clean') + kb('Private_Dirty')) / 1024,
    };
  } catch {
    return { pss: 0, own: 0 };
  }
}

function _command(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * The PSS of the host's tree (from the `npm start` process down) and of the window's Chromium
 * (the processes under the one that holds its profile folder), by kind of process.
 */
function _treePss(root: number, windowDir: string): _Pss {
  const parents = _parents();
  // The window's browser process: it holds the profile folder, its parent (the bench) does not.
  const holds = (pid: number) => _command(pid).includes(`--user-data-dir=${windowDir}`);
  const windowMain = [...parents.keys()].find((pid) => holds(pid) && !holds(parents.get(pid) ?? 0));
  const windowTree = windowMain === undefined ? [] : _descendants(windowMain, parents);
  const parts: Record<string, number> = {};
  let own = 0;
  const add = (kind: string, pid: number) => {
    const memory = _memoryMb(pid);
    parts[kind] = (parts[kind] ?? 0) + memory.pss;
    own += memory.own;
  };
  for (const pid of _descendants(root, parents)) {
    const command = _command(pid);
    const kind = /chrom/i.test(command)
      ? 'web view Chromium'
      : /desktop\/main|scripts\/start/.test(command)
        ? 'host node'
        : 'npm and its shell';
    add(kind, pid);
  }
  for (const pid of windowTree) add('window Chromium', pid);
  const total = Object.values(parts).reduce((a, b) => a + b, 0);
  return { total, own, parts };
}

async function _startUp(): Promise<BenchResult[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-bench-start-'));
  let sandbox: Sandbox | null = null;
  try {
    // One back end for all, on an ephemeral port: the host is pointed at it by a settings file.
    sandbox = await startSandbox({ port: 0, host: '127.0.0.1' });
    const settingsFile = path.join(dir, 'settings.json');
    await writeFile(
      settingsFile,
      JSON.stringify({
        webAppStartUrl: sandbox.webAppStartUrl,
        serviceBaseUrl: sandbox.serviceBaseUrl,
        uploadUrl: sandbox.uploadUrl,
        serviceUserName: sandbox.userName,
        servicePassword: sandbox.password,
        trustedServerCertificates: [],
      }),
    );
    // One of each untimed: the files of all three in the system's cache.
    await _bareStart(sandbox.webAppStartUrl);
    await _startCommand(settingsFile, sandbox.webAppStartUrl);
    await _startKit();
    const ours: number[] = [];
    const ready: number[] = [];
    const kit: number[] = [];
    const bare: number[] = [];
    const trees: _Pss[] = [];
    // Alternating, so that all three see the same machine state.
    for (let i = 0; i < starts; i++) {
      bare.push(await _bareStart(sandbox.webAppStartUrl));
      const start = await _startCommand(settingsFile, sandbox.webAppStartUrl);
      ours.push(start.loaded);
      ready.push(start.ready);
      trees.push(start.pss);
      kit.push(await _startKit());
    }
    const oursMs = median(ours);
    const kitMs = median(kit);
    const bareMs = median(bare);
    const baseline = `a fresh node + playwright-core + Chromium on a fresh profile showing the page ${bareMs.toFixed(0)} ms (median of ${starts})`;
    const tree = trees.sort((a, b) => a.total - b.total)[trees.length >> 1]!;
    return [
      {
        name: '`npm start` to the first loaded page vs a bare process showing the same page',
        ratio: oursMs / bareMs,
        goal: 2,
        detail: `start ${oursMs.toFixed(0)} ms (host up at ${median(ready).toFixed(0)} ms); ${baseline}`,
      },
      {
        name: "the test kit's start to the first loaded page vs a bare process showing the same page",
        ratio: kitMs / bareMs,
        goal: 1.8,
        detail: `start ${kitMs.toFixed(0)} ms (in this process, its sandbox included); ${baseline}`,
      },
      {
        name: "the host's whole tree at rest, its page loaded (PSS: npm, node, both Chromiums)",
        ratio: tree.total,
        goal: 450,
        unit: 'MB',
        detail: `${Object.entries(tree.parts)
          .map(([kind, mb]) => `${kind} ${mb.toFixed(0)} MB`)
          .join(', ')}; private to the tree ${tree.own.toFixed(0)} MB`,
      },
    ];
  } finally {
    await sandbox?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Both figures; the start-up runs the host as its own process, as a user starts it. */
export async function benchDesktop(): Promise<BenchResult[]> {
  return [...(await _roundTrip()), ...(await _startUp())];
}

if (require.main === module) printResults('the desktop host benchmark', benchDesktop);
