// The browser's clock: local time zone and locale of the page.
import type { Clock } from './types';

export function createWebClock(): Clock {
  // One formatter for every stamp: building one per call costs more than the write it stamps.
  const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  return {
    now: () => new Date(),
    // The same text as toLocaleTimeString with these options.
    timeText: (at) => timeOfDay.format(at),
    random: () => Math.random(),
  };
}
