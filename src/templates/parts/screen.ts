// The one way a screen comes and goes. Screens are kept alive: a screen is built once for its
// address, activated at its opening and again on every return, and torn down when dropped.
import { onActivated, onDeactivated, onUnmounted } from 'vue';
import { useApp } from '../../app/context';

export interface ScreenHooks<C> {
  /** Every entry, the opening included. */
  entry?: (screen: C) => void;
  /** Every return to the screen; the building did the opening's reading. */
  reentry?: (screen: C) => void;
  /** The store came back from another tab while the screen is in view: what it shows is read again. */
  back?: (screen: C) => void;
  /** The screen is dropped for good. */
  teardown?: (screen: C) => void;
}

/** Builds the screen's controller at the opening and wires its entries and its teardown. */
export function useScreen<C>(build: () => C, hooks: ScreenHooks<C> = {}): C {
  const screen = build();
  let opened = false;
  let shown = false;
  onActivated(() => {
    shown = true;
    if (opened) hooks.reentry?.(screen);
    opened = true;
    hooks.entry?.(screen);
  });
  onDeactivated(() => (shown = false));
  // The other tab may have written anything; a screen out of view reads again at its next entry.
  const stopWatching = hooks.back ? useApp().shell.onStoreBack(() => shown && hooks.back?.(screen)) : () => undefined;
  onUnmounted(() => {
    stopWatching();
    hooks.teardown?.(screen);
  });
  return screen;
}
