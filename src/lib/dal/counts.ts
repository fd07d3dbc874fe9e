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
// without knowing what changed: it drops the lead's row and puts the new one. A change to a
// column the counts do not read (the server's id, the closing data) only renews the search text.
import { LISTED_FIELDS, NEWEST_FOLLOWUP_JOIN } from './listed';
import { SEARCH_TEXT_FUNCTION } from '../../platform/db/search';

/** The lead whose local id is the follow-up's lead_id text (exactly: "07" names no lead). */
const leadOf = (leadId: string) => `(SELECT id FROM user_lead WHERE id = ${leadId} AND CAST(id AS TEXT) = ${leadId})`;

const STATE_COLUMNS = 'lead, date, status, next_followup_date, feedback';
const STATE_VALUES = 'l.id, l.date, f.status, f.next_followup_date, f.feedback';
/**
 * The fields of a listed lead's search text, in the order the text holds them: the list's, but
 * the server's lead_id last, so its write-back adds it at the end of the text without making
 * the text again. The order changes no search: a needle never holds the separator, so it is
 * found exactly when one field holds it.
 */
export const SEARCH_FIELDS: readonly string[] = [...LISTED_FIELDS.filter((c) => c !== 'l.lead_id'), 'l.lead_id'];

/** The search text of lead `l` with its newest follow-up's columns as `state` (lead_state's) holds them. */
const searchText = (l: string, state: string) =>
  `${SEARCH_TEXT_FUNCTION}(${SEARCH_FIELDS.map((c) => c.replace(/^l\./, `${l}.`).replace(/^f\./, `${state}.`)).join(', ')})`;

/** What lead_state keeps of a lead itself: its key and its date. Every other column is only in its search text. */
const STATE_KEYS = ['id', 'date'];
const LEAD_FIELDS = SEARCH_FIELDS.filter((c) => c.startsWith('l.')).map((c) => c.slice(2));
const SEARCHED_ONLY = LEAD_FIELDS.filter((c) => !STATE_KEYS.includes(c));

/**
 * The write-back of the server's first id and nothing else: lead_id was empty (so not in the
 * text) and is now digits (the same in lower case, and as text its own UTF-8 bytes). Never
 * NULL, so every other update makes the text again.
 */
const ACKNOWLEDGED_ONLY =
  "COALESCE(OLD.lead_id IS '' AND typeof(NEW.lead_id) = 'text' AND NEW.lead_id <> '' AND NEW.lead_id NOT GLOB '*[^0-9]*'" +
  LEAD_FIELDS.filter((c) => c !== 'lead_id').map((c) => ` AND OLD.${c} IS NEW.${c}`).join('') +
  ', 0)';

/** Makes lead_state's row of the lead with that id what the list shows now, or none. */
const refresh = (id: string) =>
  `DELETE FROM lead_state WHERE lead = ${id}; ` +
  `INSERT INTO lead_state (${STATE_COLUMNS}) SELECT ${STATE_VALUES} FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}WHERE l.id = ${id};`;

// `IS`: a NULL date or status is counted like any other value, as the recount's GROUP BY does.
const sameKey = (row: 'NEW' | 'OLD') => `date IS ${row}.date AND status IS ${row}.status`;

/**
 * The triggers, by name. Each is dropped and made again whenever the store's statements
 * change, so a store made by an older version gets these very ones (a trigger that exists
 * would otherwise be kept as it was).
 */
const TRIGGERS: ReadonlyArray<readonly [name: string, definition: string]> = [
  ['lead_state_added', `AFTER INSERT ON lead_state BEGIN
INSERT INTO lead_count (date, status, n) SELECT NEW.date, NEW.status, 0 WHERE NOT EXISTS (SELECT 1 FROM lead_count WHERE ${sameKey('NEW')});
UPDATE lead_count SET n = n + 1 WHERE ${sameKey('NEW')};
INSERT INTO lead_search (lead, search) SELECT NEW.lead, ${searchText('l', 'NEW')} FROM user_lead l WHERE l.id = NEW.lead;
END`],
  ['lead_state_removed', `AFTER DELETE ON lead_state BEGIN
UPDATE lead_count SET n = n - 1 WHERE ${sameKey('OLD')};
DELETE FROM lead_count WHERE ${sameKey('OLD')} AND n <= 0;
DELETE FROM lead_search WHERE lead = OLD.lead;
END`],
  ['lead_added', `AFTER INSERT ON user_lead BEGIN ${refresh('NEW.id')} END`],
  // The old row goes, then the new one is made: one of each when the key stays.
  ['lead_changed', `AFTER UPDATE OF ${STATE_KEYS.join(', ')} ON user_lead BEGIN DELETE FROM lead_state WHERE lead = OLD.id; ${refresh('NEW.id')} END`],
  // A change of a column only the search text holds (the closing data, the server's id): the
  // counts and the newest follow-up stay. The server's first id goes at the text's end, as the
  // text made afresh would hold it (the id, never empty, leads the text, so a separator goes
  // before it); any other change makes the text again. One trigger, whose test runs only for a
  // lead that has a text: a write-back of a thousand ids runs it a thousand times.
  ['lead_searched', `AFTER UPDATE OF ${SEARCHED_ONLY.join(', ')} ON user_lead BEGIN
UPDATE lead_search SET search = CASE WHEN ${ACKNOWLEDGED_ONLY} THEN search || x'00' || CAST(NEW.lead_id AS BLOB)
ELSE (SELECT ${searchText('NEW', 's')} FROM lead_state s WHERE s.lead = NEW.id) END WHERE lead = NEW.id;
END`],
  ['lead_removed', 'AFTER DELETE ON user_lead BEGIN DELETE FROM lead_state WHERE lead = OLD.id; END'],
  ['followup_added', `AFTER INSERT ON user_lead_followup BEGIN ${refresh(leadOf('NEW.lead_id'))} END`],
  // Only the columns the list shows: the server's lead_followup_id of a write-back changes nothing here.
  ['followup_changed', `AFTER UPDATE OF id, lead_id, status, next_followup_date, feedback ON user_lead_followup BEGIN
${refresh(leadOf('OLD.lead_id'))}
${refresh(leadOf('NEW.lead_id'))}
END`],
  ['followup_removed', `AFTER DELETE ON user_lead_followup BEGIN ${refresh(leadOf('OLD.lead_id'))} END`],
];

const made = (names: readonly string[]) =>
  TRIGGERS.filter(([name]) => names.includes(name)).flatMap(([name, definition]) => [`DROP TRIGGER IF EXISTS ${name}`, `CREATE TRIGGER ${name} ${definition}`]);

export const COUNT_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS lead_state (lead INTEGER PRIMARY KEY, date, status, next_followup_date, feedback)',
  // Apart, so the lists' joins do not read past the texts.
  'CREATE TABLE IF NOT EXISTS lead_search (lead INTEGER PRIMARY KEY, search BLOB)',
  'CREATE TABLE IF NOT EXISTS lead_count (date, status, n INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_lead_count ON lead_count (date, status)',
  ...made(['lead_state_added', 'lead_state_removed']),
  // A store written before these tables existed: filled once from what it holds.
  `INSERT INTO lead_state (${STATE_COLUMNS}) SELECT ${STATE_VALUES} FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}WHERE NOT EXISTS (SELECT 1 FROM lead_state)`,
  // One written before the search texts were kept: the texts its listed leads lack.
  `INSERT INTO lead_search (lead, search) SELECT s.lead, ${searchText('l', 's')} FROM lead_state s JOIN user_lead l ON l.id = s.lead ` +
    'WHERE NOT EXISTS (SELECT 1 FROM lead_search q WHERE q.lead = s.lead)',
  ...made(TRIGGERS.map(([name]) => name).filter((name) => !name.startsWith('lead_state_'))),
  // An older version's: lead_searched does its work now.
  'DROP TRIGGER IF EXISTS lead_acknowledged',
];

/** Counts by status of the leads dated date1..date2, as `status` and `n`. */
export const STATUS_COUNTS_SQL = 'SELECT status, SUM(n) AS n FROM lead_count WHERE date BETWEEN ? AND ? GROUP BY status';

/** The same by month ("YYYY-MM") and status. */
export const MONTH_COUNTS_SQL =
  'SELECT substr(date, 1, 7) AS month, status, SUM(n) AS n FROM lead_count WHERE date BETWEEN ? AND ? GROUP BY month, status';
