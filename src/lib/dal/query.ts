// The promise form of the dal's requests, for the query modules beside it. A request that
// fails never calls back, so its promise never settles: the failure is logged by the dal.
import type { Dal, Row, SqlValue } from './types';
import type { FieldsOf, TableName } from './schema';

/** The rows of one statement, typed as the statement's own columns. */
export function select<R>(dal: Dal, sql: string, params: SqlValue[] = []): Promise<R[]> {
  return new Promise((resolve) => dal.executesql(sql, params, (rows) => resolve(rows as R[])));
}

/** Settles once the statement has run. */
export function run(dal: Dal, sql: string, params: SqlValue[] = []): Promise<void> {
  return new Promise((resolve) => dal.executesql(sql, params, () => resolve()));
}

/** Settles once the row is stored; the record's key order is the insert's column order. */
export function insert<T extends TableName>(dal: Dal, table: T, record: FieldsOf<T>): Promise<void> {
  return new Promise((resolve) => dal.create(table, record as Row, () => resolve()));
}

/** Sets columns of the row with that local id; nobody waits for it. */
export function change<T extends TableName>(dal: Dal, table: T, id: number | string, changes: FieldsOf<T>): void {
  dal.update(id, table, changes as Row);
}

/**
 * Settles once every request issued so far has been served, whether it failed or not (a
 * failed request never calls back, so its own promise cannot say so).
 */
export function served(dal: Dal): Promise<void> {
  return run(dal, 'SELECT 1');
}
