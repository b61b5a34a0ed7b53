/**
 * A small seeded pseudo-random generator (mulberry32) for the fuzz and differential tests: the
 * same seed gives the same run on every machine, so a failure found once can be replayed.
 */

/** The seed of a run: `FUZZ_SEED` (decimal or 0x hexadecimal) when set, else the given default. */
export function fuzzSeed(fallback: number): number {
  const text = process.env.FUZZ_SEED;
  if (text === undefined || text.trim() === '') return fallback >>> 0;
  const seed = Number(text.trim());
  if (!Number.isInteger(seed)) {
    throw new Error(`Cannot read the fuzz seed: "${text}" is not an integer`);
  }
  return seed >>> 0;
}

/** The number of cases of a run: `FUZZ_RUNS` when set, else the given default. */
export function fuzzRuns(fallback: number): number {
  const text = process.env.FUZZ_RUNS;
  if (text === undefined || text.trim() === '') return fallback;
  const runs = Number(text.trim());
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`Cannot read the number of fuzz runs: "${text}" is not a positive integer`);
  }
  return runs;
}

// Kept in module scope: under jest every global lookup (Math included) goes through the test
// context's global object and costs far more than the arithmetic.
const _imul = Math.imul;
const _floor = Math.floor;

export class Prng {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A uniform real in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = _imul(t ^ (t >>> 15), t | 1);
    t ^= t + _imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A uniform integer in [0, n). */
  int(n: number): number {
    return _floor(this.next() * n);
  }

  /** A uniform integer in [low, high]. */
  range(low: number, high: number): number {
    return low + this.int(high - low + 1);
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('Cannot pick an item: the list is empty');
    return items[this.int(items.length)]!;
  }

  /** Picks by weight: `[[weight, item], …]`. */
  weighted<T>(table: readonly (readonly [number, T])[]): T {
    // Indexed, not destructured: transpiled destructuring walks an iterator, and this is hot.
    let total = 0;
    for (let i = 0; i < table.length; i++) total += table[i]![0];
    let x = this.next() * total;
    for (let i = 0; i < table.length; i++) {
      x -= table[i]![0];
      if (x < 0) return table[i]![1];
    }
    return table[table.length - 1]![1];
  }

  /** A double drawn from its bit pattern: every exponent alike, subnormals, NaN and infinities included. */
  anyDouble(): number {
    const view = new DataView(new ArrayBuffer(8));
    view.setUint32(0, this.int(0x100000000));
    view.setUint32(4, this.int(0x100000000));
    return view.getFloat64(0);
  }
}
