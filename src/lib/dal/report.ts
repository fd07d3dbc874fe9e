// Reads behind the Sales Report's chart: lead counts by month and status, and the target
// rows of a span of months. Status is the newest follow-up's, as on the board.
import type { Dal, Row, SqlValue } from './types';

export const MONTH_COUNTS_SQL =
  'SELECT substr(l.date, 1, 7) AS month, f.status AS status, COUNT(*) AS n FROM user_lead l ' +
  'JOIN user_lead_followup f ON f.id = ' +
  '(SELECT MAX(id) FROM user_lead_followup WHERE lead_id = CAST(l.id AS TEXT)) ' +
  'WHERE l.date BETWEEN ? AND ? GROUP BY month, f.status';

export const TARGETS_SQL = 'SELECT opt_date, target_no FROM target WHERE user_id = ? AND opt_date BETWEEN ? AND ? ORDER BY id';

const read = (dal: Dal, sql: string, values: SqlValue[]) => new Promise<Row[]>((resolve) => dal.executesql(sql, values, resolve));

/** One row per month ("YYYY-MM") and status with its count `n`, for leads dated date1..date2. */
export function monthCounts(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return read(dal, MONTH_COUNTS_SQL, [date1, date2]);
}

/** The user's target rows with opt_date in date1..date2, in the order stored. */
export function targetsBetween(dal: Dal, userId: SqlValue, date1: string, date2: string): Promise<Row[]> {
  return read(dal, TARGETS_SQL, [userId, date1, date2]);
}
