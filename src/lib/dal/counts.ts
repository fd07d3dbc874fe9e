// The board's counts without a scan of the month. Two tables the store keeps by triggers:
// `lead_state`, one row per listed lead (a lead with a follow-up) with its date and its newest
// follow-up's status, date and feedback, and `lead_count`, the number of such leads per date
// and status. A count of a month then sums at most a few dozen rows, whatever the month holds,
// and the lists join each lead with its `lead_state` row by its key instead of looking up its
// newest follow-up.
//
// Triggers rather than the app's own bookkeeping: every write reaches them, whichever screen,
// service or batch issues it, inside the same transaction, so a failed write leaves no stale
// count. The per-lead table lets a trigger take back what a lead counted before a change
// without knowing what changed: it drops the lead's row and puts the new one.
import { NEWEST_FOLLOWUP_JOIN } from './leads';

/** The lead whose local id is the follow-up's lead_id text (exactly: "07" names no lead). */
const leadOf = (leadId: string) => `(SELECT id FROM user_lead WHERE id = ${leadId} AND CAST(id AS TEXT) = ${leadId})`;

const STATE_COLUMNS = 'lead, date, status, next_followup_date, feedback';
const STATE_VALUES = 'l.id, l.date, f.status, f.next_followup_date, f.feedback';

/** Makes lead_state's row of the lead with that id what the list shows now, or none. */
const refresh = (id: string) =>
  `DELETE FROM lead_state WHERE lead = ${id}; ` +
  `INSERT INTO lead_state (${STATE_COLUMNS}) SELECT ${STATE_VALUES} FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}WHERE l.id = ${id};`;

// `IS`: a NULL date or status is counted like any other value, as the recount's GROUP BY does.
const sameKey = (row: 'NEW' | 'OLD') => `date IS ${row}.date AND status IS ${row}.status`;

export const COUNT_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS lead_state (lead INTEGER PRIMARY KEY, date, status, next_followup_date, feedback)',
  'CREATE TABLE IF NOT EXISTS lead_count (date, status, n INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_lead_count ON lead_count (date, status)',
  `CREATE TRIGGER IF NOT EXISTS lead_state_added AFTER INSERT ON lead_state BEGIN
INSERT INTO lead_count (date, status, n) SELECT NEW.date, NEW.status, 0 WHERE NOT EXISTS (SELECT 1 FROM lead_count WHERE ${sameKey('NEW')});
UPDATE lead_count SET n = n + 1 WHERE ${sameKey('NEW')};
END`,
  `CREATE TRIGGER IF NOT EXISTS lead_state_removed AFTER DELETE ON lead_state BEGIN
UPDATE lead_count SET n = n - 1 WHERE ${sameKey('OLD')};
DELETE FROM lead_count WHERE ${sameKey('OLD')} AND n <= 0;
END`,
  // A store written before these tables existed: filled once from what it holds.
  `INSERT INTO lead_state (${STATE_COLUMNS}) SELECT ${STATE_VALUES} FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}WHERE NOT EXISTS (SELECT 1 FROM lead_state)`,
  `CREATE TRIGGER IF NOT EXISTS lead_added AFTER INSERT ON user_lead BEGIN ${refresh('NEW.id')} END`,
  `CREATE TRIGGER IF NOT EXISTS lead_changed AFTER UPDATE OF id, date ON user_lead BEGIN ${refresh('OLD.id')} ${refresh('NEW.id')} END`,
  'CREATE TRIGGER IF NOT EXISTS lead_removed AFTER DELETE ON user_lead BEGIN DELETE FROM lead_state WHERE lead = OLD.id; END',
  `CREATE TRIGGER IF NOT EXISTS followup_added AFTER INSERT ON user_lead_followup BEGIN ${refresh(leadOf('NEW.lead_id'))} END`,
  `CREATE TRIGGER IF NOT EXISTS followup_changed AFTER UPDATE OF id, lead_id, status, next_followup_date, feedback ON user_lead_followup BEGIN ${refresh(leadOf('OLD.lead_id'))} ${refresh(leadOf('NEW.lead_id'))} END`,
  `CREATE TRIGGER IF NOT EXISTS followup_removed AFTER DELETE ON user_lead_followup BEGIN ${refresh(leadOf('OLD.lead_id'))} END`,
];

/** Counts by status of the leads dated date1..date2, as `status` and `n`. */
export const STATUS_COUNTS_SQL = 'SELECT status, SUM(n) AS n FROM lead_count WHERE date BETWEEN ? AND ? GROUP BY status';

/** The same by month ("YYYY-MM") and status. */
export const MONTH_COUNTS_SQL =
  'SELECT substr(date, 1, 7) AS month, status, SUM(n) AS n FROM lead_count WHERE date BETWEEN ? AND ? GROUP BY month, status';
