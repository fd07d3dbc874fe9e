// Lead counts by status, for the tiles, and by month and status, for the Sales Report's chart. Status is the newest
// follow-up's, as on the board; the store keeps the counts (counts.ts).
import type { Dal, Row } from './types';
import { readRows, select } from './query';
import { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL } from './counts';

export { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL };

/** One row per status with its count `n`, for leads dated date1..date2; rejects when the store cannot read. */
export function statusCounts(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return readRows(dal, STATUS_COUNTS_SQL, [date1, date2]);
}

/** One row per month ("YYYY-MM") and status with its count `n`, for leads dated date1..date2. */
export function monthCounts(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return select(dal, MONTH_COUNTS_SQL, [date1, date2]);
}
