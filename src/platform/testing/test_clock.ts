import type { Cancel, PeriodicTimer } from '#/platform/periodic_timer';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly fire: () => void;
  cancelled: boolean;
}

/**
 * Lets every promise callback queued so far run, and those they queue in turn: one turn of the
 * event loop, since the engine empties its microtask queue before the next macrotask. Work that
 * waits on I/O or a real timer is not covered; tests wait on its own event.
 */
export async function flushAsync(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A clock that moves only when a test says so. */
export class TestClock implements PeriodicTimer {
  private nowMs = 0;
  private nextId = 1;
  private readonly scheduled: Scheduled[] = [];

  get now(): number {
    return this.nowMs;
  }

  every(periodMs: number, tick: () => void): Cancel {
    return this.add(periodMs, periodMs, tick);
  }

  after(delayMs: number, fire: () => void): Cancel {
    return this.add(delayMs, null, fire);
  }

  /** Timers still to fire. */
  get pendingTimers(): number {
    return this.scheduled.filter((s) => !s.cancelled).length;
  }

  /** Moves time forward, firing each due timer at its own time and letting async work settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.scheduled
        .filter((s) => !s.cancelled && s.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.nowMs = next.due;
      if (next.period === null) {
        next.cancelled = true;
      } else {
        next.due += next.period;
      }
      next.fire();
      await flushAsync();
    }
    this.nowMs = end;
    this.compact();
    await flushAsync();
  }

  /** A timer whose timers can all be cancelled at once (a service context's, ending with it). */
  scope(): PeriodicTimer & { cancelAll(): void } {
    const cancels = new Set<Cancel>();
    const track = (cancel: Cancel): Cancel => {
      cancels.add(cancel);
      return () => {
        cancels.delete(cancel);
        cancel();
      };
    };
    return {
      every: (periodMs, tick) => track(this.every(periodMs, tick)),
      after: (delayMs, fire) => track(this.after(delayMs, fire)),
      cancelAll: () => {
        for (const cancel of cancels) cancel();
        cancels.clear();
      },
    };
  }

  private add(delayMs: number, period: number | null, fire: () => void): Cancel {
    const entry: Scheduled = {
      id: this.nextId++,
      due: this.nowMs + delayMs,
      period,
      fire,
      cancelled: false,
    };
    this.scheduled.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }

  private compact(): void {
    for (let i = this.scheduled.length - 1; i >= 0; i--) {
      if (this.scheduled[i]!.cancelled) this.scheduled.splice(i, 1);
    }
  }
}
