// The platform's console.
import type { Logger } from './types';

/**
 * Looks up the console method at each call, so a later replacement takes effect.
 */
export const consoleLogger: Logger = {
  log: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};
