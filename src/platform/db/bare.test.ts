/*
 * Checks the count `runBare` resolves with: statements that ran to their end, whatever rows they
 * gave. Each case passes its image as a function, called only inside the test, so the rejected
 * promise does not exist before `runBare` is there to handle it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { runBare } from './bare';
import { sqliteModule } from './memory';
import type { Statement } from './types';

/**
 * The promise goes to `runBare` unawaited, which awaits it itself; each case compiles its own
 * module.
 */
const wasm = () => WebAssembly.compile(readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm')));

/** A database file with one table of one row. */
async function smallImage(): Promise<Uint8Array> {
  const sqlite3 = await sqliteModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec("CREATE TABLE t (a TEXT, n REAL); INSERT INTO t VALUES ('x', 2.5)");
  // Exported before the close, which discards an in-memory database.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/**
 * One value for each way of binding: text, number and null.
 */
const read: Statement = { sql: 'SELECT a FROM t WHERE a = ? AND n = ? AND ? IS NULL', params: ['x', 2.5, null] };

describe('statements on the bare wasm', () => {
  it.each<[string, () => Promise<Uint8Array>, Statement[], number]>([
    ['runs every read on a copy of the store', smallImage, [read, { sql: 'PRAGMA user_version', params: [] }], 2],
    ['goes on past a statement that fails', smallImage, [{ sql: 'SELECT nothing FROM nowhere', params: [] }, read], 1],
    ['refuses a write: the copy is for reading', smallImage, [{ sql: "INSERT INTO t VALUES ('y', 1)", params: [] }, read], 1],
    ['runs nothing on bytes that are no database', async () => new TextEncoder().encode('not a database'.repeat(400)), [read], 0],
    ['runs nothing when the image never came', () => Promise.reject(new Error('no image')), [read], 0],
  ])('%s', async (_, image, stmts, answered) => {
    await expect(runBare(wasm(), image(), stmts)).resolves.toBe(answered);
  });
});
