// The composition root with the post service built at once, as tests and benches use it; the
// app's own start (main.ts) loads that service's code at its first use.
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { AppContext } from './context';
import { GloblePostService } from '../services/GloblePost';
import { composeWith } from './root';

export function composeApp(platform: Platform, settings: Settings): AppContext {
  return composeWith(platform, settings, (deps) => new GloblePostService(deps));
}
