/*
 * Drives the loop by hand: the start callback only records its argument and its `done`, so the
 * test decides when each run ends.
 */
import { describe, expect, it } from 'vitest';
import { RunOnceMore } from './onceMore';

describe('RunOnceMore', () => {
  it('runs one at a time, and once more after a run that was asked for again, with the arguments merged', () => {
    const runs: string[] = [];
    const ends: Array<() => void> = [];
    const loop = new RunOnceMore<string>(
      (arg, done) => {
        runs.push(arg);
        ends.push(done);
      },
      (a, b) => a + b,
    );
    loop.request('a');
    loop.request('b');
    loop.request('c');
    expect([runs, loop.busy]).toEqual([['a'], true]);
    // Ending the first run starts the queued one synchronously, with 'b' + 'c' merged in request
    // order.
    ends[0]!();
    // The ending run's `done` called twice starts nothing more.
    ends[0]!();
    expect(runs).toEqual(['a', 'bc']);
    ends[1]!();
    expect([runs, loop.busy]).toEqual([['a', 'bc'], false]);
    loop.request('d');
    expect(runs).toEqual(['a', 'bc', 'd']);
  });
});
