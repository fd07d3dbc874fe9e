// Display rules shared by the screens.

import { textOf } from '../platform/text';
import type { ShellState } from './shell';
import { t, type TextKey } from '../lib/texts';
import { MONTH_NAMES, dayWithWeekday, monthName, monthShort, weekdayShort } from '../lib/texts/dates';

/** Each status's tile: its code, the count that holds it and its word's text key, bottom to top of the chart. */
export const STATUS_TILES = [
  { code: 'CL', field: 'closed', word: 'board.closed' },
  { code: 'NF', field: 'prospect', word: 'board.prospect' },
  { code: 'ND', field: 'dropped', word: 'board.dropped' },
] as const;

export type StatusField = (typeof STATUS_TILES)[number]['field'];

/** Per status field, the sum of `n` over the rows `of` that status. */
export function countByStatus<R>(rows: readonly R[], of: (row: R, code: string) => boolean, n: (row: R) => number): Record<StatusField, number> {
  const out = { closed: 0, prospect: 0, dropped: 0 };
  for (const { code, field } of STATUS_TILES) out[field] = rows.reduce((sum, r) => (of(r, code) ? sum + n(r) : sum), 0);
  return out;
}

/** Local calendar date as YYYY-MM-DD, as the store holds dates. */
export { convertDate } from '../lib/dal/dates';

export { textOf };

/** Badge colours; the first is never drawn (the draw starts at index 1). */
export const BADGE_COLORS: readonly string[] = [
  '#9C27B0', '#E91E63', '#3F51B5', '#2196F3', '#009688', '#5fc9f8', '#fecb2e', '#fd9426',
  '#EF6C00', '#795548', '#FF5722', '#607D8B', '#fc3158', '#147efb', '#53d769', '#fc3d39',
];

/** One of the colours 2 to 16, each equally likely, from a uniform draw 0 <= r < 1. */
export function randomColor(random: () => number): string {
  const slot = Math.min(Math.max(Math.floor(random() * 15), 0), 14);
  return BADGE_COLORS[slot + 1] as string;
}

export { MONTH_NAMES, monthName };

/** An English month name as the screen shows it in the language chosen; any other text as it is. */
export function shownMonth(title: string): string {
  const m = MONTH_NAMES.indexOf(title);
  return m < 0 ? title : monthName(m);
}

/** The short name of an English month name, as the chart's axis shows it. */
export function monthLetters(title: string): string {
  const m = MONTH_NAMES.indexOf(title);
  return m < 0 ? title.slice(0, 3) : monthShort(m);
}

/** Year, month (1-12) and day of a date text, or null when it names no date. */
function parts(text: string): { y: number; m: number; d: number } | null {
  const hit = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!hit) return null;
  const y = Number(hit[1]);
  const m = Number(hit[2]);
  const d = Number(hit[3]);
  // Computed in UTC so the weekday is the text's own in every time zone.
  const at = new Date(Date.UTC(y, m - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** "2018-03-05" -> "Mon Mar 05 2018". A text that names no date comes back as it is. */
export function dateToString(text: string): string {
  const p = parts(text);
  if (!p) return text;
  const at = new Date(Date.UTC(p.y, p.m - 1, p.d));
  const local = dayWithWeekday(at);
  if (local !== null) return local;
  const weekday = weekdayShort(at);
  const month = monthShort(p.m - 1);
  return `${weekday} ${month} ${String(p.d).padStart(2, '0')} ${String(p.y).padStart(4, '0')}`;
}

/** "2018-03-05" -> "March, 2018". A text that names no date comes back as it is. */
export function dateToMonthString(text: string): string {
  const p = parts(text);
  if (!p) return text;
  return `${monthName(p.m - 1)}, ${String(p.y).padStart(4, '0')}`;
}

/** A follow-up status code's label and colour; a code without one shows as itself, in grey. */
export function statusLook(code: unknown, state: Pick<ShellState, 'statusType' | 'statusTypeColor'>): { label: string; color: string } {
  const text = textOf(code);
  return { label: statusLabel(text, state), color: state.statusTypeColor[text] ?? '#888' };
}

const STATUS_KEYS: Readonly<Record<string, Extract<TextKey, `status.${string}`>>> = { NF: 'status.NF', CL: 'status.CL', ND: 'status.ND' };

/** A status code's label in the language shown; a code the app does not know keeps the shell's label. */
export function statusLabel(code: string, state: Pick<ShellState, 'statusType'>): string {
  const key = STATUS_KEYS[code];
  return key && code in state.statusType ? t(key) : (state.statusType[code] ?? code);
}

/** The inputs a follow-up shows for its status: the next date while open, the closing data once closed. */
export function followupShows(status: string): { next_followup_date: boolean; closing: boolean } {
  return { next_followup_date: status === 'NF', closing: status === 'CL' };
}

/**
 * What a lead list says when it shows no row: nothing while rows are still being read or when
 * some show; otherwise why it is empty, so a search or a month with nothing is not a blank area.
 */
export function listEmptyText(o: { loading: boolean; listed: number; shown: number; search: string; filter: string }): string {
  if (o.loading || o.shown > 0) return '';
  if (o.listed === 0) return t('board.noLeads');
  if (o.search.trim() !== '') return t('board.noMatch', { search: o.search.trim() });
  if (o.filter !== '') return t('board.noFiltered', { filter: o.filter });
  return '';
}

/** The short confirmation of an export. */
export function exportText(outcome: 'shared' | 'downloaded' | 'cancelled', name: string): string {
  if (outcome === 'downloaded') return t('report.savedTo', { name });
  if (outcome === 'shared') return t('report.shared');
  return t('report.cancelled');
}
