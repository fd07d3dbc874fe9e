/*
 * Pins the texts that screens build from stored values: dates, month names, status labels, badge
 * colours, list messages and export confirmations. Most cases are tables of input and exact
 * expected text, checked in English and, for many of them, in Hindi. The tests share two pieces of
 * global state, the process time zone and the language ref, which a case sets before it calls the
 * function under test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_COLORS, dateToString, randomColor, statusLabel } from './display';
import { dateToMonthString, exportText, listEmptyText, monthLetters, shownCountText, shownMonth } from './monthDisplay';
import { language, showLanguage } from '../lib/texts';
// All of English, as the screens that show these have it.
import '../lib/texts/en';

const savedTz = process.env['TZ'];
// Hindi is awaited once here, so later cases can switch with a plain assignment to
// `language.value` and stay synchronous.
beforeAll(async () => {
  await showLanguage('hi');
  language.value = 'en';
});
// The English cases never set the language themselves, so they rely on this reset after a Hindi
// one.
afterEach(() => {
  process.env['TZ'] = savedTz;
  language.value = 'en';
});

// Far east (UTC+14) and far west (UTC-11) of UTC: a date read as a UTC or local moment
// would shift by a day there.
const ZONES = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'];

describe.each(ZONES)('date texts in %s', (zone) => {
  it.each([
    ['2018-03-05', 'Mon Mar 05 2018', 'March, 2018'],
    ['2024-02-29', 'Thu Feb 29 2024', 'February, 2024'],
    ['2025-01-01', 'Wed Jan 01 2025', 'January, 2025'],
    ['2024-12-31', 'Tue Dec 31 2024', 'December, 2024'],
    ['2023-11-09', 'Thu Nov 09 2023', 'November, 2023'],
  ])('%s', (text, long, month) => {
    // Set inside the test, because describe bodies all run during collection: set there, the last
    // zone would hold for every case.
    process.env['TZ'] = zone;
    expect(dateToString(text)).toBe(long);
    expect(dateToMonthString(text)).toBe(month);
  });
});

// Hindi puts the day before the month, unlike the English order. "not a date" fails the pattern in
// `dateParts` and comes back unchanged in either language.
describe.each(ZONES)('date texts in Hindi in %s', (zone) => {
  it.each([
    ['2018-03-05', 'सोम, 05 मार्च 2018', 'मार्च, 2018'],
    ['2024-12-31', 'मंगल, 31 दिस॰ 2024', 'दिसंबर, 2024'],
    ['2025-01-01', 'बुध, 01 जन॰ 2025', 'जनवरी, 2025'],
    ['not a date', 'not a date', 'not a date'],
  ])('%s', (text, long, month) => {
    process.env['TZ'] = zone;
    language.value = 'hi';
    expect(dateToString(text)).toBe(long);
    expect(dateToMonthString(text)).toBe(month);
  });
});

describe('words the screen translates and the store keeps in English', () => {
  const state = { statusType: { NF: 'Next Followup', CL: 'Closed', ND: 'Not Intrested', XX: 'Server word' } };
  it.each([
    ['en', ['March', 'Mar', 'Closed', 'Server word', 'YY', 'Someday']],
    ['hi', ['मार्च', 'मार्च', 'क्लोज़ हुई', 'Server word', 'YY', 'Someday']],
  ] as const)('%s', (lang, want) => {
    language.value = lang;
    // CL has a text key and is in `statusType`, so it is translated; XX has no key and keeps the
    // label from `state`; YY is in neither and shows as its code. "Someday" is no month name, so
    // it passes through.
    expect([shownMonth('March'), monthLetters('March'), statusLabel('CL', state), statusLabel('XX', state), statusLabel('YY', state), shownMonth('Someday')]).toEqual(want);
  });
});

describe('randomColor', () => {
  it.each([
    [0, '#E91E63'],
    [0.9999, '#fc3d39'],
    [1 / 15, '#3F51B5'],
  ])('draw %s gives %s', (r, colour) => {
    // The index is floor(r * 15) + 1: 0 gives 1, 1/15 gives 2, and 0.9999 gives floor(14.9985) + 1
    // = 15, the last colour.
    expect(randomColor(() => r)).toBe(colour);
  });

  it('reaches the 15 colours after the first and never the first', () => {
    const seen = new Set<string>();
    // Evenly spaced draws instead of random ones keep this repeatable, with about 100 draws
    // falling on each of the 15 slots.
    for (let i = 0; i < 1500; i++) seen.add(randomColor(() => i / 1500));
    expect(seen.has('#9C27B0')).toBe(false);
    expect([...seen].sort()).toEqual(BADGE_COLORS.slice(1).slice().sort());
  });
});

describe('what an empty lead list says', () => {
  const base = { loading: false, listed: 4, shown: 0, search: '', filter: '' };
  it.each([
    ['still reading', { loading: true, listed: 0 }, ''],
    ['rows shown', { shown: 2, search: 'nf' }, ''],
    ['a month without leads', { listed: 0, search: 'x' }, 'No leads in this month'],
    ['a search without match', { search: ' Zed ' }, 'No lead matches "Zed"'],
    ['a status filter without match', { filter: 'Dropped' }, 'No Dropped leads in this month'],
    ['a search and a filter', { search: 'Zed', filter: 'Closed' }, 'No lead matches "Zed"'],
  ])('%s', (_case, over, text) => {
    // The order of the checks matters: an empty month wins over a search, and a search over a
    // filter. The search is trimmed before it is quoted.
    expect(listEmptyText({ ...base, ...over })).toBe(text);
  });

  // What the screen reader hears beside it, as a search or a filter narrows the month.
  it.each([
    ['still reading', { loading: true, shown: 2, search: 'nf' }, ''],
    ['nothing narrows', { shown: 4 }, ''],
    ['a search', { shown: 2, search: 'nf' }, '2 of 4 leads shown'],
    ['a status filter', { shown: 1, filter: 'Closed' }, '1 of 4 leads shown'],
    ['no match (the empty text speaks)', { search: 'Zed' }, ''],
  ])('count: %s', (_case, over, text) => {
    expect(shownCountText({ ...base, ...over })).toBe(text);
  });

  it.each([
    ['downloaded', 'Saved to downloads: sales-report-2024-05.csv'],
    ['shared', 'Report shared'],
    ['cancelled', 'Export cancelled'],
  ] as const)('an export %s says so', (outcome, text) => {
    expect(exportText(outcome, 'sales-report-2024-05.csv')).toBe(text);
  });

  // The table holds functions because it is built during collection, while the language is not yet
  // Hindi; each text is made only when its test calls it.
  it.each([
    [() => listEmptyText({ ...base, listed: 0 }), 'इस महीने कोई लीड नहीं'],
    [() => listEmptyText({ ...base, search: ' Zed ' }), '"Zed" से मेल खाती कोई लीड नहीं'],
    [() => listEmptyText({ ...base, filter: 'ड्रॉप' }), 'इस महीने कोई ड्रॉप लीड नहीं'],
    [() => exportText('downloaded', 'a.csv'), 'डाउनलोड में सेव हुआ: a.csv'],
    [() => shownCountText({ ...base, shown: 2, search: 'nf' }), '4 में से 2 लीड दिख रही हैं'],
  ])('in Hindi: %#', (text, hindi) => {
    language.value = 'hi';
    expect(text()).toBe(hindi);
  });
});
