// Lead counts by status, for the tiles, and by month and status, for the Sales Report's chart. Status is the newest
// follow-up's, as on the board; the store keeps the counts (counts.ts).
import type { Dal, SqlValue } from './types';
import { select } from './query';
import { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL } from './counts';

export { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL };

/** A status (the newest follow-up's code) and how many leads have it. */
export type StatusCount = { status: SqlValue; n: SqlValue };
/** The same within one month ("YYYY-MM"). */
export type MonthCount = StatusCount & { month: SqlValue };

/** One row per status with its count `n`, for leads dated date1..date2; rejects when the store cannot read. */
export function statusCounts(dal: Dal, date1: string, date2: string): Promise<StatusCount[]> {
  return select(dal, STATUS_COUNTS_SQL, [date1, date2]);
}

/** One row per month ("YYYY-MM") and status with its count `n`, for leads dated date1..date2. */
export function monthCounts(dal: Dal, date1: string, date2: string): Promise<MonthCount[]> {
  return select(dal, MONTH_COUNTS_SQL, [date1, date2]);
}
