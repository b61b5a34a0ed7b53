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
}

/** The median of a non-empty list of numbers. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('Cannot take the median: the list is empty');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times `run` `repetitions` times after `warmUp` untimed runs.
 * @returns the median time of one run in milliseconds.
 */
export function timeIt(run: () => unknown, repetitions = 9, warmUp = 2): number {
  for (let i = 0; i < warmUp; i++) run();
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Times two runs alternately, so that both see the same machine state.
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
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    let start = performance.now();
    ours();
    oursTimes.push(performance.now() - start);
    start = performance.now();
    baseline();
    baselineTimes.push(performance.now() - start);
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
  return result.higherIsBetter ? result.ratio >= result.goal : result.ratio <= result.goal;
}

/** Formats results as a plain text table. */
export function formatResults(results: readonly BenchResult[]): string {
  const rows = results.map((r) => [
    r.name,
    r.engine ?? 'V8',
    r.unit ? `${r.ratio.toFixed(0)} ${r.unit}` : r.ratio.toFixed(2),
    `${r.higherIsBetter ? '≥' : '≤'} ${r.goal}${r.unit ? ` ${r.unit}` : ''}`,
    meetsGoal(r) ? 'pass' : 'FAIL',
    r.detail,
  ]);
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
