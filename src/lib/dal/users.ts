// The phone's users (auth_user). `code` and `password` are sealed and opened by the dal itself.
import type { Dal, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { change, insert, run, select } from './query';

export type UserRow = RowOf<'auth_user'>;

/** The current user's row, the newest. */
export const NEWEST_USER_SQL = 'SELECT * FROM auth_user ORDER BY id DESC LIMIT 1';

/** The current user: the newest row, or undefined when there is none. */
export async function newest(dal: Dal): Promise<UserRow | undefined> {
  return (await select<UserRow>(dal, NEWEST_USER_SQL))[0];
}

export function add(dal: Dal, user: FieldsOf<'auth_user'>): Promise<void> {
  return insert(dal, 'auth_user', user);
}

/** Rejects with StoreRefused when the store refused it. */
export function update(dal: Dal, id: number | string, changes: FieldsOf<'auth_user'>): Promise<void> {
  return change(dal, 'auth_user', id, changes);
}

export function markVerified(dal: Dal, userId: SqlValue): Promise<void> {
  return run(dal, 'UPDATE auth_user SET verified = ? WHERE user_id = ?', [1, userId]);
}

/** Every user row; the rest of the store stays. Rejects with StoreRefused. */
export function deleteAll(dal: Dal): Promise<void> {
  return run(dal, 'DELETE FROM auth_user');
}
