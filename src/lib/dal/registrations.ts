// Push registrations of this phone (gcm_registration): one per installation.
import type { Dal, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { insert, run, select } from './query';

export type RegistrationRow = RowOf<'gcm_registration'>;

/**
 * In SQL, = is not true for NULL, so a row whose user_id is NULL is not found here.
 */
export const UNBOUND_REGISTRATIONS_SQL = "SELECT * FROM gcm_registration WHERE user_id = ''";
/**
 * Has the same condition as the select above, so it binds the rows that one lists; change both
 * together.
 */
export const BIND_REGISTRATIONS_SQL = "UPDATE gcm_registration SET user_id = ? WHERE user_id = ''";

export function all(dal: Dal): Promise<RegistrationRow[]> {
  return select(dal, 'SELECT * FROM gcm_registration');
}

/** Registrations not yet bound to a user. */
export function unbound(dal: Dal): Promise<RegistrationRow[]> {
  return select(dal, UNBOUND_REGISTRATIONS_SQL);
}

export function bindAll(dal: Dal, userId: SqlValue): Promise<void> {
  return run(dal, BIND_REGISTRATIONS_SQL, [userId]);
}

/**
 * Give user_id even while no user is known: a column left out is stored as NULL, which neither
 * unbound nor bindAll matches.
 */
export function add(dal: Dal, registration: FieldsOf<'gcm_registration'>): Promise<void> {
  return insert(dal, 'gcm_registration', registration);
}
