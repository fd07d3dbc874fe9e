// The board's counts without a scan of the month. Two tables the store keeps by triggers:
// `lead_state`, one row per listed lead (a lead with a follow-up) with its date and its newest
// follow-up's status, date and feedback (and its search text in `lead_search`), and `lead_count`, the number of such leads per date
// and status. A count of a month then sums at most a few dozen rows, whatever the month holds,
// and the lists join each lead with its `lead_state` row by its key instead of looking up its
// newest follow-up.
//
// Triggers rather than the app's own bookkeeping: every write reaches them, whichever screen,
// service or batch issues it, inside the same transaction, so a failed write leaves no stale
// count. The per-lead table lets a trigger take back what a lead counted before a change
// without knowing what changed: it drops the lead's row and puts the new one.
import { LISTED_FIELDS, NEWEST_FOLLOWUP_JOIN } from './listed';
import { SEARCH_TEXT_FUNCTION } from '../../platform/db/search';

/** The lead whose local id is the follow-up's lead_id text (exactly: "07" names no lead). */
const leadOf = (leadId: string) => `(SELECT id FROM user_lead WHERE id = ${leadId} AND CAST(id AS TEXT) = ${leadId})`;

const STATE_COLUMNS = 'lead, date, status, next_followup_date, feedback';
const STATE_VALUES = 'l.id, l.date, f.status, f.next_followup_date, f.feedback';
/** A lead_state row's search text: the lead's columns and the follow-up columns it holds. */
const SEARCH_TEXT = `${SEARCH_TEXT_FUNCTION}(${LISTED_FIELDS.map((c) => c.replace(/^f\./, 'NEW.')).join(', ')})`;

/** Makes lead_state's row of the lead with that id what the list shows now, or none. */
const refresh = (id: string) =>
  `DELETE FROM lead_state WHERE lead = ${id}; ` +
  `INSERT INTO lead_state (${STATE_COLUMNS}) SELECT ${STATE_VALUES} FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}WHERE l.id = ${id};`;

// `IS`: a NULL date or status is counted like any other value, as the recount's GROUP BY does.
const sameKey = (row: 'NEW' | 'OLD') => `date IS ${row}.date AND status IS ${row}.status`;

export const COUNT_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS lead_state (lead INTEGER PRIMARY KEY, date, status, next_followup_date, feedback)',
  // Apart, so the lists' joins do not read past the texts.
  'CREATE TABLE IF NOT EXISTS lead_search (lead INTEGER PRIMARY KEY, search BLOB)',
  'CREATE TABLE IF NOT EXISTS lead_count (date, status, n INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_lead_count ON lead_count (date, status)',
  `CREATE TRIGGER IF NOT EXISTS lead_state_added AFTER INSERT ON lead_state BEGIN
INSERT INTO lead_count (date, status, n) SELECT NEW.date, NEW.status, 0 WHERE NOT EXISTS (SELECT 1 FROM lead_count WHERE ${sameKey('NEW')});
UPDATE lead_count SET n = n + 1 WHERE ${sameKey('NEW')};
INSERT INTO lead_search (lead, search) SELECT NEW.lead, ${SEARCH_TEXT} FROM user_lead l WHERE l.id = NEW.lead;
END`,
  `CREATE TRIGGER IF NOT EXISTS lead_state_removed AFTER DELETE ON lead_state BEGIN
UPDATE lead_count SET n = n - 1 WHERE ${sameKey('OLD')};
DELETE FROM lead_count WHERE ${sameKey('OLD')} AND n <= 0;
DELETE FROM lead_search WHERE lead = OLD.lead;
END`,
  // A store written before these tables existed: filled once from what it holds.
  `INSERT INTO lead_state (${STATE_COLUMNS}) SELECT ${STATE_VALUES} FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}WHERE NOT EXISTS (SELECT 1 FROM lead_state)`,
  `CREATE TRIGGER IF NOT EXISTS lead_added AFTER INSERT ON user_lead BEGIN ${refresh('NEW.id')} END`,
  // Any column: each is in the search text.
  // The old row goes, then the new one is made: one of each when the key stays.
  `CREATE TRIGGER IF NOT EXISTS lead_changed AFTER UPDATE ON user_lead BEGIN DELETE FROM lead_state WHERE lead = OLD.id; ${refresh('NEW.id')} END`,
  'CREATE TRIGGER IF NOT EXISTS lead_removed AFTER DELETE ON user_lead BEGIN DELETE FROM lead_state WHERE lead = OLD.id; END',
  `CREATE TRIGGER IF NOT EXISTS followup_added AFTER INSERT ON user_lead_followup BEGIN ${refresh(leadOf('NEW.lead_id'))} END`,
  `CREATE TRIGGER IF NOT EXISTS followup_changed AFTER UPDATE OF id, lead_id, status, next_followup_date, feedback ON user_lead_followup BEGIN
${refresh(leadOf('OLD.lead_id'))}
${refresh(leadOf('NEW.lead_id'))}
END`,
  `CREATE TRIGGER IF NOT EXISTS followup_removed AFTER DELETE ON user_lead_followup BEGIN ${refresh(leadOf('OLD.lead_id'))} END`,
];

/** Counts by status of the leads dated date1..date2, as `status` and `n`. */
export const STATUS_COUNTS_SQL = 'SELECT status, SUM(n) AS n FROM lead_count WHERE date BETWEEN ? AND ? GROUP BY status';

/** The same by month ("YYYY-MM") and status. */
export const MONTH_COUNTS_SQL =
  'SELECT substr(date, 1, 7) AS month, status, SUM(n) AS n FROM lead_count WHERE date BETWEEN ? AND ? GROUP BY month, status';
