// The language the screens speak: the person's choice, else the phone's when the app has it.
import type { LanguageStore } from '../platform/language/types';
import { language, pickLanguage, showLanguage, type Lang } from '../lib/texts';

export class LanguageChoice {
  /** Settles once the language found at start shows (English where its words could not load). */
  readonly ready: Promise<void>;

  constructor(private readonly store: LanguageStore) {
    this.ready = showLanguage(pickLanguage(store.saved(), store.preferred())).catch(() => undefined);
  }

  get current(): Lang {
    return language.value;
  }

  choose(lang: Lang): Promise<void> {
    this.store.save(lang);
    return showLanguage(lang);
  }
}
