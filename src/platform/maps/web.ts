// Maps in the browser: a browser on Android passes geo: addresses to the map app; elsewhere
// nothing is registered for them, so they get the web map.
import type { Maps } from './types';
import { geoUrl, webMapUrl } from './urls';

export function createWebMaps(userAgent: string = globalThis.navigator?.userAgent ?? ''): Maps {
  const geo = /\bAndroid\b/.test(userAgent);
  return { placeUrl: (p) => (geo ? geoUrl(p) : webMapUrl(p)) };
}
