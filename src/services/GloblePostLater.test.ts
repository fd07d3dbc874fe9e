/*
 * Checks the deferred post service against a fake that records its calls, with the load itself in
 * the test's hands. The first test holds the load open, queues calls and listeners, lets the fake
 * arrive and then ends passes by hand. The second makes the first load fail and the next one
 * succeed, and looks at what was logged, rejected and run.
 */
import { describe, expect, it } from 'vitest';
import { globlePostLater } from './GloblePostLater';
import type { GloblePost } from './types';
import type { PassOutcome } from './sync/uploads';

const OUTCOME = { rows: 1, sent: 1, unreached: 0, refused: 0 } as PassOutcome;

/** A post service that records its calls; `pass` ends an upload pass for its listeners. */
function service(calls: string[]) {
  const listeners = new Set<(o: PassOutcome) => void>();
  const s = {
    createPost: async () => void calls.push('createPost'),
    uploadUserLead: () => void calls.push('uploadUserLead'),
    uploadUserLeadFollowup: () => void calls.push('uploadUserLeadFollowup'),
    uploadUserLeadUpdate: () => void calls.push('uploadUserLeadUpdate'),
    bindPushRegistration: () => void calls.push('bindPushRegistration'),
    sendNow: async () => OUTCOME,
    onPass: (fn: (o: PassOutcome) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    downloadPost: async () => 1 as const,
    userLeadList: async () => [],
    async *userLeadPages(date1: string) {
      yield [{ id: 1, date: date1 }];
      yield [{ id: 2, date: date1 }];
    },
  } as unknown as GloblePost;
  return { s, pass: () => listeners.forEach((fn) => fn(OUTCOME)) };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * calls that return nothing to wait for have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the post service loaded at its first use', () => {
  it('runs what was asked before it arrived, in order, and relays the passes to listeners still subscribed', async () => {
    const calls: string[] = [];
    const real = service(calls);
    let arrive: (s: GloblePost) => void = () => undefined;
    let loads = 0;
    const errors: unknown[] = [];
    const post = globlePostLater(
      () => (loads++, new Promise<GloblePost>((r) => (arrive = r))),
      { log: () => undefined, error: (...e) => void errors.push(e) },
    );
    const heard: string[] = [];
    post.onPass(() => heard.push('kept'));
    const off = post.onPass(() => heard.push('dropped'));
    expect(loads).toBe(0);
    post.uploadUserLead();
    post.uploadUserLeadFollowup();
    // Not awaited here: it cannot settle until `arrive` hands over the service below.
    const made = post.createPost({} as never);
    off();
    arrive(real.s);
    await made;
    await settle();
    expect(calls).toEqual(['uploadUserLead', 'uploadUserLeadFollowup', 'createPost']);
    expect(loads).toBe(1);
    real.pass();
    post.onPass(() => heard.push('after'));
    real.pass();
    // The first pass reaches only 'kept', as 'dropped' left before the load; the second reaches
    // 'kept' and then 'after', which subscribed once the service was there.
    expect(heard).toEqual(['kept', 'kept', 'after']);
    const pages: unknown[] = [];
    for await (const page of post.userLeadPages('2026-12-01', '2026-12-31')) pages.push(page);
    expect(pages).toEqual([[{ id: 1, date: '2026-12-01' }], [{ id: 2, date: '2026-12-01' }]]);
    expect(errors).toEqual([]);
  });

  it('logs a load that failed, rejects what waits for an answer, and loads again at the next call', async () => {
    const calls: string[] = [];
    const errors: string[] = [];
    let attempt = 0;
    const post = globlePostLater(
      async () => {
        if (attempt++ === 0) throw new Error('offline');
        return service(calls).s;
      },
      { log: () => undefined, error: (...e) => void errors.push(e.join(' ')) },
    );
    post.uploadUserLead();
    // Both calls must share the failed load: a second one would find `attempt` at 1 and succeed,
    // so this would not reject.
    await expect(post.downloadPost()).rejects.toThrow('offline');
    await settle();
    expect(errors).toEqual(['upload code not loaded: offline']);
    expect(await post.downloadPost()).toBe(1);
    post.uploadUserLeadUpdate();
    await settle();
    // The uploadUserLead whose load failed is dropped, not replayed by the later load.
    expect(calls).toEqual(['uploadUserLeadUpdate']);
  });
});
