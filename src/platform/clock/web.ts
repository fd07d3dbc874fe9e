// The browser's clock: local time zone and locale of the page.
import type { Clock } from './types';

export function createWebClock(): Clock {
  return {
    now: () => new Date(),
    timeText: (at) => at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' }),
    random: () => Math.random(),
  };
}
