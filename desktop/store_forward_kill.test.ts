import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';

import { Prng } from '../test/support/prng';
import { HostStores } from './host_stores';
import { DeviceProfile } from './profile';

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
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/svc/`;
}

/** `count` stored reports, each with its own position. */
function pendingTexts(count: number): string[] {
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
    const at = waiting.findIndex((w) => w.match.test(line));
    if (at >= 0) waiting.splice(at, 1)[0]!.found(line);
  });
  return {
    seen,
    next: (match: RegExp) =>
      new Promise<string>((found, fail) => {
        waiting.push({ match, found });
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

        const after = (await HostStores.open(profile)).snapshot('preferences');
        const list = after.get('offline_locations') as string[];
        if (list.length !== count + 1 || list.at(-1) !== report) lost++;
      } finally {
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
