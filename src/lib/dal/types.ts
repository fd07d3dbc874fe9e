// The data access layer's contract. Every operation only queues its request and returns;
// requests run one at a time in the order made. A callback runs once, later, and never
// when its request failed (the failure is logged).
import type { BackupRefusal, BackupReply, SqlRow, SqlValue, Statement, StoreKind } from '../../platform/db/types';
import type { TableDef } from './schema';
import type { ChangeLog } from './changes';

export type { BackupRefusal, BackupReply, SqlValue, Statement, StoreKind };
/** A row as the store gives it back, untyped: the query modules give their callers typed rows. */
export type Row = SqlRow;

/**
 * Why a request failed: the store refused it (full storage, a file it cannot grow, a value it
 * could not seal), or it names a table or column the table list lacks, so it never ran.
 */
export type FailKind = 'store' | 'names';

/**
 * Runs instead of the callback when the request failed (after the failure is logged), with
 * the database's message, so a screen can say its entries were not saved.
 */
export type FailCallback = (error: string, kind: FailKind) => void;

/** The server's identifier for a row, as text, to be written into the row with that local id. */
export interface ServerId {
  id: number | string;
  value: string;
}

/** A statement for after a restore; the values at `sealed` are stored as protected columns are. */
export type SealedStatement = Statement & { sealed?: number[] };

/** How an insert is written beyond its plain form. */
export interface InsertForm {
  /** Columns given by an SQL expression in place of a bound value (the record's value is not used). */
  computed?: Readonly<Record<string, string>>;
  /** Inserts only when the condition holds (`INSERT ... SELECT ... WHERE`); its params come last. */
  onlyIf?: Statement;
}

/** What the store holds beyond its tables, loaded only when a store must be made or changed. */
export interface StoreExtras {
  /** `schemaMark` of the tables' and these statements. */
  readonly mark: number;
  load(): Promise<readonly string[]>;
}

export interface Dal {
  /** Writes issued so far, by table: screens reload only what changed. */
  readonly changes: ChangeLog;
  dbopen(name: string): void;
  /** The engine's message for the person once the store turned out not to last; also to a late subscriber. */
  onUnavailable(fn: (message: string) => void): void;
  /** Where the store keeps the data, once it is open; also to a late subscriber. */
  onStore(fn: (kind: StoreKind) => void): void;
  /** The store stays with this tab until `work` settles: another tab asking for it waits. */
  hold(work: Promise<unknown>): void;
  /**
   * Calls `fn` each time the store comes back to this tab from another, once every table counts
   * as written (the other tab may have written any); returns the unsubscribe.
   */
  onReturn(fn: () => void): () => void;
  /** Settles once every request made so far has been answered; later requests go on a trip of their own. */
  whenAnswered(): Promise<void>;
  /**
   * Creates the missing tables, then the indexes: one request, in one transaction. The indexes
   * may come as `StoreExtras`, loaded only when the store's mark is not theirs.
   */
  tables(list: readonly TableDef[], indexes?: readonly string[] | StoreExtras): void;
  executesql(sql: string, values?: SqlValue[], cb?: (rows: Row[]) => void, fail?: FailCallback): void;
  /** Insert; the callback gets the empty list once the row is stored. */
  create(table: string, record: Row, cb?: (rows: Row[]) => void, fail?: FailCallback): void;
  /** The statement pair `create` would run, stamps taken now, in the given form; runs nothing. */
  createRaw(table: string, record: Row, form?: InsertForm): Statement;
  /** All pairs in one transaction, whole or not at all; the callback gets the count. */
  bulkentry(pairs: Statement[], cb: (count: number) => void, fail?: FailCallback): void;
  /** Sets columns on the row with that local id; numbers go as decimal text, null as SQL NULL. */
  update(id: number | string, table: string, changes: Row, cb?: () => void, fail?: FailCallback): void;
  delete(id: number | string, table: string, cb?: () => void, fail?: FailCallback): void;
  /**
   * A read's rows as a CSV file's bytes, in its turn among the requests: the BOM, `header` as
   * the first line, then a line per row, each value written as its text (textOf) by the CSV
   * rule of platform/csv.ts. Made in the store where it can, so the rows never cross one by
   * one. Values as stored: a protected column would stay sealed. Rejects with StoreRefused
   * once the failure is logged.
   */
  csv(sql: string, values: SqlValue[], header: readonly string[]): Promise<Uint8Array>;
  /**
   * The whole database as one SQLite file, in its turn among the requests. The protected
   * columns stay sealed under this device's key; one still in clear is sealed first.
   */
  exportImage(): Promise<Uint8Array>;
  /**
   * Checks a file against the table list and gives the rows of `reads` (on "backup.<table>").
   * With `replace`, the file's rows take the place of every table's rows but those of `keep`, then `after` runs
   * (its `sealed` positions stored as the protected columns are), all in one transaction; from
   * then on every request fails until the app starts again. Never rejects.
   */
  restoreImage(
    image: Uint8Array,
    reads: Statement[],
    replace?: { after: SealedStatement[]; keep?: string[] },
  ): Promise<BackupReply>;
  /** False when a protected value was sealed under a key this device does not hold. */
  opens(value: SqlValue): Promise<boolean>;
  /** Local calendar date as YYYY-MM-DD. */
  convertDate(at: Date): string;
}
