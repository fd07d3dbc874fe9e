// Lead counts by month and status, for the Sales Report's chart. Status is the newest
// follow-up's, as on the board.
import type { Dal, Row } from './types';
import { select } from './query';

export const MONTH_COUNTS_SQL =
  'SELECT substr(l.date, 1, 7) AS month, f.status AS status, COUNT(*) AS n FROM user_lead l ' +
  'JOIN user_lead_followup f ON f.id = ' +
  '(SELECT MAX(id) FROM user_lead_followup WHERE lead_id = CAST(l.id AS TEXT)) ' +
  'WHERE l.date BETWEEN ? AND ? GROUP BY month, f.status';

/** One row per month ("YYYY-MM") and status with its count `n`, for leads dated date1..date2. */
export function monthCounts(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return select(dal, MONTH_COUNTS_SQL, [date1, date2]);
}
