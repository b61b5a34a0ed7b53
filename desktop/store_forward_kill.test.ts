/*
 * Kills a child process running the report cycle with SIGKILL and checks what its profile still
 * holds. Both tests seed a profile with 40,000 pending reports, start the runner on it, write
 * "period" to its stdin and follow its progress through its stdout. The first kills shortly after
 * a report was appended, against an address that refuses every connection; the second kills during
 * a drain, against a local server that accepts everything. Each then opens the profile afresh and
 * compares the stored list with the reports it knows of.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { MemoryPreferencesStore } from '#/platform/testing/memory_stores';
import { PendingReports } from '#/services/pending_reports';

import { Prng } from '../test/support/prng';
import { HostStores } from './host_stores';
import { DeviceProfile } from './profile';

// Holds for the first test; the drain test passes its own longer limit.
jest.setTimeout(180_000);

const projectRoot = path.resolve(__dirname, '..');
const runner = path.join(projectRoot, 'test', 'support', 'desktop_report_run.ts');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-kill-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A loopback address where nothing listens: every report is refused, none leaves the list. */
async function refusingBaseUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves a port number that
  // was valid a moment ago and now has no listener.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/svc/`;
}

/** `count` stored reports, each with its own position. */
function pendingTexts(count: number): string[] {
  // The latitude grows by a millionth per report: 41 for the first, 41.000001 for the second,
  // 41.039999 for the last of 40,000. The tests tell reports apart by their text alone, so two
  // equal ones would hide a loss.
  return Array.from({ length: count }, (_, i) =>
    writeJson(new LocationTrackingRequest(1203n, 3n, 2n, 41 + i / 1e6, 28.9).toJson()),
  );
}

/** The runner's stdout, line by line, with a wait for the next line that matches. */
function lines(child: ChildProcess) {
  const seen: string[] = [];
  const waiting: { match: RegExp; found: (line: string) => void }[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    seen.push(line);
    // A line settles at most one wait, the oldest whose pattern matches. Lines that came earlier
    // are not looked at again, so a wait has to be registered before whatever triggers its line.
    const at = waiting.findIndex((w) => w.match.test(line));
    if (at >= 0) waiting.splice(at, 1)[0]!.found(line);
  });
  return {
    seen,
    next: (match: RegExp) =>
      new Promise<string>((found, fail) => {
        waiting.push({ match, found });
        // Without this, a runner that crashes would leave the test hanging until its time limit.
        // Once the line was found, the later rejection has no effect, as the promise is already
        // settled.
        child.once('exit', (code) =>
          fail(new Error(`The runner ended (${code}) before "${match}": ${seen.join(' | ')}`)),
        );
      }),
  };
}

describe('the desktop host killed right after a report was appended', () => {
  it('keeps the report, at 40,000 pending', async () => {
    const count = 40_000;
    const tries = 8;
    // The fixed seed gives the same series of delays on each run of the test.
    const random = new Prng(20270101);
    const baseUrl = await refusingBaseUrl();
    const delays: number[] = [];
    let lost = 0;
    for (let attempt = 0; attempt < tries; attempt++) {
      const profile = DeviceProfile.open(path.join(dir, `profile-${attempt}`));
      const seeded = await HostStores.open(profile);
      const pending = pendingTexts(count);
      void seeded.put(
        'preferences',
        'location_request',
        '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
        'ui:1',
      );
      await seeded.put('preferences', 'offline_locations', pending, 'service:1');

      const child = spawn(process.execPath, ['--import', 'tsx', runner, profile.dir, baseUrl], {
        cwd: projectRoot,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        const out = lines(child);
        await out.next(/^ready$/);
        // Both waits are set up before "period" is written, since either line could otherwise pass
        // unseen.
        const taken = out.next(/^report /);
        const wentOn = out.next(/^sending$/);
        child.stdin!.write('period\n');
        const report = (await taken).slice('report '.length);
        await wentOn;
        // Killed at once or up to 200 ms after the cycle went on from its append.
        const delayMs = random.int(201);
        delays.push(delayMs);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        child.kill('SIGKILL');
        await exited;

        // Opened anew on the same folder, so the list comes from what outlived the killed process
        // and not from the memory of `seeded`.
        const after = (await HostStores.open(profile)).snapshot('preferences');
        const list = after.get('offline_locations') as string[];
        // The new report belongs at the end: 40,001 entries, the last equal to the text the runner
        // printed. A missing, extra or misplaced entry counts the attempt as lost.
        if (list.length !== count + 1 || list.at(-1) !== report) lost++;
      } finally {
        // Matters when a step above failed while the runner was alive; after the normal kill it
        // does nothing and `exited` has already settled.
        child.kill('SIGKILL');
        await exited;
      }
    }
    console.log(
      `kill after append on the desktop store: ${tries} kills at ${count} pending, ` +
        `${Math.min(...delays)}–${Math.max(...delays)} ms after the cycle went on; ${lost} reports lost`,
    );
    expect(lost).toBe(0);
  });
});

/** A back end that takes every report, counting them, and logs everyone in. */
async function acceptingBackEnd() {
  const accepted: string[] = [];
  const waiting: { count: number; reached: () => void }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A login is answered but not counted, so `accepted` holds report bodies only.
      if (req.url!.endsWith('/AuthenticationLogin')) {
        res.end('{"Data":{"Token":"t1"}}');
        return;
      }
      // Recorded before the answer is sent, so a report counts as accepted even if the runner is
      // killed before it reads the answer. Such reports are the ones a next run may send again.
      accepted.push(body);
      // Runs backwards because `splice` shifts the entries behind the removed one, which have been
      // visited by then.
      for (let i = waiting.length - 1; i >= 0; i--) {
        if (accepted.length >= waiting[i]!.count) waiting.splice(i, 1)[0]!.reached();
      }
      res.end('{"status":1}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/svc/`,
    accepted,
    /** Settles once `count` reports were answered. */
    reached: (count: number) =>
      new Promise<void>((reached) => {
        if (accepted.length >= count) reached();
        else waiting.push({ count, reached });
      }),
    close: () => {
      // `close` waits for open connections to end, and kept-alive ones could hold it up.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('the desktop host killed in the middle of a drain', () => {
  it('sends again at most a few of the reports accepted before, at 40,000 pending', async () => {
    const count = 40_000;
    const tries = 4;
    const random = new Prng(20270104);
    const backEnd = await acceptingBackEnd();
    const resent: number[] = [];
    let lost = 0;
    try {
      for (let attempt = 0; attempt < tries; attempt++) {
        // Emptied in place, because the server's handler pushes to this same array. Every attempt
        // seeds the same texts, so leftovers would pass for reports accepted in this one.
        backEnd.accepted.length = 0;
        const profile = DeviceProfile.open(path.join(dir, `drain-${attempt}`));
        const seeded = await HostStores.open(profile);
        const pending = pendingTexts(count);
        void seeded.put(
          'preferences',
          'location_request',
          '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
          'ui:1',
        );
        await seeded.put('preferences', 'offline_locations', pending, 'service:1');
        await seeded.flush();

        const child = spawn(
          process.execPath,
          ['--import', 'tsx', runner, profile.dir, backEnd.baseUrl],
          {
            cwd: projectRoot,
            stdio: ['pipe', 'pipe', 'inherit'],
          },
        );
        const exited = new Promise((resolve) => child.once('exit', resolve));
        try {
          const out = lines(child);
          await out.next(/^ready$/);
          // Only the report's text is awaited here; the moment of the kill comes from the server's
          // count, not from the runner's output.
          const taken = out.next(/^report /);
          child.stdin!.write('period\n');
          const report = (await taken).slice('report '.length);
          // Killed somewhere in the first half of the drain.
          await backEnd.reached(500 + random.int(count / 2));
          child.kill('SIGKILL');
          await exited;

          // What the next run would send: the stored list less the accepted ones it records.
          const after = (await HostStores.open(profile)).snapshot('preferences');
          // The list is loaded over an in-memory copy of the preferences, so walking through it
          // below does not write to the profile.
          const prefs = new MemoryPreferencesStore();
          for (const [key, value] of after) prefs.values.set(key, value as never);
          const list = await PendingReports.load(prefs, { line: () => {} });
          const left = new Set<string>();
          // `keep` has to move `current` on to another entry, or the loop would never end. The
          // texts gathered are those still waiting to be sent.
          for (let entry = list.current(); entry !== undefined; entry = list.current()) {
            left.add(entry.text);
            list.keep(entry.id);
          }
          const accepted = new Set(backEnd.accepted);
          // A text in both sets was accepted but would be sent again. One only in `accepted` is
          // done, and one only in `left` is still to come.
          resent.push([...left].filter((text) => accepted.has(text)).length);
          // A report in neither set has vanished: no longer stored and never received. This adds
          // one per run, however many reports are missing.
          if ([...pending, report].some((text) => !left.has(text) && !accepted.has(text))) lost++;
        } finally {
          child.kill('SIGKILL');
          await exited;
        }
      }
    } finally {
      await backEnd.close();
    }
    console.log(
      `kill mid-drain on the desktop store: ${tries} kills at ${count} pending; accepted reports ` +
        `the next run would send again: ${resent.join(', ')}; ${lost} runs lost a report`,
    );
    expect(lost).toBe(0);
    // The drain never runs more than a few dozen reports ahead of the last record the store
    // took, however fast the back end answers or slowly the store writes.
    expect(Math.max(...resent)).toBeLessThanOrEqual(50);
    // Each try drains thousands of reports: a loaded machine takes minutes.
  }, 900_000);
});
