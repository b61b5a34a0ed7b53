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

type Weather = 'up' | 'down' | 'slow' | 'status500' | 'expiredToken';
const weathers: [Weather, number][] = [
  ['up', 0.5],
  ['down', 0.15],
  ['slow', 0.15],
  ['status500', 0.1],
  ['expiredToken', 0.1],
];

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

const realDelay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.each([20260101, 7])(
  'delivers every stored report through outages, faults and service deaths (seed %i)',
  async (seed) => {
    await sandbox.reset();
    const random = prng(seed);
    const pick = <T>(table: [T, number][]): T => {
      let r = random();
      for (const [value, weight] of table) if ((r -= weight) < 0) return value;
      return table[0]![0];
    };

    const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
    const { ui, manager, workers } = await configuredUiContext(device);
    // Every report that reached the pending list, as the store saw it.
    const stored = new Set<string>();
    const setStringList = device.preferences.setStringList.bind(device.preferences);
    device.preferences.setStringList = (key, value) => {
      if (key === 'offline_locations') for (const text of value) stored.add(text);
      return setStringList(key, value);
    };

    await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));
    const hours = 2;
    const steps = (hours * 3600) / 15;
    let weather: Weather = 'up';
    let weatherLeft = 0;
    let deaths = 0;
    for (let step = 0; step < steps; step++) {
      if (weatherLeft-- <= 0) {
        weather = pick(weathers);
        weatherLeft = 1 + Math.floor(random() * 20);
        await sandbox.setDown(weather === 'down');
        sandbox.faults.status500 = weather === 'status500';
        sandbox.faults.slowMs = weather === 'slow' ? 5 + Math.floor(random() * 20) : 0;
      }
      if (weather === 'expiredToken' && random() < 0.3) sandbox.faults.expiredToken = true;
      device.fix = {
        kind: 'fix',
        position: { latitude: 40 + step / 10_000, longitude: 29.5 },
      };
      await device.clock.advance(15_000);
      if (random() < 0.04) {
        // The service dies at a random point of its cycle and the platform starts it again.
        await realDelay(random() * 15);
        device.killService({ processDies: true });
        deaths++;
        await ui.platform.backgroundServiceRunner.startService();
      } else {
        await workers.at(-1)!.idle();
      }
    }

    // Calm weather until the list is empty.
    await sandbox.setDown(false);
    Object.assign(sandbox.faults, { status500: false, slowMs: 0 });
    for (
      let i = 0;
      i < 5 && (device.preferences.values.get('offline_locations') as string[]).length;
      i++
    ) {
      await device.clock.advance(15_000);
      await workers.at(-1)!.idle();
    }

    const accepted = new Map<string, number>();
    for (const report of sandbox.received.reports) {
      if (report.accepted) accepted.set(report.rawBody, (accepted.get(report.rawBody) ?? 0) + 1);
    }
    const lost = [...stored].filter((text) => !accepted.has(text));
    const duplicates = [...accepted.values()].reduce((sum, n) => sum + n - 1, 0);
    console.log(
      `soak seed ${seed}: ${steps} cycles over ${hours} h, ${deaths} service deaths, ` +
        `${device.positionRequests.length} positions taken, ${stored.size} reports stored, ` +
        `${sandbox.received.reports.length} report requests, ${accepted.size} distinct accepted, ` +
        `${duplicates} accepted more than once, ${lost.length} lost`,
    );
    expect(lost).toEqual([]);
    expect(device.preferences.values.get('offline_locations')).toEqual([]);
    // Reports are only lost before they are stored: a service that dies between taking the
    // position and storing the report.
    expect(stored.size).toBeGreaterThanOrEqual(device.positionRequests.length - deaths);
  },
  180_000,
);
