// Time and chance. The local time zone is the process's (TZ under Node).

export interface Clock {
  now(): Date;
  /** The local time of day as the phone's locale writes it, with hours, minutes and seconds. */
  timeText(at: Date): string;
  /** Uniform random real r, 0 <= r < 1. */
  random(): number;
}
