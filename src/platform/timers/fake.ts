// Fake time for tests: one virtual clock in ms that drives the timers here and the fake
// Clock (clock/fake.ts). Nothing moves until a test calls `advance`.
import type { Cancel, Timers } from './types';

interface Scheduled {
  due: number;
  /** Scheduling order: timers due at the same moment fire in the order they were set. */
  seq: number;
  /** Repeat interval; null for a one-shot. */
  every: number | null;
  fn: () => void;
}

/** One real macrotask turn: every promise job queued so far has run when it settles. */
const macrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class FakeTime {
  private current: number;
  private seq = 0;
  private readonly queue = new Set<Scheduled>();
  readonly timers: Timers;

  /**
   * `busy` counts work still under way outside the promise jobs (engine requests, crypto);
   * `flush` waits for it to reach zero.
   */
  constructor(
    start: Date | number = Date.UTC(2024, 0, 15, 9, 0, 0),
    private readonly busy: () => number = () => 0,
  ) {
    this.current = typeof start === 'number' ? start : start.getTime();
    this.timers = {
      every: (ms, fn) => this.schedule(ms, ms, fn),
      after: (ms, fn) => this.schedule(ms, null, fn),
      delay: (ms) => new Promise<void>((resolve) => this.schedule(ms, null, resolve)),
    };
  }

  /** The virtual time in ms since the epoch. */
  now(): number {
    return this.current;
  }

  /** Timers still set (a repeating one counts until cancelled). */
  pending(): number {
    return this.queue.size;
  }

  /**
   * Drains promise jobs and the tracked outside work, so chains of store callbacks and
   * awaited sends run to their next wait on virtual time. Fires no timers.
   */
  async flush(): Promise<void> {
    // A real-time limit, not a count of turns: on a loaded machine the engine's first
    // start or a crypto call can outlast many thousands of turns.
    const deadline = performance.now() + 30_000;
    let quiet = 0;
    while (quiet < 2) {
      if (performance.now() > deadline) throw new Error('FakeTime.flush: work never settled');
      await macrotask();
      quiet = this.busy() === 0 ? quiet + 1 : 0;
    }
  }

  /**
   * Moves virtual time forward by `ms`, firing every timer that falls due, in due order,
   * with the clock at each timer's moment; the work each one starts is flushed before
   * the next fires. A callback that throws stops the advance with its error.
   */
  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new Error(`FakeTime.advance: ${ms} is not a non-negative duration`);
    const target = this.current + ms;
    await this.flush();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.current = next.due;
      if (next.every === null) this.queue.delete(next);
      else {
        next.due += next.every;
        next.seq = this.seq++;
      }
      next.fn();
      await this.flush();
    }
    this.current = target;
  }

  /** Advances to an absolute moment (not before now). */
  advanceTo(at: Date | number): Promise<void> {
    const ms = (typeof at === 'number' ? at : at.getTime()) - this.current;
    return this.advance(ms);
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.queue) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private schedule(ms: number, every: number | null, fn: () => void): Cancel {
    // As browsers do: a negative or missing delay counts as 0; a repeat of 0 would spin forever.
    const wait = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const entry: Scheduled = { due: this.current + wait, seq: this.seq++, every: every === null ? null : Math.max(1, wait), fn };
    this.queue.add(entry);
    return () => {
      this.queue.delete(entry);
    };
  }
}
