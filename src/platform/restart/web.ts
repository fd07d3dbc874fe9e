// The page loads again; the service worker serves it offline as at any start.
import type { AppRestart } from './types';

export function createWebRestart(loc: Location = location): AppRestart {
  return { restart: () => loc.reload() };
}
