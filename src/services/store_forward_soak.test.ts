import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { numberText } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import type { Sandbox } from '../../sandbox/sandbox_server';
import { startSandbox } from '../../sandbox/sandbox_server';
import { configuredUiContext, sandboxSettings } from '../../test/support/service_context';

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Weather =
  | 'up'
  | 'down'
  | 'blackHole'
  | 'slow'
  | 'status500'
  | 'expiredToken'
  | 'captivePortal'
  | 'notFound'
  | 'statusZero';
const weathers: [Weather, number][] = [
  ['up', 0.35],
  ['down', 0.1],
  ['blackHole', 0.1],
  ['slow', 0.1],
  ['status500', 0.08],
  ['expiredToken', 0.07],
  ['captivePortal', 0.08],
  ['notFound', 0.06],
  ['statusZero', 0.06],
];
/** Weathers in which no request reaches a back end that answers. */
const dead: ReadonlySet<Weather> = new Set(['down', 'blackHole']);
/** Weathers in which the back end answers every report, and not as the service does. */
const wrong: ReadonlySet<Weather> = new Set(['status500', 'captivePortal', 'notFound']);

/** The login page a hotel's Wi-Fi answers every request with, until the guest signs in. */
const portalPage =
  '<!DOCTYPE html>\n<html><head><title>Otel Wi-Fi</title></head><body>Lütfen oda numaranızı giriniz</body></html>';

/**
 * A report the back end can never digest (no position: the sandbox answers 400), as an older
 * version may have stored; each has its own identifier.
 */
const poisonReport = (n: number) =>
  `{"ServiceID":${9000 + n},"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}`;

/** How the run of the service may end in the middle of its work. */
type RunEnd = 'processDies' | 'platformStops';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => jest.restoreAllMocks());

const realDelay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const periodMs = 15_000;

it.each([20260101, 7])(
  'takes a position every period and delivers every stored report through outages, black holes, run ends and clock jumps (seed %i)',
  async (seed) => {
    await sandbox.reset();
    const random = prng(seed);
    const pick = <T>(table: [T, number][]): T => {
      let r = random();
      for (const [value, weight] of table) if ((r -= weight) < 0) return value;
      return table[0]![0];
    };
    // The wall clock, which the device's owner or the network may set, jumps now and then.
    let wallOffsetMs = 0;
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + wallOffsetMs);

    const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
    // A short limit stands for the 30 s one: a black hole holds each request until it runs out.
    const { ui, manager, workers } = await configuredUiContext(device, { requestTimeoutMs: 100 });
    // Each period's position is its own, so every report text is.
    Object.defineProperty(device, 'fix', {
      get: () => ({
        kind: 'fix',
        position: { latitude: 40 + device.clock.now / 15_000_000, longitude: 29.5 },
      }),
    });
    // Every report that reached the pending list, as the store saw it.
    const stored = new Set<string>();
    const setStringList = device.preferences.setStringList.bind(device.preferences);
    device.preferences.setStringList = (key, value) => {
      if (key === 'offline_locations') for (const text of value) stored.add(text);
      return setStringList(key, value);
    };
    // Requests (and report requests) the service sends, and periods passed, in each weather.
    let weather: Weather = 'up';
    const requests = new Map<Weather, number>();
    const reportRequests = new Map<Weather, number>();
    const periods = new Map<Weather, number>();
    let asideRequests = 0;

    const send = device.httpClient.send.bind(device.httpClient);
    device.httpClient.send = (request) => {
      requests.set(weather, (requests.get(weather) ?? 0) + 1);
      if (request.url.endsWith('/ServiceTeamRoadJobLocation')) {
        // A retry of the reports set aside (at each run's start) is counted apart.
        const aside = device.preferences.values.get('offline_locations_unreadable') as
          string[] | undefined;
        const body = new TextDecoder().decode(request.body ?? new Uint8Array());
        if (aside?.includes(body)) asideRequests++;
        else reportRequests.set(weather, (reportRequests.get(weather) ?? 0) + 1);
      }
      return send(request);
    };
    // Now and then a report the back end never accepts turns up at the head of the list.
    const poisons = new Set<string>();
    const pendingNow = () => (device.preferences.values.get('offline_locations') ?? []) as string[];
    // Periods in a row, with the back end up, after which a report that waited behind a poison
    // at the period's start still waited.
    let delayedRun = 0;
    let longestDelay = 0;

    await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));
    const started = device.clock.now;
    const hours = 2;
    const steps = (hours * 3600) / 15;
    let weatherLeft = 0;
    const ends: Record<RunEnd, number> = { processDies: 0, platformStops: 0 };
    let sleeps = 0;
    let wallJumps = 0;
    for (let step = 0; step < steps; step++) {
      if (weatherLeft-- <= 0) {
        weather = pick(weathers);
        weatherLeft = 1 + Math.floor(random() * 20);
        await sandbox.setDown(weather === 'down');
        sandbox.faults.blackHole = weather === 'blackHole';
        sandbox.faults.status500 = weather === 'status500';
        sandbox.faults.slowMs = weather === 'slow' ? 5 + Math.floor(random() * 20) : 0;
        sandbox.faults.statusZero = weather === 'statusZero';
        sandbox.faults.bodyOverride =
          weather === 'captivePortal'
            ? {
                statusCode: 200,
                body: portalPage,
                contentType: 'text/html; charset=utf-8',
                appliesTo: ['login', 'report'],
              }
            : weather === 'notFound'
              ? {
                  statusCode: 404,
                  body: 'Not Found',
                  contentType: 'text/plain',
                  appliesTo: ['login', 'report'],
                }
              : null;
      }
      if (random() < 0.01 && pendingNow().length > 0) {
        // Between periods (the last one's work is done): the worker reads the list anew.
        const poison = poisonReport(poisons.size);
        poisons.add(poison);
        await device.preferences.setStringList('offline_locations', [poison, ...pendingNow()]);
      }
      const before = pendingNow();
      const poisonFirst = before.length > 1 && poisons.has(before[0]!);
      if (weather === 'expiredToken' && random() < 0.3) sandbox.faults.expiredToken = true;
      const clock = random();
      if (clock < 0.01) {
        // The phone sleeps for ten minutes: forty periods come due at once.
        sleeps++;
        await device.clock.advance(40 * periodMs);
        periods.set(weather, (periods.get(weather) ?? 0) + 40);
      } else {
        if (clock < 0.02) {
          wallJumps++;
          wallOffsetMs = wallOffsetMs === 0 ? (random() < 0.5 ? -3 : 26) * 3_600_000 : 0;
        }
        await device.clock.advance(periodMs);
        periods.set(weather, (periods.get(weather) ?? 0) + 1);
      }
      const end = random();
      if (end < 0.06) {
        // The run ends at a random point of its work and the platform starts the service again.
        const how: RunEnd = end < 0.03 ? 'processDies' : 'platformStops';
        await realDelay(random() * 15);
        device.killService({ processDies: how === 'processDies' });
        ends[how]++;
        await ui.platform.backgroundServiceRunner.startService();
        delayedRun = 0;
      } else {
        await workers.at(-1)!.idle();
        if (poisonFirst && weather === 'up') {
          const after = new Set(pendingNow());
          const delayed = before.some((text) => !poisons.has(text) && after.has(text));
          delayedRun = delayed ? delayedRun + 1 : 0;
          longestDelay = Math.max(longestDelay, delayedRun);
        } else {
          delayedRun = 0;
        }
      }
    }

    // Calm weather until the list is empty.
    weather = 'up';
    await sandbox.setDown(false);
    Object.assign(sandbox.faults, {
      blackHole: false,
      status500: false,
      slowMs: 0,
      statusZero: false,
      bodyOverride: null,
    });
    wallOffsetMs = 0;
    for (
      let i = 0;
      i < 5 && (device.preferences.values.get('offline_locations') as string[]).length;
      i++
    ) {
      await device.clock.advance(periodMs);
      periods.set('up', (periods.get('up') ?? 0) + 1);
      await workers.at(-1)!.idle();
    }
    // Reports the service refused (status 0) drain after drain were set aside: the next run's
    // first drain sends them again.
    device.killService({ processDies: false });
    await ui.platform.backgroundServiceRunner.startService();
    await device.clock.advance(periodMs);
    periods.set('up', (periods.get('up') ?? 0) + 1);
    await workers.at(-1)!.idle();

    const accepted = new Map<string, number>();
    for (const report of sandbox.received.reports) {
      if (report.accepted) accepted.set(report.rawBody, (accepted.get(report.rawBody) ?? 0) + 1);
    }
    const aside = new Set(
      (device.preferences.values.get('offline_locations_unreadable') ?? []) as string[],
    );
    const lost = [...stored].filter((text) => !accepted.has(text) && !aside.has(text));
    const duplicates = [...accepted.values()].reduce((sum, n) => sum + n - 1, 0);
    const allPeriods = (device.clock.now - started) / periodMs;
    const sum = (map: Map<Weather, number>, keep: (w: Weather) => boolean) =>
      [...map].filter(([w]) => keep(w)).reduce((total, [, n]) => total + n, 0);
    const deadPeriods = sum(periods, (w) => dead.has(w));
    const deadRequests = sum(requests, (w) => dead.has(w));
    const positionsPerPeriod = device.positionRequests.length / allPeriods;
    const requestsPerDeadPeriod = deadRequests / deadPeriods;
    const wrongPeriods = sum(periods, (w) => wrong.has(w));
    const wrongReportRequests = sum(reportRequests, (w) => wrong.has(w));
    const reportsPerWrongPeriod = wrongReportRequests / wrongPeriods;
    // Not bounded here: each report put first is a job of its own, which costs its own requests
    // (the mixed weather's soak measures one job).
    const refusingPeriods = periods.get('statusZero') ?? 0;
    const reportsPerRefusingPeriod = (reportRequests.get('statusZero') ?? 0) / refusingPeriods;
    console.log(
      `soak seed ${seed}: ${allPeriods} periods (${steps} steps over ${hours} h, ${sleeps} sleeps ` +
        `of 10 min, ${wallJumps} wall-clock jumps), ${ends.processDies} process deaths, ` +
        `${ends.platformStops} platform stops; ${device.positionRequests.length} positions taken ` +
        `(${positionsPerPeriod.toFixed(3)} a period), ${stored.size} reports stored ` +
        `(${(stored.size / allPeriods).toFixed(3)} a period), ${accepted.size} distinct accepted, ` +
        `${duplicates} accepted more than once, ${lost.length} lost; ${deadPeriods} periods with ` +
        `the back end dead (refusing or a black hole): ${deadRequests} requests, ` +
        `${requestsPerDeadPeriod.toFixed(2)} a period; ${wrongPeriods} periods with every answer ` +
        `wrong (500, a captive portal's page, 404): ${wrongReportRequests} report ` +
        `requests, ${reportsPerWrongPeriod.toFixed(2)} a period; ${refusingPeriods} periods with ` +
        `every report refused (status 0): ${reportsPerRefusingPeriod.toFixed(2)} report requests ` +
        `a period; ${asideRequests} requests retrying reports set aside; ${poisons.size} reports never ` +
        `accepted put first, ${[...poisons].filter((p) => aside.has(p)).length} moved aside, the ` +
        `others behind them delayed ${longestDelay} periods at most`,
    );
    expect(lost).toEqual([]);
    expect(device.preferences.values.get('offline_locations')).toEqual([]);
    expect(positionsPerPeriod).toBeGreaterThanOrEqual(0.98);
    expect(requestsPerDeadPeriod).toBeLessThanOrEqual(2);
    expect(reportsPerWrongPeriod).toBeLessThanOrEqual(2);
    expect(longestDelay).toBeLessThanOrEqual(1);
    expect([...aside].sort()).toEqual([...poisons].sort());
    // Only a process that dies between taking a position and storing its report loses it.
    expect(stored.size).toBeGreaterThanOrEqual(device.positionRequests.length - ends.processDies);
  },
  180_000,
);

/** How the back end in front of the sandbox answers a report, or null to let the sandbox. */
type Front = (body: string, index: number, random: () => number) => FrontAnswer | null;
interface FrontAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

const badNode: FrontAnswer = {
  status: 502,
  contentType: 'text/html',
  body: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
};
const closedJob: FrontAnswer = {
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: '{"status":0,"message":"İş kapatılmış."}',
};
const portal: FrontAnswer = { status: 200, contentType: 'text/html', body: portalPage };

/**
 * A back end of our own in front of the sandbox: logins pass, and each report is answered by
 * `front` or handed on to the sandbox, which judges it.
 */
async function startFront(sandbox: Sandbox, front: () => Front, random: () => number) {
  let index = 0;
  const target = new URL(sandbox.serviceBaseUrl);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const answer = req.url!.endsWith('/ServiceTeamRoadJobLocation')
        ? front()(body.toString('utf8'), index++, random)
        : null;
      if (answer !== null) {
        res.writeHead(answer.status, { 'Content-Type': answer.contentType });
        res.end(answer.body);
        return;
      }
      const onward = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answered) => {
          res.writeHead(answered.statusCode!, answered.headers);
          answered.pipe(res);
        },
      );
      onward.on('error', () => res.destroy());
      onward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    serviceBaseUrl: `http://127.0.0.1:${port}${target.pathname}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

interface MixedWeather {
  /** How the front answers while the weather lasts. */
  readonly front: Front;
  /** Reports stored before the run: the live job's unless given. */
  readonly backlog?: (n: number) => string;
  /** The phone does not move: every report has the same text. */
  readonly still?: boolean;
  /**
   * Faults so frequent that the live report's bounded tries may all meet one, though the back
   * end accepted others in the period.
   */
  readonly liveMayMiss?: boolean;
}

const liveReport = (lat: number) =>
  `{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":${numberText(lat)},"Lon":29.5}`;
/** Texts of the run of refused reports at the head of the live job's backlog. */
const refusedRun = new Set(Array.from({ length: 20 }, (_, n) => liveReport(39 + n / 1000)));

const mixed: [string, MixedWeather][] = [
  ['one bad node of two', { front: (_b, i) => (i % 2 === 1 ? badNode : null) }],
  ['one bad node of three', { front: (_b, i) => (i % 3 === 2 ? badNode : null) }],
  ['random 502 at 30 %', { front: (_b, _i, r) => (r() < 0.3 ? badNode : null) }],
  ['random 502 at 50 %', { front: (_b, _i, r) => (r() < 0.5 ? badNode : null), liveMayMiss: true }],
  [
    'a refused old job with a live one',
    {
      front: (b) => (b.startsWith('{"ServiceID":99,') ? closedJob : null),
      backlog: (n) =>
        `{"ServiceID":99,"TeamID":3,"ServiceStatusID":2,"Lat":${numberText(38 + n / 1000)},"Lon":29.5}`,
    },
  ],
  [
    'a run of 20 refused reports at the head',
    {
      front: (b) => (refusedRun.has(b) ? closedJob : null),
      backlog: (n) => liveReport(39 + n / 1000),
    },
  ],
  ['identical texts behind a captive portal', { front: () => portal, still: true }],
];

describe('mixed weather in front of the sandbox', () => {
  it.each(mixed)(
    '%s: nothing lost, no good report aside',
    async (name, weather) => {
      await sandbox.reset();
      const random = prng(20270104);
      let healed = false;
      const front = await startFront(sandbox, () => (healed ? () => null : weather.front), random);
      try {
        const device = new TestDevice(
          testSettings({ ...sandboxSettings(sandbox), serviceBaseUrl: front.serviceBaseUrl }),
        );
        const { manager, workers } = await configuredUiContext(device);
        let period = 0;
        Object.defineProperty(device, 'fix', {
          get: () => ({
            kind: 'fix',
            position: { latitude: weather.still ? 40 : 40 + period / 1000, longitude: 29.5 },
          }),
        });
        const backlogSize = 600;
        const backlog = Array.from({ length: backlogSize }, (_, n) =>
          n < 20 && weather.backlog
            ? weather.backlog(n)
            : weather.still
              ? liveReport(40)
              : (weather.backlog ?? ((k) => liveReport(41 + k / 10_000)))(n),
        );
        await device.preferences.setStringList('offline_locations', backlog);
        let appended = 0;
        const setStringList = device.preferences.setStringList.bind(device.preferences);
        const stored = new Set<string>(backlog);
        device.preferences.setStringList = (key, value) => {
          if (key === 'offline_locations') for (const text of value) stored.add(text);
          return setStringList(key, value);
        };
        let reportRequests = 0;
        const send = device.httpClient.send.bind(device.httpClient);
        device.httpClient.send = (request) => {
          if (request.url.endsWith('/ServiceTeamRoadJobLocation') && !healed) reportRequests++;
          return send(request);
        };
        const acceptedCount = (text: string) =>
          sandbox.received.reports.filter((r) => r.accepted && r.rawBody === text).length;
        // The live position's delay: how many periods old the last report the back end took is
        // at the end of each period (one of the backlog: older than every period).
        const takenAt = new Map<string, number>();
        let liveDelay = 0;
        let liveCurrent = 0;
        // Periods in which the back end accepted a report after the live one was taken: in each,
        // the live position can be the last one it took.
        let answeredPeriods = 0;
        let liveCurrentAnswered = 0;
        // The good ones behind the refused run: the period in which the last of them was taken.
        const goodBehind =
          weather.backlog && !weather.backlog(0).startsWith('{"ServiceID":99,')
            ? backlog.slice(20)
            : [];
        let goodBehindAt: number | null = goodBehind.length ? null : 0;
        await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));
        const periods = 40;
        for (; period < periods; period++) {
          const acceptedBefore = sandbox.received.reports.filter((r) => r.accepted).length;
          await device.clock.advance(periodMs);
          await workers.at(-1)!.idle();
          appended++;
          takenAt.set(liveReport(weather.still ? 40 : 40 + period / 1000), period);
          const accepted = sandbox.received.reports.filter((r) => r.accepted);
          const answered = accepted.length > acceptedBefore;
          if (answered) answeredPeriods++;
          const last = accepted.at(-1)?.rawBody;
          const lastAt = last === undefined ? undefined : takenAt.get(last);
          liveDelay = Math.max(liveDelay, lastAt === undefined ? period + 1 : period - lastAt);
          if (lastAt === period) liveCurrent++;
          if (lastAt === period && answered) liveCurrentAnswered++;
          if (goodBehindAt === null) {
            const bodies = new Set(accepted.map((r) => r.rawBody));
            if (goodBehind.every((text) => bodies.has(text))) goodBehindAt = period;
          }
        }
        const lines = device.log.lines.length;
        healed = true;
        for (
          let i = 0;
          i < 10 && (device.preferences.values.get('offline_locations') as string[]).length;
          i++
        ) {
          await device.clock.advance(periodMs);
          await workers.at(-1)!.idle();
          appended++;
        }
        const aside = (device.preferences.values.get('offline_locations_unreadable') ??
          []) as string[];
        const refusedByDesign = (text: string) =>
          text.startsWith('{"ServiceID":99,') || refusedRun.has(text);
        const goodAside = aside.filter((text) => !refusedByDesign(text));
        let lost: number;
        let duplicates: number;
        if (weather.still) {
          const accepted = sandbox.received.reports.filter((r) => r.accepted).length;
          lost = Math.max(0, backlogSize + appended - accepted - aside.length);
          duplicates = Math.max(0, accepted - backlogSize - appended);
        } else {
          lost = [...stored].filter(
            (text) => !refusedByDesign(text) && acceptedCount(text) === 0 && !aside.includes(text),
          ).length;
          const counts = new Map<string, number>();
          for (const r of sandbox.received.reports) {
            if (r.accepted) counts.set(r.rawBody, (counts.get(r.rawBody) ?? 0) + 1);
          }
          duplicates = [...counts.values()].reduce((sum, n) => sum + n - 1, 0);
        }
        console.log(
          `mixed weather "${name}": ${backlogSize} pending at the start, ${periods} periods: ` +
            `${(reportRequests / periods).toFixed(2)} report requests a period, the live position ` +
            `current in ${liveCurrent} of them (in ${liveCurrentAnswered} of the ${answeredPeriods} in which the back end accepted a report) and ${liveDelay} periods late at most, ${lost} lost, ${aside.length} aside ` +
            `(${goodAside.length} good), ${duplicates} accepted more than once; ` +
            `${lines} log lines in ${periods} periods` +
            (goodBehind.length
              ? `; the ${goodBehind.length} good ones behind the refused run all delivered in period ${goodBehindAt ?? 'none'}`
              : ''),
        );
        expect(lost).toBe(0);
        expect(goodAside).toEqual([]);
        if (weather.backlog) expect(liveDelay).toBeLessThanOrEqual(1);
        if (!weather.still && !weather.liveMayMiss) {
          expect(liveCurrentAnswered).toBe(answeredPeriods);
        }
        // Within 3 periods: in the first, second or third (0, 1 or 2).
        expect(goodBehindAt).not.toBeNull();
        expect(goodBehindAt!).toBeLessThanOrEqual(2);
        if (weather.still) expect(lines).toBeGreaterThanOrEqual(periods);
        expect(device.preferences.values.get('offline_locations')).toEqual([]);
      } finally {
        await front.close();
      }
    },
    120_000,
  );
});
