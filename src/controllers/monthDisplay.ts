// Display rules of the month lists, their chart and their report: loaded with those screens.

import { t } from '../lib/texts';
import { MONTH_NAMES, monthName, monthShort } from '../lib/texts/dates';
import { dateParts } from './display';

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

/** "2018-03-05" -> "March, 2018". A text that names no date comes back as it is. */
export function dateToMonthString(text: string): string {
  const p = dateParts(text);
  if (!p) return text;
  return `${monthName(p.m - 1)}, ${String(p.y).padStart(4, '0')}`;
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

/** How many rows a search or a status filter leaves, for the screen reader; nothing while unnarrowed or still reading. */
export function shownCountText(o: { loading: boolean; listed: number; shown: number; search: string; filter: string }): string {
  if (o.loading || o.shown === 0 || (o.search.trim() === '' && o.filter === '')) return '';
  return t('board.shownOf', { shown: o.shown, listed: o.listed });
}

/** The short confirmation of an export. */
export function exportText(outcome: 'shared' | 'downloaded' | 'cancelled', name: string): string {
  if (outcome === 'downloaded') return t('report.savedTo', { name });
  if (outcome === 'shared') return t('report.shared');
  return t('report.cancelled');
}
