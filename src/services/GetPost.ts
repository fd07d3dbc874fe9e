// The agenda query: leads whose newest follow-up is due on a day and still open.
import type { Dal } from '../lib/dal/types';
import type { Row } from '../platform/db/types';
import type { GetPost } from './types';

// Driven from the follow-ups due that day (index on next_followup_date, status), each kept
// only when it is its lead's newest (index on lead_id, id). A follow-up holds its lead's id
// as text: `l.id = f.lead_id` finds the lead by its key, the CAST keeps the match exact.
const AGENDA_SQL = `SELECT l.*, f.next_followup_date, f.status, f.feedback
FROM user_lead_followup AS f
JOIN user_lead AS l ON l.id = f.lead_id AND f.lead_id = CAST(l.id AS TEXT)
WHERE f.next_followup_date = ? AND f.status = 'NF'
  AND f.id = (SELECT MAX(g.id) FROM user_lead_followup AS g WHERE g.lead_id = f.lead_id)
ORDER BY l.id DESC`;

export class GetPostService implements GetPost {
  constructor(private readonly dal: Dal) {}

  /** Every user's leads take part. A failed query never settles, as the screen expects. */
  leadListByDate(date: string): Promise<Row[]> {
    return new Promise((resolve) => this.dal.executesql(AGENDA_SQL, [date], resolve));
  }
}
