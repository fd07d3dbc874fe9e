// The browser's timers.
import type { Timers } from './types';

export function createWebTimers(): Timers {
  return {
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    // Hands out no Cancel: once started, the wait runs to its end and the promise settles.
    delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}
