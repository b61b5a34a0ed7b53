import type { BenchResult } from '../bench_result';

/**
 * One list of the figures of both engines: each V8 figure followed by the Hermes figure of the
 * same name; figures that only one engine measured keep their place at the end.
 */
export function sideBySide(
  v8: readonly BenchResult[],
  hermes: readonly BenchResult[],
): BenchResult[] {
  const rest = [...hermes];
  const out: BenchResult[] = [];
  for (const result of v8) {
    out.push(result);
    const twin = rest.findIndex((other) => other.name === result.name);
    if (twin >= 0) out.push(...rest.splice(twin, 1));
  }
  return [...out, ...rest];
}
