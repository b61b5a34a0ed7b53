import type { Cancel, PeriodicTimer } from '#/platform/periodic_timer';

/**
 * The timers of one execution context, cancelled together when the context ends. On Android the
 * service context shares the JS runtime with the UI, so its timers would outlive the service.
 */
export class ScopedTimer implements PeriodicTimer {
  private readonly live = new Set<Cancel>();

  constructor(private readonly base: PeriodicTimer) {}

  every(periodMs: number, tick: () => void): Cancel {
    return this.track(this.base.every(periodMs, tick));
  }

  after(delayMs: number, fire: () => void): Cancel {
    let cancel: Cancel | null = null;
    cancel = this.track(
      this.base.after(delayMs, () => {
        if (cancel) this.live.delete(cancel);
        fire();
      }),
    );
    return cancel;
  }

  cancelAll(): void {
    for (const cancel of [...this.live]) cancel();
    this.live.clear();
  }

  private track(cancelBase: Cancel): Cancel {
    const cancel: Cancel = () => {
      if (!this.live.delete(cancel)) return;
      cancelBase();
    };
    this.live.add(cancel);
    return cancel;
  }
}
