// Network events from the window's online/offline events.
import type { NetworkEvents } from './types';

export function createWebNetwork(): NetworkEvents {
  return {
    subscribe(fn) {
      window.addEventListener('online', () => fn(true));
      window.addEventListener('offline', () => fn(false));
      // A phone reports the state it starts in; the browser only reports changes.
      setTimeout(() => fn(navigator.onLine), 0);
    },
  };
}
