// The one way into the local database. Every operation queues its request and returns; the
// requests run one at a time in the order made, each in a transaction of its own. A callback
// runs once, later, and never when its request failed: the failure is logged instead.
//
// Store unavailable: when `dbopen` finds no lasting store (no OPFS, or another tab holds it),
// `onUnavailable(fn)` hands the engine's message for the person to every subscriber, also to
// one that subscribes afterwards. Requests made meanwhile fail and are logged as usual.
import type { Dal as DalContract, FailCallback, FailKind, InsertForm, Row, SealedStatement, SqlValue, Statement, StoreExtras } from './types';
import { DB_META, SCHEMA_MARK_SQL, type TableDef } from './schema';
import { ChangeLog } from './changes';
import { Announced } from './announced';
import { RequestQueue } from './queue';
import { schemaMark, StatementBuilder } from './statements';
import { errorText, OPEN_FAILED, SEAL_FAILED, SealCodec } from './seal';
import { convertDate } from './dates';
import { StoreRefused } from './query';
import { StoreUnavailable, type BackupReply, type CsvReply, type EngineReply, type SqlEngine, type StoreKind } from '../../platform/db/types';
import { textOf } from '../../platform/text';
import type { CredentialStore } from '../../platform/credentials/types';
import type { Clock } from '../../platform/clock/types';
import type { Logger } from '../../platform/types';

export { schemaMark };

export interface DalDeps {
  engine: SqlEngine;
  credentials: CredentialStore;
  clock: Clock;
  log: Logger;
}

type Callback<T> = (value: T) => void;

const statementsOf = (sqls: readonly string[]): Statement[] => sqls.map((sql) => ({ sql, params: [] }));

export class Dal implements DalContract {
  /** Replaced by one that refuses everything once a backup has taken the store's place. */
  private engine: SqlEngine;
  private readonly log: Logger;
  private readonly queue: RequestQueue;
  private readonly build: StatementBuilder;
  private readonly codec: SealCodec;
  private tableList: readonly TableDef[] = [];
  private readonly unavailable = new Announced<string>((fn, message) => this.deliver(fn, message));
  private readonly kept = new Announced<StoreKind>((fn, kind) => this.deliver(fn, kind));
  readonly changes = new ChangeLog();
  private readonly returns = new Set<() => void>();

  constructor({ engine, credentials, clock, log }: DalDeps) {
    this.engine = engine;
    this.log = log;
    this.queue = new RequestQueue(() => this.engine, log);
    this.build = new StatementBuilder(clock);
    this.codec = new SealCodec(credentials, log);
    let away = false;
    engine.tabs?.subscribe((state) => {
      if (state === 'given-away') away = true;
      else if (state === 'open' && away) {
        away = false;
        this.returned();
      }
    });
  }

  onReturn(fn: () => void): () => void {
    this.returns.add(fn);
    return () => this.returns.delete(fn);
  }

  private returned(): void {
    // What the other tab wrote meanwhile is in none of this tab's counts: every table counts as written.
    for (const t of this.tableList) this.changes.wrote(t.name);
    for (const fn of [...this.returns]) fn();
  }

  dbopen(name: string): void {
    this.queue.job(async () => {
      try {
        this.kept.tell(await this.engine.open(name, DB_META));
      } catch (err) {
        this.log.error(errorText(err));
        if (err instanceof Error && typeof err.cause === 'string') this.log.error(err.cause);
        if (err instanceof StoreUnavailable) this.unavailable.tell(err.message);
      }
    });
  }

  onStore(fn: Callback<StoreKind>): void {
    this.kept.listen(fn);
  }

  whenAnswered(): Promise<void> {
    return new Promise((resolve) => this.queue.job(async () => resolve()));
  }

  hold(work: Promise<unknown>): void {
    const tabs = this.engine.tabs;
    if (!tabs) return;
    // Until the work is done and what it queued meanwhile (its write-backs) is stored.
    const stored = work.then(
      () => this.whenAnswered(),
      () => this.whenAnswered(),
    );
    tabs.hold(stored);
  }

  onUnavailable(fn: Callback<string>): void {
    this.unavailable.listen(fn);
  }

  tables(list: readonly TableDef[], indexes: readonly string[] | StoreExtras = []): void {
    this.tableList = list;
    const made = this.build.tables(list);
    const later = 'mark' in indexes ? indexes : null;
    const known = later ? null : statementsOf([...made, ...(indexes as readonly string[])]);
    const mark = later ? later.mark : schemaMark(known!);
    this.queue.job(async () => {
      // A store that ran these very statements before is left as it is: no write transaction on
      // every start. The mark is written with them, so a failed batch leaves none.
      const seen = await this.engine.run({ sql: SCHEMA_MARK_SQL, params: [] });
      if (seen.ok && seen.rows[0]?.['user_version'] === mark) return;
      let stmts = known;
      if (!stmts) {
        try {
          stmts = statementsOf([...made, ...(await later!.load())]);
        } catch (err) {
          // The tables still come, without a mark: the next start tries the rest again.
          this.log.error(`store statements not loaded: ${errorText(err)}`);
          for (const stmt of statementsOf(made)) await this.runLogged(stmt);
          return;
        }
      }
      // The mark of what runs: a given one that missed a change would keep old stores as they are.
      if ((await this.engine.batch([...stmts, { sql: `PRAGMA user_version = ${schemaMark(stmts)}`, params: [] }])).ok) return;
      // One failing statement must not cost the others their tables: each again on its own.
      for (const stmt of stmts) await this.runLogged(stmt);
    });
  }

  executesql(sql: string, values: SqlValue[] = [], cb?: Callback<Row[]>, fail?: FailCallback): void {
    const stmt = { sql, params: values.slice() };
    this.queue.ready(stmt, (reply) => this.handleLogged(stmt, reply, cb, fail));
    this.changes.statement(sql);
  }

  create(table: string, record: Row, cb?: Callback<Row[]>, fail?: FailCallback): void {
    const built = this.build.insert(table, record);
    const handle = (reply: EngineReply) => {
      if (!reply.ok) {
        this.log.error(reply.error);
        return this.failed(fail, reply.error);
      }
      if (cb) this.deliver(cb, []);
    };
    if ('stmt' in built && built.sealed.length === 0) {
      this.queue.ready(built.stmt, handle);
      this.changes.wrote(table);
      return;
    }
    this.queue.job(async () => {
      if ('reason' in built) {
        this.log.error(built.reason);
        return this.failed(fail, built.reason, 'names');
      }
      const stmt = await this.codec.sealAt(built.stmt, built.sealed);
      if (!stmt) return this.failed(fail, SEAL_FAILED);
      handle(await this.engine.run(stmt));
    });
    this.changes.wrote(table);
  }

  createRaw(table: string, record: Row, form?: InsertForm): Statement {
    return this.build.insertPair(table, record, form);
  }

  bulkentry(pairs: Statement[], cb: Callback<number>, fail?: FailCallback): void {
    const list: Statement[] = [];
    let rejected: string | undefined;
    for (const p of pairs) {
      list.push({ sql: p.sql, params: p.params.slice() });
      rejected ??= this.build.rejection(p);
    }
    this.queue.job(async () => {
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
        const sealed = this.build.sealedOf(p.sql);
        const stmt = sealed ? await this.codec.sealAt(p, sealed) : p;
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
    const { stmt, problem, sealed } = this.build.update(id, table, changes);
    const text = stmt.sql;
    if (!problem && sealed.length === 0) {
      this.queue.ready(stmt, (reply) => {
        this.log.log(text);
        return this.handleLogged(stmt, reply, cb && (() => cb()), fail);
      });
      this.changes.wrote(table);
      return;
    }
    this.queue.job(async () => {
      this.log.log(text);
      if (problem) {
        this.log.error(text);
        this.log.error(problem);
        return this.failed(fail, problem, 'names');
      }
      const ready = await this.codec.sealAt(stmt, sealed);
      if (ready) await this.runLogged(ready, cb && (() => cb()), fail);
      else this.failed(fail, SEAL_FAILED);
    });
    this.changes.wrote(table);
  }

  delete(id: number | string, table: string, cb?: () => void, fail?: FailCallback): void {
    const { stmt, problem } = this.build.delete(id, table);
    if (!problem) {
      this.queue.ready(stmt, (reply) => this.handleLogged(stmt, reply, cb && (() => cb()), fail));
    } else {
      this.queue.job(async () => {
        this.log.error(stmt.sql);
        this.log.error(problem);
        return this.failed(fail, problem, 'names');
      });
    }
    this.changes.wrote(table);
  }

  csv(sql: string, values: SqlValue[], header: readonly string[]): Promise<Uint8Array> {
    const stmt = { sql, params: values.slice() };
    return new Promise((resolve, reject) =>
      this.queue.job(async () => {
        const reply = await this.csvOf(stmt, header);
        if (reply.ok) return resolve(reply.bytes);
        this.log.error(stmt.sql);
        this.log.error(reply.error);
        reject(new StoreRefused(reply.error));
      }),
    );
  }

  /** The engine's own file, or one written here from the rows by the same rule. */
  private async csvOf(stmt: Statement, header: readonly string[]): Promise<CsvReply> {
    if (this.engine.csv) return this.engine.csv(stmt, header);
    const reply = await this.engine.run(stmt);
    if (!reply.ok) return reply;
    // Only engines without their own writer come here: the rule loads with the first export.
    const { toCsv } = await import('../../platform/csv');
    const text = toCsv(header, reply.rows.map((row) => Object.values(row).map(textOf)));
    return { ok: true, bytes: new TextEncoder().encode(text) };
  }

  // The backup's code loads with the first backup or restore: no screen needs it at start.
  exportImage(): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      this.queue.job(async () => {
        try {
          const { exportSealed } = await import('./images');
          resolve(await exportSealed(this.engine, this.codec));
        } catch (err) {
          this.log.error(`backup: ${errorText(err)}`);
          reject(err instanceof Error ? err : new Error(errorText(err)));
        }
      }),
    );
  }

  restoreImage(image: Uint8Array, reads: Statement[], replace?: { after: SealedStatement[]; keep?: string[] }): Promise<BackupReply> {
    const tables = this.tableList;
    return new Promise((resolve) =>
      this.queue.job(async () => {
        let images: typeof import('./images');
        try {
          images = await import('./images');
        } catch (err) {
          const reply: BackupReply = { ok: false, refused: 'failed', error: errorText(err) };
          this.log.error(`restore refused (${reply.refused}): ${reply.error}`);
          resolve(reply);
          return;
        }
        const reply = await images.restoreInto(this.engine, this.codec, image, images.backupShape(tables, reads), replace);
        if (reply.ok && replace) {
          // Requests still on their way were meant for the rows that are gone (an upload's
          // write-back by local id): none of them may reach the new ones before the restart.
          this.engine = images.replacedEngine();
          for (const t of this.tableList) this.changes.wrote(t.name);
        }
        if (!reply.ok) this.log.error(`restore refused (${reply.refused}): ${reply.error}`);
        resolve(reply);
      }),
    );
  }

  opens(value: SqlValue): Promise<boolean> {
    return this.codec.opens(value);
  }

  convertDate(at: Date): string {
    return convertDate(at);
  }

  /** A callback's own fault is logged and must not stop the requests behind it. */
  private deliver<T>(cb: Callback<T>, value: T): void {
    try {
      cb(value);
    } catch (err) {
      this.log.error(err);
    }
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
    const rows = await this.codec.openRows(reply.rows);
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
}

