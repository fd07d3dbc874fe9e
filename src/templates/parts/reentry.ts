// A kept-alive screen is activated once when it opens and again on every return to it.
import { onActivated } from 'vue';

/** Runs `fn` on every activation of the screen but the first: the opening did its own reading. */
export function onReentry(fn: () => void): void {
  let first = true;
  onActivated(() => {
    if (first) first = false;
    else fn();
  });
}
