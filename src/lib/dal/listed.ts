// A lead as the lists show it, with its newest follow-up, and the agenda's query: what the first
// screen reads, apart from the rest of the leads' queries (leads.ts), which other screens use.
import type { Dal, Statement } from './types';
import { columnsOf, type RowOf } from './schema';
import { select } from './query';

export type LeadRow = RowOf<'user_lead'>;
/** A lead with its newest follow-up's date, status and feedback, as the lists show it. */
export type LeadListRow = LeadRow & Pick<RowOf<'user_lead_followup'>, 'next_followup_date' | 'status' | 'feedback'>;

/**
 * Joins each lead `l` with its newest follow-up `f`: the highest id among those naming it. A
 * follow-up names its lead by the lead's id as text, hence the cast, which keeps the
 * comparison on the follow-up index.
 */
export const NEWEST_FOLLOWUP_JOIN =
  'JOIN user_lead_followup f ON f.id = (SELECT MAX(id) FROM user_lead_followup WHERE lead_id = CAST(l.id AS TEXT)) ';

/** The list's fields, as the search reads them: every lead column, then the follow-up's three. */
export const LISTED_FIELDS = [...['id', ...columnsOf('user_lead'), 'd_date', 'd_time'].map((c) => `l.${c}`), 'f.next_followup_date', 'f.status', 'f.feedback'];

// Driven from the follow-ups due that day (index on next_followup_date, status), each kept
// only when it is its lead's newest (index on lead_id, id). A follow-up holds its lead's id
// as text: `l.id = f.lead_id` finds the lead by its key, the CAST keeps the match exact.
export const FOLLOWUP_WITH_LEAD = `FROM user_lead_followup AS f
JOIN user_lead AS l ON l.id = f.lead_id AND f.lead_id = CAST(l.id AS TEXT)`;
/** Keeps a follow-up `f` of FOLLOWUP_WITH_LEAD only when it is its lead's newest. */
export const IS_NEWEST_FOLLOWUP = 'f.id = (SELECT MAX(g.id) FROM user_lead_followup AS g WHERE g.lead_id = f.lead_id)';

export const AGENDA_SQL = `SELECT l.*, f.next_followup_date, f.status, f.feedback
${FOLLOWUP_WITH_LEAD}
WHERE f.next_followup_date = ? AND f.status = 'NF'
  AND ${IS_NEWEST_FOLLOWUP}
ORDER BY l.id DESC`;

/** The agenda of `day` as the statement the store runs; the first script sends it with the store's opening. */
export function agendaRead(day: string): Statement {
  return { sql: AGENDA_SQL, params: [day] };
}

/** Leads whose newest follow-up is due on the day and still open, newest lead first. */
export function agenda(dal: Dal, day: string): Promise<LeadListRow[]> {
  const { sql, params } = agendaRead(day);
  return select(dal, sql, params);
}
