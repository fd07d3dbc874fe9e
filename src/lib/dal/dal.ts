// The one way into the local database. Every operation queues its request and returns; the
// requests run one at a time in the order made, each in a transaction of its own. A callback
// runs once, later, and never when its request failed: the failure is logged instead.
//
// Store unavailable: when `dbopen` finds no lasting store (no OPFS, or another tab holds it),
// `onUnavailable(fn)` hands the engine's message for the person to every subscriber, also to
// one that subscribes afterwards. Requests made meanwhile fail and are logged as usual.
import type { Dal as DalContract, FailCallback, FailKind, Row, SealedStatement, SqlValue, Statement } from './types';
import { columnName, DB_META, PROTECTED_COLUMNS, type TableDef } from './schema';
import { ChangeLog } from './changes';
import {
  StoreUnavailable,
  type BackupReply,
  type BackupShape,
  type EngineReply,
  type SqlEngine,
  type StoreKind,
} from '../../platform/db/types';
import type { CredentialStore } from '../../platform/credentials/types';
import type { Clock } from '../../platform/clock/types';
import type { Logger } from '../../platform/types';

export interface DalDeps {
  engine: SqlEngine;
  credentials: CredentialStore;
  clock: Clock;
  log: Logger;
}

type Callback<T> = (value: T) => void;

/** A statement ready to go as it is, and what to do with its reply when its turn comes. */
interface Ready {
  stmt: Statement;
  handle: (reply: EngineReply) => Promise<void> | void;
}

/** An insert whose names passed the check; `sealed` are the positions of protected values. */
interface Shape {
  sql: string;
  sealed: number[];
}

/** What a failed name check leaves: the reason, logged when the request's turn comes. */
interface Rejection {
  reason: string;
}

// Run in place of a pair whose names failed the check, should a copy of it reach `bulkentry`:
// it always fails, and it carries no outside text.
const REJECTED_SQL = 'INSERT rejected';

export class Dal implements DalContract {
  /** Replaced by one that refuses everything once a backup has taken the store's place. */
  private engine: SqlEngine;
  private readonly credentials: CredentialStore;
  private readonly clock: Clock;
  private readonly log: Logger;

  private tail: Promise<void> = Promise.resolve();
  /**
   * Statements queued one after the other with nothing else between them, not yet sent: they
   * go to the engine as one trip, each still in a transaction of its own.
   */
  private group: Ready[] | null = null;
  /** Columns of each table of the list handed to `tables`, `id` and the stamps included. */
  private columns = new Map<string, Set<string>>();
  private tableList: readonly TableDef[] = [];
  private insertShapes = new Map<string, Shape>();
  /** Protected positions of the inserts built so far, by statement text, for `bulkentry`. */
  private readonly sealedBySql = new Map<string, number[]>();
  private readonly rejectedPairs = new WeakMap<Statement, string>();
  private unavailable: string | null = null;
  private readonly unavailableListeners: Callback<string>[] = [];
  private kept: StoreKind | null = null;
  private readonly storeListeners: Callback<StoreKind>[] = [];
  readonly changes = new ChangeLog();

  constructor({ engine, credentials, clock, log }: DalDeps) {
    this.engine = engine;
    this.credentials = credentials;
    this.clock = clock;
    this.log = log;
  }

  dbopen(name: string): void {
    this.enqueue(async () => {
      try {
        const kind = await this.engine.open(name, DB_META);
        this.kept = kind;
        for (const fn of this.storeListeners.splice(0)) this.deliver(fn, kind);
      } catch (err) {
        this.log.error(errorText(err));
        if (err instanceof Error && typeof err.cause === 'string') this.log.error(err.cause);
        if (err instanceof StoreUnavailable) {
          this.unavailable = err.message;
          for (const fn of this.unavailableListeners.splice(0)) this.deliver(fn, err.message);
        }
      }
    });
  }

  onStore(fn: Callback<StoreKind>): void {
    const kind = this.kept;
    if (kind === null) this.storeListeners.push(fn);
    else queueMicrotask(() => this.deliver(fn, kind));
  }

  hold(work: Promise<unknown>): void {
    const tabs = this.engine.tabs;
    if (!tabs) return;
    // Until the work is done and what it queued meanwhile (its write-backs) is stored.
    const stored = work.then(
      () => this.drained(),
      () => this.drained(),
    );
    tabs.hold(stored);
  }

  private drained(): Promise<void> {
    return new Promise((resolve) => this.enqueue(async () => resolve()));
  }

  onUnavailable(fn: Callback<string>): void {
    const message = this.unavailable;
    if (message === null) this.unavailableListeners.push(fn);
    else queueMicrotask(() => this.deliver(fn, message));
  }

  tables(list: readonly TableDef[], indexes: readonly string[] = []): void {
    this.tableList = list;
    this.columns = new Map(list.map((t) => [t.name, new Set(['id', ...t.columns.map(columnName), 'd_date', 'd_time'])]));
    this.insertShapes = new Map();
    const creates = list.map((t) => {
      const defs = t.columns.map((c) => {
        const [name, ...type] = c.trim().split(/\s+/);
        return [quote(name!), ...type].join(' ');
      });
      return `CREATE TABLE IF NOT EXISTS ${quote(t.name)} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${[...defs, 'd_date', 'd_time'].join(', ')})`;
    });
    const stmts = [...creates, ...indexes].map((sql) => ({ sql, params: [] }));
    const mark = schemaMark(stmts);
    this.enqueue(async () => {
      // A store that ran these very statements before is left as it is: no write transaction on
      // every start. The mark is written with them, so a failed batch leaves none.
      const seen = await this.engine.run({ sql: 'PRAGMA user_version', params: [] });
      if (seen.ok && seen.rows[0]?.['user_version'] === mark) return;
      if ((await this.engine.batch([...stmts, { sql: `PRAGMA user_version = ${mark}`, params: [] }])).ok) return;
      // One failing statement must not cost the others their tables: each again on its own.
      for (const stmt of stmts) await this.runLogged(stmt);
    });
  }

  executesql(sql: string, values: SqlValue[] = [], cb?: Callback<Row[]>, fail?: FailCallback): void {
    const stmt = { sql, params: values.slice() };
    this.enqueueReady(stmt, (reply) => this.handleLogged(stmt, reply, cb, fail));
    this.changes.statement(sql);
  }

  create(table: string, record: Row, cb?: Callback<Row[]>, fail?: FailCallback): void {
    const built = this.buildInsert(table, record);
    const handle = (reply: EngineReply) => {
      if (!reply.ok) {
        this.log.error(reply.error);
        return this.failed(fail, reply.error);
      }
      if (cb) this.deliver(cb, []);
    };
    if ('stmt' in built && built.sealed.length === 0) {
      this.enqueueReady(built.stmt, handle);
      this.changes.wrote(table);
      return;
    }
    this.enqueue(async () => {
      if ('reason' in built) {
        this.log.error(built.reason);
        return this.failed(fail, built.reason, 'names');
      }
      const stmt = built.sealed.length > 0 ? await this.sealAt(built.stmt, built.sealed) : built.stmt;
      if (!stmt) return this.failed(fail, SEAL_FAILED);
      handle(await this.engine.run(stmt));
    });
    this.changes.wrote(table);
  }

  createRaw(table: string, record: Row): Statement {
    const built = this.buildInsert(table, record);
    if ('stmt' in built) return built.stmt;
    const pair = { sql: REJECTED_SQL, params: [] };
    this.rejectedPairs.set(pair, built.reason);
    return pair;
  }

  bulkentry(pairs: Statement[], cb: Callback<number>, fail?: FailCallback): void {
    const list: Statement[] = [];
    let rejected: string | undefined;
    for (const p of pairs) {
      list.push({ sql: p.sql, params: p.params.slice() });
      rejected ??= this.rejectedPairs.get(p);
    }
    this.enqueue(async () => {
      if (rejected !== undefined) {
        // The batch would stop at this pair and be undone whole; running the rest changes nothing.
        this.log.error(rejected);
        return this.failed(fail, rejected, 'names');
      }
      if (list.length === 0) {
        this.deliver(cb, 0);
        return;
      }
      const stmts: Statement[] = [];
      for (const p of list) {
        const sealed = this.sealedBySql.get(p.sql);
        const stmt = sealed ? await this.sealAt(p, sealed) : p;
        if (!stmt) return this.failed(fail, SEAL_FAILED);
        stmts.push(stmt);
      }
      const reply = await this.engine.batch(stmts);
      // One line for the batch: how far it got.
      this.log.log(`bulkentry: ${reply.ok ? stmts.length : reply.done} of ${stmts.length}`);
      if (!reply.ok) {
        this.log.error(reply.error);
        return this.failed(fail, reply.error);
      }
      this.deliver(cb, stmts.length);
    });
    for (const p of list) this.changes.statement(p.sql);
  }

  update(id: number | string, table: string, changes: Row, cb?: () => void, fail?: FailCallback): void {
    const fields = Object.keys(changes);
    const text = `UPDATE ${quote(table)} SET ${fields.map((f) => `${quote(f)} = ?`).join(', ')} WHERE id = ?`;
    const problem = this.checkNames(table, fields);
    // A number goes as its decimal text, a null stays NULL: the word "null" was never the user's.
    const params: SqlValue[] = fields.map((f) => {
      const v = changes[f];
      return v === null || v === undefined ? null : String(v);
    });
    params.push(id);
    const sealed = problem ? [] : this.protectedPositions(table, fields);
    if (!problem && sealed.length === 0) {
      const stmt = { sql: text, params };
      this.enqueueReady(stmt, (reply) => {
        this.log.log(text);
        return this.handleLogged(stmt, reply, cb && (() => cb()), fail);
      });
      this.changes.wrote(table);
      return;
    }
    this.enqueue(async () => {
      this.log.log(text);
      if (problem) {
        this.log.error(text);
        this.log.error(problem);
        return this.failed(fail, problem, 'names');
      }
      const stmt = await this.sealAt({ sql: text, params }, sealed);
      if (stmt) await this.runLogged(stmt, cb && (() => cb()), fail);
      else this.failed(fail, SEAL_FAILED);
    });
    this.changes.wrote(table);
  }

  delete(id: number | string, table: string, cb?: () => void, fail?: FailCallback): void {
    const text = `DELETE FROM ${quote(table)} WHERE id = ?`;
    const problem = this.checkNames(table, ['id']);
    if (!problem) {
      const stmt = { sql: text, params: [id] };
      this.enqueueReady(stmt, (reply) => this.handleLogged(stmt, reply, cb && (() => cb()), fail));
    } else {
      this.enqueue(async () => {
        this.log.error(text);
        this.log.error(problem);
        return this.failed(fail, problem, 'names');
      });
    }
    this.changes.wrote(table);
  }

  exportImage(): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      this.enqueue(async () => {
        try {
          const engine = this.engine;
          if (!engine.exportImage) throw new Error(NO_BACKUPS);
          await this.sealClearValues();
          resolve(await engine.exportImage());
        } catch (err) {
          this.log.error(`backup: ${errorText(err)}`);
          reject(err instanceof Error ? err : new Error(errorText(err)));
        }
      }),
    );
  }

  restoreImage(image: Uint8Array, reads: Statement[], replace?: { after: SealedStatement[]; keep?: string[] }): Promise<BackupReply> {
    const shape: BackupShape = {
      tables: this.tableList.map((t) => ({
        name: t.name,
        columns: [['id', 'INTEGER'] as const, ...t.columns.map(declared), ['d_date', ''] as const, ['d_time', ''] as const],
      })),
      reads,
    };
    return new Promise((resolve) =>
      this.enqueue(async () => {
        const refused = (error: string): BackupReply => ({ ok: false, refused: 'failed', error });
        let reply: BackupReply;
        try {
          const engine = this.engine;
          const after: Statement[] = [];
          for (const s of replace?.after ?? []) {
            const stmt = await this.sealAt(s, s.sealed ?? []);
            if (!stmt) throw new Error(SEAL_FAILED);
            after.push(stmt);
          }
          reply = engine.restoreImage
            ? await engine.restoreImage(image, shape, replace && { after, keep: replace.keep ?? [] })
            : refused(NO_BACKUPS);
          if (reply.ok && replace) {
            // Requests still on their way were meant for the rows that are gone (an upload's
            // write-back by local id): none of them may reach the new ones before the restart.
            this.engine = replacedEngine();
            for (const t of this.tableList) this.changes.wrote(t.name);
          }
        } catch (err) {
          reply = refused(errorText(err));
        }
        if (!reply.ok) this.log.error(`restore refused (${reply.refused}): ${reply.error}`);
        resolve(reply);
      }),
    );
  }

  async opens(value: SqlValue): Promise<boolean> {
    if (typeof value !== 'string') return true;
    try {
      await this.credentials.open(value);
      return true;
    } catch {
      return false;
    }
  }

  /** Seals, where stored in clear, the protected values of the user rows. */
  private async sealClearValues(): Promise<void> {
    const read = await this.engine.run({ sql: 'SELECT id, code, password FROM auth_user', params: [] });
    if (!read.ok) throw new Error(read.error);
    for (const row of read.rows) {
      for (const f of PROTECTED_FIELDS) {
        const v = row[f];
        if (v === null || v === undefined || v === '') continue;
        // One this key cannot open stays as it is: it is sealed already, under another key.
        const plain = await this.credentials.open(String(v)).catch(() => null);
        if (plain !== String(v)) continue;
        const sealed = await this.credentials.seal(tagKind(v));
        const done = await this.engine.run({ sql: `UPDATE auth_user SET ${quote(f)} = ? WHERE id = ?`, params: [sealed, row['id'] ?? null] });
        if (!done.ok) throw new Error(done.error);
      }
    }
  }

  convertDate(at: Date): string {
    const y = String(at.getFullYear()).padStart(4, '0');
    const m = String(at.getMonth() + 1).padStart(2, '0');
    const d = String(at.getDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }

  /** A callback's own fault is logged and must not stop the requests behind it. */
  private deliver<T>(cb: Callback<T>, value: T): void {
    try {
      cb(value);
    } catch (err) {
      this.log.error(err);
    }
  }

  // Each job starts when the one before it has settled; a job never rejects the chain.
  private enqueue(job: () => Promise<void>): void {
    // What comes after this job must not join statements queued before it.
    this.group = null;
    this.tail = this.tail.then(job).catch((err: unknown) => this.log.error(errorText(err)));
  }

  /**
   * Queues a statement that needs no work before it runs. Consecutive ones share one trip to
   * the engine; their replies are handled one by one, in the order the statements were made.
   */
  private enqueueReady(stmt: Statement, handle: Ready['handle']): void {
    if (this.group) {
      this.group.push({ stmt, handle });
      return;
    }
    const group: Ready[] = [{ stmt, handle }];
    this.enqueue(async () => {
      // Sent now: later statements start a trip of their own.
      if (this.group === group) this.group = null;
      const replies = await this.runEach(group.map((r) => r.stmt));
      for (let i = 0; i < group.length; i++) {
        try {
          await group[i]!.handle(replies[i]!);
        } catch (err) {
          this.log.error(errorText(err));
        }
      }
    });
    this.group = group;
  }

  private async runEach(stmts: Statement[]): Promise<EngineReply[]> {
    if (stmts.length > 1 && this.engine.runEach) return this.engine.runEach(stmts);
    const replies: EngineReply[] = [];
    for (const stmt of stmts) replies.push(await this.engine.run(stmt));
    return replies;
  }

  /** Runs as `executesql`: on failure the statement text, then the error message. */
  private async runLogged(stmt: Statement, cb?: Callback<Row[]>, fail?: FailCallback): Promise<void> {
    return this.handleLogged(stmt, await this.engine.run(stmt), cb, fail);
  }

  private async handleLogged(stmt: Statement, reply: EngineReply, cb?: Callback<Row[]>, fail?: FailCallback): Promise<void> {
    if (!reply.ok) {
      this.log.error(stmt.sql);
      this.log.error(reply.error);
      return this.failed(fail, reply.error);
    }
    const rows = await this.openRows(reply.rows);
    if (!rows) return this.failed(fail, OPEN_FAILED);
    if (cb) this.deliver(cb, rows);
  }

  private failed(fail: FailCallback | undefined, error: string, kind: FailKind = 'store'): void {
    if (fail) {
      try {
        fail(error, kind);
      } catch (err) {
        this.log.error(err);
      }
    }
  }

  private buildInsert(table: string, record: Row): { stmt: Statement; sealed: number[] } | Rejection {
    const fields = Object.keys(record);
    const key = `${table}\u0000${fields.join('\u0000')}`;
    let shape = this.insertShapes.get(key);
    if (!shape) {
      const problem = this.checkNames(table, fields);
      if (problem) return { reason: problem };
      // The record's own stamps, if it has them, are kept; the missing ones come from the clock.
      const cols = [...fields];
      if (!('d_date' in record)) cols.push('d_date');
      if (!('d_time' in record)) cols.push('d_time');
      const sql = `INSERT INTO ${quote(table)} (${cols.map(quote).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      shape = { sql, sealed: this.protectedPositions(table, fields) };
      this.insertShapes.set(key, shape);
      if (shape.sealed.length > 0) this.sealedBySql.set(sql, shape.sealed);
    }
    const params: SqlValue[] = fields.map((f) => record[f] as SqlValue);
    if (!('d_date' in record) || !('d_time' in record)) {
      const now = this.clock.now();
      if (!('d_date' in record)) params.push(this.convertDate(now));
      if (!('d_time' in record)) params.push(this.clock.timeText(now));
    }
    return { stmt: { sql: shape.sql, params }, sealed: shape.sealed };
  }

  /** The reason a statement with these names must fail, in the database's own words; or null. */
  private checkNames(table: string, fields: string[]): string | null {
    const cols = this.columns.get(table);
    if (!cols) return `no such table: ${table}`;
    if (fields.length === 0) return `no fields to write in ${table}`;
    const bad = fields.find((f) => !cols.has(f));
    return bad === undefined ? null : `table ${table} has no column named ${bad}`;
  }

  private protectedPositions(table: string, fields: string[]): number[] {
    const guarded = PROTECTED_COLUMNS[table];
    if (!guarded) return [];
    const out: number[] = [];
    fields.forEach((f, i) => {
      if (guarded.includes(f)) out.push(i);
    });
    return out;
  }

  /** A copy of the statement with the protected values sealed; null (logged) if sealing failed. */
  private async sealAt(stmt: Statement, positions: number[]): Promise<Statement | null> {
    if (positions.length === 0) return stmt;
    const params = stmt.params.slice();
    try {
      await Promise.all(
        positions.map(async (i) => {
          const v = params[i];
          if (v === null || v === undefined) return;
          params[i] = await this.credentials.seal(tagKind(v));
        }),
      );
    } catch (err) {
      this.log.error(`a protected column could not be sealed: ${errorText(err)}`);
      return null;
    }
    return { sql: stmt.sql, params };
  }

  /** The rows with every `code` and `password` in clear; null (logged) if one can't be opened. */
  private async openRows(rows: Row[]): Promise<Row[] | null> {
    const first = rows[0];
    if (!first || !('code' in first || 'password' in first)) return rows;
    const jobs: Promise<void>[] = [];
    for (const row of rows) {
      for (const f of PROTECTED_FIELDS) {
        const v = row[f];
        if (typeof v !== 'string') continue;
        jobs.push(
          this.credentials.open(v).then((plain) => {
            // A value that comes back as it went in was never sealed: it stays as stored.
            if (plain !== v) row[f] = untagKind(plain);
          }),
        );
      }
    }
    try {
      await Promise.all(jobs);
    } catch (err) {
      this.log.error(`a protected column could not be read: ${errorText(err)}`);
      return null;
    }
    return rows;
  }
}

const PROTECTED_FIELDS = ['code', 'password'] as const;
const SEAL_FAILED = 'a protected column could not be sealed';
const OPEN_FAILED = 'a protected column could not be read';
const NO_BACKUPS = 'this store makes no backups';
const REPLACED = 'the store was replaced from a backup; the app starts again';

function replacedEngine(): SqlEngine {
  const no: EngineReply = { ok: false, error: REPLACED, done: 0 };
  return {
    open: () => Promise.reject(new Error(REPLACED)),
    run: () => Promise.resolve(no),
    batch: () => Promise.resolve(no),
    runEach: (stmts) => Promise.resolve(stmts.map(() => no)),
  };
}

/** A declared column as its name and type: 'post_id INTEGER' is ['post_id', 'INTEGER']. */
function declared(def: string): readonly [string, string] {
  const [name, ...type] = def.trim().split(/\s+/);
  return [name!, type.join(' ')];
}

// The kind of a protected value goes into the sealed text, so a code given as a number comes
// back as a number.
function tagKind(v: string | number): string {
  return (typeof v === 'number' ? 'n:' : 's:') + String(v);
}

function untagKind(plain: string): SqlValue {
  if (plain.startsWith('n:')) return Number(plain.slice(2));
  if (plain.startsWith('s:')) return plain.slice(2);
  return plain;
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A number (1..2^31-1) that changes whenever the schema's statements do (FNV-1a of their texts). */
export function schemaMark(stmts: readonly Statement[]): number {
  let h = 0x811c9dc5;
  for (const { sql } of stmts) {
    for (let i = 0; i < sql.length; i++) h = Math.imul(h ^ sql.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ 0x0a, 0x01000193);
  }
  return ((h >>> 0) % 0x7ffffffe) + 1;
}
