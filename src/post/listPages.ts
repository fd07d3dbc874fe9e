// A part of the month list read from the store's pages: as many rows as a screen wants, the
// rows so far while a narrowed read looks through the month, and a stop once it is replaced.
import type { GloblePost } from '../services/types';
import type { LeadListRow } from '../controllers/rows';
import type { ListFilter } from '../lib/dal/leads';

/** Rows of the list, newest first; `end` when no row is left after them. */
export interface Part {
  rows: LeadListRow[];
  end: boolean;
}

/** The month and the narrowing that a list was read for. */
export interface ListQuery {
  date1: string;
  date2: string;
  filter: ListFilter;
}

export interface PartOptions {
  /** Only rows of lead ids below this one. */
  below?: number;
  /** The rows so far, while the reads go on (a search that matches few rows looks through the month in parts). */
  partly?: (rows: LeadListRow[]) => void;
  /** False once a later read replaced this one: it stops, leaving the store to the later one. */
  current?: () => boolean;
}

/** Up to `want` rows of the list (more when a page brings more); rejects with StoreRefused. */
export async function readPart(
  globlePost: Pick<GloblePost, 'userLeadPages'>,
  { date1, date2, filter }: ListQuery,
  want: number,
  { below, partly, current = () => true }: PartOptions = {},
): Promise<Part> {
  const pages = globlePost.userLeadPages(date1, date2, { first: want, page: want }, { filter, below });
  let rows: LeadListRow[] = [];
  for (;;) {
    const next = await pages.next();
    if (next.done) return { rows, end: true };
    rows = rows.length === 0 ? next.value : rows.concat(next.value);
    if (rows.length >= want || !current()) {
      await pages.return(undefined);
      return { rows, end: false };
    }
    // Unnarrowed, a short page is the last: only a narrowed read goes on after one.
    if (filter.search || filter.status) partly?.(rows);
  }
}
