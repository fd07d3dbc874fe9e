// The month's achievement as a ring, the six-month series for the chart, and the report's
// rows as a CSV file. Pure rules over what the Sales Report holds.
import type { SqlValue } from '../lib/dal/types';
import type { MonthCount } from '../lib/dal/report';
import type { TargetRow } from '../lib/dal/targets';
import { countByStatus } from '../controllers/monthDisplay';
import { textOf } from '../platform/text';
import type { MonthEntry } from './board';

/** A target typed as a positive number, else null (it may hold any keypad characters). */
export function targetNumber(target: SqlValue | undefined): number | null {
  const n = Number(textOf(target).trim());
  return textOf(target).trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

export interface Ring {
  /** Rounded achievement in percent of the target (may pass 100); null without a usable target. */
  percent: number | null;
  /** How much of the ring is drawn, 0..100. */
  arc: number;
  achievement: number;
  /** The target as stored, shown beside the ring. */
  target: string;
}

export function ring(achievement: number, target: SqlValue | undefined): Ring {
  const t = targetNumber(target);
  const percent = t === null ? null : Math.round((achievement / t) * 100);
  return { percent, arc: percent === null ? 0 : Math.min(100, percent), achievement, target: textOf(target) };
}

export interface SeriesMonth {
  /** "YYYY-MM". */
  key: string;
  title: string;
  closed: number;
  prospect: number;
  dropped: number;
  /** Every lead of the month, whatever its status, as the board's Total. */
  total: number;
  /** The month's first target row, when it is a number. */
  target: number | null;
}

/**
 * The six months oldest first, each with its counts by status (rows of monthCounts) and the
 * target figure by the board's rule: the user's first target row of the month.
 */
export function monthSeries(months: readonly MonthEntry[], counts: readonly MonthCount[], targets: readonly TargetRow[]): SeriesMonth[] {
  return [...months]
    .sort((a, b) => (a.date1 < b.date1 ? -1 : 1))
    .map((m) => {
      const key = m.date1.slice(0, 7);
      const ofMonth = counts.filter((c) => textOf(c.month) === key);
      const n = (c: MonthCount) => Number(c.n ?? 0);
      const by = countByStatus(ofMonth, (c, code) => c.status === code, n);
      const first = targets.find((t) => textOf(t.opt_date) >= m.date1 && textOf(t.opt_date) <= m.date2);
      return { key, title: m.title, ...by, total: ofMonth.reduce((sum, c) => sum + n(c), 0), target: first ? targetNumber(first.target_no) : null };
    });
}

/** The Sales Report file's first line: its columns' names. */
export const EXPORT_HEADER = [
  'Lead Code', 'Date', 'Customer Name', 'Contact No.', 'Area', 'Address', 'Pincode', 'Product', 'Competition',
  'Status', 'Next Followup Date', 'Feedback', 'CAF No.', 'Amount', 'Offer/Plan Given', 'Entered',
] as const;

/** "sales-report-2017-03.csv" for March 2017. */
export const exportName = (month: MonthEntry): string => `sales-report-${month.date1.slice(0, 7)}.csv`;

/** The chart's value axis: a round top at or above every bar and target, and its ticks. */
export function chartScale(series: readonly SeriesMonth[]): { top: number; ticks: number[] } {
  const peak = Math.max(1, ...series.map((m) => Math.max(m.total, m.target ?? 0)));
  const rough = peak / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = Math.max(1, [1, 2, 5, 10].map((k) => k * magnitude).find((s) => s >= rough) ?? 10 * magnitude);
  const top = Math.ceil(peak / step) * step;
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);
  return { top, ticks };
}
