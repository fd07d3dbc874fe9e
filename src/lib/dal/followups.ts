// Follow-ups of leads (user_lead_followup). A follow-up names its lead by the lead's local id as text.
import type { Dal, ServerId, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { erase, insert, run, select } from './query';
import { writeServerIds } from './serverIds';

export type FollowupRow = RowOf<'user_lead_followup'>;

export const PENDING_FOLLOWUPS_SQL = "SELECT * FROM user_lead_followup WHERE lead_followup_id = ''";

/** The lead's follow-ups, newest first; the id is bound as text to match. */
export function ofLead(dal: Dal, leadId: string): Promise<FollowupRow[]> {
  return select(dal, 'SELECT * FROM user_lead_followup WHERE lead_id = ? ORDER BY id DESC', [leadId]);
}

/** Follow-ups the server has not acknowledged, in stored order. */
export function pending(dal: Dal): Promise<FollowupRow[]> {
  return select(dal, PENDING_FOLLOWUPS_SQL);
}

/** Rejects with StoreRefused when the store refused it. */
export function add(dal: Dal, followup: FieldsOf<'user_lead_followup'>): Promise<void> {
  return insert(dal, 'user_lead_followup', followup);
}

const TOUCH_FOLLOWUP_SQL = 'UPDATE user_lead_followup SET lead_followup_id = lead_followup_id WHERE id = ?';

/** Rewrites the follow-up as it is: tells whether the store takes a write now; rejects with StoreRefused. */
export function touch(dal: Dal, id: SqlValue): Promise<void> {
  return run(dal, TOUCH_FOLLOWUP_SQL, [id]);
}

/** The server's ids into their follow-ups' lead_followup_id, in order, in one transaction; rejects with StoreRefused, none stored. */
export function setFollowupIds(dal: Dal, ids: readonly ServerId[]): Promise<void> {
  return writeServerIds(dal, 'user_lead_followup', 'lead_followup_id', ids);
}

/** Locally only: the server keeps its copy. */
export function remove(dal: Dal, id: number): Promise<void> {
  return erase(dal, 'user_lead_followup', id);
}
