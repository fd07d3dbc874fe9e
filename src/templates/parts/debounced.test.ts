/*
 * Runs the debounced search text on a fake platform's timers, so a pause ends only when a test
 * advances the time. A ref plays the text the screen holds, and each write is recorded, so extra
 * writes show up too.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createFakePlatform } from '../../platform/fake';
import { PAUSE_MS, useDebounced } from './debounced';

describe('the search box text', () => {
  function setup() {
    const fake = createFakePlatform();
    const search = ref('');
    const writes: string[] = [];
    const scope = effectScope();
    const text = scope.run(() =>
      useDebounced(
        () => search.value,
        (t) => {
          writes.push(t);
          search.value = t;
        },
        fake.platform.timers,
      ),
    )!;
    return { fake, search, writes, text, scope };
  }

  it('the first keystroke narrows at once; while typing goes on, the last text follows after the pause', async () => {
    const { fake, search, writes, text } = setup();
    text.value = 'a';
    await nextTick();
    expect(writes).toEqual(['a']);
    // Each tick lets the watcher run; without it the three changes would merge into one. The pause
    // begun by 'a' is still on, so each text only replaces the pending one.
    for (const t of ['ab', 'abc', 'abcd']) {
      text.value = t;
      await nextTick();
    }
    expect(search.value).toBe('a');
    await fake.time.advance(PAUSE_MS);
    expect(writes).toEqual(['a', 'abcd']);
    await fake.time.advance(1000);
    expect(writes).toEqual(['a', 'abcd']);
  });

  it('follows a text the screen sets itself, and writes nothing once the screen is gone', async () => {
    const { fake, search, writes, text, scope } = setup();
    search.value = 'reset';
    await nextTick();
    expect(text.value).toBe('reset');
    expect(writes).toEqual([]);
    text.value = 'x';
    await nextTick();
    text.value = 'xy';
    await nextTick();
    // 'xy' is still pending here; disposing the scope cancels the pause that would have written
    // it.
    scope.stop();
    await fake.time.advance(500);
    expect(writes).toEqual(['x']);
  });
});
