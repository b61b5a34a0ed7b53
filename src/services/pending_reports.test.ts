import { MemoryPreferencesStore } from '#/platform/testing/memory_stores';
import { flushAsync } from '#/platform/testing/test_clock';

import type { PendingEntry } from './pending_reports';
import {
  asideReportsKey,
  drainProgressKey,
  PendingReports,
  pendingReportsKey,
} from './pending_reports';

/**
 * One step of a drain on the list: `take` the entry at the cursor (it is in flight), then
 * `keep`, `done` or `aside` it; `append` a report; `store` the list; `reload` it as the next
 * run would (from the store alone); `rewind` for the next drain.
 */
type Step = 'take' | 'keep' | 'done' | 'aside' | 'store' | 'reload' | 'rewind' | `append ${string}`;

interface Case {
  stored: string[];
  limit?: number;
  steps: Step[];
  /** What each `take` found (null: the end of the list). */
  taken: (string | null)[];
  /** The stored pending list afterwards. */
  after: string[];
  aside?: string[];
}

async function run({ stored, limit = 4, steps }: Case) {
  const prefs = new MemoryPreferencesStore();
  const lines: string[] = [];
  const log = { line: (text: string) => lines.push(text) };
  await prefs.setStringList(pendingReportsKey, stored);
  let list = await PendingReports.load(prefs, log, limit);
  const taken: (string | null)[] = [];
  let inFlight: PendingEntry | undefined;
  for (const step of steps) {
    if (step === 'take') {
      inFlight = list.current();
      taken.push(inFlight?.text ?? null);
    } else if (step === 'keep') {
      list.keep(inFlight!.id);
    } else if (step === 'done') {
      await list.done(inFlight!.id);
    } else if (step === 'aside') {
      await list.setAside(inFlight!.id, 'refused');
    } else if (step === 'store') {
      await list.store();
    } else if (step === 'reload') {
      await flushAsync();
      list = await PendingReports.load(prefs, log, limit);
    } else if (step === 'rewind') {
      list.rewind();
    } else {
      await list.append(step.slice('append '.length));
    }
  }
  // A record write waits for the one before it.
  await flushAsync();
  return {
    taken,
    after: prefs.values.get(pendingReportsKey),
    aside: prefs.values.get(asideReportsKey),
    progress: prefs.values.get(drainProgressKey),
    lines,
    list,
  };
}

describe('PendingReports', () => {
  it.each<[string, Case]>([
    [
      'below the bound an append drops nothing, and the walk reaches it',
      {
        stored: ['a', 'b'],
        steps: ['take', 'keep', 'append c', 'take', 'done', 'take', 'keep', 'take', 'store'],
        taken: ['a', 'b', 'c', null],
        after: ['a', 'c'],
      },
    ],
    [
      'at the bound before the cursor: the oldest kept entry goes, the walk goes on where it was',
      {
        stored: ['a', 'b', 'c', 'd'],
        steps: [
          ...['take', 'keep', 'take', 'keep', 'take', 'append e'],
          ...['done', 'take', 'done', 'take', 'store'],
        ] as Step[],
        taken: ['a', 'b', 'c', 'd', 'e'],
        after: ['b', 'e'],
      },
    ],
    [
      'at the bound, two dropped before the cursor: no entry after it is passed over',
      {
        stored: ['a', 'b', 'c', 'd'],
        steps: [
          ...['take', 'keep', 'take', 'keep', 'take', 'keep', 'take', 'append e', 'append f'],
          ...['done', 'take', 'keep', 'take', 'keep', 'take', 'store'],
        ] as Step[],
        taken: ['a', 'b', 'c', 'd', 'e', 'f', null],
        after: ['c', 'e', 'f'],
      },
    ],
    [
      'at the bound at the cursor: the entry in flight goes, and its outcome changes nothing',
      {
        stored: ['a', 'b', 'c', 'd'],
        steps: ['take', 'append e', 'done', 'take', 'keep', 'store'],
        taken: ['a', 'b'],
        after: ['b', 'c', 'd', 'e'],
      },
    ],
    [
      'at the bound after the cursor: a drain not yet begun starts at the oldest left',
      {
        stored: ['a', 'b', 'c', 'd'],
        steps: ['append e', 'append f', 'take', 'done', 'store'],
        taken: ['c'],
        after: ['d', 'e', 'f'],
      },
    ],
    [
      'an accepted entry frees its place: nothing is dropped at the bound',
      {
        stored: ['a', 'b', 'c', 'd'],
        steps: ['take', 'done', 'take', 'keep', 'append e'],
        taken: ['a', 'b'],
        after: ['b', 'c', 'd', 'e'],
      },
    ],
    [
      'keep, done and aside, then a store: the kept stay in order, the aside move',
      {
        stored: ['a', 'b', 'c', 'd'],
        steps: ['take', 'keep', 'take', 'aside', 'take', 'done', 'take', 'keep', 'store'],
        taken: ['a', 'b', 'c', 'd'],
        after: ['a', 'd'],
        aside: ['b'],
      },
    ],
    [
      'identical texts are separate entries: the one accepted leaves, its twin stays',
      {
        stored: ['s', 's', 's'],
        steps: ['take', 'keep', 'take', 'done', 'take', 'aside', 'store'],
        taken: ['s', 's', 's'],
        after: ['s'],
        aside: ['s'],
      },
    ],
    [
      'a reload after accepted reports not stored: the progress record (every 4th) leaves them out',
      {
        stored: ['a', 'b', 'c', 'd', 'e', 'f'],
        steps: [
          ...['take', 'done', 'take', 'keep', 'take', 'done', 'take', 'done', 'take', 'done'],
          ...['take', 'done', 'reload', 'take', 'keep', 'take', 'keep', 'take'],
        ] as Step[],
        // The fifth accepted one is not recorded yet: it goes again.
        taken: ['a', 'b', 'c', 'd', 'e', 'f', 'b', 'f', null],
        after: ['a', 'b', 'c', 'd', 'e', 'f'],
      },
    ],
    [
      'a reload, then an append: the list is stored with the accepted ones folded out',
      {
        stored: ['a', 'b', 'c', 'd', 'e'],
        steps: [
          ...['take', 'done', 'take', 'done', 'take', 'done', 'take', 'done'],
          ...['reload', 'append x', 'take'],
        ] as Step[],
        taken: ['a', 'b', 'c', 'd', 'e'],
        after: ['e', 'x'],
      },
    ],
    [
      'a second drain walks again from the oldest kept',
      {
        stored: ['a', 'b'],
        steps: ['take', 'keep', 'take', 'done', 'rewind', 'take', 'done', 'take', 'store'],
        taken: ['a', 'b', 'a', null],
        after: [],
      },
    ],
  ])('%s', async (_name, testCase) => {
    const result = await run(testCase);
    expect(result.taken).toEqual(testCase.taken);
    expect(result.after).toEqual(testCase.after);
    expect(result.aside).toEqual(testCase.aside);
  });

  it('stores the list after removing the record that names places in the old one', async () => {
    const { progress, after } = await run({
      stored: ['a', 'b', 'c', 'd', 'e', 'f'],
      steps: [
        'take',
        'done',
        'take',
        'keep',
        ...Array<Step>(4)
          .fill('take')
          .flatMap((t) => [t, 'done' as Step]),
      ],
      taken: [],
      after: [],
    });
    // The length of the list, the accepted ranges, and its first entry tell the list it is of;
    // written at the fourth accepted one, the fifth not yet.
    expect(progress).toBe('6\n0,1,2,5\na');
    expect(after).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);

    const folded = await run({
      stored: ['a', 'b', 'c'],
      steps: ['take', 'done', 'store'],
      taken: [],
      after: [],
    });
    expect(folded.progress).toBeUndefined();
    expect(folded.after).toEqual(['b', 'c']);
  });

  it.each<[string, string]>([
    ['of a list of another length', '2\n0,1\na'],
    ['of a list with another first entry', '3\n0,1\nz'],
    ['with ranges beyond the list', '3\n0,4\na'],
    ['that is no record', 'garbage'],
  ])('ignores a progress record %s, with a line: every entry is sent again', async (_n, record) => {
    const prefs = new MemoryPreferencesStore();
    const lines: string[] = [];
    await prefs.setStringList(pendingReportsKey, ['a', 'b', 'c']);
    await prefs.setString(drainProgressKey, record);
    const list = await PendingReports.load(prefs, { line: (text) => lines.push(text) });
    expect(list.length).toBe(3);
    expect(list.current()?.text).toBe('a');
    expect(lines).toEqual([
      'Ignored "offline_locations_sent": it is not the progress of the stored list',
    ]);
    await list.store();
    expect(prefs.values.has(drainProgressKey)).toBe(false);
  });

  it('keeps the ids of a list read again unchanged, and gives new ones to a list changed meanwhile', async () => {
    const prefs = new MemoryPreferencesStore();
    const log = { line: () => {} };
    await prefs.setStringList(pendingReportsKey, ['a', 'a']);
    const first = await PendingReports.load(prefs, log);
    const ids = (list: PendingReports) => {
      const found: number[] = [];
      list.rewind();
      for (let entry = list.current(); entry; entry = list.current()) {
        found.push(entry.id);
        list.keep(entry.id);
      }
      return found;
    };
    const before = ids(first);
    expect(ids(await PendingReports.load(prefs, log, undefined, first))).toEqual(before);
    await prefs.setStringList(pendingReportsKey, ['x', 'a', 'a']);
    const changed = ids(await PendingReports.load(prefs, log, undefined, first));
    expect(changed.some((id) => before.includes(id))).toBe(false);
  });

  it('names each report the aside list gives up at its bound', async () => {
    const prefs = new MemoryPreferencesStore();
    const lines: string[] = [];
    const full = Array.from({ length: 24 * 60 * 4 }, (_, i) => `old ${i}`);
    full[0] = '{"ServiceID":7,"TeamID":3,"ServiceStatusID":2,"Lat":41.5,"Lon":29.0}';
    await prefs.setStringList(asideReportsKey, full);
    await prefs.setStringList(pendingReportsKey, ['new']);
    const list = await PendingReports.load(prefs, { line: (text) => lines.push(text) });
    await list.setAside(list.current()!.id, 'refused');
    expect(lines[0]).toBe(
      'Dropped a location report set aside (job 7/3/2 at 41.5,29.0): at most 5760 are kept aside',
    );
    expect((prefs.values.get(asideReportsKey) as string[]).at(-1)).toBe('new');
    expect(list.asideCount).toBe(5760);
  });
});
