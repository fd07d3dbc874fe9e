// Runs statements on an open oo1 database: each request in a transaction of its own, a batch
// in one. Shared by the browser worker (OPFS) and the in-memory engine for Node.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupReply, BackupShape, CsvReply, EngineReply, Replacement, SqlRow, SqlValue, Statement } from './types';
import { exportImage, restoreImage } from './backup';
import { registerFunctions } from './functions';
import { CsvWriter } from './csv';
import { SQLITE_FLOAT, SQLITE_INTEGER, SQLITE_NULL, SQLITE_TEXT, type ColumnExports } from './columns';

/** Prepared statements kept for reuse; the app runs a few dozen distinct texts. */
const CACHE_LIMIT = 128;

// Statements that may change the schema; the result column names of cached reads go stale.
const SCHEMA_CHANGE = /^\s*(CREATE|ALTER|DROP)\b/i;

interface Prepared {
  stmt: PreparedStatement;
  /** A read (result columns, writes nothing): its implicit transaction is a transaction of its own. */
  read: boolean;
  /** May change the schema, so cached result column names go stale. */
  ddl: boolean;
  names: string[] | null;
  /** The schema generation the names were read in. */
  namesAt: number;
}

export class SqlCore {
  private readonly cache = new Map<string, Prepared>();
  private readonly begin: PreparedStatement;
  private readonly commit: PreparedStatement;
  private readonly rollback: PreparedStatement;
  private schemaGeneration = 0;
  private last: Prepared | null = null;
  private lastSql = '';
  private readonly columns: ColumnReader;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.columns = new ColumnReader(sqlite3);
    registerFunctions(db);
  }

  run(stmt: Statement): EngineReply {
    let p: Prepared;
    try {
      p = this.prepare(stmt.sql);
      // A read needs no BEGIN/COMMIT: SQLite runs it in an implicit transaction of its own.
      if (p.read) return { ok: true, rows: this.exec(p, stmt.params) };
      this.open();
    } catch (err) {
      return this.fail(err, 0);
    }
    try {
      const rows = this.exec(p, stmt.params);
      this.finish();
      return { ok: true, rows };
    } catch (err) {
      return this.fail(err, 0);
    } finally {
      if (p.ddl) this.schemaGeneration++;
    }
  }

  runEach(stmts: Statement[]): EngineReply[] {
    return stmts.map((stmt) => this.run(stmt));
  }

  batch(stmts: Statement[]): EngineReply {
    try {
      this.open();
    } catch (err) {
      return this.fail(err, 0);
    }
    let done = 0;
    try {
      for (const stmt of stmts) {
        const p = this.prepare(stmt.sql);
        try {
          this.exec(p, stmt.params);
        } finally {
          if (p.ddl) this.schemaGeneration++;
        }
        done++;
      }
      this.finish();
      return { ok: true, rows: [] };
    } catch (err) {
      return this.fail(err, done);
    }
  }

  /** A read's rows as a CSV file, `header` its first line. */
  csv(stmt: Statement, header: readonly string[]): CsvReply {
    let p: Prepared;
    try {
      p = this.prepare(stmt.sql);
    } catch (err) {
      return { ok: false, error: message(err) };
    }
    if (!p.read) return { ok: false, error: 'a file is written from a read only' };
    try {
      this.bind(p.stmt, stmt.params);
      const file = new CsvWriter(this.sqlite3, header);
      while (p.stmt.step()) file.row(p.stmt);
      return { ok: true, bytes: file.bytes() };
    } catch (err) {
      return { ok: false, error: message(err) };
    } finally {
      p.stmt.resetNoThrow(true);
    }
  }

  exportImage(): Uint8Array {
    return exportImage(this.sqlite3, this.db);
  }

  restoreImage(image: Uint8Array, shape: BackupShape, replace?: Replacement): BackupReply {
    try {
      return restoreImage(this.sqlite3, this.db, image, shape, replace);
    } finally {
      // The file was attached and detached beside the open database.
      this.schemaGeneration++;
    }
  }

  close(): void {
    for (const p of this.cache.values()) p.stmt.finalize();
    this.cache.clear();
    this.begin.finalize();
    this.commit.finalize();
    this.rollback.finalize();
    this.db.close();
  }

  private exec(p: Prepared, params: SqlValue[]): SqlRow[] {
    const { stmt } = p;
    try {
      this.bind(stmt, params);
      const rows: SqlRow[] = [];
      if (!stmt.step()) return rows;
      if (p.names === null || p.namesAt !== this.schemaGeneration) {
        p.names = stmt.getColumnNames();
        p.namesAt = this.schemaGeneration;
      }
      const names = p.names;
      do {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = this.columns.value(stmt, i);
        rows.push(row);
      } while (stmt.step());
      return rows;
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private bind(stmt: PreparedStatement, params: SqlValue[]): void {
    // SQLite would bind missing values as NULL; a short list is the caller's mistake.
    if (params.length !== stmt.parameterCount) {
      throw new Error(`${params.length} values given for ${stmt.parameterCount} placeholders`);
    }
    if (params.length > 0) stmt.bind(params);
  }

  private prepare(sql: string): Prepared {
    // A batch runs one text many times over; it is the most recent already.
    if (this.last && this.lastSql === sql) return this.last;
    const hit = this.cache.get(sql);
    if (hit) {
      this.last = hit;
      this.lastSql = sql;
      // Refresh its place so the least recently used one leaves first.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    // Transaction control (BEGIN, COMMIT...) counts as read-only too but has no result columns.
    const read = stmt.columnCount > 0 && this.sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0;
    const p: Prepared = { stmt, read, ddl: SCHEMA_CHANGE.test(sql), names: null, namesAt: -1 };
    this.cache.set(sql, p);
    this.last = p;
    this.lastSql = sql;
    if (this.cache.size > CACHE_LIMIT) {
      const [oldest, old] = this.cache.entries().next().value as [string, Prepared];
      this.cache.delete(oldest);
      old.stmt.finalize();
    }
    return p;
  }

  private open(): void {
    this.begin.step();
    this.begin.reset();
  }

  private finish(): void {
    this.commit.step();
    this.commit.reset();
  }

  private fail(err: unknown, done: number): EngineReply {
    const error = message(err);
    // Some errors end the transaction on their own; roll back only what is still open.
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) {
      try {
        this.rollback.step();
      } catch {
        // Nothing more can be undone here; the reply carries the first error.
      } finally {
        this.rollback.resetNoThrow();
      }
    }
    this.begin.resetNoThrow();
    this.commit.resetNoThrow();
    return { ok: false, error, done };
  }
}

/** Texts up to this many bytes are read byte by byte when plain ASCII; longer ones are decoded. */
const SHORT_TEXT = 32;

/**
 * Reads result values straight from the module's exports. The statement's own getter converts
 * each value through several wrapped calls and counts a text's length byte by byte, which for a
 * month of leads is most of the read. Values as stored; integers beyond 2^53 as their exact
 * decimal text; a blob as the library gives it.
 */
export class ColumnReader {
  private readonly x: ColumnExports;
  private readonly heap: () => Uint8Array;
  // A text that starts with a BOM keeps it: the decoder would take it for the mark of a file.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(sqlite3: Sqlite3Static) {
    this.x = sqlite3.wasm.exports;
    this.heap = () => sqlite3.wasm.heap8u();
  }

  value(stmt: PreparedStatement, i: number): SqlValue {
    const ptr = stmt.pointer;
    switch (this.x.sqlite3_column_type(ptr, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        const d = this.x.sqlite3_column_double(ptr, i);
        return Number.isSafeInteger(d) ? d : String(this.x.sqlite3_column_int64(ptr, i));
      }
      case SQLITE_FLOAT:
        return this.x.sqlite3_column_double(ptr, i);
      case SQLITE_TEXT: {
        // The pointer first: asking for the length may convert the value and move it.
        const at = Number(this.x.sqlite3_column_text(ptr, i));
        return this.text(this.heap(), at, this.x.sqlite3_column_bytes(ptr, i));
      }
      default:
        return stmt.get(i) as SqlValue;
    }
  }

  private text(heap: Uint8Array, at: number, bytes: number): string {
    if (bytes <= SHORT_TEXT) {
      let out = '';
      for (let k = at; k < at + bytes; k++) {
        const c = heap[k] as number;
        if (c > 0x7f) return this.decode(heap, at, bytes);
        out += String.fromCharCode(c);
      }
      return out;
    }
    return this.decode(heap, at, bytes);
  }

  private decode(heap: Uint8Array, at: number, bytes: number): string {
    const view = heap.subarray(at, at + bytes);
    // A decoder cannot read shared memory in place.
    return this.decoder.decode(typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer ? view.slice() : view);
  }
}

/** SQLite's own message, without the wrapper's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
function message(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** The library warns on every failed step by itself; failures are reported through replies. */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
