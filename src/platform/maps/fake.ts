// Maps for tests: a phone with a geo: map app (the default) or without one.
import type { Maps, Place } from './types';
import { geoUrl, webMapUrl } from './urls';

export class FakeMaps implements Maps {
  /** Whether the phone hands geo: addresses to a map app. */
  geo = true;

  placeUrl(p: Place): string {
    return this.geo ? geoUrl(p) : webMapUrl(p);
  }
}
