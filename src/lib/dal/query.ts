// The promise form of the dal's requests, for the query modules beside it. A request that
// fails never calls back, so its promise never settles: the failure is logged by the dal.
// The forms that a screen needs to tell the person (readRows, save...) reject instead.
import type { Dal, FailCallback, Row, SqlValue, Statement } from './types';
import type { FieldsOf, TableName } from './schema';

/** The rows of one statement, typed as the statement's own columns. */
export function select<R>(dal: Dal, sql: string, params: SqlValue[] = []): Promise<R[]> {
  return new Promise((resolve) => dal.executesql(sql, params, (rows) => resolve(rows as R[])));
}

/** As `select`, for a screen that must not wait for good: rejects with StoreRefused. */
export function readRows<R>(dal: Dal, sql: string, params: SqlValue[] = []): Promise<R[]> {
  return new Promise((resolve, reject) => dal.executesql(sql, params, (rows) => resolve(rows as R[]), refuse(reject)));
}

/** As `run`; rejects with StoreRefused. */
export function runOrFail(dal: Dal, sql: string, params: SqlValue[] = []): Promise<void> {
  return new Promise((resolve, reject) => dal.executesql(sql, params, () => resolve(), refuse(reject)));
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

/** The store refused a write (full storage, a file it cannot grow); the dal has logged it. */
export class StoreRefused extends Error {
  override name = 'StoreRefused';
}

/** A record with a field its table lacks never ran; the dal has logged it. */
export class RecordRejected extends Error {
  override name = 'RecordRejected';
}

const refuse = (reject: (err: Error) => void): FailCallback => (error, kind) =>
  reject(kind === 'store' ? new StoreRefused(error) : new RecordRejected(error));

/** As `insert`, for a screen that must tell: rejects with StoreRefused when the row was not stored. */
export function save<T extends TableName>(dal: Dal, table: T, record: FieldsOf<T>): Promise<void> {
  return new Promise((resolve, reject) => dal.create(table, record as Row, () => resolve(), refuse(reject)));
}

/** As `change`, settling once stored; rejects with StoreRefused. */
export function saveChange<T extends TableName>(dal: Dal, table: T, id: number | string, changes: FieldsOf<T>): Promise<void> {
  return new Promise((resolve, reject) => dal.update(id, table, changes as Row, resolve, refuse(reject)));
}

/** Deletes the row with that local id; rejects with StoreRefused. */
export function erase(dal: Dal, table: TableName, id: number | string): Promise<void> {
  return new Promise((resolve, reject) => dal.delete(id, table, resolve, refuse(reject)));
}

/** The statements in one transaction, all or none; rejects with StoreRefused. */
export function saveAll(dal: Dal, stmts: Statement[]): Promise<void> {
  return new Promise((resolve, reject) => dal.bulkentry(stmts, () => resolve(), refuse(reject)));
}

/**
 * Settles once every request issued so far has been served, whether it failed or not (a
 * failed request never calls back, so its own promise cannot say so).
 */
export function served(dal: Dal): Promise<void> {
  return run(dal, 'SELECT 1');
}
