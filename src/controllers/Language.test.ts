/*
 * Checks which language the app starts in, that a choice is both shown and saved, and how the
 * localStorage-backed store behaves. LanguageChoice works on the shared `language` value, which
 * outlives a test, so it is put back to 'en' after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageChoice } from './Language';
import { FakeLanguage } from '../platform/language/fake';
import { createWebLanguage } from '../platform/language/web';
import { language, t } from '../lib/texts';

afterEach(() => {
  language.value = 'en';
});

describe('LanguageChoice', () => {
  // With nothing saved the phone's order decides, and 'hi-IN' counts as 'hi'; in the last two rows
  // the saved value wins over the phone's list.
  it.each([
    [['hi-IN', 'en-GB'], null, 'hi'],
    [['en-IN', 'hi-IN'], null, 'en'],
    [['hi-IN'], 'en', 'en'],
    [['en-US'], 'hi', 'hi'],
  ] as const)('phone %j, saved %s: starts in %s', async (phone, saved, want) => {
    const choice = new LanguageChoice(new FakeLanguage(phone, saved));
    await choice.ready;
    expect([choice.current, language.value]).toEqual([want, want]);
  });

  it('a choice shows once its words are loaded and is what the next start finds', async () => {
    const store = new FakeLanguage(['en-US']);
    await new LanguageChoice(store).choose('hi');
    expect(t('home.title')).toBe('होम');
    // Undoing the shown language means the 'hi' found below can come only from what the store
    // saved.
    language.value = 'en';
    const next = new LanguageChoice(store);
    await next.ready;
    expect(next.current).toBe('hi');
  });
});

describe('the browser language store', () => {
  const nav = (languages: string[]) => ({ languages, language: languages[0] ?? '' }) as unknown as Navigator;

  it('keeps the choice in localStorage and reads the phone list', () => {
    const data = new Map<string, string>();
    const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) } as Storage;
    const store = createWebLanguage({ storage, nav: nav(['hi-IN', 'en']) });
    expect([store.preferred(), store.saved()]).toEqual([['hi-IN', 'en'], null]);
    store.save('hi');
    expect([data.get('language'), createWebLanguage({ storage, nav: nav([]) }).saved()]).toEqual(['hi', 'hi']);
  });

  it('a storage that refuses keeps the choice for the visit', () => {
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const store = createWebLanguage({ storage, nav: nav(['en']) });
    // The throwing setItem must not escape from save; getItem throws too, so the value read back
    // is one the store object itself kept.
    store.save('hi');
    expect(store.saved()).toBe('hi');
  });
});
