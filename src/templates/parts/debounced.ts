// The search box's text: each keystroke shows in the box at once; the list follows the first
// keystroke at once and then at most once a pause while typing goes on.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import type { Cancel, Timers } from '../../platform/timers/types';

// Searching a 50,000-lead month takes about 20 ms: the pause only merges keys that come faster
// than that, so a typed key never waits behind a longer one.
export const PAUSE_MS = 30;

export function useDebounced(read: () => string, write: (text: string) => void, timers: Timers): Ref<string> {
  const text = ref(read());
  let pause: Cancel | undefined;
  let pending: string | undefined;
  const settle = (): void => {
    pause = undefined;
    if (pending === undefined) return;
    const value = pending;
    pending = undefined;
    send(value);
  };
  const send = (value: string): void => {
    write(value);
    pause = timers.after(PAUSE_MS, settle);
  };
  watch(text, (value) => {
    if (value === read() && pending === undefined) return;
    if (pause) pending = value;
    else send(value);
  });
  // The controller may set the text itself (a reset); the box follows it.
  watch(read, (value) => {
    if (value !== text.value) text.value = value;
  });
  onScopeDispose(() => pause?.());
  return text;
}
