// The engine in memory for Node (tests, benchmarks): the same SQLite and the same executor as
// the browser's worker, without a lasting file.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore, quietStepWarnings } from './core';
import type { BackupReply, CsvReply, DbMeta, EngineReply, SqlEngine, Statement, StoreKind } from './types';

let module: Promise<Sqlite3Static> | undefined;

/** The one SQLite module of the process; benchmarks use it for their raw baselines. */
export function sqliteModule(): Promise<Sqlite3Static> {
  // The promise is kept rather than its result, so callers arriving while the module loads share
  // that one load.
  module ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return module;
}

const NOT_OPEN_TEXT = 'the database is not open';
const NOT_OPEN: EngineReply = { ok: false, error: NOT_OPEN_TEXT, done: 0 };
const NOT_OPEN_BACKUP: BackupReply = { ok: false, refused: 'failed', error: NOT_OPEN_TEXT };

export function createMemoryEngine(): SqlEngine {
  let core: Promise<SqlCore> | undefined;
  // Before `open` the answer is `closed` at once; while opening, the request waits; after a failed
  // opening it is `closed` again. An error thrown by `fn` itself is not turned into `closed` but
  // rejects the promise.
  const served = <T>(fn: (c: SqlCore) => T, closed: T): Promise<T> => (core ? core.then(fn, () => closed) : Promise.resolve(closed));
  return {
    open(_name: string, _meta: DbMeta): Promise<StoreKind> {
      // Holds after a failed opening too, because `core` stays set.
      if (core) return Promise.reject(new Error('the database is open already'));
      // Assigned before anything is awaited, so requests made right after `open` already queue
      // behind it.
      core = sqliteModule().then((sqlite3) => new SqlCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
      return core.then(() => 'memory');
    },
    run: (stmt: Statement) => served((c) => c.run(stmt), NOT_OPEN),
    batch: (stmts: Statement[]) => served((c) => c.batch(stmts), NOT_OPEN),
    runEach: (stmts: Statement[]) =>
      served(
        (c) => c.runEach(stmts),
        stmts.map(() => NOT_OPEN),
      ),
    csv: (stmt: Statement, header: readonly string[]) => served((c) => c.csv(stmt, header), { ok: false, error: NOT_OPEN_TEXT } as CsvReply),
    // Gives no reply object, so being closed shows as a rejection.
    exportImage: () => (core ? core.then((c) => c.exportImage()) : Promise.reject(new Error(NOT_OPEN_TEXT))),
    restoreImage: (image, shape, replace) => served((c) => c.restoreImage(image, shape, replace), NOT_OPEN_BACKUP),
  };
}
