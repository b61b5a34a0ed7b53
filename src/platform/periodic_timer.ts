export type Cancel = () => void;

/** Timers of the execution context; the test device replaces them with a controllable clock. */
export interface PeriodicTimer {
  /** Runs `tick` every `periodMs`, first after one period. */
  every(periodMs: number, tick: () => void): Cancel;
  /** Runs `fire` once after `delayMs`. */
  after(delayMs: number, fire: () => void): Cancel;
}
