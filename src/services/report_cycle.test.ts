import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppContext } from '#/app_context';
import type { DeploymentSettings } from '#/deployment_settings';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { registerAdapters } from '#/platform/platform';
import { flushAsync } from '#/platform/testing/test_clock';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import type { Sandbox } from '../../sandbox/sandbox_server';
import { startSandbox } from '../../sandbox/sandbox_server';
import { configuredUiContext, sandboxSettings } from '../../test/support/service_context';
import { waitFor } from '../../test/support/wait_for';
import { LocationManager } from './location_manager';
import { ApiManager } from './api_manager';
import { ReportWorker } from './report_cycle';

/**
 * Requests are counted on this one instance; without the reset, reports and faults of one test
 * would show up in the next.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

/** A report as a cycle stores it, for the job 15/3/2. */
const entry = (lat: number, lon = 29.5) =>
  `{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":${lat.toFixed(1)},"Lon":${lon.toFixed(1)}}`;

/**
 * A device whose UI context has configured the service; the runner's entry point is wrapped so
 * that each service context's worker can be waited for.
 */
async function setUp(settings: Partial<DeploymentSettings> = sandboxSettings(sandbox)) {
  const device = new TestDevice(testSettings(settings));
  const { manager, workers } = await configuredUiContext(device);
  // The longitude equals the default of `entry`, so at(3) followed by a cycle produces exactly the
  // text entry(3).
  const at = (lat: number) => {
    device.fix = { kind: 'fix', position: { latitude: lat, longitude: 29.5 } };
  };
  return {
    device,
    manager,
    workers,
    at,
    // Goes through the manager, so it also writes the job to the store; a test that needs a
    // missing or broken job must avoid this or overwrite the job afterwards.
    start: () => manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n)),
    /** One period passes and the cycle it started runs to its end. */
    cycle: async () => {
      // Advancing the clock only starts the cycle; its requests finish later. Each service start
      // adds a worker, so the last one belongs to the current run, and an earlier run's worker has
      // to be waited for separately.
      await device.clock.advance(15_000);
      await workers.at(-1)?.idle();
    },
    pending: () => device.preferences.values.get('offline_locations'),
  };
}

/**
 * Raw bodies in order of arrival, so the comparisons cover number format and member order as well
 * as the values.
 */
const sentBodies = () => sandbox.received.reports.map((r) => r.rawBody);

/**
 * A back end that logs everyone in and answers reports from a script, then with status 1. With
 * `holdAt`, the report request of that index (from 0) is answered only at `release()`.
 */
async function startScriptedBackEnd(answers: string[], holdAt = -1) {
  const bodies: string[] = [];
  // A promise runs its executor at once, so `arrive` and `release` already hold the real resolvers
  // when the server takes its first request.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const login = req.url!.endsWith('/AuthenticationLogin');
      const answer = () => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          ...(login ? { 'Set-Cookie': 'ASP.NET_SessionId=s1; path=/' } : {}),
        });
        // The script is consumed when an answer is written, not when the request arrives. A held
        // request would therefore take its entry only at release, after later requests had taken
        // theirs; the callers that hold one pass an empty script.
        res.end(login ? '{"Data":{"Token":"t1"}}' : (answers.shift() ?? '{"status":1}'));
      };
      if (login) return answer();
      bodies.push(body);
      // The body was just pushed, so `length - 1` is this request's index. The default of -1
      // matches no index, so nothing is held.
      if (bodies.length - 1 !== holdAt) return answer();
      arrive();
      void released.then(answer);
    });
  });
  // Port 0 lets the system choose a free port, which is read back below for the service's base
  // URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    serviceBaseUrl: `http://127.0.0.1:${port}/svc/`,
    bodies,
    /** Settles when the held request has come. */
    arrived,
    release,
    // server.close calls back only once every connection has ended, so the held request is
    // released and open connections are dropped first.
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A service context of its own with a short request limit, for back ends that do not answer; the
 * login state is stored, so every request is a report.
 */
async function serviceWithLimit(limitMs: number) {
  const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
  const context = new AppContext('service', registerAdapters(device.sources()), device.settings);
  // Put into the context before the worker is created, as startReportWorker does, so that the
  // worker's requests use the short limit.
  context.shared(ApiManager, (c) => new ApiManager(c, { timeoutMs: limitMs }));
  // Written straight to the store because no UI context takes part here; a job without coordinates
  // is enough for a cycle.
  await device.preferences.setString(
    'location_request',
    '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2}',
  );
  const worker = new ReportWorker(context);
  worker.start();
  let lat = 0;
  const period = async () => {
    // Each period has its own latitude: the first gives 40.1, the second 40.2 and so on, which
    // lets a test tell the reports apart by period.
    device.fix = { kind: 'fix', position: { latitude: 40 + ++lat / 10, longitude: 29.5 } };
    await device.clock.advance(15_000);
    await worker.idle();
  };
  // One period with the back end up: logged in, nothing pending.
  await period();
  // An empty list rather than a missing one: the first report was stored, then accepted, and the
  // list was stored again without it.
  expect(device.preferences.values.get('offline_locations')).toEqual([]);
  return { device, worker, period };
}

describe('the service context', () => {
  it('reports first 15 s after the start, and handles the mode commands', async () => {
    const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
    const ui = new AppContext('ui', registerAdapters(device.sources()), device.settings);
    const manager = LocationManager.shared(ui);
    await manager.initializeService();
    await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));

    // One millisecond short of the period: a cycle at the start itself, or a shorter timer, would
    // already have asked for a position.
    await device.clock.advance(14_999);
    expect(device.positionRequests).toHaveLength(0);
    // Travels from the UI context to the handler in the service context, which is subscribed only
    // when the service handle says it is an Android service.
    ui.platform.backgroundServiceRunner.invoke('setAsBackground');
    await flushAsync();
    expect(device.serviceMode).toBe('background');

    await device.clock.advance(1);
    // This test has no hold of the worker, so it watches the sandbox instead of waiting for
    // idle().
    await waitFor('the first report', () => sandbox.received.reports.length === 1);
    // The position has a time limit of its own, well under the period.
    expect(device.positionRequests).toEqual([
      { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 },
    ]);
    // The device's preset position, sent with all its decimals and no rounding.
    expect(sentBodies()).toEqual([
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.0082376,"Lon":28.9783589}',
    ]);
  });
});

describe('the report cycle', () => {
  it('does nothing without a stored job', async () => {
    const { device, cycle } = await setUp();
    await device.sources().backgroundServiceRunner(device.log).startService();
    for (let i = 0; i < 3; i++) await cycle();
    expect(device.positionRequests).toHaveLength(0);
    expect(sandbox.received.logins).toHaveLength(0);
    expect(device.preferences.values.has('offline_locations')).toBe(false);
  });

  it('keeps every report while the back end is down and delivers them: the live one first, then oldest first, the live one again last', async () => {
    const { device, start, cycle, at, pending } = await setUp();
    await start();
    await sandbox.setDown(true);
    for (const lat of [41.0, 41.1, 41.2]) {
      at(lat);
      await cycle();
    }
    expect(pending()).toEqual([entry(41.0), entry(41.1), entry(41.2)]);
    // One login attempt a period, whatever the number of reports, and one line for the drain.
    expect(device.log.lines).toEqual(
      [1, 2, 3].flatMap((n) => [
        expect.stringMatching(/^Auth failed: connect ECONNREFUSED/),
        expect.stringMatching(
          new RegExp(
            `^Location reports not sent: the login got no answer \\(connect ECONNREFUSED .*\\); ${n} still pending$`,
          ),
        ),
      ]),
    );

    await sandbox.setDown(false);
    at(41.3);
    await cycle();
    expect(sentBodies()).toEqual([41.3, 41.0, 41.1, 41.2, 41.3].map((lat) => entry(lat)));
    expect(pending()).toEqual([]);
  });

  it.each<[string, string[], string[], string[]]>([
    [
      'answered 1, -1, 1: only the second stays',
      [entry(1), entry(2)],
      ['{"status":1}', '{"status":-1,"message":"Hata"}', '{"status":1}'],
      [entry(2)],
    ],
    ['answered {} twice: the live report is tried again and stays', [], ['{}', '{}'], [entry(3)]],
    ['answered 0 then 1', [entry(1)], ['{"status":0}'], [entry(1)]],
  ])('%s', async (_name, stored, answers, kept) => {
    // An answer of the back end's to the live report, the drain's last, costs a second try.
    const tries = answers.length > stored.length + 1 ? [entry(3)] : [];
    const backEnd = await startScriptedBackEnd(answers);
    try {
      const { start, cycle, at, pending, device } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      await device.preferences.setStringList('offline_locations', stored);
      await start();
      at(3);
      await cycle();
      expect(backEnd.bodies).toEqual([...stored, entry(3), ...tries]);
      expect(pending()).toEqual(kept);
    } finally {
      await backEnd.close();
    }
  });

  it('sends a text latitude as a real and a missing identifier as 0, keeping the stored texts', async () => {
    const { device, start, cycle, at, pending } = await setUp();
    const textLat = '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":"41.5","Lon":"29"}';
    const noService = '{"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0}';
    await device.preferences.setStringList('offline_locations', [textLat, noService]);
    await start();
    // Both answered 500: the back end is failing, and the new report waits.
    sandbox.faults.bodyOverride = { statusCode: 500, body: 'Hata', appliesTo: ['report'] };
    at(41.6);
    await cycle();
    expect(sentBodies()).toEqual([
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0}',
      '{"ServiceID":0,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0}',
    ]);
    expect(pending()).toEqual([textLat, noService, entry(41.6)]);
  });

  // Columns: name, stored members, sent members, both without the outer braces. Coordinates pass
  // through a double, so 41.00000000000000001 becomes 41.0 and -0.0 keeps its sign. Identifiers
  // are integers: -0 becomes 0, and 9223372036854775807, far above 2^53, must keep every digit,
  // which a JavaScript number could not do.
  it.each<[string, string, string]>([
    [
      'the form the app writes',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":-0.0,"Lon":null',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":-0.0,"Lon":null',
    ],
    [
      'a real with a trailing zero',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.50,"Lon":29.0',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
    ],
    [
      'a real with an exponent',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":4.15e1,"Lon":2.9E+1',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
    ],
    [
      'more digits than a double holds',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.00000000000000001,"Lon":29.0',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.0,"Lon":29.0',
    ],
    [
      'a negative zero identifier',
      '"ServiceID":-0,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
      '"ServiceID":0,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
    ],
    [
      'a 19-digit identifier',
      '"ServiceID":9223372036854775807,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
      '"ServiceID":9223372036854775807,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
    ],
    [
      'white space and another order',
      ' "TeamID": 3, "ServiceID": 15, "Lon": 29.0, "ServiceStatusID": 2, "Lat": 41.5 ',
      '"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0',
    ],
  ])('sends a stored report in %s as the app writes it', async (_case, stored, sent) => {
    const { device, start, cycle, at } = await setUp();
    await device.preferences.setStringList('offline_locations', [`{${stored}}`]);
    await start();
    at(41.6);
    await cycle();
    // The cycle's own report follows, so the stored one was sent first and did not hold up the
    // rest.
    expect(sentBodies()).toEqual([`{${sent}}`, entry(41.6)]);
  });

  // Columns: name, how the fault is set on the device, the one expected log line.
  it.each<[string, (device: TestDevice) => void, string]>([
    [
      'no position can be had',
      (device) => (device.fix = { kind: 'error', error: new Error('Konum alınamadı') }),
      'Background location error: Konum alınamadı',
    ],
    [
      'the position never comes',
      (device) => (device.fix = { kind: 'never' }),
      'Background location error: Position request timed out: no fix within 10 seconds',
    ],
    [
      'the stored job cannot be read',
      (device) => device.preferences.setString('location_request', '{"ServiceID":"15","TeamID":3}'),
      'Background location error: Cannot read tracking job: "ServiceID" must be an integer or null, got the string "15"',
    ],
  ])(
    'when %s, logs one line, takes no report and still sends the pending ones',
    async (_name, fault, line) => {
      const { device, start, workers, pending } = await setUp();
      await device.preferences.setStringList('offline_locations', [entry(1)]);
      await start();
      // Set after the start because startTracking writes a valid job, which would replace the
      // unreadable one of the last case.
      fault(device);
      // The period, and the position's own time limit within it.
      await device.clock.advance(15_000);
      // The cycle begins at 15 s and its position request gives up at 25 s, before the next period
      // at 30 s. So the case without any fix ends within one cycle and logs one line.
      await device.clock.advance(10_000);
      await workers[0]!.idle();
      expect(device.log.lines).toEqual([line]);
      // The drain does not depend on a new position: the older report still goes out, and nothing
      // is added for this period.
      expect(sentBodies()).toEqual([entry(1)]);
      expect(pending()).toEqual([]);
    },
  );

  it('moves unreadable entries aside and goes on with the others', async () => {
    const { device, start, cycle, at, pending } = await setUp();
    const unreadable = ['not json', '{"ServiceID":"15"}', '{"Lat":7,"Lon":1.0}', '[1]'];
    await device.preferences.setStringList('offline_locations_unreadable', ['older']);
    await device.preferences.setStringList('offline_locations', [
      unreadable[0]!,
      entry(1),
      unreadable[1]!,
      unreadable[2]!,
      entry(2),
      unreadable[3]!,
    ]);
    await start();
    at(3);
    await cycle();
    expect(sentBodies()).toEqual([entry(1), entry(2), entry(3)]);
    expect(pending()).toEqual([]);
    expect(device.preferences.values.get('offline_locations_unreadable')).toEqual([
      'older',
      ...unreadable,
    ]);
    const moved = (text: string) =>
      `Moved a pending location report ("${text}") to "offline_locations_unreadable": `;
    expect(device.log.lines).toEqual([
      expect.stringMatching(/^Moved a .*: Cannot read pending report "not json": \S/),
      `${moved(unreadable[1]!)}Cannot read pending report: "ServiceID" must be an integer or null, got the string "15"`,
      `${moved(unreadable[2]!)}Cannot read pending report: "Lat" must be a real or a decimal text, got the integer "7"`,
      `${moved('[1]')}Cannot read pending report "[1]": Cannot read pending report: expected a JSON object, got an array`,
    ]);
  });

  it('takes a position every period while a slow drain runs, and sends each report once', async () => {
    const { device, start, workers, at, pending } = await setUp();
    await device.preferences.setStringList('offline_locations', [entry(1), entry(2)]);
    await start();
    // The delay is long enough for all three periods below to pass on the device clock while the
    // first request is still out.
    sandbox.faults.slowMs = 150;
    // Three periods pass while the first drain waits on the back end.
    for (const lat of [3, 4, 5]) {
      at(lat);
      await device.clock.advance(15_000);
    }
    // Reports 4 and 5 are appended while the drain is under way; waiting for idle covers their
    // delivery too.
    await workers[0]!.idle();
    // One position request per period shows that a running drain does not block the taking of
    // positions.
    expect(device.positionRequests).toHaveLength(3);
    expect(sentBodies()).toEqual([entry(1), entry(2), entry(3), entry(4), entry(5)]);
    expect(pending()).toEqual([]);
  });

  it('ends its cycles on "stopService"; the next start goes on with the list', async () => {
    const { device, manager, start, cycle, at, pending, workers } = await setUp();
    await start();
    // With the back end down the report stays pending, so there is something for the second run to
    // take over.
    await sandbox.setDown(true);
    at(1);
    await cycle();
    await manager.stopTracking();
    await flushAsync();
    expect(device.serviceRunning).toBe(false);
    // Four more periods: the count of position requests stays at 1 only if stopping also ended the
    // timer.
    await device.clock.advance(60_000);
    expect(device.positionRequests).toHaveLength(1);
    expect(pending()).toEqual([entry(1)]);
    expect(device.preferences.values.has('location_request')).toBe(true);

    await sandbox.setDown(false);
    await start();
    // The second start makes a new worker, which knows the old report only through the store.
    expect(workers).toHaveLength(2);
    at(2);
    await cycle();
    expect(sentBodies()).toEqual([entry(1), entry(2)]);
    expect(pending()).toEqual([]);
  });

  it('gives up the oldest reports beyond its bound', async () => {
    const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
    const context = new AppContext('service', registerAdapters(device.sources()), device.settings);
    await device.preferences.setString(
      'location_request',
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2}',
    );
    // The list is already at the bound of 3, so the new report makes four and pushes out entry(1),
    // the oldest.
    await device.preferences.setStringList('offline_locations', [entry(1), entry(2), entry(3)]);
    device.fix = { kind: 'fix', position: { latitude: 4, longitude: 29.5 } };
    // Nothing can be delivered, so only the bound can shorten the list.
    await sandbox.setDown(true);
    // The worker is built directly because startReportWorker has no option for the bound.
    const worker = new ReportWorker(context, { pendingLimit: 3 });
    worker.start();
    await device.clock.advance(15_000);
    await worker.idle();
    expect(device.preferences.values.get('offline_locations')).toEqual([
      entry(2),
      entry(3),
      entry(4),
    ]);
    // Dropping happens when the new report is appended, before the drain logs its own failure,
    // hence the first line.
    expect(device.log.lines[0]).toBe(
      'Dropped the 1 oldest pending location reports: at most 3 are kept',
    );
  });

  it('survives store failures: a refused write is logged, a failed job read ends only that cycle', async () => {
    const { device, start, cycle, at, pending } = await setUp();
    await start();
    // Set after the start, so the job itself was written without a failure.
    device.preferences.failWrites = new Error('disk full');
    at(1);
    await cycle();
    await flushAsync();
    // The append, and the drain's store after the accepted report.
    expect(device.log.lines).toEqual([
      'Cannot store "offline_locations": disk full',
      'Cannot store "offline_locations": disk full',
    ]);
    // The store shows a written value at once even when persisting fails, so the list reads as
    // empty.
    expect(pending()).toEqual([]);

    device.preferences.failWrites = null;
    device.preferences.failReads = new Error('store closed');
    // The job cannot be read, so this period takes no report; the bodies below go straight from
    // entry(1) to entry(2).
    await cycle();
    expect(device.log.lines[2]).toBe('Report cycle failed: store closed');

    device.preferences.failReads = null;
    at(2);
    // The timer outlived the failed cycle, and the next one works as usual.
    await cycle();
    expect(sentBodies()).toEqual([entry(1), entry(2)]);
  });
});

describe('a back end that does not take reports', () => {
  const limitMs = 200;
  it.each<[string, () => unknown, () => number, RegExp]>([
    [
      'accepts connections and never answers',
      () => (sandbox.faults.blackHole = true),
      () => sandbox.unanswered,
      /^no answer \(Request timed out: POST \S+ after 200 ms\)$/,
    ],
    [
      'refuses connections',
      () => sandbox.setDown(true),
      () => 0,
      /^no answer \(connect ECONNREFUSED/,
    ],
  ])(
    'that %s costs one request a period; every position is taken and kept',
    async (_name, fault, requests, cause) => {
      const { device, period } = await serviceWithLimit(limitMs);
      await fault();
      const periods = 4;
      for (let i = 0; i < periods; i++) await period();
      expect(device.positionRequests).toHaveLength(1 + periods);
      const kept = device.preferences.values.get('offline_locations') as string[];
      expect(kept).toHaveLength(periods);
      expect(requests()).toBeLessThanOrEqual(periods);
      // One line a failed drain, naming the cause and what waits.
      expect(device.log.lines).toHaveLength(periods);
      device.log.lines.forEach((line, i) => {
        const match = /^Location reports not sent: (.*); (\d+) still pending$/.exec(line);
        expect(match?.[1]).toMatch(cause);
        expect(match?.[2]).toBe(String(i + 1));
      });

      await sandbox.reset();
      await period();
      await period();
      // The login went with the reset: the live report, sent first, is refused (401) and the
      // drain logs in again for the others, oldest first.
      const delivered = sandbox.received.reports.filter((r) => r.accepted).map((r) => r.rawBody);
      expect(delivered).toEqual([
        ...kept,
        expect.stringContaining('"Lat":40.6'),
        expect.stringContaining('"Lat":40.7'),
      ]);
      expect(device.preferences.values.get('offline_locations')).toEqual([]);
    },
  );

  it.each<[string, number]>([
    ['an expired token: one new login, and the drain goes on', 1],
    ['a token refused every time: one login a drain, then it waits', 2],
  ])('%s', async (_name, refusals) => {
    const { device, period } = await serviceWithLimit(limitMs);
    await device.preferences.setStringList('offline_locations', [entry(1), entry(2), entry(3)]);
    sandbox.faults.expiredToken = true;
    if (refusals > 1) {
      sandbox.faults.bodyOverride = { statusCode: 401, body: '{}', appliesTo: ['report'] };
    }
    const loginsBefore = sandbox.received.logins.length;
    await period();
    expect(sandbox.received.logins.length - loginsBefore).toBe(1);
    const pending = device.preferences.values.get('offline_locations') as string[];
    if (refusals === 1) {
      // The refused report stays; the others went with the new token.
      expect(pending).toEqual([entry(1)]);
      expect(device.log.lines).toEqual([]);
    } else {
      expect(pending).toHaveLength(4);
      expect(sandbox.received.reports.length).toBe(1 + 2);
      expect(device.log.lines).toEqual([
        'Location reports not sent: two answers in a row were not the service\'s, the last status 401 (application/json): "{}"; 4 still pending',
      ]);
    }
  });
});

describe('the end of a run in the middle of a drain', () => {
  it('a stop mid-request ends the drain at once; the answer, when it comes, sends and writes nothing', async () => {
    const backEnd = await startScriptedBackEnd([], 0);
    try {
      const { device, start, at, workers } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      await device.preferences.setStringList('offline_locations', [entry(1), entry(2)]);
      await start();
      const send = device.httpClient.send.bind(device.httpClient);
      let sends = 0;
      let held: Promise<unknown> | null = null;
      device.httpClient.send = (request) => {
        sends++;
        const sent = send(request);
        held ??= sent;
        return sent;
      };
      at(3);
      await device.clock.advance(15_000);
      await backEnd.arrived;
      device.killService({ processDies: false });
      const sendsAtStop = sends;
      const writes: string[] = [];
      for (const name of ['setString', 'setStringList', 'remove'] as const) {
        const original = device.preferences[name].bind(device.preferences) as (
          ...args: unknown[]
        ) => Promise<void>;
        (device.preferences as unknown as Record<string, unknown>)[name] = (
          key: string,
          ...rest: unknown[]
        ) => {
          writes.push(`${name} ${key}`);
          return original(key, ...rest);
        };
      }
      // The drain does not wait for the answer of the request it was in.
      await workers[0]!.idle();
      backEnd.release();
      await held;
      // Whatever the answer would have set going runs before the next macrotask.
      await new Promise((resolve) => setImmediate(resolve));
      expect(sends).toBe(sendsAtStop);
      expect(writes).toEqual([]);
      expect(backEnd.bodies).toEqual([entry(1)]);
    } finally {
      await backEnd.close();
    }
  });

  it.each<[string, boolean]>([
    ['the platform stops the run while the process lives', false],
    ['the process dies', true],
  ])(
    '%s: the next run goes on with the stored progress; nothing is lost',
    async (_name, processDies) => {
      // Reports 1 and 2 are accepted, 3 is held at the back end when the run ends.
      const backEnd = await startScriptedBackEnd([], 2);
      try {
        const { device, start, at, pending, workers, manager } = await setUp({
          serviceBaseUrl: backEnd.serviceBaseUrl,
        });
        await device.preferences.setStringList('offline_locations', [entry(1), entry(2), entry(3)]);
        await start();
        at(4);
        await device.clock.advance(15_000);
        await backEnd.arrived;
        // Progress is stored as it goes: at most the last accepted ones are not stored yet.
        expect((pending() as string[]).slice(-2)).toEqual([entry(3), entry(4)]);
        device.killService({ processDies });
        // What the next run finds; a stop by the platform stores the progress first.
        const found = [...(pending() as string[])];
        // A death leaves the accepted ones in the list; the progress record names every fourth.
        expect(found).toEqual(
          processDies ? [1, 2, 3, 4].map((n) => entry(n)) : [entry(3), entry(4)],
        );
        await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));
        expect(workers).toHaveLength(2);

        // The new run takes its own report and drains before the old run's request is answered.
        at(5);
        await device.clock.advance(15_000);
        await workers[1]!.idle();
        backEnd.release();
        at(6);
        await device.clock.advance(15_000);
        await workers[1]!.idle();
        // A dead process never hears its answer.
        if (!processDies) await workers[0]!.idle();
        expect(pending()).toEqual([]);
        // Only what the next run found went twice: the report in flight, and after a death the
        // two accepted ones not recorded yet. The old run wrote nothing over the new run's list.
        expect(backEnd.bodies).toEqual([
          entry(1),
          entry(2),
          entry(3),
          ...found,
          entry(5),
          entry(6),
        ]);
      } finally {
        await backEnd.close();
      }
    },
  );
});

interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/**
 * A back end that judges each request by its body: `judge` gives the answer to send, or null to
 * accept it (a report with status 1, a login with a token).
 */
async function startJudgingBackEnd(judge: (body: string, login: boolean) => Answer | null) {
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const login = req.url!.endsWith('/AuthenticationLogin');
      const judged = judge(body, login);
      if (login && judged === null) {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie': 'ASP.NET_SessionId=s1; path=/',
        });
        res.end('{"Data":{"Token":"t1"}}');
        return;
      }
      if (!login) bodies.push(body);
      const answer = judged ?? {
        status: 200,
        contentType: 'application/json',
        body: '{"status":1}',
      };
      res.writeHead(answer.status, { 'Content-Type': answer.contentType });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    serviceBaseUrl: `http://127.0.0.1:${port}/svc/`,
    bodies,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

const captivePortal: Answer = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body:
    '<!DOCTYPE html>\n<html>\n  <head><title>Otel Wi-Fi</title></head>\n  <body><form action="/giriş">' +
    'Lütfen oda numaranızı giriniz</form></body>\n</html>\n',
};
const notFound: Answer = { status: 404, contentType: 'text/plain', body: 'Not Found' };
const serverError: Answer = {
  status: 500,
  contentType: 'application/json',
  body: '{"Message":"İşlem sırasında bir hata oluştu."}',
};
const badRequest: Answer = {
  status: 400,
  contentType: 'application/json',
  body: '{"Message":"Geçersiz konum kaydı"}',
};

const refusedJob: Answer = {
  status: 200,
  contentType: 'application/json',
  body: '{"status":0,"message":"İş kapatılmış."}',
};
const badGateway: Answer = {
  status: 502,
  contentType: 'text/html',
  body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
};
const emptyRecord: Answer = { status: 200, contentType: 'application/json', body: '{}' };
const refusedLine = (count: number, shown: string, counts: string) =>
  `Location reports not sent: ${count} refused by the service, the last with ${shown}; ${counts}`;
const shownOf = (answer: Answer) =>
  `status ${answer.status} (${answer.contentType}): "${answer.body}"`;

/** A report of another job than the live one (15/3/2). */
const oldJobEntry = (lat: number) =>
  `{"ServiceID":99,"TeamID":3,"ServiceStatusID":2,"Lat":${lat.toFixed(1)},"Lon":29.5}`;

describe('a back end that answers, but wrongly', () => {
  it.each<[string, Answer, string]>([
    [
      "a captive portal's page",
      captivePortal,
      'status 200 (text/html; charset=utf-8): "<!DOCTYPE html> <html> <head><title>Otel Wi-Fi</title></head> <body><form action…"',
    ],
    ['404', notFound, 'status 404 (text/plain): "Not Found"'],
    ['a 502 page', badGateway, shownOf(badGateway)],
    ['200 {}', emptyRecord, shownOf(emptyRecord)],
    [
      '500 for everything',
      serverError,
      'status 500 (application/json): "{"Message":"İşlem sırasında bir hata oluştu."}"',
    ],
  ])(
    '%s gets two reports a period, counts against none, names the answer every period, and the reports wait in order',
    async (_name, answer, shown) => {
      let failing = true;
      const backEnd = await startJudgingBackEnd((_body, login) =>
        failing && !login ? answer : null,
      );
      try {
        const { device, start, cycle, at, pending } = await setUp({
          serviceBaseUrl: backEnd.serviceBaseUrl,
        });
        const stored = [1, 2, 3, 4, 5].map((lat) => entry(lat));
        await device.preferences.setStringList('offline_locations', stored);
        await start();
        for (const lat of [6, 7, 8, 9]) {
          at(lat);
          await cycle();
        }
        // After the first stop, the live report goes first, then the oldest.
        expect(backEnd.bodies).toEqual([1, 2, 7, 1, 8, 1, 9, 1].map((lat) => entry(lat)));
        expect(pending()).toEqual([...stored, entry(6), entry(7), entry(8), entry(9)]);
        expect(device.log.lines).toEqual(
          [6, 7, 8, 9].map(
            (n) =>
              `Location reports not sent: two answers in a row were not the service's, the last ${shown}; ${n} still pending`,
          ),
        );
        expect(device.preferences.values.has('offline_locations_unreadable')).toBe(false);

        failing = false;
        at(10);
        await cycle();
        expect(backEnd.bodies.slice(8)).toEqual(
          [10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => entry(n)),
        );
        expect(pending()).toEqual([]);
      } finally {
        await backEnd.close();
      }
    },
  );

  it('a phone that does not move, behind a captive portal: every identical report is its own, and every period has its line', async () => {
    let failing = true;
    const backEnd = await startJudgingBackEnd((_body, login) =>
      failing && !login ? captivePortal : null,
    );
    try {
      const { device, start, cycle, at, pending } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      await device.preferences.setStringList('offline_locations', [entry(1), entry(1)]);
      await start();
      for (let period = 0; period < 4; period++) {
        at(1);
        await cycle();
      }
      expect(backEnd.bodies).toHaveLength(8);
      expect(pending()).toEqual(Array.from({ length: 6 }, () => entry(1)));
      expect(device.log.lines).toHaveLength(4);
      failing = false;
      at(1);
      await cycle();
      // Seven reports, the live one first and again last.
      expect(backEnd.bodies.slice(8)).toEqual(Array.from({ length: 8 }, () => entry(1)));
      expect(pending()).toEqual([]);
    } finally {
      await backEnd.close();
    }
  });

  it("a captive portal that answers the login too gets the login only, and the line names its page's type", async () => {
    const backEnd = await startJudgingBackEnd(() => captivePortal);
    try {
      const { device, start, cycle, at, pending } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      await device.preferences.setStringList('offline_locations', [entry(1), entry(2)]);
      await start();
      at(3);
      await cycle();
      expect(backEnd.bodies).toEqual([]);
      expect(pending()).toEqual([entry(1), entry(2), entry(3)]);
      expect(device.log.lines).toEqual([
        expect.stringMatching(/^Auth failed: Cannot parse JSON: /),
        expect.stringMatching(
          /^Location reports not sent: the login answer could not be read \(Cannot parse JSON: .*, status 200 \(text\/html; charset=utf-8\)\); 3 still pending$/,
        ),
      ]);
    } finally {
      await backEnd.close();
    }
  });

  it.each<[string, Answer]>([
    ['status 0', refusedJob],
    ['400 with the service record', badRequest],
  ])(
    'the service refusing every report (%s) gets three a period; the refused move aside, and are sent again at the next start',
    async (_name, answer) => {
      let refusing = true;
      const backEnd = await startJudgingBackEnd((_body, login) =>
        refusing && !login ? answer : null,
      );
      try {
        const { device, manager, start, cycle, at, pending, workers } = await setUp({
          serviceBaseUrl: backEnd.serviceBaseUrl,
        });
        await device.preferences.setStringList(
          'offline_locations',
          [1, 2, 3].map((n) => entry(n)),
        );
        await start();
        for (const lat of [4, 5, 6]) {
          at(lat);
          await cycle();
        }
        // The two oldest, then the newest: the job is refused, its other reports wait.
        expect(backEnd.bodies).toEqual([1, 2, 4, 1, 2, 5, 1, 2, 6].map((n) => entry(n)));
        expect(pending()).toEqual([3, 4, 5, 6].map((n) => entry(n)));
        expect(device.preferences.values.get('offline_locations_unreadable')).toEqual([
          entry(1),
          entry(2),
        ]);
        const shown = shownOf(answer);
        const moved = (lat: number) =>
          `Moved a pending location report (job 15/3/2 at ${lat}.0,29.5) to "offline_locations_unreadable": refused by the service in 3 drains, the last time with ${shown}`;
        expect(device.log.lines).toEqual([
          refusedLine(3, shown, '4 still pending'),
          refusedLine(3, shown, '5 still pending'),
          moved(1),
          moved(2),
          refusedLine(3, shown, '4 still pending, 2 aside'),
        ]);

        // The service takes reports again: the aside ones go at the head of the next run's
        // first drain, so that the live position is still the last one sent.
        refusing = false;
        device.killService({ processDies: false });
        await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));
        at(7);
        await device.clock.advance(15_000);
        await workers.at(-1)!.idle();
        expect(backEnd.bodies.slice(9)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => entry(n)));
        expect(pending()).toEqual([]);
        expect(device.preferences.values.get('offline_locations_unreadable')).toEqual([]);
      } finally {
        await backEnd.close();
      }
    },
  );

  it.each<[string, Answer]>([
    ['400 with the service record', badRequest],
    ['status -1', { status: 200, contentType: 'application/json', body: '{"status":-1}' }],
  ])(
    'one report always answered %s holds back none behind it, and moves aside after three drains',
    async (_name, answer) => {
      const bad = entry(1);
      const backEnd = await startJudgingBackEnd((body) => (body === bad ? answer : null));
      try {
        const { device, start, cycle, at, pending } = await setUp({
          serviceBaseUrl: backEnd.serviceBaseUrl,
        });
        const good = [2, 3, 4, 5].map((lat) => entry(lat));
        await device.preferences.setStringList('offline_locations', [bad, ...good]);
        await start();
        at(6);
        await cycle();
        expect(backEnd.bodies).toEqual([bad, ...good, entry(6)]);
        expect(pending()).toEqual([bad]);
        for (const lat of [7, 8]) {
          at(lat);
          await cycle();
        }
        expect(backEnd.bodies.slice(6)).toEqual([bad, entry(7), bad, entry(8)]);
        expect(pending()).toEqual([]);
        expect(device.preferences.values.get('offline_locations_unreadable')).toEqual([bad]);
        const shown = shownOf(answer);
        expect(device.log.lines).toEqual([
          refusedLine(1, shown, '1 still pending'),
          refusedLine(1, shown, '1 still pending'),
          `Moved a pending location report (job 15/3/2 at 1.0,29.5) to "offline_locations_unreadable": refused by the service in 3 drains, the last time with ${shown}`,
          refusedLine(1, shown, '0 still pending, 1 aside'),
        ]);

        at(9);
        await cycle();
        expect(backEnd.bodies.slice(10)).toEqual([entry(9)]);
      } finally {
        await backEnd.close();
      }
    },
  );

  it('one report always answered 500 holds back none behind it, and never counts against it', async () => {
    const bad = entry(1);
    const backEnd = await startJudgingBackEnd((body) => (body === bad ? serverError : null));
    try {
      const { device, start, cycle, at, pending } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      await device.preferences.setStringList('offline_locations', [bad, entry(2)]);
      await start();
      for (const lat of [3, 4, 5, 6]) {
        at(lat);
        await cycle();
      }
      expect(backEnd.bodies).toEqual([1, 2, 3, 1, 4, 1, 5, 1, 6].map((n) => entry(n)));
      expect(pending()).toEqual([bad]);
      expect(device.preferences.values.has('offline_locations_unreadable')).toBe(false);
    } finally {
      await backEnd.close();
    }
  });

  it('a run of twenty refused reports at the head holds back none behind it, and the newest is sent last', async () => {
    const bad = Array.from({ length: 20 }, (_, i) => entry(i + 1));
    const backEnd = await startJudgingBackEnd((body) => (bad.includes(body) ? refusedJob : null));
    try {
      const { device, start, cycle, at, pending } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      const good = [21, 22, 23].map((n) => entry(n));
      await device.preferences.setStringList('offline_locations', [...bad, ...good]);
      await start();
      at(24);
      await cycle();
      // Two refused, then the newest: accepted, so the refusals are the reports' own.
      expect(backEnd.bodies).toEqual([
        ...bad.slice(0, 2),
        entry(24),
        ...bad.slice(2),
        ...good,
        entry(24),
      ]);
      expect(pending()).toEqual(bad);
      for (const lat of [25, 26]) {
        at(lat);
        await cycle();
        // The refused ones went after it; the last one delivered is the newest.
        expect(backEnd.bodies.filter((body) => !bad.includes(body)).at(-1)).toBe(entry(lat));
      }
      expect(pending()).toEqual([]);
      expect(device.preferences.values.get('offline_locations_unreadable')).toEqual(bad);
    } finally {
      await backEnd.close();
    }
  });

  it("another job's refused backlog holds back none of the live job's reports", async () => {
    const backEnd = await startJudgingBackEnd((body) =>
      body.startsWith('{"ServiceID":99,') ? refusedJob : null,
    );
    try {
      const { device, start, cycle, at, pending } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      const old = [1, 2, 3, 4, 5, 6].map(oldJobEntry);
      await device.preferences.setStringList('offline_locations', [...old, entry(7)]);
      await start();
      const perPeriod: string[][] = [];
      for (const lat of [8, 9, 10]) {
        at(lat);
        const before = backEnd.bodies.length;
        await cycle();
        perPeriod.push(backEnd.bodies.slice(before));
        expect(backEnd.bodies.at(-1)).toBe(entry(lat));
      }
      // The old job's two oldest and its newest, then the live job's reports.
      expect(perPeriod).toEqual([
        [old[0], old[1], old[5], entry(7), entry(8)],
        [old[0], old[1], old[5], entry(9)],
        [old[0], old[1], old[5], entry(10)],
      ]);
      expect(pending()).toEqual(old.slice(2, 5));
      expect(device.preferences.values.get('offline_locations_unreadable')).toEqual([
        old[0],
        old[1],
        old[5],
      ]);
    } finally {
      await backEnd.close();
    }
  });

  it('counts no drain against a report while the whole back end fails; one refused twice stays pending', async () => {
    let everything = true;
    let refusals = 0;
    const backEnd = await startJudgingBackEnd((body, login) => {
      if (login) return null;
      if (everything) return serverError;
      if (body === entry(1) && refusals < 2) {
        refusals++;
        return badRequest;
      }
      return null;
    });
    try {
      const { device, start, cycle, at, pending } = await setUp({
        serviceBaseUrl: backEnd.serviceBaseUrl,
      });
      await device.preferences.setStringList('offline_locations', [entry(1), entry(2)]);
      await start();
      for (const lat of [3, 4, 5]) {
        at(lat);
        await cycle();
      }
      everything = false;
      for (const lat of [6, 7]) {
        at(lat);
        await cycle();
      }
      expect(pending()).toEqual([entry(1)]);
      at(8);
      await cycle();
      expect(pending()).toEqual([]);
      expect(device.preferences.values.has('offline_locations_unreadable')).toBe(false);
      expect(backEnd.bodies.slice(6)).toEqual(
        [6, 1, 2, 3, 4, 5, 6, 1, 7, 1, 8].map((n) => entry(n)),
      );
    } finally {
      await backEnd.close();
    }
  });

  it('blanks the token, the session value and the password in the line of an answer that echoes them', async () => {
    const backEnd = await startJudgingBackEnd((body, login) =>
      login
        ? null
        : {
            status: 400,
            contentType: 'application/json',
            body: `{"Message":"Geçersiz: Authorization t1, ASP.NET_SessionId=s1, şifre ${sandbox.password}"}`,
          },
    );
    try {
      const settings = { ...sandboxSettings(sandbox), serviceBaseUrl: backEnd.serviceBaseUrl };
      const { device, start, cycle, at } = await setUp(settings);
      await start();
      at(1);
      await cycle();
      expect(device.log.lines).toEqual([
        refusedLine(
          1,
          'status 400 (application/json): "{"Message":"Geçersiz: Authorization …, ASP.NET_SessionId=…, şifre …"}"',
          '1 still pending',
        ),
      ]);
    } finally {
      await backEnd.close();
    }
  });
});
