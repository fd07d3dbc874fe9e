// Finding a lead already stored for the customer being captured: the same contact number
// once normalised, or the same name and address. One query over two expression indexes.
import type { Dal, SqlValue } from './types';
import { NEWEST_FOLLOWUP_JOIN, type LeadListRow } from './listed';
import { select } from './query';
import { textOf } from '../../platform/text';
import { keySql, numberSql } from './duplicateKeys';

export { DUPLICATE_INDEXES, keySql, numberSql } from './duplicateKeys';

/**
 * A contact number as digits to compare and to hand to messengers: spaces, dashes, dots and
 * brackets dropped, then any leading "+" and "0". Mirrors numberSql (duplicateKeys.ts) character for character,
 * so the check and the links agree.
 */
export function normaliseNumber(raw: string): string {
  return raw.replace(/[ \-.()]/g, '').replace(/^[+0]+/, '');
}

export const DUPLICATE_SQL =
  'SELECT l.id, l.name, l.date, f.status FROM user_lead l ' +
  'LEFT ' +
  NEWEST_FOLLOWUP_JOIN +
  `WHERE ${numberSql('l.contact_no')} = ? ` +
  `OR (${keySql('l.name')} = ${keySql('?')} AND ${keySql('l.address')} = ${keySql('?')}) ` +
  'ORDER BY l.id DESC LIMIT 1';

export interface Customer {
  name: string;
  address: string;
  contact_no: string;
}

/** The stored lead found for a customer: its local id, name, date and current status. */
export interface DuplicateLead {
  id: number;
  name: string;
  date: string;
  /** The newest follow-up's status code; empty when the lead has none. */
  status: string;
}

const text = textOf;

/** The newest stored lead for this customer, or null; also null when the read fails, so a broken check never holds up a save. */
export function findDuplicate(dal: Dal, c: Customer): Promise<DuplicateLead | null> {
  const digits = normaliseNumber(c.contact_no);
  // A blank key would match every lead with the same blank: it is bound as NULL, which matches nothing.
  const orNull = (v: string): SqlValue => (v === '' ? null : v);
  const params = [orNull(digits), orNull(c.name.trim()), orNull(c.address.trim())];
  return select<Pick<LeadListRow, 'id' | 'name' | 'date' | 'status'>>(dal, DUPLICATE_SQL, params).then(
    ([row]) => (row ? { id: Number(row.id), name: text(row.name), date: text(row.date), status: text(row.status) } : null),
    () => null,
  );
}
