/**
 * Storage faults against the running service context: a stored job or pending list that is
 * corrupt, a protected store that cannot be read, stores that refuse writes. For each case the
 * reports taken are counted against those that reached the back end or are still stored.
 */
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import type { Sandbox } from '../../sandbox/sandbox_server';
import { startSandbox } from '../../sandbox/sandbox_server';
import { configuredUiContext, sandboxSettings } from '../support/service_context';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
// One sandbox serves the whole file, and the tests compare complete lists of received reports, so
// a report or fault left by an earlier test would break the next one.
beforeEach(() => sandbox.reset());

/**
 * The tests write and read these preference keys directly, so they must stay the same as the keys
 * the service context uses.
 */
const pendingKey = 'offline_locations';
const asideKey = 'offline_locations_unreadable';
const jobKey = 'location_request';
const goodJob = '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';

/** A stored report of the job 15/3/2. */
const entry = (lat: number) =>
  `{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":${lat},"Lon":29.5}`;

/**
 * The figures of one case. Every report taken falls in exactly one of three groups, so taken =
 * delivered + kept + lost.
 */
interface Figures {
  case: string;
  cycles: number;
  taken: number;
  delivered: number;
  kept: number;
  lost: number;
  /** Reports the back end accepted more than once. */
  twice: number;
  note: string;
}
/**
 * Filled by account() in each test and printed as one table after the last test.
 */
const figures: Figures[] = [];

afterAll(() => {
  const head = 'case | cycles | taken | delivered | kept | lost | twice | note';
  const rows = figures.map((f) =>
    [f.case, f.cycles, f.taken, f.delivered, f.kept, f.lost, f.twice, f.note].join(' | '),
  );
  const lost = figures.reduce((sum, f) => sum + f.lost, 0);
  console.log(
    [
      'storage faults',
      head,
      ...rows,
      `${figures.length} cases, ${lost} reports taken were lost`,
    ].join('\n'),
  );
});

/**
 * A device whose UI context started tracking for the job 15/3/2, with each cycle at a position of
 * its own so that every report taken can be followed to the back end or the store.
 */
async function setUp(prepare: (device: TestDevice) => void | Promise<void> = () => {}) {
  const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
  const { manager, workers } = await configuredUiContext(device);
  // Runs after the contexts are configured but before tracking starts, so that a fault set here
  // already hits the write of the tracking job.
  await prepare(device);
  await manager.startTracking(new LocationTrackingRequest(15n, 3n, 2n));

  // The latitudes of the reports taken; each is unique within a run and serves as the report's
  // identity.
  const taken: number[] = [];
  let cycles = 0;
  const run = {
    device,
    taken,
    /** One period passes and the cycle it started runs to its end. */
    async cycle(): Promise<void> {
      cycles++;
      // Three decimals at most, so one latitude text is never the start of another's.
      const lat = 40 + cycles / 1000;
      device.fix = { kind: 'fix', position: { latitude: lat, longitude: 29.5 } };
      // Whether the cycle took a report is judged from outside: only a cycle that asked the device
      // for a position counts. With a corrupt job no position is requested, and the latitude is
      // not added to the taken ones.
      const asked = device.positionRequests.length;
      await device.clock.advance(15_000);
      // Advancing the clock only starts the cycle. Without waiting for the newest worker to be
      // idle, the checks would run while its report is still being stored or sent.
      await workers.at(-1)?.idle();
      if (device.positionRequests.length > asked) taken.push(lat);
    },
    async cycles(n: number): Promise<void> {
      for (let i = 0; i < n; i++) await run.cycle();
    },
    stored: (key: string) => device.preferences.values.get(key),
    /** Accounts for every report taken, checks that none is lost and records the figures. */
    account(name: string, note = ''): Figures {
      const accepted = sandbox.received.reports.filter((r) => r.accepted).map((r) => r.body!.Lat);
      // Texts from both lists count as stored. A value that is no list counts as empty, and items
      // that are not texts are skipped, because the tests plant such values on purpose.
      const storedTexts = [pendingKey, asideKey].flatMap((key) => {
        const value = device.preferences.values.get(key);
        return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : [];
      });
      // The comma or brace after the number marks its end, so a latitude is matched whole and not
      // as the beginning of a longer one.
      const isStored = (lat: number) =>
        storedTexts.some((text) => new RegExp(`"Lat":${lat}[,}]`).test(text));
      const delivered = taken.filter((lat) => accepted.includes(lat));
      // A report that was accepted and is also still stored counts as delivered only; otherwise
      // the three groups would add up to more than was taken.
      const kept = taken.filter((lat) => !accepted.includes(lat) && isStored(lat));
      const result: Figures = {
        case: name,
        cycles,
        taken: taken.length,
        delivered: delivered.length,
        kept: kept.length,
        lost: taken.length - delivered.length - kept.length,
        twice: accepted.length - new Set(accepted).size,
        note,
      };
      // Recorded before the checks below, so the printed table includes the case even when one of
      // them fails.
      figures.push(result);
      // The service goes on: its timer still runs.
      expect(device.serviceRunning).toBe(true);
      expect(device.clock.pendingTimers).toBeGreaterThan(0);
      return result;
    },
  };
  return run;
}

/**
 * Covers both ways a stored job is refused: the text is not JSON at all, or it is JSON of the
 * wrong shape.
 */
const cannotRead = /^Background location error: Cannot (parse JSON|read tracking job)/;

describe('a corrupt tracking job', () => {
  it.each<[string, string]>([
    ['not JSON', 'ServiceID=15'],
    ['truncated JSON', '{"ServiceID":15,"TeamID":3,"Servi'],
    ['"TeamID" a string', '{"ServiceID":15,"TeamID":"3","ServiceStatusID":2}'],
    ['an array', '[15,3,2]'],
    ['a number', '15'],
  ])(
    'takes no report while it is %s, one line a period, and still sends what is stored; the next good job reports again',
    async (name, job) => {
      const run = await setUp();
      await run.device.preferences.setStringList(pendingKey, [entry(39.5)]);
      // Starting to track has already stored a good job; this overwrites it, so the running
      // service meets the corrupt text at its next cycle.
      await run.device.preferences.setString(jobKey, job);
      await run.cycles(3);
      expect(run.device.log.lines).toEqual(Array(3).fill(expect.stringMatching(cannotRead)));
      expect(run.taken).toEqual([]);
      // The planted report goes out once in three cycles, which shows that sending does not depend
      // on a readable job and that a delivered report is removed.
      expect(sandbox.received.reports.map((r) => r.body!.Lat)).toEqual([39.5]);
      expect(run.stored(pendingKey)).toEqual([]);

      await run.device.preferences.setString(jobKey, goodJob);
      await run.cycle();
      expect(run.stored(pendingKey)).toEqual([]);
      // Only reports taken by this run are counted: the fourth cycle's 40.004 is the one
      // delivered, while the planted 39.5 appears in no figure.
      expect(run.account(`job ${name}`, 'no job, nothing taken')).toMatchObject({
        lost: 0,
        delivered: 1,
      });
    },
  );

  it('that is not a text fails the job read; later cycles still run', async () => {
    const run = await setUp();
    // Plants a list where a text belongs. Here the preference read itself throws, before any JSON
    // is parsed, so the log line has another beginning than for a corrupt text.
    run.device.preferences.setRaw(jobKey, ['{"ServiceID":15}']);
    await run.cycles(2);
    expect(run.device.log.lines).toEqual(
      Array(2).fill(
        'Report cycle failed: Cannot read preference "location_request": the stored value is not a string',
      ),
    );
    await run.device.preferences.setString(jobKey, goodJob);
    await run.cycle();
    expect(run.account('job not a text')).toMatchObject({ taken: 1, delivered: 1, lost: 0 });
  });
});

describe('a corrupt pending list', () => {
  const listError = 'Cannot read preference "offline_locations": the stored value is not a list';
  const replaced = `Replaced the unreadable pending list "offline_locations" by a new one holding its text: ${listError}`;
  const givenUp = `Gave up the unreadable pending list "offline_locations": ${listError}`;
  const movedText = expect.stringMatching(
    /^Moved a pending location report \(.*\) to "offline_locations_unreadable": Cannot read pending report ".*": Cannot parse JSON: /,
  );

  // Each row holds the case, the raw value planted, the texts expected in the aside list
  // (undefined when nothing is written there), the log lines apart from the drain ones, and the
  // note for the table.
  it.each<[string, unknown, string[] | undefined, unknown[], string]>([
    ['a plain text', 'garbage', ['garbage'], [replaced, movedText], 'text kept aside'],
    [
      'truncated JSON text',
      '["{\\"ServiceID\\":15',
      ['["{\\"ServiceID\\":15'],
      [replaced, movedText],
      'text kept aside',
    ],
    // A store that held one report as a plain text: the report is sent like any other.
    ['one report as a text', entry(39.5), undefined, [replaced], 'its report delivered'],
    // The texts stay pending and are sent; the other items are set aside as their JSON text.
    [
      'a list with a number and a null',
      [entry(39.5), 5, null],
      ['5', 'null'],
      [
        'Read the pending list "offline_locations" item by item: Cannot read preference "offline_locations" as a list of texts: 2 of its 3 items are not texts',
        ...Array(2).fill(
          expect.stringMatching(
            /^Moved a pending location report \(.*\) to "offline_locations_unreadable": Cannot read pending report "(5|null)": Cannot read pending report: expected a JSON object/,
          ),
        ),
      ],
      'its report delivered, 2 items set aside',
    ],
    ['a number', 42, undefined, [givenUp], 'given up'],
    ['an object', { a: 1 }, undefined, [givenUp], 'given up'],
  ])(
    'that is %s no longer stops the cycles: a new list starts, its text kept when it has one',
    async (name, raw, aside, lines, note) => {
      const run = await setUp();
      run.device.preferences.setRaw(pendingKey, raw);
      // The back end answers 500 for two cycles, so reports 40.001 and 40.002 have to survive in
      // the new list that replaces the corrupt one. The third cycle then finds it working again.
      sandbox.faults.status500 = true;
      await run.cycles(2);
      sandbox.faults.status500 = false;
      await run.cycle();

      // Beside one line for each drain that the 500 answers stopped.
      const drainLines = run.device.log.lines.filter((l) => l.startsWith('Location reports not'));
      expect(drainLines).toHaveLength(2);
      expect(run.device.log.lines.filter((l) => !drainLines.includes(l))).toEqual(lines);
      expect(run.stored(pendingKey)).toEqual([]);
      expect(run.stored(asideKey)).toEqual(aside);
      // After drains that stopped, the live report goes first, and again last.
      const sent = sandbox.received.reports.filter((r) => r.accepted).map((r) => r.body!.Lat);
      // The third cycle sends its own 40.003 first, then the stored reports from oldest to newest,
      // and 40.003 is among those too. The planted 39.5 appears only for the two values that
      // contain that report.
      expect(sent).toEqual(
        Array.isArray(raw) || raw === entry(39.5)
          ? [40.003, 39.5, 40.001, 40.002, 40.003]
          : [40.003, 40.001, 40.002, 40.003],
      );
      // The double sending of 40.003 gives twice = 1: four accepted reports with three distinct
      // latitudes, or five with four when 39.5 is among them.
      expect(run.account(`pending list ${name}`, note)).toMatchObject({
        taken: 3,
        delivered: 3,
        lost: 0,
        twice: 1,
      });
    },
  );

  it('with truncated and mistyped entries moves those aside and delivers the others', async () => {
    const run = await setUp();
    const bad = [
      '{"ServiceID":15,"TeamID":3,"Servi',
      '{"ServiceID":15,"TeamID":"3","ServiceStatusID":2,"Lat":1.5,"Lon":2.5}',
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":"north","Lon":2.5}',
    ];
    // The good entry stands between the bad ones, so the test fails if a bad entry stops the drain
    // or takes a neighbour with it.
    await run.device.preferences.setStringList(pendingKey, [bad[0]!, entry(39.5), ...bad.slice(1)]);
    await run.cycles(2);
    expect(run.stored(pendingKey)).toEqual([]);
    expect(run.stored(asideKey)).toEqual(bad);
    // Nothing fails at the back end here, so the stored report goes before the live one and none
    // is sent twice.
    expect(sandbox.received.reports.map((r) => r.body!.Lat)).toEqual([39.5, 40.001, 40.002]);
    expect(run.account('pending entries corrupt', '3 entries kept aside')).toMatchObject({
      lost: 0,
      twice: 0,
    });
  });

  it('whose aside list is unreadable keeps the unreadable entry in place and still prunes', async () => {
    const run = await setUp();
    run.device.preferences.setRaw(asideKey, 'not a list');
    await run.device.preferences.setStringList(pendingKey, ['not json', entry(39.5)]);
    await run.cycles(3);
    // With no readable list to move it to, the bad entry stays where it is and is not dropped. The
    // good one beside it is still removed after delivery.
    expect(run.stored(pendingKey)).toEqual(['not json']);
    // Each report reached the back end once, not once per cycle.
    expect(sandbox.received.reports.map((r) => r.body!.Lat)).toEqual([
      39.5, 40.001, 40.002, 40.003,
    ]);
    const unreadable =
      'Cannot read preference "offline_locations_unreadable": the stored value is not a list';
    // Sending the aside reports again is tried once in this run, but moving the bad entry fails
    // anew in each of the three cycles.
    expect(run.device.log.lines).toEqual([
      `Cannot send the reports set aside again: ${unreadable}`,
      ...Array(3).fill(
        `Cannot move a pending location report to "offline_locations_unreadable": ${unreadable}`,
      ),
    ]);
    expect(run.account('aside list corrupt', 'entry stays pending')).toMatchObject({
      lost: 0,
      twice: 0,
    });
  });
});

describe('stores that fail', () => {
  it('a protected store that cannot be decrypted fails each cycle; every report is kept', async () => {
    const run = await setUp();
    const failure = new Error('Cannot read the protected value "api_token": decryption failed');
    run.device.protectedStore.failReads = failure;
    await run.cycles(3);
    expect(run.device.log.lines).toEqual(
      Array(3).fill(`Background location error: ${failure.message}`),
    );
    // The failed token read ends the sending before any login is tried; a decryption failure is
    // not treated as a missing token.
    expect(sandbox.received.logins).toEqual([]);
    expect(run.stored(pendingKey)).toEqual([entry(40.001), entry(40.002), entry(40.003)]);

    run.device.protectedStore.failReads = null;
    await run.cycle();
    expect(run.stored(pendingKey)).toEqual([]);
    // Once reads work again, the fourth cycle delivers the three kept reports together with its
    // own.
    expect(run.account('protected reads throw')).toMatchObject({ delivered: 4, lost: 0 });
  });

  it('a protected store that refuses writes costs only log lines', async () => {
    const run = await setUp();
    run.device.protectedStore.failWrites = new Error('keystore locked');
    await run.cycles(2);
    // Two cycles give one line for each key, so the second cycle did not try to write the login
    // state again, and both reports still went out.
    expect(run.device.log.lines).toEqual([
      'Cannot store "api_token": keystore locked',
      'Cannot store "api_cookie": keystore locked',
    ]);
    expect(run.account('protected writes fail')).toMatchObject({ delivered: 2, lost: 0 });
  });

  it('a preferences store that refuses writes: logged; the list seen in memory goes on', async () => {
    const run = await setUp();
    run.device.preferences.failWrites = new Error('disk full');
    sandbox.faults.status500 = true;
    await run.cycles(2);
    sandbox.faults.status500 = false;
    await run.cycle();
    run.device.preferences.failWrites = null;
    await run.cycle();
    // One write for each new report, and one for the drain that delivered them.
    const refused = 'Cannot store "offline_locations": disk full';
    // Cycles one to three each fail to store their new report, and the third also fails to store
    // the emptied list after its drain. The fourth cycle runs with writes restored and logs no
    // refusal.
    expect(run.device.log.lines.filter((line) => line === refused)).toHaveLength(3 + 1);
    expect(run.stored(pendingKey)).toEqual([]);
    expect(run.account('preference writes fail')).toMatchObject({ delivered: 4, lost: 0 });
  });

  it('a preferences store whose reads fail: each cycle fails at the job read, later ones run', async () => {
    const run = await setUp();
    run.device.preferences.failReads = new Error('store closed');
    await run.cycles(2);
    // The job is read before a position is requested, so these two cycles take nothing and there
    // is nothing to lose.
    expect(run.device.log.lines).toEqual(Array(2).fill('Report cycle failed: store closed'));
    run.device.preferences.failReads = null;
    await run.cycle();
    expect(run.account('preference reads fail', 'nothing taken while failing')).toMatchObject({
      taken: 1,
      delivered: 1,
      lost: 0,
    });
  });

  it('a tracking start whose job write fails is logged, and the service reports', async () => {
    // Passed as the prepare step, because the fault must be in place before tracking starts and
    // stores its job.
    const run = await setUp((device) => {
      device.preferences.failWrites = new Error('disk full');
    });
    await run.cycles(2);
    // Writes stay refused for the whole test, so only the first line is checked; later lines may
    // come from other refused writes.
    expect(run.device.log.lines[0]).toBe('Cannot persist the tracking job: disk full');
    expect(run.account('job write fails')).toMatchObject({ delivered: 2, lost: 0 });
  });
});
