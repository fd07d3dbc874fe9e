// The Sales Report's file: the month list's rows, narrowed as the list is, as the file's cells,
// written in the store in one pass (apart from the list's reads, for the report's own chunk).
import type { Dal, Statement } from './types';
import { filterTerms, LISTED_JOIN, SPAN_HI, SPAN_LO, type ListFilter } from './monthList';
import { PAGE_TEXT_FUNCTION } from '../../platform/text';

/**
 * The Sales Report's file as a read, a cell a result column, written as the page wrote them
 * from the list's rows: the status by its label in `statusType` (its own keys only), and the
 * moment the lead was entered as its date, a blank and its time, with JavaScript's trim. It
 * walks the month's key range as the pages do, each table page read once and in order, where
 * the date index would visit the rows day by day, back and forth over the table (on the
 * phone's store, a page read again and again once the cache is full), and then sort them.
 */
export function monthExportStatement(date1: string, date2: string, filter: ListFilter, statusType: Readonly<Record<string, string>>): Statement {
  const labels = Object.entries(statusType);
  const status = labels.length === 0 ? 'f.status' : `CASE CAST(f.status AS TEXT) ${labels.map(() => 'WHEN ? THEN ?').join(' ')} ELSE f.status END`;
  const entered = `trim(${pageText('l.d_date')} || ' ' || ${pageText('l.d_time')}, ${JS_SPACES})`;
  const cells = [
    'l.lead_code', 'l.date', 'l.name', 'l.contact_no', 'l.area', 'l.address', 'l.pincode', 'l.product', 'l.competitive',
    status, 'f.next_followup_date', 'f.feedback', 'l.caf_no', 'l.amount', 'l.tariff', entered,
  ];
  const terms = filterTerms(filter);
  const sql =
    `SELECT ${cells.join(', ')} FROM user_lead l ${LISTED_JOIN}` +
    `WHERE +l.date BETWEEN ? AND ? AND l.id BETWEEN ${SPAN_LO} AND ${SPAN_HI}${terms.sql} ORDER BY l.id DESC`;
  return { sql, params: [...labels.flat(), date1, date2, date1, date2, date1, date2, ...terms.params] };
}

/** The file of the month list, narrowed as monthList, made in the store in one pass. */
export function monthExportCsv(
  dal: Dal,
  date1: string,
  date2: string,
  filter: ListFilter,
  file: { header: readonly string[]; statusType: Readonly<Record<string, string>> },
): Promise<Uint8Array> {
  const { sql, params } = monthExportStatement(date1, date2, filter, file.statusType);
  return dal.csv(sql, params, file.header);
}

/** A value's text as the page writes it, NULL as the empty text. */
const pageText = (column: string) => `CASE WHEN typeof(${column}) IN ('real', 'blob') THEN ${PAGE_TEXT_FUNCTION}(${column}) ELSE ifnull(${column}, '') END`;

/** What String.prototype.trim takes off: JavaScript's white space and line ends. */
const JS_SPACES = `char(${[9, 10, 11, 12, 13, 32, 160, 0x1680, ...Array.from({ length: 11 }, (_, i) => 0x2000 + i), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff].join(', ')})`;
