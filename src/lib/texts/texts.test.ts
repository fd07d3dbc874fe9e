/*
 * Checks the two catalogues against each other, then the functions that read them. The catalogue
 * tests compare plain objects, while the later ones go through the shared `language` ref, which
 * decides what t(), around(), shownEnglish() and the date names return. Hindi is loaded once up
 * front, so a test can switch by assignment alone, and English is put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { around, english, language, pickLanguage, showLanguage, shownEnglish, t, type Catalogue } from './index';
import { en } from './en';
import { hi } from './hi';
import { monthName, monthShort, weekdayShort } from './dates';
import { READ_ONLY_MESSAGE, STORE_MESSAGES } from '../../platform/db/web';

/**
 * Repeats are kept, so a placeholder used twice in one language must appear twice in the other;
 * sorting allows for a different word order.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * English must stay first: the catalogue tests take the first entry as the base and run once for
 * each of the others.
 */
const CATALOGUES = { en, hi };

// Loaded once; each test then picks the language it reads.
beforeAll(async () => {
  // Without this load, setting `language` to 'hi' directly would still show English, because
  // shown() falls back to it when no catalogue is there.
  await showLanguage('hi');
  language.value = 'en';
});
afterEach(() => {
  language.value = 'en';
});

describe('the catalogues', () => {
  const [first, ...others] = Object.entries(CATALOGUES) as Array<[string, Catalogue]>;
  const [, base] = first as [string, Catalogue];

  it.each(others)('%s has the same keys as English, and the same placeholders in each text', (_, cat) => {
    expect(Object.keys(cat).sort()).toEqual(Object.keys(base).sort());
    for (const key of Object.keys(base) as Array<keyof Catalogue>) {
      // The key sits in both pairs so that a failure names the text at fault.
      expect([key, placeholders(cat[key])]).toEqual([key, placeholders(base[key])]);
    }
  });

  // The sentence pattern needs a first word and at least three lowercase words after it, so a
  // short text such as "All sent" may be the same in both languages.
  it.each(others)('%s leaves no text empty and no English sentence in place', (_, cat) => {
    for (const key of Object.keys(base) as Array<keyof Catalogue>) {
      expect(cat[key].trim(), key).not.toBe('');
      // Names stay as they are; a sentence of several English words means it was never translated.
      if (/^[A-Za-z]+( [a-z]+){3,}/.test(base[key])) expect(cat[key], key).not.toBe(base[key]);
    }
  });
});

describe('t', () => {
  it('shows a language once its catalogue has loaded', async () => {
    await showLanguage('en');
    expect(t('home.title')).toBe('Home');
    await showLanguage('hi');
    expect([language.value, t('home.title')]).toEqual(['hi', 'होम']);
  });

  it('fills the placeholders in the language shown and follows a change of language', () => {
    expect(t('home.followupDate', { date: '2026-12-24' })).toBe('Followup Date: 2026-12-24');
    language.value = 'hi';
    expect(t('home.followupDate', { date: '2026-12-24' })).toBe('फ़ॉलो-अप तारीख़: 2026-12-24');
    expect(english('home.followupDate', { date: '2026-12-24' })).toBe('Followup Date: 2026-12-24');
  });

  it('fills every occurrence and leaves a brace text that is no placeholder', () => {
    expect(t('sync.sentOn', { day: 3, month: 'Mar', time: '09:05' })).toBe('Sent 3 Mar 09:05');
    // The replacement runs over the text once, so braces that come in with a value are not filled
    // again.
    expect(t('login.username', { name: '{name}' })).toBe('Username: {name}');
  });

  it('splits a text around a placeholder for markup in its place', () => {
    expect(around('target.for', 'month')).toEqual({ before: 'Set Target for - ', after: ' Month' });
    language.value = 'hi';
    // Hindi puts the placeholder at index 0, so nothing comes before it; the rest starts at 5 + 2
    // = 7, the length of "{month}".
    expect(around('target.for', 'month')).toEqual({ before: '', after: ' महीने का लक्ष्य तय करें' });
  });
});

describe('shownEnglish', () => {
  it('shows each message the store gives in English in the language chosen, any other text as it is', () => {
    const messages = [...Object.values(STORE_MESSAGES), READ_ONLY_MESSAGE];
    language.value = 'hi';
    // The range is the Devanagari block, so one Hindi letter is enough to show that the message
    // was found and translated.
    for (const m of messages) expect(shownEnglish(m), m).toMatch(/[\u0900-\u097F]/);
    expect(shownEnglish('disk I/O error')).toBe('disk I/O error');
    language.value = 'en';
    // In English the lookup goes from text to key and back to the same text.
    expect(messages.map(shownEnglish)).toEqual(messages);
  });
});

describe('pickLanguage', () => {
  // Only the first preferred language counts, and "hi" must be followed by a hyphen or the end,
  // which rules out "hif-FJ". A saved value that is not a known language, like "fr", is ignored
  // and the phone decides.
  it.each([
    [null, ['hi-IN', 'en'], 'hi'],
    [null, ['hi'], 'hi'],
    [null, ['en-IN', 'hi-IN'], 'en'],
    [null, ['hif-FJ'], 'en'],
    [null, [], 'en'],
    ['en', ['hi-IN'], 'en'],
    ['hi', ['en-US'], 'hi'],
    ['fr', ['hi-IN'], 'hi'],
  ] as const)('saved %s, phone %j -> %s', (saved, preferred, want) => {
    expect(pickLanguage(saved, preferred)).toBe(want);
  });
});

describe('dates', () => {
  it('keeps the English names and gives Hindi ones from Intl', () => {
    // Months count from 0, so 8 is September and the date is Monday, 5 March 2018.
    expect([monthName(0), monthShort(8), weekdayShort(new Date(Date.UTC(2018, 2, 5)))]).toEqual(['January', 'Sep', 'Mon']);
    language.value = 'hi';
    expect([monthName(0), monthName(11), weekdayShort(new Date(Date.UTC(2018, 2, 5)))]).toEqual(['जनवरी', 'दिसंबर', 'सोम']);
    // Date.UTC would roll month 12 over into January of the next year; the range check gives an
    // empty name instead.
    expect(monthName(12)).toBe('');
  });
});
