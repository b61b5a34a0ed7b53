/**
 * Store and forward: how fast the report cycle drains a long pending list into the sandbox,
 * against posting the same bodies one at a time in a plain loop with the same HTTP client (both
 * over the client's kept-alive connections, as the phone's OkHttp keeps them), and
 * what the pending list costs the store in each cycle.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';

import { writeFileAtomic } from '../desktop/atomic_file';
import { serveDeviceServices } from '../desktop/device_services';
import { HostStores } from '../desktop/host_stores';
import { DeviceProfile } from '../desktop/profile';
import { SimulatedDevice } from '../desktop/simulated_device';

import { AppContext } from '../src/app_context';
import { writeJson } from '../src/models/json';
import { NodeHttpClient } from '../src/platform/node/node_http_client';
import type { HttpClient } from '../src/platform/http_client';
import type { Cancel, PeriodicTimer } from '../src/platform/periodic_timer';
import type { Platform } from '../src/platform/platform';
import {
  MemoryPreferencesStore,
  MemoryProtectedStore,
} from '../src/platform/testing/memory_stores';
import { DesktopPreferencesStore } from '../src/platform/desktop/shared/desktop_stores';
import { RpcPeer } from '../src/platform/desktop/shared/host_protocol';
import { cookieKey, tokenKey } from '../src/services/api_manager';
import { PendingReports, pendingReportsKey } from '../src/services/pending_reports';
import { locationRequestKey, ReportWorker } from '../src/services/report_cycle';
import { noServiceControl } from '../test/support/no_service_control';

import { type BenchResult, median, printResults } from './bench_result';
import { pendingReportTexts } from './pending_fixture';

/** The sandbox in a process of its own, as a back end is: its work does not share our loop. */
interface _BackEnd {
  readonly baseUrl: string;
  readonly serviceBaseUrl: string;
  readonly userName: string;
  readonly password: string;
  reset(): Promise<void>;
  close(): void;
}

async function _startBackEnd(): Promise<_BackEnd> {
  const password = randomBytes(12).toString('base64url');
  const token = randomBytes(24).toString('base64url');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'sandbox', 'main.ts')],
    {
      env: {
        ...process.env,
        SANDBOX_PORT: '0',
        QEL_SANDBOX_PASSWORD: password,
        QEL_SANDBOX_TOKEN: token,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Sandbox listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) =>
      reject(new Error(`Cannot start the sandbox: it exited (${code})`)),
    );
  });
  return {
    baseUrl,
    serviceBaseUrl: `${baseUrl}/qelmobile/QELMobile.svc/`,
    userName: 'saha',
    password,
    async reset() {
      const answer = await fetch(`${baseUrl}/sandbox/reset`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      if (answer.status !== 200)
        throw new Error(`Cannot reset the sandbox: status ${answer.status}`);
    },
    close: () => child.kill(),
  };
}

/** A timer whose periodic ticks run when the bench says so. */
class _ManualTimer implements PeriodicTimer {
  private readonly ticks: (() => void)[] = [];
  every(_periodMs: number, tick: () => void): Cancel {
    this.ticks.push(tick);
    return () => {};
  }
  after(delayMs: number, fire: () => void): Cancel {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  }
  tick(): void {
    for (const tick of this.ticks) tick();
  }
}

/** A service context on the bench's own adapters: stores in memory, real HTTP to the sandbox. */
function _serviceContext(sandbox: _BackEnd, httpClient: HttpClient) {
  const preferences = new MemoryPreferencesStore();
  const protectedStore = new MemoryProtectedStore();
  const timer = new _ManualTimer();
  const lines: string[] = [];
  const platform = {
    preferencesStore: preferences,
    protectedStore,
    httpClient,
    timer,
    debugLog: { line: (text: string) => lines.push(text) },
    locationProvider: {
      getCurrentPosition: async () => ({ latitude: 41.0082376, longitude: 28.9783589 }),
    },
  } as unknown as Platform;
  const context = new AppContext('service', platform, {
    webAppStartUrl: `${sandbox.baseUrl}/login`,
    serviceBaseUrl: sandbox.serviceBaseUrl,
    uploadUrl: `${sandbox.baseUrl}/formFileUploadPage/postImage`,
    serviceUserName: sandbox.userName,
    servicePassword: sandbox.password,
    trustedServerCertificates: [],
  });
  return { context, preferences, protectedStore, timer, lines };
}

/**
 * A service context with a running worker, its list refilled before each cycle; each `drain`
 * runs one cycle over the given reports (plus the cycle's own new report) and answers its time.
 */
async function _drainer(sandbox: _BackEnd, client: HttpClient) {
  const service = _serviceContext(sandbox, client);
  await service.preferences.setString(
    locationRequestKey,
    '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
  );
  const worker = new ReportWorker(service.context);
  worker.start();
  return {
    async drain(pending: readonly string[]): Promise<number> {
      await service.preferences.setStringList(pendingReportsKey, pending);
      const start = performance.now();
      service.timer.tick();
      await worker.idle();
      const ms = performance.now() - start;
      const left = service.preferences.values.get(pendingReportsKey) as string[];
      if (left.length !== 0 || service.lines.length !== 0) {
        throw new Error(
          `Cannot measure the drain: ${left.length} reports left, log "${service.lines.join(' | ')}"`,
        );
      }
      return ms;
    },
    login: () => ({
      token: service.protectedStore.values.get(tokenKey)!,
      session: service.protectedStore.values.get(cookieKey)!,
    }),
  };
}

/** The same bodies posted one after the other with the same client, nothing else done. */
async function _rawLoop(
  sandbox: _BackEnd,
  client: HttpClient,
  bodies: string[],
  token: string,
  session: string,
): Promise<number> {
  const url = sandbox.serviceBaseUrl + 'ServiceTeamRoadJobLocation';
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Authorization', token],
    ['Cookie', `ASP.NET_SessionId=${session}`],
  ];
  const encoder = new TextEncoder();
  const start = performance.now();
  for (const body of bodies) {
    const answer = await client.send({
      method: 'POST',
      url,
      headers,
      body: encoder.encode(body),
      timeoutMs: 30_000,
    });
    if (answer.status !== 200) throw new Error(`Cannot run the raw loop: status ${answer.status}`);
  }
  return performance.now() - start;
}

/**
 * One period's store work on the desktop host at `count` pending reports, through the service
 * context's store (its copy, then the call over a message port, as between the worker thread and
 * the host) into the host's stores, with the device window connected, until the host has the list
 * on disk.
 * @returns the median time of one period, and of the host's own file write of that state.
 */
async function _desktopStorePerPeriod(
  count: number,
  repetitions: number,
): Promise<{ periodMs: number; fileMs: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-store-bench-'));
  let closeLink = () => {};
  try {
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const stores = await HostStores.open(profile);
    const device = new SimulatedDevice(profile, { permission: 'whileInUse' });
    // The worker thread's link: a port that clones each message, as between the threads.
    const link = new MessageChannel();
    const host = new RpcPeer((message) => link.port1.postMessage(message));
    const worker = new RpcPeer((message) => link.port2.postMessage(message));
    link.port1.on('message', (frame: unknown) => host.receiveValue(frame));
    link.port2.on('message', (frame: unknown) => worker.receiveValue(frame));
    closeLink = () => {
      link.port1.close();
      link.port2.close();
    };
    const deps = {
      profile,
      device,
      stores,
      httpClient: new NodeHttpClient(),
      service: noServiceControl,
      log: () => {},
      openLinksInBrowser: false,
    };
    serveDeviceServices(host, deps, 'service:1', 'service');
    // The device window is connected as well: the host writes each change of the service's
    // store as JSON text onto its socket (the window's reading is the browser's work).
    serveDeviceServices(new RpcPeer((message) => void writeJson(message)), deps, 'ui:1', 'ui');
    const list = pendingReportTexts(count);
    const store = new DesktopPreferencesStore(worker, new Map());
    await store.setStringList(pendingReportsKey, list);
    const log = { line: () => {} };
    const times: number[] = [];
    // Each period makes the list one longer: a few entries in thousands change nothing.
    for (let i = 0; i < repetitions + 1; i++) {
      const start = performance.now();
      const pending = await PendingReports.load(store, log);
      // The period goes on once the host has the list on disk.
      await pending.append(list[0]!);
      if (i > 0) times.push(performance.now() - start);
    }
    const fileTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await writeFileAtomic(profile.preferencesFile, writeJson(stores.snapshot('preferences')));
      fileTimes.push(performance.now() - start);
    }
    return { periodMs: median(times), fileMs: median(fileTimes) };
  } finally {
    closeLink();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Drains 10,000 pending reports into the sandbox through the report cycle, alternating with a
 * raw loop of the same requests; then the store's cost per cycle at 40,000 pending reports,
 * against the network time of that cycle.
 */
export async function benchStoreForward(): Promise<BenchResult[]> {
  const sandbox = await _startBackEnd();
  // One client for both, its connections kept alive: the ratio is the drain's own cost.
  const client = new NodeHttpClient();
  try {
    const count = 10_000;
    const pending = pendingReportTexts(count);
    // Chunks of 250 alternate between the two, each going first in turn, so that both see the
    // same machine state; the sums over all chunks are compared.
    const chunk = 250;
    let oursMs = 0;
    let rawMs = 0;
    for (let round = 0; round < 2; round++) {
      await sandbox.reset();
      const drainer = await _drainer(sandbox, client);
      await drainer.drain([]); // logs in
      const { token, session } = drainer.login();
      for (let i = 0; i < count; i += chunk) {
        const bodies = pending.slice(i, i + chunk);
        const raw = () => _rawLoop(sandbox, client, bodies, token, session);
        if ((i / chunk) % 2 === 0) {
          oursMs += await drainer.drain(bodies);
          rawMs += await raw();
        } else {
          rawMs += await raw();
          oursMs += await drainer.drain(bodies);
        }
      }
    }
    // Each cycle also posts its own new report.
    const oursRequests = 2 * (count + count / chunk);
    const rawRequests = 2 * count;
    const oursRate = (oursRequests / oursMs) * 1000;
    const rawRate = (rawRequests / rawMs) * 1000;
    const results: BenchResult[] = [
      {
        name: 'report cycle vs raw loop: draining 10,000 pending reports (throughput)',
        ratio: oursRate / rawRate,
        goal: 0.95,
        higherIsBetter: true,
        detail: `cycle ${oursRate.toFixed(0)}/s, raw ${rawRate.toFixed(0)}/s (2 rounds of 40 alternating chunks of 250)`,
      },
    ];

    for (const count of [1_000, 10_000, 40_000]) {
      const { periodMs, fileMs } = await _desktopStorePerPeriod(count, count >= 10_000 ? 5 : 9);
      results.push({
        name: `pending list store work per period, ${count.toLocaleString('en')} pending (desktop host's store)`,
        ratio: periodMs / 100,
        goal: 1,
        detail: `${periodMs.toFixed(1)} ms a period of a 100 ms budget (read, append, write over the worker port with the device window told, until on disk); the host's file write alone ${fileMs.toFixed(1)} ms`,
      });
    }
    return results;
  } finally {
    client.close();
    sandbox.close();
  }
}

if (require.main === module) printResults('the store-and-forward benchmark', benchStoreForward);
