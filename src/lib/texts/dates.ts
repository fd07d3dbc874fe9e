// Month and weekday names in the language shown. English keeps the app's own names; other
// languages take theirs from Intl, computed in UTC so a name never moves with the time zone.
import { language, languageTag } from './index';

export const MONTH_NAMES: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const cache = new Map<string, Intl.DateTimeFormat>();
function format(opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = languageTag() + JSON.stringify(opts);
  let f = cache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(languageTag(), { ...opts, timeZone: 'UTC' });
    cache.set(key, f);
  }
  return f;
}

/** Month 0 (January) .. 11, in full. */
export function monthName(m: number): string {
  if (language.value === 'en') return MONTH_NAMES[m] ?? '';
  return m >= 0 && m < 12 ? format({ month: 'long' }).format(Date.UTC(2000, m, 1)) : '';
}

/** Month 0 .. 11, short. */
export function monthShort(m: number): string {
  if (language.value === 'en') return (MONTH_NAMES[m] ?? '').slice(0, 3);
  return m >= 0 && m < 12 ? format({ month: 'short' }).format(Date.UTC(2000, m, 1)) : '';
}

/** The short weekday of a UTC day. */
export function weekdayShort(at: Date): string {
  if (language.value === 'en') return WEEKDAYS[at.getUTCDay()] ?? '';
  return format({ weekday: 'short' }).format(at);
}

/** A UTC day with its weekday, in the order the language writes it; null for English, whose own order the caller keeps. */
export function dayWithWeekday(at: Date): string | null {
  if (language.value === 'en') return null;
  return format({ weekday: 'short', day: '2-digit', month: 'short', year: 'numeric' }).format(at);
}
