// Runs statements on an open oo1 database: each request in a transaction of its own, a batch
// in one. Shared by the browser worker (OPFS) and the in-memory engine for Node.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineReply, Row, SqlValue, Statement } from './types';

/** Prepared statements kept for reuse; the app runs a few dozen distinct texts. */
const CACHE_LIMIT = 128;

export class SqlCore {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly begin: PreparedStatement;
  private readonly commit: PreparedStatement;
  private readonly rollback: PreparedStatement;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  run(stmt: Statement): EngineReply {
    try {
      this.begin.step();
      this.begin.reset();
    } catch (err) {
      return this.fail(err, 0);
    }
    try {
      const rows = this.exec(stmt);
      this.finish();
      return { ok: true, rows };
    } catch (err) {
      return this.fail(err, 0);
    }
  }

  batch(stmts: Statement[]): EngineReply {
    try {
      this.begin.step();
      this.begin.reset();
    } catch (err) {
      return this.fail(err, 0);
    }
    let done = 0;
    try {
      for (const stmt of stmts) {
        this.exec(stmt);
        done++;
      }
      this.finish();
      return { ok: true, rows: [] };
    } catch (err) {
      return this.fail(err, done);
    }
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.begin.finalize();
    this.commit.finalize();
    this.rollback.finalize();
    this.db.close();
  }

  private exec({ sql, params }: Statement): Row[] {
    const stmt = this.prepare(sql);
    try {
      // SQLite would bind missing values as NULL; a short list is the caller's mistake.
      if (params.length !== stmt.parameterCount) {
        throw new Error(`${params.length} values given for ${stmt.parameterCount} placeholders`);
      }
      if (params.length > 0) stmt.bind(params);
      const rows: Row[] = [];
      if (!stmt.step()) return rows;
      // Names are read per run: a schema change re-prepares the statement under the same text.
      const columns = stmt.getColumnNames();
      const values: unknown[] = [];
      do {
        stmt.get(values as SqlValue[]);
        const row: Row = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = plain(values[i]);
        rows.push(row);
      } while (stmt.step());
      return rows;
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private prepare(sql: string): PreparedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // Refresh its place so the least recently used one leaves first.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return stmt;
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

/** Values as stored; integers beyond 2^53 as their exact decimal text. */
function plain(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  return v as SqlValue;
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
