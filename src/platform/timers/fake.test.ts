/*
 * Checks how FakeTime orders timers within one advance, how promise chains set further timers
 * while it runs, and how flush waits for outside work. Each test starts its own clock at 0, so
 * expected times read as plain milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from './fake';

describe('FakeTime', () => {
  it('fires timers in due order across one advance, the clock at each timer', async () => {
    const time = new FakeTime(0);
    const seen: string[] = [];
    const at = (name: string) => () => seen.push(`${name}@${time.now()}`);
    time.timers.every(100, at('tick'));
    time.timers.after(250, at('late'));
    // Due at 100 like the first tick but set after it, so its higher seq makes it fire second.
    time.timers.after(100, at('same-as-first-tick'));
    const cancelled = time.timers.after(150, at('cancelled'));
    cancelled();
    await time.advance(300);
    expect(seen).toEqual(['tick@100', 'same-as-first-tick@100', 'tick@200', 'late@250', 'tick@300']);
    expect(time.now()).toBe(300);
    await time.advance(99);
    expect(seen).toHaveLength(5);
  });

  it('lets awaited chains started by a timer reach later timers in the same advance', async () => {
    const time = new FakeTime(0);
    const seen: number[] = [];
    time.timers.after(10, () => {
      void (async () => {
        await Promise.resolve();
        await time.timers.delay(20);
        seen.push(time.now());
        await time.timers.delay(500);
        seen.push(time.now());
      })();
    });
    await time.advance(100);
    // The chain starts at 10 and waits 20; its next wait ends at 530, beyond this advance.
    expect(seen).toEqual([30]);
    await time.advance(500);
    expect(seen).toEqual([30, 530]);
  });

  it('flush waits for outside work that takes several real turns', async () => {
    let busy = 0;
    const time = new FakeTime(0, () => busy);
    let done = false;
    busy++;
    void (async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      done = true;
      busy--;
    })();
    // Each turn with busy at 1 resets the count of quiet turns.
    await time.flush();
    expect(done).toBe(true);
  });
});
