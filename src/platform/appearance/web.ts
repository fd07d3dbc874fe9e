// The browser's colour-scheme preference.
import type { Appearance } from './types';

export function createWebAppearance(win: Window = window): Appearance {
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  return {
    // A getter, so each read gives the present state rather than the one at creation.
    get dark() {
      return query.matches;
    },
    onChange(listener) {
      // Each subscription has its own wrapper, so stopping one leaves the others.
      const on = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', on);
      return () => query.removeEventListener('change', on);
    },
  };
}
