// English before the rest of it has loaded: this file never imports en.ts itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { language, showLanguage, shownEnglish, t } from './index';
import { enStart } from './enStart';
import { hi } from './hi';
import { READ_ONLY_MESSAGE, STORE_MESSAGES } from '../../platform/db/web';

const src = join(__dirname, '..', '..');

// What the first screen and the shell around it draw before the rest of English is there.
const FIRST_SCREEN = [
  'App.vue',
  'templates/home.vue',
  'templates/parts/title_bar.vue',
  'templates/parts/language_switch.vue',
  'templates/post/lead_row.vue',
  'templates/post/status_tag.vue',
  'controllers/Home.ts',
  'controllers/MainPage.ts',
  'controllers/UnsentMarks.ts',
  'app/language.ts',
];

describe('English at start', () => {
  it('has every word the first screen names', () => {
    const keys = new Set(Object.keys(hi));
    const named = FIRST_SCREEN.flatMap((f) => [...readFileSync(join(src, f), 'utf8').matchAll(/'([a-z]+\.[A-Za-z]+)'/g)].map((m) => m[1]!));
    const missing = named.filter((k) => keys.has(k) && !(k in enStart));
    expect(named.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it("has the store's messages, which show before anything else", async () => {
    const start = new Set<string>(Object.values(enStart));
    expect([...Object.values(STORE_MESSAGES), READ_ONLY_MESSAGE].filter((m) => !start.has(m))).toEqual([]);
    // Found by its English text, it is shown in the language chosen.
    await showLanguage('hi');
    expect(shownEnglish(STORE_MESSAGES['in-use'])).toBe(hi['store.inUse']);
    language.value = 'en';
  });

  it('shows a later word empty until the rest of English arrives, then draws it again', async () => {
    const shown = computed(() => t('sync.allSent'));
    expect(t('home.title')).toBe('Home');
    expect(shown.value).toBe('');
    // The rest of English arrives (the app loads it with the shell's parts).
    await import('./en');
    expect(shown.value).toBe('All sent');
  });
});
