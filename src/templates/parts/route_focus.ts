// Where the keyboard and the screen reader go on when the screen changes under them. The tapped
// row or the back button leaves with its screen, and focus falls to the page's top: it goes to
// the control the person left on the screen come back to, else to the new screen's title.
import type { Router } from 'vue-router';
import { START_LOCATION } from 'vue-router';

const shown = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]');

/** `main`: the content area the screens show in. Returns the stop. */
export function keepFocusOnScreens(router: Router, main: () => HTMLElement | null, doc: Document = document): () => void {
  // Kept by address; a screen dropped from the cache leaves an element no longer connected.
  const left = new Map<string, HTMLElement>();
  const offBefore = router.beforeEach((_to, from) => {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && main()?.contains(active)) left.set(from.fullPath, active);
  });
  const offAfter = router.afterEach((to, from, failure) => {
    if (failure || from === START_LOCATION) return;
    // The new screen draws in the next frames (a screen's code may still be loading).
    let tries = 20;
    const settle = (): void => {
      const active = doc.activeElement;
      // Focus that moved on by itself (a dialog, the menu closing onto the title) stays.
      if (shown(active) && active !== doc.body) return;
      const title = main()?.querySelector<HTMLElement>('h1[tabindex]');
      if (!shown(title ?? null) && --tries > 0) {
        requestAnimationFrame(settle);
        return;
      }
      const back = left.get(to.fullPath);
      (shown(back ?? null) ? back : title)?.focus();
    };
    requestAnimationFrame(settle);
  });
  return () => {
    offBefore();
    offAfter();
  };
}
