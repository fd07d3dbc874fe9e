/*
 * Checks how many statements the warm-up counts as answered when reads succeed, fail, try to
 * write, or get no usable image.
 */
import { describe, expect, it } from 'vitest';
import { sqliteModule } from './memory';
import { warmUp } from './warm';
import type { Statement } from './types';

/** A database file with one table of one row. */
async function smallImage(): Promise<Uint8Array> {
  const sqlite3 = await sqliteModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('x')");
  // Exported before the close, since an in-memory database is gone once its connection closes.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

const read: Statement = { sql: 'SELECT a FROM t WHERE a = ?', params: ['x'] };

describe('warming up on a copy', () => {
  // The image is given as a function, so the last row's rejected promise exists only once its test
  // runs and handles it.
  it.each<[string, () => Promise<Uint8Array>, Statement[], number]>([
    ['answers every read on a copy of the store', smallImage, [read, { sql: 'PRAGMA user_version', params: [] }], 2],
    ['goes on past a statement that fails', smallImage, [{ sql: 'SELECT nothing FROM nowhere', params: [] }, read], 1],
    ['refuses a write: the copy is for reading', smallImage, [{ sql: "INSERT INTO t VALUES ('y')", params: [] }, read], 1],
    ['answers nothing on bytes that are no database', async () => new TextEncoder().encode('not a database'.repeat(400)), [read], 0],
    ['answers nothing when the image never came', () => Promise.reject(new Error('no image')), [read], 0],
  ])('%s', async (_, image, stmts, answered) => {
    const sqlite3 = await sqliteModule();
    // The image's promise is passed on without awaiting it, so a rejection lands inside `warmUp`,
    // which has to resolve with 0.
    await expect(warmUp(sqlite3, image(), stmts)).resolves.toBe(answered);
  });
});
