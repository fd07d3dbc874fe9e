// The search box's text: each keystroke shows at once, the list narrows after a short pause.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { Timers } from '../../platform/timers/types';

const PAUSE_MS = 150;

export function useDebounced(read: () => string, write: (text: string) => void, timers: Timers): Ref<string> {
  const text = ref(read());
  let cancel: (() => void) | undefined;
  watch(text, (value) => {
    cancel?.();
    // Clearing the box is a deliberate act: the whole list comes back at once.
    if (value === '') write(value);
    else cancel = timers.after(PAUSE_MS, () => write(value));
  });
  // The controller may set the text itself (a reset); the box follows it.
  watch(read, (value) => {
    if (value !== text.value) text.value = value;
  });
  onBeforeUnmount(() => cancel?.());
  return text;
}
