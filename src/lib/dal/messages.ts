// Pushed messages (notification).
import type { Dal } from './types';
import type { FieldsOf, RowOf } from './schema';
import { erase, insert, readRows, saveChange, select } from './query';

export type MessageRow = RowOf<'notification'>;

export const NOTIFICATIONS_SQL = 'SELECT * FROM notification ORDER BY id DESC';

/** Every message, newest first; rejects with StoreRefused when the store cannot read them. */
export function all(dal: Dal): Promise<MessageRow[]> {
  return readRows(dal, NOTIFICATIONS_SQL);
}

export function byId(dal: Dal, id: string): Promise<MessageRow[]> {
  return select(dal, 'SELECT * FROM notification WHERE id = ?', [id]);
}

export function add(dal: Dal, message: FieldsOf<'notification'>): Promise<void> {
  return insert(dal, 'notification', message);
}

/** Rejects with StoreRefused when the store refused it. */
export function update(dal: Dal, id: number | string, changes: FieldsOf<'notification'>): Promise<void> {
  return saveChange(dal, 'notification', id, changes);
}

export function remove(dal: Dal, id: number | string): Promise<void> {
  return erase(dal, 'notification', id);
}
