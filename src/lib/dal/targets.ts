// Monthly targets (target): one row per submission.
import type { Dal, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { insert, select } from './query';

export type TargetRow = RowOf<'target'>;

export function ofUser(dal: Dal, userId: SqlValue): Promise<TargetRow[]> {
  return select(dal, 'SELECT * FROM target WHERE user_id = ? ORDER BY id ASC', [userId]);
}

/** The user's targets set between the two dates (both included), in stored order. */
export function ofUserBetween(dal: Dal, userId: SqlValue, date1: string, date2: string): Promise<TargetRow[]> {
  return select(dal, 'SELECT * FROM target WHERE user_id = ? AND opt_date BETWEEN ? AND ? ORDER BY id', [userId, date1, date2]);
}

/** Rejects with StoreRefused when the store refused it. */
export function add(dal: Dal, target: FieldsOf<'target'>): Promise<void> {
  return insert(dal, 'target', target);
}
