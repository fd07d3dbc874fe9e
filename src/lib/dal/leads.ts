// Leads (user_lead): the passes' reads, capture, closing and the server's ids.
import type { Dal, Row, ServerId, SqlValue } from './types';
import type { FieldsOf } from './schema';
import type { LeadRow } from './listed';
import { run, saveAll, select } from './query';
import { writeServerIds } from './serverIds';

/** What lead capture gives for a new lead: the lead's own fields and its first follow-up's. */
export type NewLead = Pick<
  FieldsOf<'user_lead'>,
  'product' | 'date' | 'area' | 'pincode' | 'name' | 'address' | 'contact_no' | 'competitive' | 'caf_no' | 'amount' | 'tariff' | 'lead_position' | 'user_id' | 'lead_id'
> &
  Pick<FieldsOf<'user_lead_followup'>, 'status' | 'next_followup_date' | 'feedback'>;

// A NULL matches neither test: such a row is neither pending nor closed.
export const PENDING_LEADS_SQL = "SELECT * FROM user_lead WHERE lead_id = ''";
// A closed lead goes as an update only once the server has named it: until then its insert,
// which carries the closing data too, is still to be acknowledged, and an update would make
// the server open a second record.
export const CLOSED_LEADS_SQL = "SELECT * FROM user_lead WHERE caf_no != '' AND lead_id != ''";

// The month's list lives in monthList.ts, a lead with its newest follow-up and the agenda in
// listed.ts; both are re-exported for the screens that read them here.
export * from './monthList';
export * from './listed';

export async function byId(dal: Dal, id: number): Promise<LeadRow | undefined> {
  return (await select<LeadRow>(dal, 'SELECT * FROM user_lead WHERE id = ?', [id]))[0];
}

/** The codes the leads of a date hold. */
export async function codesOn(dal: Dal, date: string): Promise<SqlValue[]> {
  return (await select<Pick<LeadRow, 'lead_code'>>(dal, 'SELECT lead_code FROM user_lead WHERE date = ?', [date])).map((r) => r.lead_code);
}

/** Leads the server has not acknowledged, in stored order. */
export function pending(dal: Dal): Promise<LeadRow[]> {
  return select(dal, PENDING_LEADS_SQL);
}

/** Leads closed with a CAF number that the server has acknowledged, in stored order. */
export function closed(dal: Dal): Promise<LeadRow[]> {
  return select(dal, CLOSED_LEADS_SQL);
}

const TOUCH_LEAD_SQL = 'UPDATE user_lead SET lead_id = lead_id WHERE id = ?';

/** Rewrites the lead as it is: tells whether the store takes a write now; rejects with StoreRefused. */
export function touch(dal: Dal, id: SqlValue): Promise<void> {
  return run(dal, TOUCH_LEAD_SQL, [id]);
}

/** The server's ids into their leads' lead_id, in order, in one transaction; rejects with StoreRefused, none stored. */
export function setLeadIds(dal: Dal, ids: readonly ServerId[]): Promise<void> {
  return writeServerIds(dal, 'user_lead', 'lead_id', ids);
}

/**
 * The lead and its first follow-up in one transaction, both or neither; the follow-up's
 * `lead_id`, whatever the record holds, becomes the new lead's local id as text.
 */
export function addWithFirstFollowup(
  dal: Dal,
  lead: FieldsOf<'user_lead'>,
  followup: FieldsOf<'user_lead_followup'>,
): Promise<void> {
  return saveAll(dal, [
    dal.createRaw('user_lead', lead as Row),
    dal.createRaw('user_lead_followup', { ...followup, lead_id: '' } as Row, { computed: { lead_id: 'CAST(last_insert_rowid() AS TEXT)' } }),
  ]);
}

const CLOSE_SQL = 'UPDATE user_lead SET tariff = ?, amount = ?, caf_no = ? WHERE id = ?';

/** The closing follow-up and the lead's closing data in one transaction: both or neither. */
export function close(
  dal: Dal,
  followup: FieldsOf<'user_lead_followup'>,
  id: number,
  closing: Pick<FieldsOf<'user_lead'>, 'tariff' | 'amount' | 'caf_no'>,
): Promise<void> {
  // As `update` stores them: a number as its decimal text, nothing as NULL.
  const text = (v: SqlValue | undefined): SqlValue => (v === null || v === undefined ? null : String(v));
  return saveAll(dal, [
    dal.createRaw('user_lead_followup', followup as Row),
    { sql: CLOSE_SQL, params: [text(closing.tariff), text(closing.amount), text(closing.caf_no), id] },
  ]);
}
