// Showing a place in a map. Phones differ: Android hands a geo: address to its map app;
// elsewhere (iOS, a desktop browser) a web map takes its place.

export type Place = { latitude: number; longitude: number } | { query: string };

export interface Maps {
  /** The address that shows the place: geo: where the phone has a map app for it, else a web map. */
  placeUrl(place: Place): string;
}
