/*
 * Pins down the pure rules behind the lead screens with plain values, so no store or screen is set
 * up. Fixed local moments go through buildMonths to check year changes and month ends, small rows
 * go through matchesSearch, and grouped counts go through leadCounts. The cases share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { MonthCount } from '../lib/dal/report';
import { buildMonths, leadCounts, matchesSearch, type Searched } from './board';

/**
 * Stands in for the store's convertDate and reads local parts, as buildMonths creates its dates in
 * local time.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('MonthTest months', () => {
  it('January reaches back to August of the year before', () => {
    const { months, current } = buildMonths(new Date(2025, 0, 20, 10), ymd);
    expect(current).toBe(0);
    // Integer keys of an object come out in ascending order, so this is index order and not the
    // order of time: 0 is January 2025, 7 to 11 are in 2024.
    expect(Object.keys(months).map(Number)).toEqual([0, 7, 8, 9, 10, 11]);
    expect(months[0]).toEqual({ title: 'January', date1: '2025-01-01', date2: '2025-01-31' });
    expect(months[7]).toEqual({ title: 'August', date1: '2024-08-01', date2: '2024-08-31' });
    expect(months[11]).toEqual({ title: 'December', date1: '2024-12-01', date2: '2024-12-31' });
    expect(months[9]?.date2).toBe('2024-10-31');
    expect(months[10]?.date2).toBe('2024-11-30');
  });

  it('March of a leap year ends February on the 29th', () => {
    // Three months back from March gives index -1, which becomes 11 in 2023. February's end is day
    // 0 of March 2024, the 29th.
    const { months } = buildMonths(new Date(2024, 2, 31, 23, 30), ymd);
    expect(Object.keys(months).map(Number)).toEqual([0, 1, 2, 9, 10, 11]);
    expect(months[1]).toEqual({ title: 'February', date1: '2024-02-01', date2: '2024-02-29' });
    expect(months[10]).toEqual({ title: 'November', date1: '2023-11-01', date2: '2023-11-30' });
  });
});

describe('search rule', () => {
  const rows: Searched[] = [
    { id: 1, name: 'Infotech', status: 'CL', pincode: '' },
    { id: 2, name: 'Metro Stores', status: 'NF', pincode: '560001' },
    { id: 3, name: 'Blue Dart', status: 'ND', pincode: null },
    { id: 12, name: 'Sun Traders', status: 'CL', pincode: '400012' },
  ];
  const ids = (search: string) => rows.filter((r) => matchesSearch(r, search)).map((r) => r['id']);

  // The text "nf" finds row 1 through its name, Infotech, and row 2 through its status, so the
  // search is not tied to one field.
  it.each([
    { search: '', found: [1, 2, 3, 12] },
    { search: 'nf', found: [1, 2] },
    { search: 'NF', found: [1, 2] },
    { search: '!nf', found: [3, 12] },
    // Numbers are searched as their text.
    { search: '12', found: [12] },
    { search: '5600', found: [2] },
    { search: 'zzz', found: [] },
    { search: '!zzz', found: [1, 2, 3, 12] },
    // A text spanning the end of one field and the start of the next is in no field.
    { search: 'storesnf', found: [] },
    { search: 'stores\u0000nf', found: [] },
    { search: '\u0000', found: [] },
    { search: '!\u0000', found: [1, 2, 3, 12] },
  ])('"$search" finds $found', ({ search, found }) => {
    expect(ids(search)).toEqual(found);
  });

  it('an empty or missing field matches nothing, not even a blank search', () => {
    // A single space is not the empty text, so it is really looked for, and the joined text of two
    // empty fields is empty.
    expect(matchesSearch({ a: '', b: null }, ' ')).toBe(false);
    expect(matchesSearch({ a: '', b: 'x y' }, ' ')).toBe(true);
  });
});

describe('counts', () => {
  it('sums the counts by status, across months; other statuses count in Total only; Achievement is Closed', () => {
    const groups: MonthCount[] = [
      { month: '2017-02', status: 'CL', n: 1 },
      { month: '2017-03', status: 'CL', n: 1 },
      { month: '2017-03', status: 'NF', n: 2 },
      { month: '2017-03', status: 'ND', n: 1 },
      { month: '2017-03', status: 'XX', n: 3 },
    ];
    // The total is 1 + 1 + 2 + 1 + 3 = 8, while the three leads under XX show in no other tile.
    expect(leadCounts(groups)).toEqual({ total: 8, closed: 2, prospect: 2, dropped: 1, achievement: 2 });
    expect(leadCounts([])).toEqual({ total: 0, closed: 0, prospect: 0, dropped: 0, achievement: 0 });
  });
});
