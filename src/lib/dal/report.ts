// Lead counts by status, for the tiles, and by month and status, for the Sales Report's chart. Status is the newest
// follow-up's, as on the board; the store keeps the counts (counts.ts).
import type { Dal, SqlValue } from './types';
import { select } from './query';
import { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL } from './counts';

export { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL };

/** How many listed leads have one status. */
export interface StatusCount {
  status: SqlValue;
  n: number;
}

/** The same within one month ("YYYY-MM"). */
export interface MonthCount extends StatusCount {
  month: string;
}

/** One row per status with its count `n`, for leads dated date1..date2; rejects when the store cannot read. */
export function statusCounts(dal: Dal, date1: string, date2: string): Promise<StatusCount[]> {
  return select<StatusCount>(dal, STATUS_COUNTS_SQL, [date1, date2]);
}

/** One row per month ("YYYY-MM") and status with its count `n`, for leads dated date1..date2. */
export function monthCounts(dal: Dal, date1: string, date2: string): Promise<MonthCount[]> {
  return select<MonthCount>(dal, MONTH_COUNTS_SQL, [date1, date2]);
}
