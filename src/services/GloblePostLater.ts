// The post service with its code loaded at the first use. Nothing of it is needed before the
// agenda shows: the cycle's first pass comes 15 s after the start, and the agenda starts the
// post mirror without waiting for it. Calls made meanwhile run, in order, once it is there.
import type { Logger } from '../platform/types';
import { loadOnce } from '../platform/lazy';
import type { PassOutcome } from './sync/uploads';
import type { GloblePost, PageSizes } from './types';
import type { NewLead, PageOptions } from '../lib/dal/leads';

export function globlePostLater(load: () => Promise<GloblePost>, log: Logger): GloblePost {
  let loaded: GloblePost | null = null;
  // A load that failed is tried again by the next call.
  const get = loadOnce(() =>
    load().then((service) => {
      loaded = service;
      for (const fn of passListeners) service.onPass(fn);
      return service;
    }),
  );
  // Listeners of the passes: one relay each, so an unsubscribe before the load still counts.
  const passListeners = new Set<(outcome: PassOutcome) => void>();
  const later = (run: (service: GloblePost) => void) =>
    void get().then(run, (err: unknown) => log.error('upload code not loaded:', err instanceof Error ? err.message : String(err)));
  return {
    createPost: async (lead: NewLead) => (await get()).createPost(lead),
    uploadUserLead: () => later((s) => s.uploadUserLead()),
    uploadUserLeadFollowup: () => later((s) => s.uploadUserLeadFollowup()),
    uploadUserLeadUpdate: () => later((s) => s.uploadUserLeadUpdate()),
    bindPushRegistration: () => later((s) => s.bindPushRegistration()),
    sendNow: async () => (await get()).sendNow(),
    onPass(fn) {
      const relay = (outcome: PassOutcome) => {
        if (passListeners.has(relay)) fn(outcome);
      };
      passListeners.add(relay);
      loaded?.onPass(relay);
      return () => passListeners.delete(relay);
    },
    downloadPost: async () => (await get()).downloadPost(),
    userLeadList: async (date1: string, date2: string) => (await get()).userLeadList(date1, date2),
    async *userLeadPages(date1: string, date2: string, sizes?: PageSizes, options?: Pick<PageOptions, 'filter' | 'below'>) {
      yield* (await get()).userLeadPages(date1, date2, sizes, options);
    },
  };
}
