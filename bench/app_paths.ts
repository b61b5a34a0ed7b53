/**
 * The app's own hot paths, on any engine: the report cycle's work for one report (as a model, and
 * the worker's own drain), the bridge's
 * work for one page call, and the whole way of a 10 MB Base64 document from the page's message to
 * the renderer. Each is timed against the engine's own JSON doing the reading and writing alone,
 * except the document's way, whose goal is a time: what a user waits for on the phone.
 */
import {
  type JsonObject,
  type JsonValue,
  parseJson,
  readInteger,
  writeJson,
} from '../src/models/json';
import { LocationTrackingRequest } from '../src/models/location_tracking_request';
import { encodeBase64 } from '../src/platform/base64';
import { base64Content } from '../src/platform/binary_content';
import type { DebugLog } from '../src/platform/debug_log';
import { readHostCall } from '../src/platform/native/host_call_shim';
import { type Operations, processOp } from '../src/screens/bridge_handlers';
import { type BenchResult, median, pairResult, timePair } from './bench_result';
import { plainBridgeCall, type PlainOperations } from './bridge_floor';
import { benchDrainWork } from './drain_work';
import { randomBytes } from './random_bytes';
import { smallCalls } from './small_calls';

const _JOB = '{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';

/** The envelope in which the page's host call object hands a call to the app on Android. */
function _envelope(argsJson: string, id: number): string {
  return writeJson(
    new Map<string, JsonValue>([
      ['token', 'c2a1f0e97b3d4e55'],
      ['id', BigInt(id)],
      ['name', 'processOp'],
      ['argsJson', argsJson],
    ]),
  );
}

/** Operations that do nothing: the bench times the bridge's own work. */
function _idleOperations(opened: string[]): Operations {
  const located: JsonObject = new Map([
    ['Result', '1'],
    ['Latitude', '41.0082376'],
    ['Longitude', '28.9783589'],
  ]);
  return {
    getLocationData: () => Promise.resolve(located),
    openPdfViewer: (url) => void opened.push(url),
    showSnackBar: () => {},
    showPickOptions: () => {},
    launchMap: () => {},
    startLocationTracking: () => {},
    stopLocationTracking: () => {},
    callNumber: () => Promise.resolve(),
  };
}

const _quietLog: DebugLog = { line: () => {} };

/**
 * One bridge call as the app takes it: the envelope read, the argument list read, `processOp`
 * (its debug line, its reading rules and its dispatch) run up to its answer.
 */
function _bridgeCall(envelope: string, ops: Operations): Promise<JsonValue> {
  const call = readHostCall(envelope);
  if (call === null) throw new Error('Cannot bench the bridge: the envelope was not read');
  return processOp(parseJson(call.argsJson) as JsonValue[], ops, _quietLog);
}

/** A report made from the stored job, stored as text, then read back and written as a body. */
function _reportRoundTrip(i: number): number {
  const job = parseJson(_JOB) as JsonObject;
  const ids = [
    readInteger(job, 'ServiceID', 'job') ?? 0n,
    readInteger(job, 'TeamID', 'job') ?? 0n,
    readInteger(job, 'ServiceStatusID', 'job') ?? 0n,
  ] as const;
  const stored = writeJson(
    new LocationTrackingRequest(...ids, 41.0082376 + i * 1e-7, 28.9783589 - i * 1e-7).toJson(),
  );
  const report = parseJson(stored) as JsonObject;
  const body = writeJson(
    new LocationTrackingRequest(
      readInteger(report, 'ServiceID', 'report') ?? 0n,
      readInteger(report, 'TeamID', 'report') ?? 0n,
      readInteger(report, 'ServiceStatusID', 'report') ?? 0n,
      report.get('Lat') as number,
      report.get('Lon') as number,
    ).toJson(),
  );
  return body.length;
}

/** The same with the engine's JSON and plain objects: what the reading and writing cost alone. */
function _plainReportRoundTrip(i: number): number {
  const job = JSON.parse(_JOB) as Record<string, number>;
  const stored = JSON.stringify({
    ServiceID: job.ServiceID,
    TeamID: job.TeamID,
    ServiceStatusID: job.ServiceStatusID,
    Lat: 41.0082376 + i * 1e-7,
    Lon: 28.9783589 - i * 1e-7,
  });
  const report = JSON.parse(stored) as Record<string, number>;
  return JSON.stringify({
    ServiceID: report.ServiceID,
    TeamID: report.TeamID,
    ServiceStatusID: report.ServiceStatusID,
    Lat: report.Lat,
    Lon: report.Lon,
  }).length;
}

/** Every figure; the same code runs on V8 here and on Hermes through `runOnHermes`. */
export async function benchAppPaths(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const reports = 10_000;
  results.push(
    pairResult(
      'report cycle, 10,000 reports (job read, report stored, read back, body written) vs the engine JSON',
      3,
      timePair(
        () => {
          let sum = 0;
          for (let i = 0; i < reports; i++) sum += _reportRoundTrip(i);
          return sum;
        },
        () => {
          let sum = 0;
          for (let i = 0; i < reports; i++) sum += _plainReportRoundTrip(i);
          return sum;
        },
        9,
        2,
      ),
    ),
  );

  results.push(await benchDrainWork());

  const envelopes = smallCalls(10_000).map((args, i) => _envelope(args, i + 1));
  const opened: string[] = [];
  const ops = _idleOperations(opened);
  const answers: Promise<JsonValue>[] = [];
  results.push(
    pairResult(
      'bridge, 10,000 small calls (envelope, arguments, processOp) vs the engine JSON reading both',
      4,
      timePair(
        () => {
          answers.length = 0;
          for (const envelope of envelopes) answers.push(_bridgeCall(envelope, ops));
        },
        () => {
          let sum = 0;
          for (const envelope of envelopes) {
            sum += (JSON.parse(JSON.parse(envelope).argsJson) as unknown[]).length;
          }
          return sum;
        },
        9,
        2,
      ),
    ),
  );
  await Promise.all(answers);

  // The same calls against a plain-object implementation of the same job: the fair floor.
  const plainOps: PlainOperations = {
    getLocationData: () => Promise.resolve({ Result: '1' }),
    openPdfViewer: () => {},
    showSnackBar: () => {},
    showPickOptions: () => {},
    launchMap: () => {},
    startLocationTracking: () => {},
    stopLocationTracking: () => {},
    callNumber: () => Promise.resolve(),
  };
  const dropLine = (_line: string) => {};
  const plainAnswers: Promise<unknown>[] = [];
  results.push(
    pairResult(
      'bridge, 10,000 small calls (envelope, arguments, processOp) vs the same job on plain objects',
      1.3,
      timePair(
        () => {
          answers.length = 0;
          for (const envelope of envelopes) answers.push(_bridgeCall(envelope, ops));
        },
        () => {
          plainAnswers.length = 0;
          for (const envelope of envelopes) {
            plainAnswers.push(plainBridgeCall(envelope, plainOps, dropLine));
          }
        },
        9,
        2,
      ),
    ),
  );
  await Promise.all([...answers, ...plainAnswers]);

  // A 10 MB document as the page sends it, through the whole of the app's JavaScript work up to
  // the renderer, which takes the checked text for native code to decode.
  const base64 = encodeBase64(randomBytes((10 * 1024 * 1024 * 3) / 4));
  const documentEnvelope = _envelope(
    writeJson([
      new Map<string, JsonValue>([
        ['op', 'downloadDocument'],
        [
          'data',
          new Map([
            ['documentUrl', base64],
            ['documentType', 'pdf'],
            ['documentName', 'Servis Formu Ağustos'],
          ]),
        ],
      ]),
    ]),
    7,
  );
  const times: number[] = [];
  for (let run = 0; run < 6; run++) {
    opened.length = 0;
    const start = performance.now();
    await _bridgeCall(documentEnvelope, ops);
    const content = base64Content(opened[0]!);
    times.push(performance.now() - start);
    if (content.kind !== 'base64' || content.base64.length !== base64.length) {
      throw new Error('Cannot bench the document: it did not reach the renderer as its text');
    }
  }
  const ms = median(times.slice(1));
  results.push({
    name: 'a 10 MB Base64 PDF from the page message to the renderer (JavaScript work)',
    ratio: ms,
    goal: 600,
    unit: 'ms',
    detail: `median of ${times.length - 1} runs after one warm-up`,
  });
  return results;
}
