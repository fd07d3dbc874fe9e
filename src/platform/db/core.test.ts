/*
 * Exercises `SqlCore.prepareAhead` on real in-memory databases and looks at its effect from
 * outside, through SQLite's own counters, before statements go through `run`. The two helpers read
 * those counters from the connection. Each test compares a value taken after `SqlCore` is built
 * with one taken later, so what the constructor prepares does not count.
 */
import { describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore } from './core';
import { sqliteModule } from './memory';
import { readOnlyCopy } from './readonly';

/** Statements the connection holds prepared. */
function preparedCount(sqlite3: Sqlite3Static, db: Database): number {
  let n = 0;
  // A 0 asks for the connection's first statement, and a 0 comes back after the last. BEGIN,
  // COMMIT and ROLLBACK held by `SqlCore` are counted too.
  for (let s = sqlite3.capi.sqlite3_next_stmt(db.pointer!, 0); s; s = sqlite3.capi.sqlite3_next_stmt(db.pointer!, s)) n++;
  return n;
}

/** Bytes of memory the connection's parsed schema takes. */
function schemaBytes(sqlite3: Sqlite3Static, db: Database): number {
  const { capi, wasm } = sqlite3;
  // Restoring this mark releases both cells below, even when the expectation throws.
  const mark = wasm.pstack.pointer;
  try {
    const cur = wasm.pstack.alloc(4);
    const high = wasm.pstack.alloc(4);
    expect(capi.sqlite3_db_status(db.pointer!, capi.SQLITE_DBSTATUS_SCHEMA_USED, cur, high, 0)).toBe(capi.SQLITE_OK);
    return Number(wasm.peek32(cur));
  } finally {
    wasm.pstack.restore(mark);
  }
}

describe('reading the schema ahead', () => {
  it('parses a stored schema before any statement, and the statements then run on it', async () => {
    const sqlite3 = await sqliteModule();
    const made = new sqlite3.oo1.DB(':memory:', 'c');
    made.exec(
      'CREATE TABLE t (a, b); CREATE INDEX t_a ON t (a);' +
        'CREATE TRIGGER t_b AFTER INSERT ON t BEGIN UPDATE t SET b = NEW.a * 2 WHERE rowid = NEW.rowid; END',
    );
    const bytes = sqlite3.capi.sqlite3_js_db_export(made);
    made.close();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const { capi, wasm } = sqlite3;
    // With FREEONCLOSE SQLite owns this memory and frees it at close, so the test must not;
    // RESIZEABLE lets the insert below enlarge the database.
    const at = wasm.allocFromTypedArray(bytes);
    expect(capi.sqlite3_deserialize(db.pointer!, 'main', at, bytes.length, bytes.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE)).toBe(capi.SQLITE_OK);
    const core = new SqlCore(sqlite3, db);
    const before = schemaBytes(sqlite3, db);
    core.prepareAhead();
    expect(schemaBytes(sqlite3, db)).toBeGreaterThan(before);
    // The trigger read with it still fires.
    expect(core.run({ sql: 'INSERT INTO t (a) VALUES (?)', params: [4] })).toMatchObject({ ok: true });
    // The trigger doubles the inserted value: a = 4 gives b = 8.
    expect(core.run({ sql: 'SELECT a, b FROM t', params: [] })).toEqual({ ok: true, rows: [{ a: 4, b: 8 }] });
    core.close();
  });

  it('prepares the texts given once, for their runs, and leaves one that does not prepare to its run', async () => {
    const sqlite3 = await sqliteModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1), (2)');
    const core = new SqlCore(sqlite3, db);
    const before = preparedCount(sqlite3, db);
    const READ = 'SELECT a FROM t WHERE a > ? ORDER BY a';
    core.prepareAhead([READ, 'SELECT a FROM nowhere']);
    // Two texts went in but only one names an existing table, so the count rises by one.
    expect(preparedCount(sqlite3, db)).toBe(before + 1);
    expect(core.run({ sql: READ, params: [1] })).toEqual({ ok: true, rows: [{ a: 2 }] });
    // Its run took the one prepared ahead.
    expect(preparedCount(sqlite3, db)).toBe(before + 1);
    // `run` fails while preparing, before it opens a transaction, so `done` is 0.
    expect(core.run({ sql: 'SELECT a FROM nowhere', params: [] })).toEqual({ ok: false, error: 'no such table: nowhere', done: 0 });
    core.close();
  });

  it('leaves a store it cannot read to the first statement, which is told why', async () => {
    const sqlite3 = await sqliteModule();
    // A full 4096 bytes, but without the header every SQLite file starts with.
    const notADatabase = new Uint8Array(4096).fill(0x41);
    const core = new SqlCore(sqlite3, readOnlyCopy(sqlite3, notADatabase));
    expect(() => core.prepareAhead()).not.toThrow();
    // Reading `sqlite_schema` makes SQLite look at the file's content, so the error surfaces here.
    expect(core.run({ sql: 'SELECT 1 FROM sqlite_schema', params: [] })).toMatchObject({ ok: false, error: expect.stringMatching(/not a database/) });
    core.close();
  });
});
