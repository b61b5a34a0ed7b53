/**
 * The desktop host: what the app's bridge adds to one page call over the host binding's own round
 * trip, and how long the start command takes to the first loaded page against a bare Chromium
 * launch and load of the same address. Headless and on loopback only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../desktop/chromium_path';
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
 * One start: `npx tsx desktop/main.ts --headless` on a fresh profile and the given settings, the
 * device window opened in a headless Chromium as soon as the host names it (the headless host
 * opens none itself), until the host says that the web view has loaded the start address; the
 * demo page's bridge is ready by then, since the page takes it while its script runs.
 * @returns milliseconds to the host's address line and to the loaded page.
 */
async function _startHost(
  settingsFile: string,
  startUrl: string,
): Promise<{ ready: number; loaded: number }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'qel-bench-profile-'));
  const started = performance.now();
  const child = spawn(
    'npx',
    [
      'tsx',
      'desktop/main.ts',
      '--headless',
      '--no-build',
      '--profile',
      profile,
      '--settings',
      settingsFile,
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const lines = new _Lines(child);
  const browser = await (async () => {
    const url = (await lines.wait(/Device window: (http:\/\/\S+)/, 'the device window'))[1]!;
    const ready = performance.now() - started;
    const window = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...quietChromiumArgs, '--disable-gpu'],
    });
    const page = await window.newPage({ viewport: { width: 1100, height: 1100 } });
    await page.goto(url);
    return { window, ready };
  })();
  try {
    await lines.wait(
      new RegExp(`\\[web view\\] Page loaded: ${_escape(startUrl)}`),
      'the loaded start page',
    );
    return { ready: browser.ready, loaded: performance.now() - started };
  } finally {
    await browser.window.close().catch(() => {});
    // The whole group: npx, tsx and the host it runs; SIGINT lets the host stop cleanly.
    if (!lines.exited && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGINT');
      await lines.exit;
    }
    await rm(profile, { recursive: true, force: true });
  }
}

/** A bare Chromium launch (fresh profile) and the load of one address, in milliseconds. */
async function _bareLoad(url: string): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietChromiumArgs],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector('text=Köprü yok');
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

async function _startUp(): Promise<BenchResult> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-bench-start-'));
  let sandbox: Sandbox | null = null;
  try {
    // One back end for both, on an ephemeral port: the host is pointed at it by a settings file.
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
    await _bareLoad(sandbox.webAppStartUrl);
    const ours: number[] = [];
    const ready: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < starts; i++) {
      const start = await _startHost(settingsFile, sandbox.webAppStartUrl);
      ours.push(start.loaded);
      ready.push(start.ready);
      bare.push(await _bareLoad(sandbox.webAppStartUrl));
    }
    const oursMs = median(ours);
    const bareMs = median(bare);
    return {
      name: 'start command to the first loaded page vs a bare Chromium launch and load',
      ratio: oursMs / bareMs,
      goal: 10,
      detail:
        `start ${oursMs.toFixed(0)} ms (host up at ${median(ready).toFixed(0)} ms), ` +
        `bare Chromium ${bareMs.toFixed(0)} ms (median of ${starts})`,
    };
  } finally {
    await sandbox?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Both figures; the start-up runs the host as its own process, as a user starts it. */
export async function benchDesktop(): Promise<BenchResult[]> {
  return [...(await _roundTrip()), await _startUp()];
}

if (require.main === module) printResults('the desktop host benchmark', benchDesktop);
