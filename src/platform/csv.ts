// CSV as spreadsheet apps read it: a BOM so UTF-8 names come out right, CRLF line ends,
// fields quoted when they hold a comma, a quote or a line break. The store's worker writes the
// same rule byte by byte (db/csv.ts).

export const BOM = '\uFEFF';

/**
 * One field. A text that a spreadsheet would take for a formula (=, +, -, @, and the tab and
 * carriage return that can hide one) gets a leading apostrophe and so stays text.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function toCsv(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  return BOM + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
