import type { Cancel, PeriodicTimer } from './periodic_timer';

/**
 * The JS runtime's own timers, the same on the phone and on the desktop host; they run as long as
 * the execution context lives (on the phone, the process and its foreground service).
 */
export class RuntimeTimer implements PeriodicTimer {
  every(periodMs: number, tick: () => void): Cancel {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  }

  after(delayMs: number, fire: () => void): Cancel {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  }
}
