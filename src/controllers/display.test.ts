import { afterEach, describe, expect, it } from 'vitest';
import { BADGE_COLORS, dateToMonthString, dateToString, exportText, listEmptyText, randomColor } from './display';

const savedTz = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = savedTz;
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
    process.env['TZ'] = zone;
    expect(dateToString(text)).toBe(long);
    expect(dateToMonthString(text)).toBe(month);
  });
});

describe('randomColor', () => {
  it.each([
    [0, '#E91E63'],
    [0.9999, '#fc3d39'],
    [1 / 15, '#3F51B5'],
  ])('draw %s gives %s', (r, colour) => {
    expect(randomColor(() => r)).toBe(colour);
  });

  it('reaches the 15 colours after the first and never the first', () => {
    const seen = new Set<string>();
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
    expect(listEmptyText({ ...base, ...over })).toBe(text);
  });

  it.each([
    ['downloaded', 'Saved to downloads: sales-report-2024-05.csv'],
    ['shared', 'Report shared'],
    ['cancelled', 'Export cancelled'],
  ] as const)('an export %s says so', (outcome, text) => {
    expect(exportText(outcome, 'sales-report-2024-05.csv')).toBe(text);
  });
});
