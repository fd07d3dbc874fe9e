// SQLite's wasm is compiled a function at a time, on its first call, and the compiled code is
// shared by every worker of the page that loaded the same module. A second worker that runs the
// first reads on an empty copy in memory, beside the store's worker, compiles the parser's and
// the planner's code on another core while the store's files open; the store's own first reads
// then find it compiled. Nothing it does reaches a store.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore } from './core';
import { readOnlyCopy } from './readonly';
import type { Statement } from './types';

/**
 * Runs `stmts` on a copy of `image` (an empty store of the same schema) and drops it; resolves
 * with the number of statements it answered and never rejects.
 */
export async function warmUp(sqlite3: Sqlite3Static, image: Promise<Uint8Array>, stmts: readonly Statement[]): Promise<number> {
  let core: SqlCore | null = null;
  try {
    core = new SqlCore(sqlite3, readOnlyCopy(sqlite3, await image));
    let answered = 0;
    for (const stmt of stmts) if (core.run(stmt).ok) answered++;
    return answered;
  } catch {
    // Only the speed of the store's first reads is at stake.
    return 0;
  } finally {
    core?.close();
  }
}
