// The lead screens' pure rules: the six months they offer, the search over a row, and the
// tiles from the store's counts.
import type { SqlValue } from '../lib/dal/types';
import type { StatusCount } from '../lib/dal/report';
import { countByStatus, MONTH_NAMES } from '../controllers/monthDisplay';

export interface MonthEntry {
  title: string;
  /** Date text of the month's first day. */
  date1: string;
  /** Date text of the month's last day. */
  date2: string;
}

/** Month index (0 January .. 11 December) to its entry. */
export type MonthMap = Record<number, MonthEntry>;

/** The current month and the five before it, each in the year it falls in. */
export function buildMonths(now: Date, convertDate: (at: Date) => string): { months: MonthMap; current: number } {
  const year = now.getFullYear();
  const current = now.getMonth();
  const months: MonthMap = {};
  for (let i = 0; i <= 5; i++) {
    let m = current - i;
    let y = year;
    if (m < 0) {
      m += 12;
      y -= 1;
    }
    months[m] = {
      title: MONTH_NAMES[m] ?? '',
      date1: convertDate(new Date(y, m, 1)),
      // Day 0 of the next month is this month's last day.
      date2: convertDate(new Date(y, m + 1, 0)),
    };
  }
  return { months, current };
}

/** Any row as the search reads it: every field, whatever its name. */
export type Searched = Readonly<Record<string, SqlValue>>;

/**
 * The search rule: a row matches when one of its fields, written as text, contains the text,
 * case ignored; an empty field matches nothing; an empty text matches every row; a leading
 * "!" matches the rows that the rest does not.
 */
export function matchesSearch(row: Searched, search: string): boolean {
  if (search === '') return true;
  if (search.startsWith('!')) return !matchesSearch(row, search.slice(1));
  const needle = search.toLowerCase();
  const joined = searchText(row);
  // A text without the separator can only be found inside one field.
  if (!needle.includes(SEPARATOR)) return joined.includes(needle);
  return joined.split(SEPARATOR).some((text) => text !== '' && text.includes(needle));
}

/** Joins a row's field texts: a character typed text does not hold, so one look covers every field. */
const SEPARATOR = '\u0000';

/** Each row's non-empty field texts, each in lower case, joined; made at its first search: a keystroke only compares. */
const textsByRow = new WeakMap<Searched, string>();

function searchText(row: Searched): string {
  let joined = textsByRow.get(row);
  if (joined === undefined) {
    const texts: string[] = [];
    for (const v of Object.values(row)) {
      if (v === null || v === undefined) continue;
      const text = String(v);
      if (text !== '') texts.push(text.toLowerCase());
    }
    joined = texts.join(SEPARATOR);
    textsByRow.set(row, joined);
  }
  return joined;
}

export interface LeadCounts {
  total: number;
  closed: number;
  prospect: number;
  dropped: number;
  achievement: number;
}

/** The tiles from the store's counts by status (any number of months). */
export function leadCounts(groups: readonly StatusCount[]): LeadCounts {
  const by = countByStatus(groups, (g, code) => g.status === code, (g) => Number(g.n));
  const total = groups.reduce((sum, g) => sum + Number(g.n), 0);
  return { total, ...by, achievement: by.closed };
}
