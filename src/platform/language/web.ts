// The browser's language list and the choice in localStorage; a browser that refuses
// storage (private mode, full disk) still shows the chosen language until the page closes.
import type { LanguageStore } from './types';

const KEY = 'language';

export function createWebLanguage(opts: { storage?: Storage; nav?: Navigator } = {}): LanguageStore {
  const nav = opts.nav ?? globalThis.navigator;
  const storage = opts.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
  let kept: string | null = null;
  return {
    preferred: () => (nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : []),
    saved() {
      try {
        return storage?.getItem(KEY) ?? kept;
      } catch {
        return kept;
      }
    },
    save(code) {
      kept = code;
      try {
        storage?.setItem(KEY, code);
      } catch {
        // Kept in memory for this visit only.
      }
    },
  };
}
