/*
 * Checks how bench figures are judged and printed, and that timing still works on a clock too
 * coarse to see a single run. The first group builds results by hand and matches the formatted
 * table against patterns. The second replaces performance.now with a counter driven by simulated
 * work; its hooks and test share that state, and the real clock has to be restored afterwards.
 */
import {
  type BenchResult,
  clockResolutionMs,
  failedResult,
  figureText,
  formatResults,
  meetsGoal,
  minSampleTicks,
  timeIt,
  timePair,
} from '../../bench/bench_result';

describe('bench figures', () => {
  const figure = (ratio: number, extra: Partial<BenchResult> = {}): BenchResult => ({
    name: 'case',
    ratio,
    goal: 2,
    detail: 'detail',
    ...extra,
  });

  it.each([
    ['Infinity', Infinity],
    ['NaN', NaN],
    // What JSON makes of a ratio of Infinity on its way back from the Hermes VM.
    ['null', null as unknown as number],
  ])(
    'prints a ratio of %s as a failed figure with its reason, the rest of the table too',
    (_, ratio) => {
      const results = [figure(ratio), figure(1.5, { name: 'other' })];
      const table = formatResults(results);
      expect(meetsGoal(results[0]!)).toBe(false);
      expect(table).toMatch(
        /case .*—.*FAIL.*not measured: the figure is (Infinity|NaN|null), not a finite/,
      );
      expect(table).toMatch(/other .*1\.50 .*pass/);
    },
  );

  it('prints a failed suite as a failed figure with the first line of its error', () => {
    const failed = failedResult('Desktop host: the suite', 0, new Error('no Chromium\nstack'));
    expect(meetsGoal(failed)).toBe(false);
    expect(formatResults([failed])).toMatch(/FAIL +not measured: no Chromium$/);
  });

  // Rounded to three decimals, 0.8999 would print as 0.900 and look equal to its goal of 0.9, so
  // it keeps a fourth; 1.3 meets its goal exactly and needs only two.
  it.each([
    [0.8966, 0.9, undefined, '0.897'],
    [0.8999, 0.9, undefined, '0.8999'],
    [1.2996, 1.3, undefined, '1.2996'],
    [1.3, 1.3, undefined, '1.30'],
    [4.4, 4, undefined, '4.40'],
    [0.951, 0.95, undefined, '0.951'],
    [449.6, 450, 'MB', '449.6'],
    [612.4, 600, 'ms', '612'],
  ])(
    'prints %d against a goal of %d with the digits the goal needs: %s',
    (value, goal, unit, text) => {
      expect(figureText(value, goal, unit)).toBe(text);
    },
  );

  it('prints the clock beside a figure that carries one', () => {
    expect(formatResults([figure(1, { engine: 'Hermes', clockMs: 1 })])).toMatch(
      /Hermes .*pass +clock 1 ms; detail$/,
    );
  });
});

describe('timing on a coarse clock', () => {
  // A clock of whole milliseconds that advances by reading it (1,000 reads a tick) and by work:
  // one unit of work is a tenth of a tick, so a sample of one run reads 0 or 1.
  let reads = 0;
  let work = 0;
  const realNow = performance.now.bind(performance);
  beforeAll(() => {
    // A read adds 1 and a unit of work 100, so ten units make one tick of 1,000.
    performance.now = () => Math.floor((++reads + 100 * work) / 1000);
  });
  afterAll(() => {
    performance.now = realNow;
  });

  it('repeats the work inside each sample until it lasts enough ticks', () => {
    expect(clockResolutionMs()).toBe(1);
    const runs = () => void work++;
    let counted = 0;
    const counting = () => {
      counted++;
      work++;
    };
    const perRun = timeIt(counting, 5, 0);
    // One run is 100/1000 of a tick, 0.1 ms; the margin leaves room for the reads.
    expect(perRun).toBeGreaterThan(0.09);
    expect(perRun).toBeLessThan(0.11);
    expect(counted).toBeGreaterThanOrEqual(5 * minSampleTicks * 10);
    // The second function does twice the work and is the baseline, hence a ratio near 2.
    const pair = timePair(runs, () => void (work += 2), 5, 1);
    expect(pair.baseline / pair.ours).toBeCloseTo(2, 1);
  });
});
