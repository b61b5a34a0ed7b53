/**
 * The one poller of the test suite, for states that announce no event of their own (a count on a
 * server, a flag of a host, a picture drawn in a browser). Where an event exists (a host line, a
 * navigation change, a worker's `idle()`), tests wait on that instead.
 */

export interface WaitOptions {
  /** How long to wait before failing; generous, since the machine may be loaded. */
  readonly timeoutMs?: number;
  /** The pause between two probes. */
  readonly intervalMs?: number;
  /** How a pause is spent: React tests let the renderer take its updates in it. */
  readonly pause?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks `probe` until it gives a value other than undefined, null or false, and gives that value.
 * A probe that throws counts as "not yet"; its last failure is named when the time is up.
 */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  options: WaitOptions | number = {},
): Promise<NonNullable<T>> {
  const {
    timeoutMs = 20_000,
    intervalMs = 20,
    pause = sleep,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
      last = null;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const cause = last instanceof Error ? `: ${last.message}` : '';
      throw new Error(`Timed out waiting for ${what}${cause}`, { cause: last ?? undefined });
    }
    await pause(intervalMs);
  }
}
