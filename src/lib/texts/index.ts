// The one way screens get their words: t('key', { placeholder }) in the language chosen now.
// The language is reactive, so a template that calls t() is drawn again when it changes.
// English's words for the first screen are always at hand, the rest of English once en.ts has
// loaded (with the shell's parts, after the first screen); another language's catalogue is
// loaded when it is chosen, so a phone in English does not fetch words it never shows.
import { ref, shallowRef } from 'vue';
import { enStart } from './enStart';
import { LANGUAGES, type Catalogue, type En, type Lang, type Params, type TextKey } from './types';

export { LANGUAGES };
export type { Catalogue, Lang, TextKey };

type Hi = (typeof import('./hi'))['hi'];

// A Hindi text with a placeholder missing or extra fails the type check here, naming its key.
type Mismatched<C extends Catalogue> = {
  [K in TextKey]: [Params<C[K]>] extends [Params<En[K]>] ? ([Params<En[K]>] extends [Params<C[K]>] ? never : K) : K;
}[TextKey];
const hiPlaceholders: [Mismatched<Hi>] extends [never] ? true : Mismatched<Hi> = true;
void hiPlaceholders;

/** English as far as it has loaded. */
const loadedEnglish = shallowRef<Partial<Catalogue>>(enStart);
const catalogues: Partial<Record<Lang, Catalogue>> = {};
const loaders: Record<Lang, () => Promise<Catalogue>> = {
  en: () => import('./en').then((m) => m.en),
  hi: () => import('./hi').then((m) => m.hi),
};

/** en.ts, as it loads: all of English is shown from now on. */
export function englishLoaded(en: Catalogue): void {
  catalogues.en = en;
  loadedEnglish.value = en;
}

/** The language shown now; set through `showLanguage`, which loads its catalogue first. */
export const language = ref<Lang>('en');

/** Loads the catalogue of `lang` (once), then shows it. */
export async function showLanguage(lang: Lang): Promise<void> {
  catalogues[lang] ??= await loaders[lang]();
  language.value = lang;
}

function shown(): Partial<Catalogue> {
  return catalogues[language.value] ?? loadedEnglish.value;
}

/**
 * A text of English not loaded yet is empty for that moment: the rest of English is asked for,
 * and a template that showed it is drawn again when it arrives.
 */
function textOf(catalogue: Partial<Catalogue>, key: TextKey): string {
  const text = catalogue[key];
  if (text !== undefined) return text;
  loaders.en().catch(() => undefined);
  return '';
}

export function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);
}

/** The saved choice, else Hindi when it is the phone's first language, else English. */
export function pickLanguage(saved: string | null, preferred: readonly string[]): Lang {
  if (isLang(saved)) return saved;
  return /^hi(-|$)/i.test(preferred[0] ?? '') ? 'hi' : 'en';
}

type Args<K extends TextKey> = [Params<En[K]>] extends [never] ? [] : [Readonly<Record<Params<En[K]>, string | number>>];

function fill(text: string, values: Readonly<Record<string, string | number>> | undefined): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The text of `key` in the language shown, its placeholders filled. */
export function t<K extends TextKey>(key: K, ...args: Args<K>): string {
  return fill(textOf(shown(), key), args[0]);
}

/** The text of `key` in English whatever is shown: for what leaves the phone. */
export function english<K extends TextKey>(key: K, ...args: Args<K>): string {
  return fill(textOf(loadedEnglish.value, key), args[0]);
}

/** The text around one placeholder, for a template that puts markup in its place. */
export function around(key: TextKey, name: string): { before: string; after: string } {
  const text = textOf(shown(), key);
  const at = text.indexOf(`{${name}}`);
  return at < 0 ? { before: text, after: '' } : { before: text.slice(0, at), after: text.slice(at + name.length + 2) };
}

/** BCP 47 tag of the language shown, for the document and for Intl. */
export function languageTag(lang: Lang = language.value): string {
  return lang === 'hi' ? 'hi-IN' : 'en-US';
}

/** A text that reached us in English (the store's own message): shown in the language chosen when the catalogue has it. */
export function shownEnglish(text: string): string {
  const en = loadedEnglish.value;
  const key = (Object.keys(en) as TextKey[]).find((k) => en[k] === text);
  return key ? textOf(shown(), key) : text;
}
