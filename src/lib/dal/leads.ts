// Leads (user_lead), and the screen queries that join a lead with its newest follow-up.
import type { Dal, Row, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { readRows, runOrFail, saveAll, select } from './query';

export type LeadRow = RowOf<'user_lead'>;
/** A lead with its newest follow-up's date, status and feedback, as the lists show it. */
export type LeadListRow = LeadRow & Pick<RowOf<'user_lead_followup'>, 'next_followup_date' | 'status' | 'feedback'>;

// A NULL matches neither test: such a row is neither pending nor closed.
export const PENDING_LEADS_SQL = "SELECT * FROM user_lead WHERE lead_id = ''";
// A closed lead goes as an update only once the server has named it: until then its insert,
// which carries the closing data too, is still to be acknowledged, and an update would make
// the server open a second record.
export const CLOSED_LEADS_SQL = "SELECT * FROM user_lead WHERE caf_no != '' AND lead_id != ''";

/**
 * Joins each lead `l` with its newest follow-up `f`: the highest id among those naming it. A
 * follow-up names its lead by the lead's id as text, hence the cast, which keeps the
 * comparison on the follow-up index.
 */
export const NEWEST_FOLLOWUP_JOIN =
  'JOIN user_lead_followup f ON f.id = (SELECT MAX(id) FROM user_lead_followup WHERE lead_id = CAST(l.id AS TEXT)) ';

/**
 * Leads dated date1..date2 (both included) of every user, each with its newest follow-up's
 * next_followup_date, status and feedback; leads without follow-ups are left out. Newest
 * lead first.
 */
export const USER_LEAD_LIST_SQL =
  'SELECT l.*, f.next_followup_date, f.status, f.feedback FROM user_lead l ' +
  NEWEST_FOLLOWUP_JOIN +
  'WHERE l.date BETWEEN ? AND ? ORDER BY l.id DESC';

// The month's lowest and highest lead ids, from the date index: the key range its pages scan.
const MONTH_SPAN_SQL = 'SELECT MIN(id) AS lo, MAX(id) AS hi FROM user_lead WHERE date BETWEEN ? AND ?';

/**
 * One page of the month list, walking down the lead key from an upper bound: the same rows in
 * the same order as USER_LEAD_LIST_SQL, so that the pages joined are that list. `+l.date` keeps
 * the date index out (the column has no declared type, so the comparison is unchanged): the
 * scan follows the key and stops at the limit, where the date index would sort the whole month
 * for every page.
 */
export const MONTH_PAGE_SQL =
  'SELECT l.*, f.next_followup_date, f.status, f.feedback FROM user_lead l ' +
  NEWEST_FOLLOWUP_JOIN +
  'WHERE +l.date BETWEEN ? AND ? AND l.id BETWEEN ? AND ? ORDER BY l.id DESC LIMIT ?';

// Driven from the follow-ups due that day (index on next_followup_date, status), each kept
// only when it is its lead's newest (index on lead_id, id). A follow-up holds its lead's id
// as text: `l.id = f.lead_id` finds the lead by its key, the CAST keeps the match exact.
export const AGENDA_SQL = `SELECT l.*, f.next_followup_date, f.status, f.feedback
FROM user_lead_followup AS f
JOIN user_lead AS l ON l.id = f.lead_id AND f.lead_id = CAST(l.id AS TEXT)
WHERE f.next_followup_date = ? AND f.status = 'NF'
  AND f.id = (SELECT MAX(g.id) FROM user_lead_followup AS g WHERE g.lead_id = f.lead_id)
ORDER BY l.id DESC`;

export function monthList(dal: Dal, date1: string, date2: string): Promise<LeadListRow[]> {
  return select(dal, USER_LEAD_LIST_SQL, [date1, date2]);
}

/** Rows in a first page, enough to fill a phone's screen with room to scroll. */
export const FIRST_PAGE = 100;
/** Rows in each later page: large enough for few trips, small enough to keep each one short. */
export const PAGE = 5_000;

/**
 * The month list in pages, newest lead first: a small first page, then pages of `page` rows.
 * Read by read, so other requests to the store go between the pages. A failed read ends it
 * with StoreRefused.
 */
export async function* monthPages(dal: Dal, date1: string, date2: string, first = FIRST_PAGE, page = PAGE): AsyncGenerator<LeadListRow[]> {
  const [span] = await readRows<{ lo: SqlValue; hi: SqlValue }>(dal, MONTH_SPAN_SQL, [date1, date2]);
  if (span?.lo === null || span?.lo === undefined || span.hi === null) return;
  let upper = Number(span.hi);
  let limit = first;
  for (;;) {
    const rows = await readRows<LeadListRow>(dal, MONTH_PAGE_SQL, [date1, date2, span.lo, upper, limit]);
    if (rows.length > 0) yield rows;
    const last = rows[rows.length - 1];
    if (rows.length < limit || !last) return;
    upper = Number(last.id) - 1;
    limit = page;
  }
}

/** Leads whose newest follow-up is due on the day and still open, newest lead first. */
export function agenda(dal: Dal, day: string): Promise<LeadListRow[]> {
  return select(dal, AGENDA_SQL, [day]);
}

export async function byId(dal: Dal, id: number): Promise<LeadRow | undefined> {
  return (await select<LeadRow>(dal, 'SELECT * FROM user_lead WHERE id = ?', [id]))[0];
}

/** The codes the leads of a date hold. */
export async function codesOn(dal: Dal, date: string): Promise<SqlValue[]> {
  return (await select<Pick<LeadRow, 'lead_code'>>(dal, 'SELECT lead_code FROM user_lead WHERE date = ?', [date])).map((r) => r.lead_code);
}

/** Leads the server has not acknowledged, in stored order. */
export function pending(dal: Dal): Promise<LeadRow[]> {
  return select(dal, PENDING_LEADS_SQL);
}

/** Leads closed with a CAF number that the server has acknowledged, in stored order. */
export function closed(dal: Dal): Promise<LeadRow[]> {
  return select(dal, CLOSED_LEADS_SQL);
}

// A fixed statement: no names to check or text to build and log per row, as `update` does.
const SET_LEAD_ID_SQL = 'UPDATE user_lead SET lead_id = ? WHERE id = ?';

const TOUCH_LEAD_SQL = 'UPDATE user_lead SET lead_id = lead_id WHERE id = ?';

/** Rewrites the lead as it is: tells whether the store takes a write now; rejects with StoreRefused. */
export function touch(dal: Dal, id: SqlValue): Promise<void> {
  return runOrFail(dal, TOUCH_LEAD_SQL, [id]);
}

/** The server's id, as text, into the lead's lead_id; rejects with StoreRefused. */
export function setLeadId(dal: Dal, id: number | string, leadId: string): Promise<void> {
  return runOrFail(dal, SET_LEAD_ID_SQL, [leadId, id]);
}

/**
 * The lead and its first follow-up in one transaction, both or neither; the follow-up's
 * `lead_id`, whatever the record holds, becomes the new lead's local id as text.
 */
export function addWithFirstFollowup(
  dal: Dal,
  lead: FieldsOf<'user_lead'>,
  followup: FieldsOf<'user_lead_followup'>,
): Promise<void> {
  const insert = dal.createRaw('user_lead_followup', { ...followup, lead_id: '' } as Row);
  const at = Object.keys({ ...followup, lead_id: '' }).indexOf('lead_id');
  let n = -1;
  const sql = insert.sql.replace(/\?/g, (q) => (++n === at ? 'CAST(last_insert_rowid() AS TEXT)' : q));
  return saveAll(dal, [dal.createRaw('user_lead', lead as Row), { sql, params: insert.params.filter((_, i) => i !== at) }]);
}

const CLOSE_SQL = 'UPDATE user_lead SET tariff = ?, amount = ?, caf_no = ? WHERE id = ?';

/** The closing follow-up and the lead's closing data in one transaction: both or neither. */
export function close(
  dal: Dal,
  followup: FieldsOf<'user_lead_followup'>,
  id: number,
  closing: Pick<FieldsOf<'user_lead'>, 'tariff' | 'amount' | 'caf_no'>,
): Promise<void> {
  // As `update` stores them: a number as its decimal text, nothing as NULL.
  const text = (v: SqlValue | undefined): SqlValue => (v === null || v === undefined ? null : String(v));
  return saveAll(dal, [
    dal.createRaw('user_lead_followup', followup as Row),
    { sql: CLOSE_SQL, params: [text(closing.tariff), text(closing.amount), text(closing.caf_no), id] },
  ]);
}
