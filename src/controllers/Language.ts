// The language the screens speak: the person's choice, else the phone's when the app has it.
import type { LanguageStore } from '../platform/language/types';
import type { UiPort } from '../platform/ui/types';
import { language, pickLanguage, showLanguage, type Lang } from '../lib/texts';
import { partNotLoaded } from './refused';

export class LanguageChoice {
  /** Settles once the language found at start shows (English where its words could not load). */
  readonly ready: Promise<void>;

  /** `ui`: where a language whose words could not load is said. */
  constructor(
    private readonly store: LanguageStore,
    private readonly ui?: UiPort,
  ) {
    this.ready = showLanguage(pickLanguage(store.saved(), store.preferred())).catch(() => undefined);
  }

  get current(): Lang {
    return language.value;
  }

  /** Settles once `lang` shows, or once it is said that its words could not load. */
  choose(lang: Lang): Promise<void> {
    this.store.save(lang);
    return showLanguage(lang).catch(() => (this.ui ? partNotLoaded(this.ui) : undefined));
  }
}
