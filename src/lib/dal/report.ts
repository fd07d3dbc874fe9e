// Lead counts by status, for the tiles, and by month and status, for the Sales Report's chart. Status is the newest
// follow-up's, as on the board.
import type { Dal, Row } from './types';
import { select } from './query';
import { NEWEST_FOLLOWUP_JOIN } from './leads';

export const MONTH_COUNTS_SQL =
  'SELECT substr(l.date, 1, 7) AS month, f.status AS status, COUNT(*) AS n FROM user_lead l ' +
  NEWEST_FOLLOWUP_JOIN +
  'WHERE l.date BETWEEN ? AND ? GROUP BY month, f.status';

/**
 * The same counts for one span taken whole, by status only: grouping by the month's text as
 * well costs a 50,000-lead month more than the newest follow-up lookups themselves.
 */
export const STATUS_COUNTS_SQL =
  'SELECT f.status AS status, COUNT(*) AS n FROM user_lead l ' +
  NEWEST_FOLLOWUP_JOIN +
  'WHERE l.date BETWEEN ? AND ? GROUP BY f.status';

/** One row per status with its count `n`, for leads dated date1..date2; rejects when the store cannot read. */
export function statusCounts(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return select(dal, STATUS_COUNTS_SQL, [date1, date2]);
}

/** One row per month ("YYYY-MM") and status with its count `n`, for leads dated date1..date2. */
export function monthCounts(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return select(dal, MONTH_COUNTS_SQL, [date1, date2]);
}
