// The stored rows the screens show, typed by their tables; templates take them from here
// and never reach into the store layer.
export type { LeadRow, LeadListRow } from '../lib/dal/leads';
export type { FollowupRow } from '../lib/dal/followups';
export type { MessageRow } from '../lib/dal/messages';
export type { TargetRow } from '../lib/dal/targets';
export type { UserRow } from '../lib/dal/users';

/** A listed lead's key: its local id. */
export const rowKey = (row: { id: unknown }): string => String(row.id);
