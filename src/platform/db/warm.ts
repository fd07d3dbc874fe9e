// SQLite's wasm is compiled a function at a time, on its first call, on every page load: the
// first statements on a store pay for compiling the schema's parser and the planner's code, tens
// of milliseconds. While the store's files are still being opened (the worker waits on the file
// system then), the same statements run on an empty copy in memory, so the store's own first
// statements find that code compiled.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore } from './core';
import { readOnlyCopy } from './readonly';
import type { Statement } from './types';

/** Lets the opening's file-system replies in between: each step is one task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs `stmts` on a copy of `image` (an empty store of the same schema) and drops it; resolves
 * with the number of statements it answered, never rejects: nothing of it reaches a store.
 */
export async function warmUp(sqlite3: Sqlite3Static, image: Promise<Uint8Array>, stmts: readonly Statement[]): Promise<number> {
  let core: SqlCore | null = null;
  let answered = 0;
  try {
    const bytes = await image;
    await nextTask();
    core = new SqlCore(sqlite3, readOnlyCopy(sqlite3, bytes));
    for (const stmt of stmts) {
      await nextTask();
      if (core.run(stmt).ok) answered++;
    }
  } catch {
    // Only the speed of the first statements is at stake.
  } finally {
    core?.close();
  }
  return answered;
}
