// The two forms of a map address, shared by the implementations.
import type { Place } from './types';

const spot = (p: Place): string => ('query' in p ? p.query : `${p.latitude},${p.longitude}`);

/** geo: with the place also as the query, so the map app drops a pin on it. */
export function geoUrl(p: Place): string {
  return 'query' in p ? `geo:0,0?q=${encodeURIComponent(p.query)}` : `geo:${spot(p)}?q=${spot(p)}`;
}

/** A web map's search address, which phones with a maps app also open in it. */
export function webMapUrl(p: Place): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(spot(p))}`;
}
