/*
 * Exercises `loadedOnUse` with in-memory services whose loaders count, fail or wait on demand. The
 * cases cover the shared load, the retry after a failure, the `this` of class methods, and the
 * order of calls that overlap the load.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnUse } from './lazy';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('a service loaded at its first call', () => {
  it('loads once, at the first call, and forwards arguments and results', async () => {
    let loads = 0;
    let calls = 0;
    const service = loadedOnUse<Greeter>(
      async () => {
        loads++;
        return { greet: async (name) => `hello ${name}`, count: async () => ++calls };
      },
      ['greet', 'count'],
    );
    expect(loads).toBe(0);
    // All three calls start before the load settles, so they share one loader run; the counts 1
    // and 2 follow call order.
    expect(await Promise.all([service.greet('a'), service.count(), service.count()])).toEqual(['hello a', 1, 2]);
    expect(loads).toBe(1);
  });

  it('rejects the call whose load failed, and the next call loads again', async () => {
    let attempt = 0;
    const service = loadedOnUse<Greeter>(
      async () => {
        // Only the first load rejects; `loadOnce` then drops its kept promise, so the second greet
        // runs the loader again.
        if (attempt++ === 0) throw new Error('offline');
        return { greet: async (name) => `hi ${name}`, count: async () => 0 };
      },
      ['greet', 'count'],
    );
    await expect(service.greet('a')).rejects.toThrow('offline');
    expect(await service.greet('b')).toBe('hi b');
  });

  it("calls a class's methods on their own object", async () => {
    class Counter implements Greeter {
      private n = 0;
      async greet(name: string): Promise<string> {
        return `${name} ${this.n}`;
      }
      async count(): Promise<number> {
        return ++this.n;
      }
    }
    const service = loadedOnUse<Greeter>(async () => new Counter(), ['greet', 'count']);
    await service.count();
    // The first call took the waiting path and this one goes straight through; both must reach the
    // same `n`, now 1.
    expect(await service.greet('seen')).toBe('seen 1');
  });

  it('keeps the calls in their order across the load, and turns a throw into a rejection', async () => {
    const order: string[] = [];
    // Assigned when the loader runs, inside the first greet, so it can't be called before that.
    let loaded!: () => void;
    const service = loadedOnUse<Greeter>(
      () =>
        new Promise((resolve) => {
          loaded = () =>
            resolve({
              greet: (name) => {
                order.push(name);
                // A call made inside a call, while the others still wait for the code.
                if (name === 'a') void service.greet('after b');
                if (name === 'bad') throw new Error('no such name');
                return Promise.resolve(name);
              },
              count: async () => order.length,
            });
        }),
      ['greet', 'count'],
    );
    const early = [service.greet('a'), service.greet('b')];
    loaded();
    // Made after the load settled, while the earlier calls still wait for their turn.
    const meanwhile = Promise.resolve().then(() => service.greet('c'));
    await Promise.all([...early, meanwhile]);
    expect(await service.greet('d')).toBe('d');
    // "c" queued before "a" ran, so the call made inside "a" lands behind it.
    expect(order).toEqual(['a', 'b', 'c', 'after b', 'd']);
    // Nothing waits now, so greet throws synchronously on the direct path, and the wrapper must
    // return a rejected promise.
    await expect(service.greet('bad')).rejects.toThrow('no such name');
  });
});
