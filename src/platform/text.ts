// A value as the text shown or sent for it: a missing value is the empty text. The one rule
// for it, in the lowest layer so that every layer shares it.
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** No value at all: missing, null, or the empty text. */
export function isBlank(v: unknown): v is null | undefined | '' {
  return v === null || v === undefined || v === '';
}

/** The store's SQL function of textOf, for statements that join values as the page would. */
export const PAGE_TEXT_FUNCTION = 'app_text';
