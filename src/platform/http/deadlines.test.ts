/*
 * Checks on fake time how requests share time-outs: it starts them at chosen moments, moves the
 * clock, and compares when a signal aborted with when its request began. `watch` ties the two
 * together by listening on the signal from the start. The clock given to `createDeadlines` and the
 * timers it sets both follow the fake time, so a deadline ends only when a test advances it. The
 * last test moves no time and compares only which requests share a signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeadlines, GROUP_MAX, GROUP_SPAN_PART, type Deadline } from './deadlines';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A deadline begun at `at` (fake time) and when its signal aborted, if it did. */
interface Watched {
  begun: number;
  deadline: Deadline;
  abortedAt?: number;
  reason?: unknown;
}

function watch(deadlines: ReturnType<typeof createDeadlines>, ms: number): Watched {
  const w: Watched = { begun: Date.now(), deadline: deadlines.start(ms) };
  w.deadline.signal.addEventListener('abort', () => {
    w.abortedAt = Date.now();
    w.reason = w.deadline.signal.reason;
  });
  return w;
}

const LIMIT = 30_000;
/**
 * 30,000 / 32 = 937.5 ms, so a group begun at 0 is due at 30,937.5, between two ticks; the upper
 * bounds allow one tick more for that.
 */
const SPAN = LIMIT / GROUP_SPAN_PART;
// Timers run in whole milliseconds.
const TICK = 1;

describe('deadlines shared by requests that start close together', () => {
  it.each([
    ['alone', [0]],
    ['with others begun just before and after', [0, 1, SPAN / 2, SPAN - 1]],
    ['begun when the first group stops taking more', [0, SPAN, SPAN + 1]],
    ['spread over several groups', [0, 300, SPAN + 10, 2 * SPAN + 5, 5 * SPAN]],
  ])('a hung request %s is cut at no less than its limit and at most a 32nd after', (_name, starts) => {
    const deadlines = createDeadlines(() => Date.now());
    const watched: Watched[] = [];
    for (const at of starts) {
      vi.advanceTimersByTime(at - Date.now());
      watched.push(watch(deadlines, LIMIT));
    }
    vi.advanceTimersByTime(2 * LIMIT);
    for (const w of watched) {
      expect(w.abortedAt, `begun at ${w.begun}`).toBeGreaterThanOrEqual(w.begun + LIMIT);
      expect(w.abortedAt, `begun at ${w.begun}`).toBeLessThanOrEqual(w.begun + LIMIT + SPAN + TICK);
      expect((w.reason as DOMException).name).toBe('TimeoutError');
    }
  });

  it('never cuts a request early for one that began before it and settled', () => {
    const deadlines = createDeadlines(() => Date.now());
    const first = watch(deadlines, 1000);
    first.deadline.done();
    vi.advanceTimersByTime(20);
    // Begun at 20, inside the span of 1000 / 32 = 31.25 ms, it joins the settled group, which is
    // due at 1031.25. Had that group been due at 1000, this request would lose 20 ms.
    const second = watch(deadlines, 1000);
    vi.advanceTimersByTime(1000 - 1);
    expect(second.abortedAt).toBeUndefined();
    vi.advanceTimersByTime(1000 / GROUP_SPAN_PART + 1);
    expect(second.abortedAt).toBeGreaterThanOrEqual(20 + 1000);
  });

  it('still cuts a request that joins a settled group after the timer served a shorter limit', () => {
    const deadlines = createDeadlines(() => Date.now());
    watch(deadlines, 1000).deadline.done();
    vi.advanceTimersByTime(1);
    // Due at about 11 ms, it takes over the timer armed for 1031.25. When that fires, the first
    // group is off the list, so no timer is left and the late request must arm one itself.
    const short = watch(deadlines, 10);
    vi.advanceTimersByTime(15);
    expect(short.abortedAt).toBeDefined();
    // Still within the first group's span: it joins that group, now with nothing open.
    const late = watch(deadlines, 1000);
    expect(late.begun).toBeLessThan(1000 / GROUP_SPAN_PART);
    vi.advanceTimersByTime(2000);
    expect(late.abortedAt).toBeGreaterThanOrEqual(late.begun + 1000);
    expect(late.abortedAt).toBeLessThanOrEqual(late.begun + 1000 + 1000 / GROUP_SPAN_PART + TICK);
  });

  it('leaves settled requests alone, and ends a shorter limit begun later first', () => {
    const deadlines = createDeadlines(() => Date.now());
    const settled = watch(deadlines, 5000);
    const long = watch(deadlines, 5000);
    settled.deadline.done();
    // The second call must count for nothing: lowering the open count again would bring it to 0
    // and take the group off the list while `long` still needs it.
    settled.deadline.done();
    const short = watch(deadlines, 100);
    vi.advanceTimersByTime(200);
    expect([short.abortedAt !== undefined, long.abortedAt]).toEqual([true, undefined]);
    vi.advanceTimersByTime(5000);
    expect(long.abortedAt).toBeGreaterThanOrEqual(5000);
    // Its group aborted for the hung one; a settled request no longer listens, so this is harmless.
    expect(settled.deadline.signal).toBe(long.deadline.signal);
  });

  it(`puts at most ${GROUP_MAX} requests on one signal`, () => {
    const deadlines = createDeadlines(() => Date.now());
    // All begin at the same moment, so only the size limit can split them: 17 requests fill two
    // groups of 8 and leave one.
    const signals = Array.from({ length: 2 * GROUP_MAX + 1 }, () => deadlines.start(LIMIT).signal);
    const sizes = [...new Set(signals)].map((s) => signals.filter((x) => x === s).length);
    expect(sizes).toEqual([GROUP_MAX, GROUP_MAX, 1]);
  });
});
