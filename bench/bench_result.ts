/** One benchmark figure: our time against a baseline measured in the same run. */
export interface BenchResult {
  name: string;
  /** Our time divided by the baseline's (or the other way round when `higherIsBetter`). */
  ratio: number;
  /** The ratio to stay within: at most `goal`, or at least `goal` when `higherIsBetter`. */
  goal: number;
  higherIsBetter?: boolean;
  detail: string;
  /** The unit of a figure that is an amount (a time, a size) rather than a ratio; its goal's too. */
  unit?: 'ms' | 'MB';
  /** The engine that measured it; V8 when not given. */
  engine?: 'V8' | 'Hermes';
  /** Why the figure could not be measured; such a figure fails whatever its ratio. */
  failure?: string;
  /** The resolution of the clock that timed it, in milliseconds (printed for Hermes figures). */
  clockMs?: number;
}

/** How many ticks of the clock one timed sample lasts at least, so that the clock's step is noise. */
export const minSampleTicks = 50;

let _clockMs: number | undefined;

/**
 * The step of `performance.now` on this engine, in milliseconds: the least of a few observed
 * changes (the Hermes VM's stand-in is `Date.now`, 1 ms; V8's is a microsecond or finer).
 */
export function clockResolutionMs(): number {
  if (_clockMs === undefined) {
    let least = Infinity;
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      let now = start;
      while (now === start) now = performance.now();
      least = Math.min(least, now - start);
    }
    _clockMs = least;
  }
  return _clockMs;
}

/** How many runs of `run` make one sample last `minSampleTicks` ticks of the clock, at least one. */
function _runsPerSample(run: () => unknown): number {
  const least = minSampleTicks * clockResolutionMs();
  let runs = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) run();
    const ms = performance.now() - start;
    if (ms >= least || runs >= 1 << 20) return runs;
    // Aim a little past the least, from what this many runs took.
    runs = ms <= 0 ? runs * 10 : Math.max(runs + 1, Math.ceil((runs * least * 1.2) / ms));
  }
}

/** The time of one run of `run`, from one sample of `runs` runs. */
function _sample(run: () => unknown, runs: number): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - start) / runs;
}

/**
 * The same for work that finishes later: `runs` runs one after the other, each waited for.
 * @returns the time of one run in milliseconds.
 */
export async function timeAsync(
  run: () => Promise<unknown> | unknown,
  repetitions: number,
  warmUp = 1,
): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run();
  const least = minSampleTicks * clockResolutionMs();
  let runs = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) await run();
    const ms = performance.now() - start;
    if (ms >= least || runs >= 1 << 20) break;
    runs = ms <= 0 ? runs * 10 : Math.max(runs + 1, Math.ceil((runs * least * 1.2) / ms));
  }
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now();
    for (let j = 0; j < runs; j++) await run();
    times.push((performance.now() - start) / runs);
  }
  return median(times);
}

/** The median of a non-empty list of numbers. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('Cannot take the median: the list is empty');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times `run` in `repetitions` samples after `warmUp` untimed runs; a sample repeats the run until
 * it lasts `minSampleTicks` ticks of the clock.
 * @returns the median time of one run in milliseconds.
 */
export function timeIt(run: () => unknown, repetitions = 9, warmUp = 2): number {
  for (let i = 0; i < warmUp; i++) run();
  const runs = _runsPerSample(run);
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) times.push(_sample(run, runs));
  return median(times);
}

/**
 * Times two runs alternately, so that both see the same machine state; each sample lasts
 * `minSampleTicks` ticks of the clock, as in `timeIt`.
 * @returns the median time of one run of each, in milliseconds.
 */
export function timePair(
  ours: () => unknown,
  baseline: () => unknown,
  repetitions = 9,
  warmUp = 2,
): { ours: number; baseline: number } {
  for (let i = 0; i < warmUp; i++) {
    ours();
    baseline();
  }
  const oursRuns = _runsPerSample(ours);
  const baselineRuns = _runsPerSample(baseline);
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    oursTimes.push(_sample(ours, oursRuns));
    baselineTimes.push(_sample(baseline, baselineRuns));
  }
  return { ours: median(oursTimes), baseline: median(baselineTimes) };
}

/**
 * The figure of a pair timed with `timePair`: our median time over the baseline's, at most `goal`.
 */
export function pairResult(
  name: string,
  goal: number,
  times: { ours: number; baseline: number },
): BenchResult {
  return {
    name,
    ratio: times.ours / times.baseline,
    goal,
    detail: `ours ${times.ours.toFixed(2)} ms, baseline ${times.baseline.toFixed(2)} ms (median)`,
  };
}

/** Whether a result meets its goal. */
export function meetsGoal(result: BenchResult): boolean {
  if (failureOf(result) !== null) return false;
  return result.higherIsBetter ? result.ratio >= result.goal : result.ratio <= result.goal;
}

/** Why a result is no figure: its stated failure, or a ratio that is not a finite number. */
export function failureOf(result: BenchResult): string | null {
  if (result.failure !== undefined) return result.failure;
  // A ratio that went through JSON as Infinity or NaN comes back as null.
  const ratio = result.ratio as number | null;
  if (typeof ratio !== 'number' || !Number.isFinite(ratio)) {
    return `the figure is ${String(ratio)}, not a finite number (a time of 0 or a failed measure)`;
  }
  return null;
}

/** The failed figure of a suite or a measure that threw: the reason is the error's text. */
export function failedResult(name: string, goal: number, error: unknown): BenchResult {
  const reason = error instanceof Error ? error.message : String(error);
  return { name, ratio: NaN, goal, detail: '', failure: reason.split('\n')[0]! };
}

/**
 * A figure with as many decimals as its goal needs: at least the goal's own and two for a ratio,
 * more while the rounded figure would read as its goal or on the goal's other side.
 */
export function figureText(value: number, goal: number, unit?: string): string {
  const goalDecimals = (String(goal).split('.')[1] ?? '').length;
  let digits = Math.max(goalDecimals, unit ? 0 : 2);
  const side = Math.sign(value - goal);
  while (digits < 6) {
    const shown = Number(value.toFixed(digits));
    if (Math.sign(shown - goal) === side) break;
    digits++;
  }
  return value.toFixed(digits);
}

/** Formats results as a plain text table. */
export function formatResults(results: readonly BenchResult[]): string {
  const rows = results.map((r) => {
    const failure = failureOf(r);
    const figure =
      failure !== null
        ? '—'
        : `${figureText(r.ratio, r.goal, r.unit)}${r.unit ? ` ${r.unit}` : ''}`;
    const clock = r.clockMs !== undefined ? `clock ${r.clockMs} ms` : '';
    return [
      r.name,
      r.engine ?? 'V8',
      figure,
      `${r.higherIsBetter ? '≥' : '≤'} ${r.goal}${r.unit ? ` ${r.unit}` : ''}`,
      meetsGoal(r) ? 'pass' : 'FAIL',
      [failure !== null ? `not measured: ${failure}` : '', clock, r.detail]
        .filter((part) => part !== '')
        .join('; '),
    ];
  });
  const header = ['case', 'engine', 'figure', 'goal', 'result', 'detail'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * Runs one benchmark file on its own (`npx tsx bench/x.ts`): prints its table, or the failure
 * with a non-zero exit code.
 * @param what the benchmark, as the failure line names it ("the JSON benchmark").
 */
export function printResults(what: string, bench: () => Promise<BenchResult[]>): void {
  bench().then(
    (results) => console.log(formatResults(results)),
    (error: unknown) => {
      console.error(`Cannot run ${what}:`, error);
      process.exitCode = 1;
    },
  );
}
