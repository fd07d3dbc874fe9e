// The lists' search rule over a row's field values. One rule for the page and for the store's
// SQL function (functions.ts), so both give the same answer at every edge.

/** The store's SQL function of this rule: app_search(search, field...) gives 1 or 0. */
export const SEARCH_FUNCTION = 'app_search';

/** Joins a row's field texts: a character typed text does not hold, so one look covers every field. */
export const SEPARATOR = '\u0000';

/** A search text reduced to what every row is compared with. */
export interface Needle {
  /** The lower-cased text to find; '' matches every row. */
  text: string;
  /** A leading "!" (any odd number of them): the rows the text does not match. */
  negate: boolean;
  /** The text holds the separator, which no field's text can hold between fields: matches nothing. */
  never: boolean;
}

export function needleOf(search: string): Needle {
  let negate = false;
  let rest = search;
  // "!x" is the rows "x" does not match; "!!x" is "x" again.
  while (rest !== '' && rest.startsWith('!')) {
    negate = !negate;
    rest = rest.slice(1);
  }
  const text = rest.toLowerCase();
  return { text, negate, never: rest !== '' && text.includes(SEPARATOR) };
}

/**
 * Whether the search matches: one of the fields, written as text and lower-cased, contains the
 * text; an empty field matches nothing; an empty text matches every row.
 */
export function matchesNeedle(needle: Needle, fieldTexts: Iterable<string>): boolean {
  return hitOf(needle, fieldTexts) !== needle.negate;
}

function hitOf(needle: Needle, fieldTexts: Iterable<string>): boolean {
  if (needle.text === '') return true;
  if (needle.never) return false;
  for (const text of fieldTexts) if (text !== '' && text.toLowerCase().includes(needle.text)) return true;
  return false;
}
