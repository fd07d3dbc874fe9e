/*
 * Exercises loadedOnUse with small in-memory loaders, checking when the loader runs, how a failed
 * load is retried and which object the methods run on. Every test calls through the returned
 * service, so the loader is reached only by way of a member call.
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
    // The three calls start before the load settles, so they share one pending promise; they
    // resume in call order, which gives the counts 1 and 2.
    expect(await Promise.all([service.greet('a'), service.count(), service.count()])).toEqual(['hello a', 1, 2]);
    expect(loads).toBe(1);
  });

  it('rejects the call whose load failed, and the next call loads again', async () => {
    let attempt = 0;
    const service = loadedOnUse<Greeter>(
      async () => {
        // The first load sees 0 and throws; the second sees 1 and succeeds, which needs the failed
        // promise to have been dropped.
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
    // Gives 1 only if both calls reached the same Counter as `this`.
    expect(await service.greet('seen')).toBe('seen 1');
  });
});
