// The page's services are ready once the document has loaded.
import type { PlatformReady } from './types';

export function createWebReady(): PlatformReady {
  return {
    onReady(fn) {
      // Always later than the call, even when the document is already loaded.
      const fire = (): void => void setTimeout(fn, 0);
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
      else fire();
    },
  };
}
