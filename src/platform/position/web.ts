// Position from the browser's geolocation.
import type { Position, PositionService } from './types';

export function createWebPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionService {
  return {
    getCurrentPosition({ timeoutMs, enableHighAccuracy }) {
      return new Promise<Position>((resolve, reject) => {
        if (!geo) {
          reject(new Error('no position service'));
          return;
        }
        // The browser's own time-out starts only once the person has allowed the request;
        // ours also bounds a permission prompt left unanswered.
        const timer = setTimeout(() => reject(new Error('position timeout')), timeoutMs);
        geo.getCurrentPosition(
          (p) => {
            clearTimeout(timer);
            resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
          },
          (e) => {
            clearTimeout(timer);
            reject(new Error(e.message || `position error ${e.code}`));
          },
          { timeout: timeoutMs, enableHighAccuracy, maximumAge: 0 },
        );
      });
    },
  };
}
