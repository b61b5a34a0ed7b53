import type { Cancel, PeriodicTimer } from '../periodic_timer';

/** The JS runtime's own timers; they run while the process (and its foreground service) lives. */
export class NativePeriodicTimer implements PeriodicTimer {
  every(periodMs: number, tick: () => void): Cancel {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  }

  after(delayMs: number, fire: () => void): Cancel {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  }
}
