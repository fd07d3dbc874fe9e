// The language the screens speak: the person's choice, else the phone's when the app has it.
import type { LanguageStore } from '../platform/language/types';
import { language, pickLanguage, showLanguage, type Lang } from '../lib/texts';

export class LanguageChoice {
  /** Settles once the language found at start shows (English where its words could not load). */
  readonly ready: Promise<void>;

  /** `notLoaded`: says that a language's words could not load. */
  constructor(
    private readonly store: LanguageStore,
    private readonly notLoaded: () => void = () => undefined,
  ) {
    this.ready = showLanguage(pickLanguage(store.saved(), store.preferred())).catch(() => undefined);
  }

  get current(): Lang {
    return language.value;
  }

  /** Settles once `lang` shows, or once it is said that its words could not load. */
  choose(lang: Lang): Promise<void> {
    this.store.save(lang);
    return showLanguage(lang).catch(this.notLoaded);
  }
}
