// The promise form of the dal's requests, for the query modules beside it. Every one settles:
// it resolves once its request is served and rejects, once the dal has logged the failure,
// with StoreRefused (the store refused or could not read it) or RecordRejected (a name the
// table list lacks). A caller with a fallback says so: `.catch(() => fallback)`.
import type { Dal, FailCallback, Row, SqlValue, Statement } from './types';
import type { FieldsOf, TableName } from './schema';

/** The store refused the request (full storage, a file it cannot grow); the dal has logged it. */
export class StoreRefused extends Error {
  override name = 'StoreRefused';
}

/** A record with a field its table lacks never ran; the dal has logged it. */
export class RecordRejected extends Error {
  override name = 'RecordRejected';
}

const refuse = (reject: (err: Error) => void): FailCallback => (error, kind) =>
  reject(kind === 'store' ? new StoreRefused(error) : new RecordRejected(error));

/** The rows of one statement, typed as the statement's own columns. */
export function select<R>(dal: Dal, sql: string, params: SqlValue[] = []): Promise<R[]> {
  return new Promise((resolve, reject) => dal.executesql(sql, params, (rows) => resolve(rows as R[]), refuse(reject)));
}

/** Settles once the statement has run. */
export function run(dal: Dal, sql: string, params: SqlValue[] = []): Promise<void> {
  return new Promise((resolve, reject) => dal.executesql(sql, params, () => resolve(), refuse(reject)));
}

/** Settles once the row is stored; the record's key order is the insert's column order. */
export function insert<T extends TableName>(dal: Dal, table: T, record: FieldsOf<T>): Promise<void> {
  return new Promise((resolve, reject) => dal.create(table, record as Row, () => resolve(), refuse(reject)));
}

/** Sets columns of the row with that local id; settles once stored. */
export function change<T extends TableName>(dal: Dal, table: T, id: number | string, changes: FieldsOf<T>): Promise<void> {
  return new Promise((resolve, reject) => dal.update(id, table, changes as Row, resolve, refuse(reject)));
}

/** Deletes the row with that local id. */
export function erase(dal: Dal, table: TableName, id: number | string): Promise<void> {
  return new Promise((resolve, reject) => dal.delete(id, table, resolve, refuse(reject)));
}

/** The statements in one transaction, all or none. */
export function saveAll(dal: Dal, stmts: Statement[]): Promise<void> {
  return new Promise((resolve, reject) => dal.bulkentry(stmts, () => resolve(), refuse(reject)));
}
