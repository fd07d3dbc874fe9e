// A Clock for tests: time from a FakeTime, a fixed locale for time texts, a settable random source.
import type { Clock } from './types';
import type { FakeTime } from '../timers/fake';

export type RandomSource = number[] | (() => number);

/** mulberry32: a small seeded generator, so runs repeat without a test fixing the values. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FakeClock implements Clock {
  private source: () => number = seeded(1);

  constructor(private readonly time: Pick<FakeTime, 'now'>) {}

  now(): Date {
    return new Date(this.time.now());
  }

  timeText(at: Date): string {
    return at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  }

  random(): number {
    const r = this.source();
    if (!(r >= 0 && r < 1)) throw new Error(`FakeClock.random: ${r} is outside 0 <= r < 1`);
    return r;
  }

  /** The next random numbers in order (an error once they are used up), or a function. */
  setRandom(values: RandomSource): void {
    if (typeof values === 'function') {
      this.source = values;
      return;
    }
    const list = [...values];
    this.source = () => {
      const next = list.shift();
      if (next === undefined) throw new Error('FakeClock.random: the values set for the test are used up');
      return next;
    };
  }
}
