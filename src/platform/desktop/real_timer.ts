/*
 * Runs callbacks repeatedly or once through setInterval and setTimeout, handing back for each a
 * function that clears just that timer.
 */
import type { Cancel, PeriodicTimer } from '../periodic_timer';

/** The execution context's own timers. */
export class RealTimer implements PeriodicTimer {
  every(periodMs: number, tick: () => void): Cancel {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  }

  after(delayMs: number, fire: () => void): Cancel {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  }
}
