/**
 * Back-end faults over real HTTP on loopback: answers that never end, end mid-body or are huge,
 * wrong character sets, redirects. Each report must be delivered or kept, and no cycle may wait
 * past its requests' time limit (500 ms here).
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { AppContext } from '#/app_context';
import { BaseResponse } from '#/models/base_response';
import { FormRequest } from '#/models/form_request';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { HttpRequest } from '#/platform/http_client';
import { NodeHttpClient } from '#/platform/node/node_http_client';
import type { FetchAnswer } from '#/platform/native/expo_http_client';
import { ExpoHttpClient } from '#/platform/native/expo_http_client';
import { registerAdapters } from '#/platform/platform';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import {
  answerBodyLimit,
  ApiManager,
  connectionErrorPrefix,
  systemErrorMessage,
} from '#/services/api_manager';
import { ReportWorker } from '#/services/report_cycle';

import type { BodyOverride, Sandbox, WrongCharset } from '../../sandbox/sandbox_server';
import { startSandbox } from '../../sandbox/sandbox_server';

// Jest hoists this call above the imports. The ExpoHttpClient cases pass in a fetch function of
// their own, so a bare stub is enough here.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const limitMs = 500;
/** What a cycle may take beyond its requests' limits: login, store and scheduling. */
const slackMs = 400;
/**
 * 1600 chunks of 64 KiB, so the pump below ends exactly at the declared Content-Length.
 */
const hugeBytes = 100 * 1024 * 1024;

/**
 * The numbers are redirect status codes and go out as they are; each name has its own case in
 * `answer`.
 */
type Mode =
  | 'ok'
  | 'silent'
  | 'hang'
  | 'drip'
  | 'half'
  | 'halfChunked'
  | 'huge'
  | 'hugeChunked'
  | 301
  | 302
  | 307;

/**
 * A back end that logs everyone in and answers reports as its mode says. It notes the latitude of
 * each report it read and, per answer, how many body bytes its socket took before the client left.
 */
async function startFaultyBackEnd() {
  // Kept because `server.close` waits for open connections, and several modes leave theirs hanging
  // on purpose.
  const sockets = new Set<Socket>();
  // The object stays the same for the whole run, but `beforeEach` puts new arrays into it. Read
  // them through `state` each time; a reference saved from an earlier test no longer grows.
  const state = {
    mode: 'ok' as Mode,
    /** Latitudes of the reports it read, and of those it answered with status 1. */
    received: [] as number[],
    accepted: [] as number[],
    /** Body bytes handed to the socket for each huge answer. */
    pushed: [] as number[],
    /** Requests that came to the address a redirect named. */
    redirected: 0,
  };
  const server = http.createServer((req, res) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      // Login is answered properly in every mode, so a fault set here hits only what comes after
      // it. A broken login needs the sandbox server instead.
      if (req.url!.endsWith('/AuthenticationLogin')) {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie': 'ASP.NET_SessionId=s1; path=/',
        });
        res.end('{"Data":{"Token":"t1"}}');
        return;
      }
      // The address the redirect modes name. A client that follows one is counted here and gets a
      // status 1, so the mistake would look like a success without the counter.
      if (req.url!.endsWith('/moved')) {
        state.redirected++;
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":1}');
        return;
      }
      // The latitude serves as the report's identity. A request without one, such as the bare GETs
      // further down, is noted as NaN and still gets the mode's answer.
      const lat = Number(/"Lat":([-\d.]+)/.exec(text)?.[1]);
      state.received.push(lat);
      answer(state.mode, lat, res);
    });
  });
  const answer = (mode: Mode, lat: number, res: http.ServerResponse) => {
    const json = { 'Content-Type': 'application/json' };
    switch (mode) {
      case 'ok':
        state.accepted.push(lat);
        res.writeHead(200, json).end('{"status":1}');
        return;
      case 'silent':
        return;
      case 'hang':
        // Promises 40 bytes and sends 12, so the client goes on waiting for the other 28 on an
        // open connection.
        res.writeHead(200, { ...json, 'Content-Length': '40' });
        res.write('{"status":1,');
        return;
      case 'drip': {
        // Always a little more, never the end: only a limit on the whole exchange ends it.
        res.writeHead(200, json);
        res.write('{"status":1,"pad":"');
        const timer = setInterval(() => res.write('a'), 50);
        // Without this the timer would outlive the exchange and go on writing to a closed
        // response.
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'half':
      case 'halfChunked': {
        const body = '{"status":1,"message":"Konum güncellendi."}';
        // With no Content-Length, Node sends the body chunked, so the two modes differ only in how
        // the client can tell that the end is missing.
        res.writeHead(200, mode === 'half' ? { ...json, 'Content-Length': body.length } : json);
        // Twenty of the declared 43 bytes, which cuts the text inside the "message" key.
        res.write(body.slice(0, 20));
        // The short wait lets the headers and the first part go out, so that the client fails
        // while reading the body. The socket is destroyed because `res.end()` would close a
        // chunked body properly.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      case 'huge':
      case 'hugeChunked': {
        res.writeHead(
          200,
          mode === 'huge' ? { ...json, 'Content-Length': String(hugeBytes) } : json,
        );
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        // `push` returns the new length, so `at` is this answer's own slot and several huge
        // answers in one test are counted apart.
        const at = state.pushed.push(0) - 1;
        // Writes until the socket's buffer is full, then goes on at 'drain'. Ignoring the result
        // of `write` would queue all 100 MB in memory and count them as pushed, however little the
        // client read. Once the client hangs up the count stands still.
        const pump = () => {
          while (state.pushed[at]! < hugeBytes && !res.destroyed) {
            // Counted before the write, so the figure includes the chunk that filled the buffer
            // and is more than what the client received.
            state.pushed[at]! += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
        return;
      }
      default:
        // Only the redirect codes get here. The relative Location leads back to this same server,
        // where the `/moved` branch counts the visit.
        res.writeHead(mode, { Location: '/svc/moved' }).end();
    }
  };
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    serviceBaseUrl: `http://127.0.0.1:${port}/svc/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Must come before `close`, whose callback waits for the last connection to end; a silent
        // or hanging answer would hold it open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let backEnd: Awaited<ReturnType<typeof startFaultyBackEnd>>;
let sandbox: Sandbox;
beforeAll(async () => {
  backEnd = await startFaultyBackEnd();
  sandbox = await startSandbox();
});
afterAll(async () => {
  await backEnd.close();
  await sandbox.close();
});
beforeEach(async () => {
  // A test that ends with a fault still set must not pass it on to the next one.
  Object.assign(backEnd.state, { mode: 'ok', received: [], accepted: [], pushed: [] });
  backEnd.state.redirected = 0;
  await sandbox.reset();
});

/**
 * One row of the closing table. `taken` is the sum of `delivered`, `kept` and `lost`, because
 * `lost` is worked out as the remainder.
 */
interface Figures {
  case: string;
  taken: number;
  delivered: number;
  kept: number;
  lost: number;
  /** Longest cycle while the fault held, and what its requests' limits allowed. */
  longestMs: number;
  allowedMs: number;
  note: string;
}
/**
 * Filled by `account` across all the tests and printed once at the end.
 */
const figures: Figures[] = [];

afterAll(() => {
  const rows = figures.map((f) =>
    [f.case, f.taken, f.delivered, f.kept, f.lost, f.longestMs, f.allowedMs, f.note].join(' | '),
  );
  const lost = figures.reduce((sum, f) => sum + f.lost, 0);
  // A case counts once at most, since only its longest cycle was recorded.
  const over = figures.filter((f) => f.longestMs > f.allowedMs).length;
  // Found by these cases earlier and fixed: answers were read up to 256 MB each (now 1 MB).
  console.log(
    [
      `back-end faults (request limit ${limitMs} ms)`,
      'case | taken | delivered | kept | lost | longest cycle ms | allowed ms | note',
      ...rows,
      `${figures.length} cases, ${lost} reports lost, ${over} cycles past their limit`,
    ].join('\n'),
  );
});

/**
 * Sent by hand beside the worker to see the message itself. Its numbers lie far from the cycles'
 * latitudes, which start at 40.001, and it is not among `taken`, so `account` ignores it.
 */
const report = () => new LocationTrackingRequest(15n, 3n, 2n, 1.5, 2.5);
const goodJob = '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';

/**
 * A service context whose requests have a 500 ms limit, reporting for the job 15/3/2 to the given
 * back end, each cycle at a position of its own.
 */
async function setUp(serviceBaseUrl: string, received: () => number[]) {
  const device = new TestDevice(
    testSettings({
      serviceBaseUrl,
      uploadUrl: sandbox.uploadUrl,
      serviceUserName: sandbox.userName,
      servicePassword: sandbox.password,
    }),
  );
  await device.preferences.setString('location_request', goodJob);
  const context = new AppContext('service', registerAdapters(device.sources()), device.settings);
  // The worker is handed nothing but the context, so the short limit has to reach it through the
  // manager made here, before the worker starts.
  context.shared(ApiManager, (c) => new ApiManager(c, { timeoutMs: limitMs }));
  const worker = new ReportWorker(context);
  worker.start();
  const taken: number[] = [];
  // Reads the store afresh at each call; a key that was not written yet counts as an empty list.
  const pending = () => (device.preferences.values.get('offline_locations') ?? []) as string[];
  let cycles = 0;
  return {
    device,
    pending,
    /** A client of its own with the same settings and limit. */
    api: () => new ApiManager(context, { timeoutMs: limitMs }),
    /** Runs one cycle; answers its wall time and how long its requests' limits allowed. */
    async cycle(): Promise<{ ms: number; allowedMs: number }> {
      cycles++;
      // Gives every cycle a latitude of its own, 40.001, then 40.002 and so on, by which its
      // report is recognised in the store and at the back end.
      const lat = 40 + cycles / 1000;
      device.fix = { kind: 'fix', position: { latitude: lat, longitude: 29.5 } };
      // Read before the cycle runs: the reports already waiting plus the new one. With none
      // waiting the cycle may take (1 + 1) × 500 + 400 = 1400 ms, with one waiting 1900 ms.
      const requests = pending().length + 1;
      const started = Date.now();
      // Device time is moved by hand while the result is measured with `Date.now`, so these 15
      // seconds cost no real time and only the HTTP exchanges count.
      await device.clock.advance(15_000);
      await worker.idle();
      taken.push(lat);
      // One login at most, then one request per entry.
      return { ms: Date.now() - started, allowedMs: (requests + 1) * limitMs + slackMs };
    },
    account(name: string, longest: { ms: number; allowedMs: number }, note = ''): Figures {
      const sent = received();
      // The comma or brace after the number matters: the tenth cycle's 40.01 would otherwise also
      // match 40.011, the eleventh's.
      const isPending = (lat: number) =>
        pending().some((text) => new RegExp(`"Lat":${lat}[,}]`).test(text));
      const kept = taken.filter(isPending);
      // Being pending wins over having been received: a report the back end read but the client
      // still holds counts as kept, since it will be sent again. One found in neither place is
      // lost. A report received twice still counts once, because the count goes over `taken`.
      const delivered = taken.filter((lat) => !isPending(lat) && sent.includes(lat));
      const result: Figures = {
        case: name,
        taken: taken.length,
        delivered: delivered.length,
        kept: kept.length,
        lost: taken.length - kept.length - delivered.length,
        longestMs: longest.ms,
        allowedMs: longest.allowedMs,
        note,
      };
      // Each call adds a row to the table, so a test calls this once, after its last cycle.
      figures.push(result);
      return result;
    },
  };
}

/**
 * Keeps a time together with its own allowance, as the allowance grows with the number of waiting
 * reports.
 */
const longer = (a: { ms: number; allowedMs: number }, b: { ms: number; allowedMs: number }) =>
  a.ms >= b.ms ? a : b;

describe('answers that never end, end early or do not stop', () => {
  const timedOut = 'Sunucu yanıt vermedi.';
  const unreachable = 'Sunucuya ulaşılamadı.';
  const tooLarge = 'Sunucunun yanıtı beklenenden büyük.';
  // The answer's message says the kind in plain words; the worker's log line keeps why.
  it.each<[Mode, string, string, RegExp]>([
    ['silent', 'no answer at all', timedOut, /^Request timed out: POST .* after 500 ms$/],
    ['hang', 'headers and part of the body, then nothing', timedOut, /^Request timed out/],
    ['drip', 'a byte every 50 ms, never the end', timedOut, /^Request timed out/],
    ['half', 'the socket closed at half the Content-Length', unreachable, /^Cannot read answer: /],
    ['halfChunked', 'the socket closed in a chunked body', unreachable, /^Cannot read answer: /],
    ['huge', 'a 100 MB body', tooLarge, /^Cannot read answer: body exceeds 1048576 bytes$/],
    [
      'hugeChunked',
      'a 100 MB chunked body',
      tooLarge,
      /^Cannot read answer: body exceeds 1048576 bytes$/,
    ],
  ])(
    '%s (%s): the reports are kept within the limit, then delivered',
    async (mode, note, reason, why) => {
      const run = await setUp(backEnd.serviceBaseUrl, () => backEnd.state.received);
      backEnd.state.mode = mode;
      const first = await run.cycle();
      const second = await run.cycle();
      expect(run.pending()).toHaveLength(2);
      // A drain stops at the first failure without an answer, and the next one tries the live
      // report first. An answer too large to read is an answer: the live report is tried once
      // more at the first drain's end, and the next drain goes through both.
      const answered = mode === 'huge' || mode === 'hugeChunked';
      // Checked before the report sent by hand below, which the back end would add to this list.
      expect(backEnd.state.received).toEqual(
        answered ? [40.001, 40.001, 40.001, 40.002] : [40.001, 40.002],
      );
      expect(first.ms).toBeLessThanOrEqual(first.allowedMs);
      expect(second.ms).toBeLessThanOrEqual(second.allowedMs);

      // What each of those reports was answered, as the cycle saw it.
      const answer = await run.api().postLocation(report());
      expect(answer).toEqual(new BaseResponse(-1n, connectionErrorPrefix + reason));
      const notSent = answered
        ? "Location reports not sent: two answers in a row were not the service's, the last an answer over the bound ("
        : 'Location reports not sent: no answer (';
      // Cuts off the fixed start and the "still pending" tail, leaving just the reason for `why`
      // to match from its first character.
      const details = run.device.log.lines
        .filter((line) => line.startsWith(notSent))
        .map((line) => line.slice(notSent.length).replace(/\); \d+ still pending$/, ''));
      // Two cycles without an answer log one line each; the two with answers over the bound log
      // one between them.
      expect(details).toHaveLength(answered ? 1 : 2);
      for (const detail of details) expect(detail).toMatch(why);

      backEnd.state.mode = 'ok';
      await run.cycle();
      expect(run.pending()).toEqual([]);
      // The guard is needed because `Math.max` of nothing is -Infinity; modes that push no huge
      // body get 0.
      const pushed = backEnd.state.pushed.length ? Math.max(...backEnd.state.pushed) : 0;
      const figures = run.account(
        String(mode),
        longer(first, second),
        pushed ? `${note}; at most ${(pushed / 2 ** 20).toFixed(1)} MB pushed of 100` : note,
      );
      // The two reports kept during the fault plus the one taken by the recovering cycle.
      expect(figures).toMatchObject({ taken: 3, delivered: 3, kept: 0, lost: 0 });
      // The client hung up near its bound, not after the whole body.
      if (pushed) expect(pushed).toBeLessThan(24 * 2 ** 20);
    },
  );
});

describe('answers the client does not read as accepted', () => {
  it.each<[301 | 302 | 307]>([[301], [302], [307]])(
    'a redirect %s is not followed: the report is kept, and sent again',
    async (status) => {
      const run = await setUp(backEnd.serviceBaseUrl, () => backEnd.state.received);
      backEnd.state.mode = status;
      const faulty = await run.cycle();
      expect(run.pending()).toHaveLength(1);
      // A redirect is an answer, so the message is the system error and not one with the
      // connection prefix.
      expect(await run.api().postLocation(report())).toMatchObject({
        status: -1n,
        message: systemErrorMessage,
      });
      // Covers both the worker's cycle and the request sent by hand.
      expect(backEnd.state.redirected).toBe(0);
      backEnd.state.mode = 'ok';
      await run.cycle();
      expect(run.pending()).toEqual([]);
      // The report met by the redirect and the one of the second cycle.
      expect(run.account(`redirect ${status}`, faulty, 'not followed')).toMatchObject({
        delivered: 2,
        lost: 0,
      });
    },
  );

  it('a redirected login gets no token: nothing is sent, the report is kept', async () => {
    // Uses the sandbox because the faulty back end above has no way to break its login.
    const run = await setUp(sandbox.serviceBaseUrl, sandboxReceived);
    sandbox.faults.bodyOverride = {
      statusCode: 302,
      body: '',
      headers: { Location: '/elsewhere' },
      appliesTo: ['login'],
    };
    const faulty = await run.cycle();
    // Shows that the cycle stopped at the login; the kept report alone would not tell this from a
    // refused one.
    expect(sandbox.received.reports).toEqual([]);
    expect(run.pending()).toHaveLength(1);
    sandbox.faults.bodyOverride = null;
    await run.cycle();
    expect(run.account('login redirect 302', faulty, 'no token, not sent')).toMatchObject({
      delivered: 2,
      lost: 0,
    });
  });
});

/**
 * Worked out anew at each call, which is why `setUp` takes a function and not a list. Requests
 * without a parsed body are skipped.
 */
function sandboxReceived(): number[] {
  return sandbox.received.reports.flatMap((r) => (r.body ? [r.body.Lat as number] : []));
}

describe('character sets of the answer', () => {
  // The ü is the one character outside ASCII: two bytes in UTF-8, one in Latin-1. Reading UTF-8 as
  // Latin-1 garbles only the message and leaves `status` intact, so the report is still accepted.
  // Where the set cannot hold those bytes, as us-ascii, the reading fails.
  const accepted = '{"status":1,"message":"Konum güncellendi."}';
  const override = (contentType: string | null): BodyOverride => ({
    statusCode: 200,
    body: accepted,
    contentType,
  });

  // The last value says whether the first answer can be read. A string selects one of the
  // sandbox's own charset faults; an object replaces the answer.
  it.each<[string, WrongCharset | BodyOverride, boolean]>([
    ['UTF-8 labelled x-unknown: read as Latin-1', 'x-unknown', true],
    ['Latin-1 labelled ISO-8859-1', 'latin1', true],
    ['charset "UTF-8" in quotes', override('application/json; charset="UTF-8"'), true],
    ['charset utf-16 (not supported: Latin-1)', override('application/json; charset=utf-16'), true],
    ['text/html with no charset (Latin-1)', override('text/html'), true],
    ['no Content-Type (Latin-1)', override(null), true],
    // Not valid in the named or implied set: the reading fails, and the report stays.
    ['Latin-1 labelled plain application/json', 'latin1-unlabelled', false],
    ['UTF-8 bytes labelled us-ascii', override('application/json; charset=us-ascii'), false],
  ])('%s', async (name, fault, read) => {
    const run = await setUp(sandbox.serviceBaseUrl, sandboxReceived);
    if (typeof fault === 'string') sandbox.faults.wrongCharset = fault;
    else sandbox.faults.bodyOverride = fault;
    const faulty = await run.cycle();
    // A readable answer clears the report in the first cycle; an unreadable one leaves it for the
    // second.
    expect(run.pending()).toHaveLength(read ? 0 : 1);
    sandbox.faults.wrongCharset = null;
    sandbox.faults.bodyOverride = null;
    await run.cycle();
    expect(run.pending()).toEqual([]);
    // Built after the second cycle, so the number of times includes the repeated sending.
    const note = read
      ? 'read, accepted'
      : `not read: kept, sent again (the back end read it ${sandbox.received.reports.filter((r) => r.body?.Lat === 40.001).length} times)`;
    expect(run.account(`charset: ${name}`, faulty, note)).toMatchObject({
      delivered: 2,
      lost: 0,
    });
  });
});

describe('the answer bound of one request', () => {
  // Twice the 1 MB that a request names below, so the number in the error tells whose bound was
  // applied.
  const client = new NodeHttpClient(2 * 2 ** 20);
  // A function because `backEnd` is set in `beforeAll`, after the describe bodies have run.
  // `maxBodyBytes` is left out altogether when no bound is given, so that the client's own
  // applies.
  const get = (maxBodyBytes?: number): HttpRequest => ({
    method: 'GET',
    url: `${backEnd.serviceBaseUrl}ServiceTeamRoadJobLocation`,
    headers: [],
    timeoutMs: 5000,
    ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
  });

  it.each<[string, number | undefined, boolean]>([
    ["fails under the client's own bound (2 MB) when the request names none", undefined, false],
    ['fails under a bound of 1 MB', 2 ** 20, false],
    ['is read whole under a bound of 200 MB, as the PDF viewer may need', 200 * 2 ** 20, true],
  ])('a 100 MB answer to NodeHttpClient %s', async (_name, bound, whole) => {
    backEnd.state.mode = 'huge';
    const sent = client.send(get(bound));
    if (whole) {
      expect((await sent).body.length).toBe(hugeBytes);
    } else {
      // Given an error object, Jest compares the message and not the class. The number in it is
      // 2097152 for the client's own bound and 1048576 for the request's.
      await expect(sent).rejects.toThrow(
        new RangeError(`Cannot read answer: body exceeds ${bound ?? 2 * 2 ** 20} bytes`),
      );
    }
  });

  it('ApiManager bounds every answer at 1 MB, uploads included', async () => {
    backEnd.state.mode = 'huge';
    const device = new TestDevice(
      testSettings({ uploadUrl: `${backEnd.serviceBaseUrl}ServiceTeamRoadJobLocation` }),
    );
    const context = new AppContext('ui', registerAdapters(device.sources()), device.settings);
    const api = new ApiManager(context, { timeoutMs: limitMs });
    const answer = await api.postImage(new FormRequest({ employeeID: 7n, serviceID: '1' }));
    expect(answerBodyLimit).toBe(2 ** 20);
    expect(answer.message).toBe(`${connectionErrorPrefix}Sunucunun yanıtı beklenenden büyük.`);
    // The user's message stays in plain words, while the exact bound goes to the log, in a single
    // line.
    expect(device.log.lines).toEqual([
      `${connectionErrorPrefix}Cannot read answer: body exceeds ${answerBodyLimit} bytes`,
    ]);
    // The server counts what its socket took, which runs ahead of what the client read, hence the
    // wide margin over 1 MB.
    expect(Math.max(...backEnd.state.pushed)).toBeLessThan(24 * 2 ** 20);
  });

  it('ExpoHttpClient stops a streamed answer at the bound and cancels the stream', async () => {
    let delivered = 0;
    let cancelled = false;
    // A stream that is never done. `arrayBuffer` rejects with a different message, so a client
    // that tried to read the body whole would fail the check below.
    const endless: FetchAnswer = {
      status: 200,
      headers: { forEach: () => {} },
      body: {
        getReader: () => ({
          read: async () => {
            delivered += 64 * 1024;
            return { done: false, value: new Uint8Array(64 * 1024) };
          },
          cancel: async () => {
            cancelled = true;
          },
        }),
      },
      arrayBuffer: () => Promise.reject(new Error('Cannot read the whole of an endless body')),
    };
    const client = new ExpoHttpClient(async () => endless);
    await expect(client.send({ ...get(2 ** 20), method: 'POST' })).rejects.toThrow(
      `Cannot read answer: body exceeds ${2 ** 20} bytes`,
    );
    // Sixteen chunks of 65536 bytes make exactly 1048576, which is still allowed; the seventeenth
    // goes over and ends the reading.
    expect(delivered).toBe(2 ** 20 + 64 * 1024);
    expect(cancelled).toBe(true);

    // The same stream, now with a declared length over the bound: the client must refuse it by the
    // header alone, before the first read.
    const declared: FetchAnswer = {
      ...endless,
      headers: { forEach: (visit) => visit(String(hugeBytes), 'content-length') },
    };
    // `declared` shares its reader with `endless`, so the count from the first half has to be
    // cleared.
    delivered = 0;
    await expect(new ExpoHttpClient(async () => declared).send(get(2 ** 20))).rejects.toThrow(
      RangeError,
    );
    expect(delivered).toBe(0);
  });
});

describe('uploads over a slow link', () => {
  // For uploads the limit is on time without movement, not on the whole exchange, and the cases
  // below tell the two apart.
  const stallMs = 1500;

  /**
   * An upload endpoint that takes the body at `bytesPerSecond` (stopping for good after
   * `stopAfter` bytes, when given) and answers `answerAfterMs` after the body's end.
   */
  async function startSlowEndpoint(
    bytesPerSecond: number,
    answerAfterMs = 0,
    stopAfter = Infinity,
  ) {
    const server = http.createServer((req, res) => {
      const start = Date.now();
      let taken = 0;
      req.on('data', (chunk: Buffer) => {
        taken += chunk.length;
        // Paused with no timer to resume it: the buffers between the two sides fill up and the
        // sender can move nothing more. 'end' is not reached, so no answer comes either.
        if (taken >= stopAfter) {
          req.pause();
          return;
        }
        // How far the body is ahead of the wanted rate, measured from the start so that errors do
        // not add up. At 8 MB/s, 1 MB taken after 25 ms should have needed 125 ms, so reading
        // pauses for 100 ms.
        const aheadMs = (taken / bytesPerSecond) * 1000 - (Date.now() - start);
        if (aheadMs > 0) {
          req.pause();
          setTimeout(() => req.resume(), aheadMs);
        }
      });
      req.on('end', () => {
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"status":1,"message":"Yüklendi"}');
        }, answerAfterMs);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      uploadUrl: `http://127.0.0.1:${port}/formFileUploadPage/postImage`,
      close: () => {
        // Has to come first, as `close` would wait for the stalled upload's connection.
        server.closeAllConnections();
        return new Promise((resolve) => server.close(resolve));
      },
    };
  }

  const upload = (megabytes: number) => {
    const request = new FormRequest({ employeeID: 7n, serviceID: '1' });
    // Four characters per repeat, so `megabytes` measures the Base64 text that is sent and not the
    // file it stands for: 16 gives 4194304 repeats.
    request.fileBase64 = 'QUJD'.repeat((megabytes * 2 ** 20) / 4);
    request.fileExtension = '.PDF';
    return request;
  };

  it.each<[string, number, number, number, string | RegExp]>([
    // 16 MB at 8 MB/s: two seconds, some 3 MB of which wait in the socket buffers at the end.
    [
      'an upload that takes longer than the limit to go out is delivered',
      16,
      8 * 2 ** 20,
      0,
      'Yüklendi',
    ],
    [
      'an endpoint that answers after the limit, counted from the start, is heard',
      16,
      8 * 2 ** 20,
      500,
      'Yüklendi',
    ],
  ])('%s', async (_name, megabytes, rate, answerAfterMs, message) => {
    const endpoint = await startSlowEndpoint(rate, answerAfterMs);
    try {
      const device = new TestDevice(testSettings({ uploadUrl: endpoint.uploadUrl }));
      const context = new AppContext('ui', registerAdapters(device.sources()), device.settings);
      const api = new ApiManager(context, { timeoutMs: stallMs });
      const started = Date.now();
      const answer = await api.postImage(upload(megabytes));
      // The second case answers some 2.5 seconds after the start, well past the 1.5 second limit,
      // and must still be heard.
      expect(answer).toMatchObject({ status: 1n, message });
      // A limit on the whole exchange would have cut it.
      expect(Date.now() - started).toBeGreaterThan(stallMs);
    } finally {
      await endpoint.close();
    }
  });

  it('an upload that stops moving fails once nothing moved for the limit', async () => {
    // The high rate keeps the pacing out of the way: the first megabyte is taken quickly, then
    // nothing moves.
    const endpoint = await startSlowEndpoint(64 * 2 ** 20, 0, 2 ** 20);
    try {
      const device = new TestDevice(testSettings({ uploadUrl: endpoint.uploadUrl }));
      const context = new AppContext('ui', registerAdapters(device.sources()), device.settings);
      const answer = await new ApiManager(context, { timeoutMs: stallMs }).postImage(upload(16));
      expect(answer).toEqual(
        new BaseResponse(-1n, `${connectionErrorPrefix}Sunucu yanıt vermedi.`),
      );
      // The log names the stall, which sets it apart from the "Request timed out" of the report
      // requests; the user's message is the same for both.
      expect(device.log.lines).toEqual([
        `${connectionErrorPrefix}Request stalled: POST ${endpoint.uploadUrl}, no byte moved for ${stallMs} ms`,
      ]);
    } finally {
      await endpoint.close();
    }
  });
});
