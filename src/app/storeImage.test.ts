/*
 * Compares two stores set up by the same init: one on the image from emptyStoreImage, one on a new
 * memory engine. Both engines are wrapped to record the SQL they receive, so the test sees the
 * resulting schema and also which statements each start needed.
 */
import { describe, expect, it } from 'vitest';
import { emptyStoreImage } from './storeImage';
import { init } from './init';
import { Dal } from '../lib/dal/dal';
import { TABLES } from '../lib/dal/schema';
import { SqlCore } from '../platform/db/core';
import { createMemoryEngine, sqliteModule } from '../platform/db/memory';
import { readOnlyCopy } from '../platform/db/readonly';
import type { SqlEngine, Statement } from '../platform/db/types';
import { createFakeCredentialStore } from '../platform/credentials/fake';
import { createWebClock } from '../platform/clock/web';

const quiet = { log: () => undefined, error: () => undefined };
/**
 * The sql column brings in the text of each definition, so a changed column shows up; sorting by
 * type and name leaves creation order out of the comparison.
 */
const SCHEMA = 'SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name';

/** A dal whose engine runs on `core`, recording every statement sent. */
function dalOn(engine: SqlEngine) {
  const sent: string[] = [];
  const recording: SqlEngine = {
    open: (name, meta) => engine.open(name, meta),
    // The comma expression notes the statement before passing it on, so one that fails is listed
    // too.
    run: (stmt: Statement) => (sent.push(stmt.sql), engine.run(stmt)),
    batch: (stmts: Statement[]) => (sent.push(...stmts.map((s) => s.sql)), engine.batch(stmts)),
  };
  const dal = new Dal({ engine: recording, credentials: createFakeCredentialStore(), clock: createWebClock(), log: quiet });
  const read = (sql: string) => new Promise<unknown[]>((resolve, reject) => dal.executesql(sql, [], resolve, (e) => reject(new Error(e))));
  return { dal, sent, read };
}

describe('the empty store made at build time', () => {
  it('is the store a first start makes, and a start on it runs no CREATE', async () => {
    const sqlite3 = await sqliteModule();
    const core = new SqlCore(sqlite3, readOnlyCopy(sqlite3, await emptyStoreImage()));
    // The core already holds the image, so open has nothing to load; async turns a throw from the
    // core into a rejected promise.
    const onImage: SqlEngine = {
      open: async () => 'memory',
      run: async (stmt) => core.run(stmt),
      batch: async (stmts) => core.batch(stmts),
    };
    const seeded = dalOn(onImage);
    init(seeded.dal);
    const fromImage = await seeded.read(SCHEMA);
    // The schema mark matched: the start only read it.
    expect(seeded.sent).toEqual(['PRAGMA user_version', SCHEMA]);

    const fresh = dalOn(createMemoryEngine());
    init(fresh.dal);
    expect(await fresh.read(SCHEMA)).toEqual(fromImage);
    // Shows that the recorder does catch CREATE statements, which gives their absence from the
    // first start its weight.
    expect(fresh.sent.some((s) => s.startsWith('CREATE TABLE'))).toBe(true);
    const tables = (fromImage as Array<{ type: string; name: string }>).filter((r) => r.type === 'table').map((r) => r.name);
    expect(tables).toEqual(expect.arrayContaining(TABLES.map((t) => t.name)));
  });
});
