// The language the screens speak: the person's choice, else the phone's when the app has it.
import type { LanguageStore } from '../platform/language/types';
import { language, pickLanguage, type Lang } from '../lib/texts';

export class LanguageChoice {
  constructor(private readonly store: LanguageStore) {
    language.value = pickLanguage(store.saved(), store.preferred());
  }

  get current(): Lang {
    return language.value;
  }

  choose(lang: Lang): void {
    language.value = lang;
    this.store.save(lang);
  }
}
