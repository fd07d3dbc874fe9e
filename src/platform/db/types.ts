// The embedded SQL engine. One request at a time, in the order made; each runs in a
// transaction of its own. Browser: a dedicated worker over OPFS, or IndexedDB where OPFS cannot
// serve. Node: in memory.

export type SqlValue = null | number | string;
/** A record: named fields in the order they were set (result rows: the result's column order). */
export type SqlRow = Record<string, SqlValue>;

/** A statement text with `?` placeholders and its values in placeholder order. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

export interface DbMeta {
  version: string;
  displayName: string;
  size: number;
}

export type EngineReply =
  | { ok: true; rows: SqlRow[] }
  /** `done` counts the statements of a batch that had succeeded before the failure. */
  | { ok: false; error: string; done: number };

/** A read's rows as a CSV file's bytes (BOM, header line, a line per row, CRLF after each). */
export type CsvReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** Where the data are kept: OPFS files, the fallback image in IndexedDB, or only in memory (Node). */
export type StoreKind = 'opfs' | 'indexeddb' | 'memory';

/** Whether this tab has the store: the app's tabs take turns at it. */
export type TabState = 'open' | 'waiting' | 'given-away';

export interface StoreTabs {
  /** Told of every change, and at once of the present state. */
  subscribe(fn: (state: TabState) => void): void;
  /** Asks the tab that has the store to let go of it, and takes it once it has. */
  useHere(): void;
  /** The store is not handed to another tab before `work` settles (an upload under way). */
  hold(work: Promise<unknown>): void;
}

export interface SqlEngine {
  /**
   * Opens the named database, creating it on first use, and says where it is kept. Rejects
   * with a StoreUnavailable when no lasting store can be had.
   */
  open(name: string, meta: DbMeta): Promise<StoreKind>;
  /** Runs one statement in its own transaction; rolled back on failure. */
  run(stmt: Statement): Promise<EngineReply>;
  /** Runs the list in one transaction, stopping at the first failure and rolling back all. */
  batch(stmts: Statement[]): Promise<EngineReply>;
  /**
   * Runs each statement as `run` would, one after the other, each in a transaction of its own,
   * and gives one reply each: one trip to the worker for many requests. Optional: without it a
   * caller runs them one by one.
   */
  runEach?(stmts: Statement[]): Promise<EngineReply[]>;
  /**
   * The rows of a read as a CSV file, each value written as its text would be in the page and
   * the header's texts as the first line; made where the rows are read, so a file of thousands
   * of rows is one transfer. Optional: without it a caller reads the rows and writes the file.
   */
  csv?(stmt: Statement, header: readonly string[]): Promise<CsvReply>;
  /** Where the browser's tabs share one store; absent where a store has one user. */
  tabs?: StoreTabs;
  /**
   * The open database as one SQLite file, as it stands after the requests before it.
   * Optional, as `restoreImage`: an engine without them makes no backups.
   */
  exportImage?(): Promise<Uint8Array>;
  /**
   * Checks a database file against `shape` in a database of its own, then runs `shape.reads` on
   * it. With `replace`, the rows of the shape's tables (but those in `keep`) in the open database
   * are replaced by the file's, and `replace.after` runs, all in one transaction: on any
   * failure nothing changes.
   */
  restoreImage?(image: Uint8Array, shape: BackupShape, replace?: Replacement): Promise<BackupReply>;
}

export interface Replacement {
  after: Statement[];
  /** Tables whose rows stay as they are in the open database. */
  keep?: string[];
}

/** Name under which a checked file's tables are read: "backup.user_lead". */
export const BACKUP_SCHEMA = 'backup';

export interface BackupShape {
  /** Every table the file must hold, with its columns: name and declared type ("" for none). */
  tables: Array<{ name: string; columns: Array<readonly [name: string, type: string]> }>;
  /** Reads of the file's tables, once it passed the checks. */
  reads: Statement[];
}

/**
 * Why a file was refused: no SQLite database or none of the shape's tables (not-backup), a
 * damaged one, tables that differ from the shape (other-schema), or the copy itself failed.
 */
export type BackupRefusal = 'not-backup' | 'damaged' | 'other-schema' | 'failed';

export type BackupReply = { ok: true; reads: SqlRow[][] } | { ok: false; refused: BackupRefusal; error: string };

/** The store can't be had; `message` is shown to the person as it is. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}
