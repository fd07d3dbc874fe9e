// The month's lead list: its statements, narrowed by status and search, read whole or by page
// (the export's file is monthExport.ts). Each lead is shown with the copy of its newest
// follow-up the store keeps.
import type { Dal, SqlValue, Statement } from './types';
import type { LeadListRow } from './leads';
import { select } from './query';
import { needleOf } from '../../platform/db/search';

/**
 * Joins each lead `l` with the copy of its newest follow-up's columns that the store keeps
 * (counts.ts), by its key. A lead without follow-ups has none.
 */
export const LISTED_JOIN = 'JOIN lead_state f ON f.lead = l.id ';

/**
 * Leads dated date1..date2 (both included) of every user, each with its newest follow-up's
 * next_followup_date, status and feedback; leads without follow-ups are left out. Newest
 * lead first.
 */
export const USER_LEAD_LIST_SQL =
  'SELECT l.*, f.next_followup_date, f.status, f.feedback FROM user_lead l ' +
  LISTED_JOIN +
  'WHERE l.date BETWEEN ? AND ? ORDER BY l.id DESC';

/**
 * The lowest and highest ids of the month's listed leads: the key range its pages scan. Taken
 * day by day (the days with listed leads, from the counts the store keeps), each day's lowest
 * and highest id one seek in the date index: a MIN and MAX over the month's whole range would
 * read every entry of it.
 */
export const MONTH_SPAN_SQL =
  'SELECT MIN((SELECT MIN(id) FROM user_lead WHERE date = d.date)) AS lo, MAX((SELECT MAX(id) FROM user_lead WHERE date = d.date)) AS hi ' +
  'FROM (SELECT DISTINCT date FROM lead_count WHERE date BETWEEN ? AND ?) AS d';

/**
 * One page of the month list, walking down the lead key from an upper bound: the same rows in
 * the same order as USER_LEAD_LIST_SQL, so that the pages joined are that list. `+l.date` keeps
 * the date index out (the column has no declared type, so the comparison is unchanged): the
 * scan follows the key and stops at the limit, where the date index would sort the whole month
 * for every page.
 */
export const MONTH_PAGE_SQL =
  'SELECT l.*, f.next_followup_date, f.status, f.feedback FROM user_lead l ' +
  LISTED_JOIN +
  'WHERE +l.date BETWEEN ? AND ? AND l.id BETWEEN ? AND ? ORDER BY l.id DESC LIMIT ?';


/** What narrows a month's list besides its dates: a status code ('' for all) and the search text. */
export interface ListFilter {
  status?: string;
  search?: string;
}

/** The filter's SQL terms (each starting with AND) and their values, in placeholder order. */
export function filterTerms(filter: ListFilter): { sql: string; params: SqlValue[] } {
  let sql = '';
  const params: SqlValue[] = [];
  if (filter.status) {
    sql += ' AND f.status = ?';
    params.push(filter.status);
  }
  const search = searchTerm(filter.search ?? '', '(SELECT search FROM lead_search WHERE lead = l.id)');
  return { sql: sql + search.sql, params: [...params, ...search.params] };
}

/**
 * The search as an SQL term over a column of search texts (lead_search's, counts.ts), starting
 * with AND, or nothing when every row matches. Bytes against bytes: the texts hold the separator.
 */
export function searchTerm(search: string, column: string): { sql: string; params: SqlValue[] } {
  const needle = needleOf(search);
  // An empty text matches every row, a text with the separator none; "!" turns either round.
  const all = needle.text === '' || needle.never ? needle.text === '' : null;
  if (all !== null) return all !== needle.negate ? { sql: '', params: [] } : { sql: ' AND 0', params: [] };
  return { sql: ` AND instr(${column}, CAST(? AS BLOB)) ${needle.negate ? '=' : '>'} 0`, params: [needle.text] };
}

const withTerms = (sql: string, terms: string, at: string): string => sql.replace(at, `${terms}${at}`);

/** The statement of the month list, whole, narrowed by the filter. */
export function monthListStatement(date1: string, date2: string, filter: ListFilter = {}): Statement {
  const terms = filterTerms(filter);
  return { sql: withTerms(USER_LEAD_LIST_SQL, terms.sql, ' ORDER BY'), params: [date1, date2, ...terms.params] };
}

/** The month list, whole, narrowed by the filter; one read. */
export function monthList(dal: Dal, date1: string, date2: string, filter: ListFilter = {}): Promise<LeadListRow[]> {
  const { sql, params } = monthListStatement(date1, date2, filter);
  return select(dal, sql, params);
}

/**
 * MONTH_PAGE_SQL for a search: the span walked down lead_search's key, so the texts are read in
 * key order and only a matching lead's row and state are looked up. Every listed lead has its
 * text (counts.ts), and one without could match no search: the same rows in the same order.
 */
export const MONTH_SEARCH_PAGE_SQL =
  'SELECT l.*, f.next_followup_date, f.status, f.feedback FROM lead_search s ' +
  'CROSS JOIN user_lead l ON l.id = s.lead CROSS JOIN lead_state f ON f.lead = s.lead ' +
  'WHERE s.lead BETWEEN ? AND ? AND +l.date BETWEEN ? AND ? ORDER BY s.lead DESC LIMIT ?';

/** A page's key range as SQL: `BETWEEN x AND y` and its values. */
interface KeyRange {
  sql: string;
  params: SqlValue[];
}

function pageStatement(date1: string, date2: string, keys: KeyRange, limit: number, filter: ListFilter): Statement {
  const search = searchTerm(filter.search ?? '', 's.search');
  if (search.params.length > 0) {
    const status = filter.status ? { sql: ' AND f.status = ?', params: [filter.status] } : { sql: '', params: [] };
    return {
      sql: withTerms(MONTH_SEARCH_PAGE_SQL.replace('s.lead BETWEEN ? AND ?', `s.lead ${keys.sql}`), search.sql + status.sql, ' ORDER BY'),
      params: [...keys.params, date1, date2, ...search.params, ...status.params, limit],
    };
  }
  const terms = filterTerms(filter);
  return {
    sql: withTerms(MONTH_PAGE_SQL.replace('l.id BETWEEN ? AND ?', `l.id ${keys.sql}`), terms.sql, ' ORDER BY'),
    params: [date1, date2, ...keys.params, ...terms.params, limit],
  };
}

/** The statement of one page: rows of the key span bottom..upper, at most `limit`. */
export function monthPageStatement(date1: string, date2: string, bottom: number, upper: number, limit: number, filter: ListFilter = {}): Statement {
  return pageStatement(date1, date2, { sql: 'BETWEEN ? AND ?', params: [bottom, upper] }, limit, filter);
}

const SPAN_DAYS = 'FROM (SELECT DISTINCT date FROM lead_count WHERE date BETWEEN ? AND ?) AS d';
export const SPAN_LO = `(SELECT MIN((SELECT MIN(id) FROM user_lead WHERE date = d.date)) ${SPAN_DAYS})`;
export const SPAN_HI = `(SELECT MAX((SELECT MAX(id) FROM user_lead WHERE date = d.date)) ${SPAN_DAYS})`;

/**
 * The month's first page with the bounds MONTH_SPAN_SQL gives worked out in the statement
 * itself: the top `width` keys of the month's range. Sent beside MONTH_SPAN_SQL, both go to
 * the store in one trip instead of the page waiting for the range.
 */
export function monthFirstPageStatement(date1: string, date2: string, width: number, limit: number, filter: ListFilter = {}): Statement {
  const keys: KeyRange = Number.isFinite(width)
    ? { sql: `BETWEEN MAX(${SPAN_LO}, ${SPAN_HI} - ? + 1) AND ${SPAN_HI}`, params: [date1, date2, date1, date2, width, date1, date2] }
    : { sql: `BETWEEN ${SPAN_LO} AND ${SPAN_HI}`, params: [date1, date2, date1, date2] };
  return pageStatement(date1, date2, keys, limit, filter);
}

/** The unnarrowed first page's text (the board's first read). */
export const MONTH_FIRST_PAGE_SQL = monthFirstPageStatement('', '', Infinity, 1).sql;

/** Rows in a first page, enough to fill a phone's screen with room to scroll. */
export const FIRST_PAGE = 100;
/** Rows in each later page: large enough for few trips, small enough to keep each one short. */
export const PAGE = 5_000;
/**
 * Lead keys a filtered read looks through at first: a search that matches few rows must not
 * walk the whole month before the first of them shows. Each further read looks through four
 * times as many.
 */
export const FIRST_SPAN = 512;
/**
 * The most keys one read looks through: a read the person has already replaced by typing on
 * runs to its end in the store, so it must not hold the next one up for long.
 */
export const MAX_SPAN = 8_192;

export interface PageOptions {
  first?: number;
  page?: number;
  filter?: ListFilter;
  /** Start below this lead id (the last id already read), to read on from there. */
  below?: number;
  /**
   * True once the reader no longer wants the rows (a newer keystroke replaced it): no further
   * span is read, even one that would have held no match.
   */
  stopped?: () => boolean;
}

/**
 * The month list in pages, newest lead first: a small first page, then pages of `page` rows.
 * Read by read, so other requests to the store go between the pages. Narrowed by a filter, the
 * reads look through growing spans of lead keys (up to MAX_SPAN) and give what each span held,
 * so pages may be shorter. A failed read ends it with StoreRefused.
 */
export async function* monthPages(
  dal: Dal,
  date1: string,
  date2: string,
  first = FIRST_PAGE,
  page = PAGE,
  { filter = {}, below, stopped = () => false }: Pick<PageOptions, 'filter' | 'below' | 'stopped'> = {},
): AsyncGenerator<LeadListRow[]> {
  let width = filter.status || filter.search ? FIRST_SPAN : Infinity;
  let limit = first;
  // Issued together, so they go in one trip: the first page does not wait for the range.
  const [[span], head] = await Promise.all([
    select<{ lo: SqlValue; hi: SqlValue }>(dal, MONTH_SPAN_SQL, [date1, date2]),
    below === undefined ? selectOf<LeadListRow>(dal, monthFirstPageStatement(date1, date2, width, limit, filter)) : null,
  ]);
  if (span?.lo === null || span?.lo === undefined || span.hi === null) return;
  const lo = Number(span.lo);
  let upper = below === undefined ? Number(span.hi) : Math.min(Number(span.hi), below - 1);
  let read: LeadListRow[] | null = head;
  while (upper >= lo && !stopped()) {
    const bottom = Math.max(lo, upper - width + 1);
    const rows = read ?? (await selectOf<LeadListRow>(dal, monthPageStatement(date1, date2, bottom, upper, limit, filter)));
    read = null;
    if (rows.length > 0) yield rows;
    const last = rows[rows.length - 1];
    if (rows.length === limit && last) {
      upper = Number(last.id) - 1;
      limit = page;
    } else {
      upper = bottom - 1;
      width = Math.min(width * 4, MAX_SPAN);
    }
  }
}

const selectOf = <R>(dal: Dal, { sql, params }: Statement): Promise<R[]> => select<R>(dal, sql, params);
