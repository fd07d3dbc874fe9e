/*
 * Runs FakeHttp on virtual time, so limits of up to 30 seconds are tested without real waiting.
 * Each test takes a fresh clock and client, sets the answers, sends requests and wraps their
 * promises in plain outcome objects. It then flushes or advances the clock, and reads those
 * objects and the client's log of sent requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../timers/fake';
import { FakeHttp } from './fake';
import { HttpError, type HttpRequest } from './types';

/**
 * FakeHttp matches string patterns on the path without its origin, so url('api/x/1') meets the
 * pattern 'api/x'.
 */
const url = (path: string) => `http://127.0.0.1:8787/${path}`;

/**
 * The client must run on the timers of the same clock the test advances; otherwise delays and
 * time-outs would not come due.
 */
function setup() {
  const time = new FakeTime(0);
  return { time, http: new FakeHttp(time.timers) };
}

/** Settles the promise into a readable outcome without an unhandled rejection. */
function outcome(p: Promise<unknown>): { value?: unknown; status?: number; settled: boolean } {
  // Returned while still unsettled and filled in place later, so a test keeps the reference and
  // looks again after moving the clock.
  const o: { value?: unknown; status?: number; settled: boolean } = { settled: false };
  // An error other than HttpError shows as -1, which keeps it apart from status 0 for a time-out
  // or lost connection.
  p.then(
    (v) => Object.assign(o, { settled: true, value: v }),
    (e: unknown) => Object.assign(o, { settled: true, status: e instanceof HttpError ? e.status : -1 }),
  );
  return o;
}

describe('FakeHttp', () => {
  it.each<[string, Partial<HttpRequest>, number | null]>([
    ['ordinary request', {}, 5000],
    ['sequential request', { sequential: true }, 30000],
    ['own time-out', { timeoutMs: 800 }, 800],
    ['no time-out', { timeoutMs: null }, null],
  ])('%s: a silent server ends it at %s ms with status 0', async (_n, extra, limit) => {
    const { time, http } = setup();
    http.on('slow', { hang: true });
    const o = outcome(http.request({ method: 'GET', url: url('slow'), ...extra }));
    // Stops 1 ms short of the limit: 799 ms for the 800 case must leave the request open, and the
    // next 1 ms must end it. With no limit, 60000 ms in all pass without settling.
    await time.advance((limit ?? 60000) - 1);
    expect(o.settled).toBe(false);
    await time.advance(1);
    expect(o).toEqual(limit === null ? { settled: false } : { settled: true, status: 0 });
    expect(http.requests[0]?.timeoutMs).toBe(limit);
  });

  it.each([
    ['error status', { status: 500, statusText: 'Server Error' }, 500],
    ['no connection', { fail: 'network' as const }, 0],
    ['no answer set', undefined, 0],
  ])('%s rejects with its status', async (_n, answer, status) => {
    const { time, http } = setup();
    if (answer) http.on('api/x', answer);
    const o = outcome(http.request({ method: 'GET', url: url('api/x/1') }));
    await time.flush();
    expect(o).toEqual({ settled: true, status });
  });

  it('answers by the latest matching path, and records what went on the wire', async () => {
    const { time, http } = setup();
    // The second handler for the same path wins, being the latest match. The later 'api/company'
    // does not take the request, because a pattern must equal the path or end at a slash.
    http.on('api/company_product', { text: 'old' }).on('api/company_product', { text: '[]' });
    http.on('api/company', { text: 'wrong prefix' });
    const o = outcome(
      http.request({ method: 'POST', url: url('api/company_product/5/0?x=1'), body: { kind: 'urlencoded', fields: [['b', '2'], ['a', '1']] } }),
    );
    await time.flush();
    expect(o.value).toEqual({ status: 200, statusText: 'OK', text: '[]' });
    expect(http.to('api/company_product')).toEqual([
      expect.objectContaining({ path: 'api/company_product/5/0', kind: 'urlencoded', fields: [['b', '2'], ['a', '1']] }),
    ]);
    expect(http.to('api/comp')).toEqual([]);
  });

  it('sends sequential requests one at a time in call order, past failures, beside ordinary ones', async () => {
    const { time, http } = setup();
    http.on('a', { delayMs: 300, text: 'a' }).on('b', { fail: 'network', delayMs: 100 }).on('c', { delayMs: 50, text: 'c' });
    http.on('plain', { delayMs: 10, text: 'p' });
    const seq = ['a', 'b', 'c'].map((p) => outcome(http.request({ method: 'POST', url: url(p), sequential: true })));
    const plain = outcome(http.request({ method: 'GET', url: url('plain') }));
    await time.flush();
    // 'plain' comes first although it was called last: even the first sequential request waits for
    // a promise callback before it is sent.
    expect(http.requests.map((r) => r.path)).toEqual(['plain', 'a']);
    await time.advance(10);
    expect(plain.value).toMatchObject({ text: 'p' });
    await time.advance(1000);
    expect(http.requests.map((r) => r.path)).toEqual(['plain', 'a', 'b', 'c']);
    // The failed 'b' has no value, so its status 0 stands in its place; 'c' still went out after
    // it.
    expect(seq.map((o) => o.value ?? o.status)).toEqual([{ status: 200, statusText: 'OK', text: 'a' }, 0, { status: 200, statusText: 'OK', text: 'c' }]);
    expect(http.maxInFlight).toBe(2);
  });
});
