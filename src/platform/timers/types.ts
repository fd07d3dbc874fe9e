// Repeating timer and one-shot delays.

export type Cancel = () => void;

export interface Timers {
  /** Calls `fn` every `ms` milliseconds, the first time `ms` after the call. */
  every(ms: number, fn: () => void): Cancel;
  /** Calls `fn` once, `ms` milliseconds after the call. */
  after(ms: number, fn: () => void): Cancel;
  /** Settles `ms` milliseconds after the call. */
  delay(ms: number): Promise<void>;
}
