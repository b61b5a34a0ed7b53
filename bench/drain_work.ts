/**
 * The app's own work for each report of a drain: the report worker itself (its pending list on
 * the MMKV adapter, the drain's reading of each stored report, `ApiManager.sendReport` with its
 * headers, body and answer reading, and the progress it stores) over an HTTP client that answers
 * every report at once with status 1, so that no network time is in the figure. Uses nothing of
 * Node, so that it runs on the Hermes VM as well as on V8.
 *
 * The baseline, timed in the same run: the least any drain of the same list must do in the
 * engine's own terms: each stored text encoded as the body, the same client called, its answer
 * decoded and parsed by the engine's JSON, and the emptied list written once.
 */
// The library's in-memory stand-in for the native instance; it imports nothing of React Native.
import { createMockMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';

import { AppContext } from '../src/app_context';
import type { HttpClient, HttpResponse } from '../src/platform/http_client';
import { MmkvPreferencesStore } from '../src/platform/native/mmkv_preferences_store';
import type { Cancel, PeriodicTimer } from '../src/platform/periodic_timer';
import type { Platform } from '../src/platform/platform';
import { MemoryProtectedStore } from '../src/platform/testing/memory_stores';
import { pendingReportsKey } from '../src/services/pending_reports';
import { ReportWorker } from '../src/services/report_cycle';
import { type BenchResult, median } from './bench_result';
import { pendingReportTexts } from './pending_fixture';

const _accepted: HttpResponse = {
  status: 200,
  headers: [['Content-Type', 'application/json; charset=utf-8']],
  body: new TextEncoder().encode('{"status":1}'),
};

/** Answers every request at once with status 1, counting them. */
class _AcceptingClient implements HttpClient {
  requests = 0;
  send(): Promise<HttpResponse> {
    this.requests++;
    return Promise.resolve(_accepted);
  }
}

/** A timer whose ticks run when the bench says so. */
class _ManualTimer implements PeriodicTimer {
  private readonly ticks: (() => void)[] = [];
  every(_periodMs: number, tick: () => void): Cancel {
    this.ticks.push(tick);
    return () => {};
  }
  after(): Cancel {
    return () => {};
  }
  tick(): void {
    for (const tick of this.ticks) tick();
  }
}

/** A service context with a running worker whose `drain` runs one period over the given list. */
async function _drainer() {
  const storage = createMockMMKV({ id: 'drain-bench' });
  const preferences = new MmkvPreferencesStore(storage as never);
  const protectedStore = new MemoryProtectedStore();
  await protectedStore.write('api_token', 'bench-token');
  await protectedStore.write('api_cookie', 'bench-session');
  const timer = new _ManualTimer();
  const client = new _AcceptingClient();
  const lines: string[] = [];
  const platform = {
    preferencesStore: preferences,
    protectedStore,
    httpClient: client,
    timer,
    debugLog: { line: (text: string) => lines.push(text) },
    locationProvider: {
      getCurrentPosition: () => Promise.resolve({ latitude: 41.0082376, longitude: 28.9783589 }),
    },
  } as unknown as Platform;
  const context = new AppContext('service', platform, {
    webAppStartUrl: 'https://example.test/login',
    serviceBaseUrl: 'https://example.test/qelmobile/QELMobile.svc/',
    uploadUrl: 'https://example.test/formFileUploadPage/postImage',
    serviceUserName: 'saha',
    servicePassword: 'bench',
    trustedServerCertificates: [],
  });
  await preferences.setString(
    'location_request',
    '{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
  );
  const worker = new ReportWorker(context);
  worker.start();
  return {
    client,
    async drain(pending: readonly string[]): Promise<number> {
      await preferences.setStringList(pendingReportsKey, pending);
      const before = client.requests;
      const start = performance.now();
      timer.tick();
      await worker.idle();
      const ms = performance.now() - start;
      const left = await preferences.getStringList(pendingReportsKey);
      // The period's own new report is sent as well.
      if (left?.length !== 0 || client.requests - before !== pending.length + 1 || lines.length) {
        throw new Error(
          `Cannot measure the drain: ${left?.length} left, ${client.requests - before} sent, log "${lines.join(' | ')}"`,
        );
      }
      return ms;
    },
  };
}

/** The least a drain of `pending` costs in the engine's own terms, with the same client. */
async function _plainDrain(client: HttpClient, pending: readonly string[]): Promise<number> {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const start = performance.now();
  let accepted = 0;
  for (const text of pending) {
    const answer = await client.send({
      method: 'POST',
      url: 'https://example.test/qelmobile/QELMobile.svc/ServiceTeamRoadJobLocation',
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'bench-token'],
      ],
      body: encoder.encode(text),
      timeoutMs: 30_000,
    });
    if ((JSON.parse(decoder.decode(answer.body)) as { status?: number }).status === 1) accepted++;
  }
  const written = JSON.stringify(pending.slice(accepted));
  const ms = performance.now() - start;
  if (written !== '[]') throw new Error('Cannot measure the plain drain: a report was refused');
  return ms;
}

/**
 * Drains of `count` pending reports, alternating with the baseline; the figure is the ratio of
 * the medians, and the detail says the drain's own time per report.
 */
export async function benchDrainWork(count = 10_000, repetitions = 7): Promise<BenchResult> {
  const pending = pendingReportTexts(count);
  const drainer = await _drainer();
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < repetitions + 1; i++) {
    const oursMs = await drainer.drain(pending);
    const plainMs = await _plainDrain(drainer.client, pending);
    // The first pair warms both up.
    if (i === 0) continue;
    ours.push(oursMs);
    plain.push(plainMs);
  }
  const oursMs = median(ours);
  const plainMs = median(plain);
  const perReportUs = (oursMs / (count + 1)) * 1000;
  return {
    name: `report drain, ${_grouped(count)} pending (the worker's own work per report, the back end answering at once) vs the engine JSON`,
    ratio: oursMs / plainMs,
    // The strict reader and writer of every JSON text cost a few times the engine's own JSON.
    goal: 6,
    detail: `${perReportUs.toFixed(1)} µs a report; drain ${oursMs.toFixed(1)} ms, baseline ${plainMs.toFixed(1)} ms (median of ${repetitions})`,
  };
}

/** Digits in groups of three: the VM's `toLocaleString` ignores the locale. */
function _grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
