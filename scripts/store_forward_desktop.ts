/**
 * Store and forward on the real desktop host, in mixed weather: the host runs with a short report
 * period and its back end pointed at a front of our own, in front of the host's sandbox, that
 * plays each row (a balancer with a bad node, random 502 answers, refused jobs, a captive portal,
 * an answer echoing the token, a UTF-8 page without a charset). Each row starts with 600 pending
 * reports, runs its weather for a number of periods, then heals and waits for the list to empty.
 * Prints per row, as measured: lost, good reports aside, the live position's delay in periods,
 * report requests a period, "not sent" lines against the periods with no report accepted, and
 * secrets in any host line.
 *
 * Usage: npx tsx scripts/store_forward_desktop.ts [PERIODS] [PERIOD_MS] [ROW_NAME_PART]
 * Slow (a host and a browser a row), so it is no part of `npm test`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';

import { HostStores } from '../desktop/host_stores';
import { DeviceProfile } from '../desktop/profile';
import { startDesktopHost } from '../desktop/test_kit';

interface FrontAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string | Buffer;
}

/** What the front knows of a report request while the weather lasts. */
interface Asked {
  readonly body: string;
  readonly index: number;
  readonly token: string;
  readonly random: () => number;
}

interface Row {
  readonly name: string;
  readonly answer: (asked: Asked) => FrontAnswer | null;
  /** The backlog's report `n`, the live job's unless given. */
  readonly backlog?: (n: number) => string;
  /** Reports refused by design: not counted lost, their being aside is no fault. */
  readonly refusedByDesign?: (text: string) => boolean;
  /** The phone does not move. */
  readonly still?: boolean;
  /** A text the host's lines must show as it is, when given. */
  readonly shownText?: string;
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
const portalTitle = 'Kablosuz Ağ Girişi';
const portal: FrontAnswer = {
  status: 200,
  contentType: 'text/html',
  body: Buffer.from(`<html><head><title>${portalTitle}</title></head><body>Giriş</body></html>`),
};

/** A report in the form the app stores it, so that it is sent as it is stored. */
const report = (serviceId: bigint, lat: number) =>
  writeJson(new LocationTrackingRequest(serviceId, 3n, 2n, lat, 29.5).toJson());
/** The live job is the demo page's. */
const live = (lat: number) => report(1203n, lat);
const oldJob = (n: number) => report(99n, 38 + n / 1000);
const refusedHead = new Set(Array.from({ length: 20 }, (_, n) => live(39 + n / 1000)));

/** Every report of a random 502 row draws from one seeded sequence. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rows: Row[] = [
  { name: 'one bad node of two', answer: ({ index }) => (index % 2 === 1 ? badNode : null) },
  { name: 'one bad node of three', answer: ({ index }) => (index % 3 === 2 ? badNode : null) },
  { name: 'random 502 at 30 %', answer: ({ random }) => (random() < 0.3 ? badNode : null) },
  { name: 'random 502 at 50 %', answer: ({ random }) => (random() < 0.5 ? badNode : null) },
  {
    name: 'a refused old job with a live one',
    answer: ({ body }) => (body.startsWith('{"ServiceID":99,') ? closedJob : null),
    backlog: (n) => (n < 20 ? oldJob(n) : live(41 + n / 10_000)),
    refusedByDesign: (text) => text.startsWith('{"ServiceID":99,'),
  },
  {
    name: '20 refused at the head',
    answer: ({ body }) => (refusedHead.has(body) ? closedJob : null),
    backlog: (n) => (n < 20 ? live(39 + n / 1000) : live(41 + n / 10_000)),
    refusedByDesign: (text) => refusedHead.has(text),
  },
  {
    name: 'identical texts behind a captive portal',
    answer: () => portal,
    still: true,
    shownText: portalTitle,
  },
  {
    name: 'a refused answer echoing the token',
    answer: ({ token }) => ({
      status: 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ status: 0, message: `Geçersiz anahtar: ${token}` }),
    }),
    refusedByDesign: () => true,
  },
  {
    name: 'a UTF-8 page without a charset',
    answer: () => portal,
    shownText: portalTitle,
  },
];

/**
 * The front: logins and the sandbox's other routes pass (the token and session the sandbox gives
 * are noted, to look for in the host's lines); report requests are answered by the row's weather
 * while it lasts, else by the sandbox.
 */
async function startFront() {
  let target: URL | null = null;
  let weather: Row | null = null;
  let index = 0;
  let random = prng(20270104);
  const secrets = new Set<string>();
  const asked: { at: number; body: string }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (process.env.QEL_ECHO) console.log('front', req.method, req.url);
      const isReport = req.url!.endsWith('/ServiceTeamRoadJobLocation');
      // The app sends the held token as the header's whole value.
      const token = req.headers.authorization ?? '';
      if (token) secrets.add(token);
      if (isReport && weather) asked.push({ at: Date.now(), body: body.toString('utf8') });
      const answer =
        isReport && weather
          ? weather.answer({ body: body.toString('utf8'), index: index++, token, random })
          : null;
      if (answer !== null) {
        res.writeHead(answer.status, { 'Content-Type': answer.contentType });
        res.end(answer.body);
        return;
      }
      const base = target!;
      const onward = http.request(
        {
          host: base.hostname,
          port: base.port,
          method: req.method,
          path: base.pathname.replace(/\/$/, '') + req.url!.replace(/^\/svc/, ''),
          headers: { ...req.headers, host: base.host },
        },
        (answered) => {
          for (const cookie of answered.headers['set-cookie'] ?? []) {
            const value = /=([^;]+)/.exec(cookie)?.[1];
            if (value) secrets.add(value);
          }
          const parts: Buffer[] = [];
          answered.on('data', (part: Buffer) => parts.push(part));
          answered.on('end', () => {
            const text = Buffer.concat(parts);
            const found = /"Token"\s*:\s*"([^"]+)"/.exec(text.toString('utf8'))?.[1];
            if (found) secrets.add(found);
            res.writeHead(answered.statusCode!, answered.headers);
            res.end(text);
          });
        },
      );
      onward.on('error', () => res.destroy());
      onward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    serviceBaseUrl: `http://127.0.0.1:${port}/svc/`,
    secrets,
    asked,
    setTarget: (url: string) => (target = new URL(url)),
    play: (row: Row | null) => {
      weather = row;
      index = 0;
      random = prng(20270104);
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A report's latitude, as the phone was set to it; undefined for no report. */
function latOf(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  const lat = (JSON.parse(body) as { Lat?: unknown }).Lat;
  return typeof lat === 'number' ? String(lat) : undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runRow(row: Row, periods: number, periodMs: number): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-sf-desktop-'));
  const front = await startFront();
  const lines: string[] = [];
  try {
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const seeded = await HostStores.open(profile);
    const backlog = Array.from({ length: 600 }, (_, n) =>
      row.still ? live(40) : (row.backlog ?? ((k) => live(41 + k / 10_000)))(n),
    );
    await seeded.put('preferences', 'offline_locations', backlog, 'service:1');
    await seeded.flush();
    const kit = await startDesktopHost({
      profileDir: profile.dir,
      settings: { serviceBaseUrl: front.serviceBaseUrl },
      device: { permission: 'denied', position: { latitude: 40, longitude: 29.5 } },
      reportPeriodMs: periodMs,
      onLog: (line) => {
        lines.push(line);
        if (process.env.QEL_ECHO) console.log(new Date().toISOString(), line);
      },
    });
    try {
      front.setTarget(kit.sandbox!.serviceBaseUrl);
      front.play(row);
      await kit.device.setPosition(40, 29.5);
      // The demo page's own tracking button, once its bridge is ready (its job: ids of its own).
      const view = await kit.page();
      await view.waitForSelector('text=Köprü hazır');
      const prompted = kit.device.answerPermissionPrompt('whileInUse');
      await view.click('#btn-TeamRoadLiveLocationOpen');
      await prompted;
      // The phone moves a little each period (unless still), so each live report is its own.
      const setAt = new Map<string, number>();
      const atOfLat = new Map<string, number>();
      let liveDelay = 0;
      let liveCurrent = 0;
      let noneAccepted = 0;
      const accepted = () => kit.sandbox!.received.reports.filter((r) => r.accepted);
      for (let period = 0; period < periods; period++) {
        const lat = row.still ? 40 : 40 + (period + 1) / 1000;
        await kit.device.setPosition(lat, 29.5);
        setAt.set(live(lat), period);
        atOfLat.set(String(Number(lat.toFixed(6))), period);
        const before = accepted().length;
        await sleep(periodMs);
        const after = accepted();
        if (after.length === before) noneAccepted++;
        const lastLat = latOf(after.at(-1)?.rawBody);
        const lastAt = lastLat === undefined ? undefined : atOfLat.get(lastLat);
        // One period of slack: the position set may not have been taken yet.
        const delay = lastAt === undefined ? period + 1 : Math.max(0, period - lastAt - 1);
        liveDelay = Math.max(liveDelay, delay);
        if (delay === 0 && lastAt !== undefined) liveCurrent++;
      }
      const weatherRequests = front.asked.length;
      // Figures of a host that never tracked would say nothing.
      if (weatherRequests === 0) {
        throw new Error(`The host sent no report in ${periods} periods: ${lines.join(' | ')}`);
      }
      const weatherLines = lines.filter((line) =>
        line.includes('Location reports not sent'),
      ).length;
      front.play(null);
      const pendingNow = () => (kit.host.stores.preference('offline_locations') ?? []) as string[];
      for (
        let wait = 0;
        wait < Number(process.env.QEL_HEAL_PERIODS ?? 120) && pendingNow().length > 0;
        wait++
      )
        await sleep(periodMs);
      const aside = (kit.host.stores.preference('offline_locations_unreadable') ?? []) as string[];
      const byDesign = row.refusedByDesign ?? (() => false);
      const goodAside = aside.filter((text) => !byDesign(text)).length;
      const bodies = new Map<string, number>();
      for (const r of accepted()) bodies.set(r.rawBody, (bodies.get(r.rawBody) ?? 0) + 1);
      const asked = new Set([...backlog, ...front.asked.map((a) => a.body), ...setAt.keys()]);
      let lost: number;
      if (row.still) {
        // Every text is the same: the backlog's 600 at least must have been accepted or be aside.
        lost = Math.max(0, 600 - (bodies.get(live(40)) ?? 0) - aside.length - pendingNow().length);
      } else {
        lost = [...asked].filter(
          (text) =>
            !byDesign(text) &&
            !bodies.has(text) &&
            !aside.includes(text) &&
            !pendingNow().includes(text) &&
            // A position set but never taken (the last period's, say) is no report.
            (backlog.includes(text) || front.asked.some((a) => a.body === text)),
        ).length;
      }
      const secretLines = lines.filter((line) =>
        [...front.secrets, kit.settings.servicePassword].some(
          (s) => s.length > 3 && line.includes(s),
        ),
      ).length;
      const shown =
        row.shownText === undefined
          ? ''
          : `, the answer's text shown as it is in ${lines.filter((l) => l.includes(row.shownText!)).length} lines`;
      return (
        `"${row.name}": ${periods} periods of ${periodMs} ms: ${lost} lost, ${goodAside} good aside ` +
        `(${aside.length} aside), ${pendingNow().length} still pending after healing; the live ` +
        `position current in ${liveCurrent} periods, ${liveDelay} periods late at most; ` +
        `${(weatherRequests / periods).toFixed(2)} report requests a period; ${weatherLines} ` +
        `"not sent" lines, ${noneAccepted} periods with no report accepted; ${secretLines} host ` +
        `lines with a secret${shown}`
      );
    } finally {
      await kit.stop();
    }
  } finally {
    await front.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const periods = Number(process.argv[2] ?? 20);
  const periodMs = Number(process.argv[3] ?? 1000);
  const only = process.argv[4];
  for (const row of rows) {
    if (only && !row.name.includes(only)) continue;
    console.log(await runRow(row, periods, periodMs));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
