// Display rules the first screen shares with others; the month lists' own are in monthDisplay.ts.

import { textOf } from '../platform/text';
import type { ShellState } from './shell';
import { t, type TextKey } from '../lib/texts';
import { dayWithWeekday, monthShort, weekdayShort } from '../lib/texts/dates';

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

/** Year, month (1-12) and day of a date text, or null when it names no date. */
export function dateParts(text: string): { y: number; m: number; d: number } | null {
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
  const p = dateParts(text);
  if (!p) return text;
  const at = new Date(Date.UTC(p.y, p.m - 1, p.d));
  const local = dayWithWeekday(at);
  if (local !== null) return local;
  const weekday = weekdayShort(at);
  const month = monthShort(p.m - 1);
  return `${weekday} ${month} ${String(p.d).padStart(2, '0')} ${String(p.y).padStart(4, '0')}`;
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
