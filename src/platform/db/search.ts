// The lists' search rule over a row's field values. The store keeps each listed lead's search
// text (functions.ts, made by this rule's `searchBytes`), and a search looks for the needle in
// it, so the page and the store give the same answer at every edge.

/** The store's SQL function: app_search_text(field...) gives the fields' search text, as a blob. */
export const SEARCH_TEXT_FUNCTION = 'app_search_text';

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
  while (rest.startsWith('!')) {
    negate = !negate;
    rest = rest.slice(1);
  }
  const text = rest.toLowerCase();
  return { text, negate, never: text.includes(SEPARATOR) };
}

/**
 * A row's fields as one text to look in: each field written as text and lower-cased, empty
 * ones left out, joined by the separator. A text without the separator is in it exactly when
 * it is in one of the fields.
 */
export function searchText(values: Iterable<unknown>): string {
  const texts: string[] = [];
  for (const v of values) {
    if (v === null || v === undefined) continue;
    const text = String(v);
    if (text !== '') texts.push(text.toLowerCase());
  }
  return texts.join(SEPARATOR);
}

const encoder = new TextEncoder();

/** The search text as UTF-8 bytes: the store compares bytes, so a separator inside is kept. */
export function searchBytes(values: Iterable<unknown>): Uint8Array {
  return encoder.encode(searchText(values));
}
