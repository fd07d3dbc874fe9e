// The agenda's query: the leads whose newest follow-up is due on a day and still open. Kept
// apart from leads.ts, with nothing it depends on, since the first script sends it with the
// store's opening.
import type { Statement } from './types';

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

/** The agenda of `day` as the statement the store runs. */
export function agendaRead(day: string): Statement {
  return { sql: AGENDA_SQL, params: [day] };
}
