/*
 * Checks when a lazily loaded part calls its loader, with scripted results in place of a real
 * import. The tests set a wish, let the watcher and the promise finish, then look at the
 * component, the load count or the reported errors.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { loadWhen } from './lazy';

const Part = defineComponent({ name: 'Part', setup: () => () => null });
const settle = async () => {
  // The load's handlers run in microtasks after the watcher's flush, so several ticks are awaited.
  for (let i = 0; i < 3; i++) await nextTick();
};

function setup(results: Array<'ok' | 'fail'>) {
  const wanted = ref(false);
  const failures: unknown[] = [];
  let loads = 0;
  const part = loadWhen(
    () => wanted.value,
    () => {
      // The counter both picks the outcome and counts the call: with ['fail', 'ok'] the first load
      // rejects and the second resolves. Calls past the list succeed.
      const r = results[loads++] ?? 'ok';
      return r === 'ok' ? Promise.resolve({ default: Part }) : Promise.reject(new Error('offline'));
    },
    (err) => {
      failures.push(err);
      // The caller undoes the wish, as the dialogs close.
      wanted.value = false;
    },
  );
  // `loads` is read through a function, as a plain value would stay at 0.
  return { wanted, part, failures, loads: () => loads };
}

describe('a part loaded on its first opening', () => {
  it('loads nothing until wanted, then once, and stays when no longer wanted', async () => {
    const s = setup(['ok']);
    await settle();
    expect([s.loads(), s.part.value]).toEqual([0, null]);
    s.wanted.value = true;
    await settle();
    expect(s.part.value).toBe(Part);
    s.wanted.value = false;
    await settle();
    s.wanted.value = true;
    await settle();
    expect([s.loads(), s.part.value]).toEqual([1, Part]);
  });

  it('reports a failed load, and the next opening tries again', async () => {
    const s = setup(['fail', 'ok']);
    s.wanted.value = true;
    await settle();
    expect(s.part.value).toBeNull();
    expect(s.failures).toEqual([new Error('offline')]);
    // The watcher fires only on a change, so the wish must be false again before setting it to
    // true can start the second load.
    expect(s.wanted.value).toBe(false);
    s.wanted.value = true;
    await settle();
    expect([s.loads(), s.part.value]).toEqual([2, Part]);
  });

  it('loads at once when already wanted at the start', async () => {
    const wanted = ref(true);
    const part = loadWhen(() => wanted.value, () => Promise.resolve({ default: Part }), () => undefined);
    await settle();
    expect(part.value).toBe(Part);
  });
});
