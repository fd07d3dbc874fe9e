// Which store keeps the data, chosen once when the database opens: SQLite on OPFS where the
// private file system gives sync access handles, else the same SQLite on an image kept in
// IndexedDB. A file system that is there but refuses to open counts as missing; one that
// another tab holds does not: its data must not be shadowed by a second, empty store.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore } from './core';
import { ChunkStore, ImageDb } from './fallback';
import { readOnlyCopy, readPoolFile } from './readonly';
import type { DbMeta, StoreKind } from './types';

export type OpenFailure = 'no-storage' | 'full' | 'in-use' | 'failed';

export interface OpenedStore {
  readonly kind: StoreKind;
  /** The engine; read it for every request (the fallback replaces it after a failed commit). */
  readonly core: SqlCore;
  /** Makes what the requests since the last call changed last; the error text when it could not. */
  commit(): Promise<string | null>;
  /** Set when the store could only be opened for reading, and why. */
  readonly readOnly?: OpenFailure;
}

export type OpenResult = { store: OpenedStore } | { failure: OpenFailure; detail: string };

// Chromium can keep the previous page's access handles for a moment after a reload.
const HANDLE_RETRIES = 6;
const HANDLE_RETRY_MS = 250;

/**
 * `only`: the store to use whatever the browser offers (the benches and journeys compare them).
 * `seed`: the empty store's file, put in place on OPFS when the store does not exist yet.
 */
export async function openStore(
  sqlite3: Sqlite3Static,
  name: string,
  meta: DbMeta,
  only?: StoreKind,
  seed?: () => Promise<Uint8Array>,
): Promise<OpenResult> {
  if (only !== 'indexeddb' && hasOpfs()) {
    const opfs = await openOpfs(sqlite3, name, meta, seed);
    if ('store' in opfs || opfs.failure !== 'no-storage' || only === 'opfs') return opfs;
  }
  return openFallback(sqlite3, name, meta);
}

async function openOpfs(sqlite3: Sqlite3Static, name: string, meta: DbMeta, seed?: () => Promise<Uint8Array>): Promise<OpenResult> {
  // A failed start must release the handles and keep the files (the data are the user's), and
  // a later attempt must really try again. The second option is missing from the typings.
  const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let pool: SAHPoolUtil | null = null;
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (err) {
      // The quota is used up: the data are in the files still, so they are shown, not shadowed.
      if (err instanceof Error && err.name === 'QuotaExceededError') return openReadOnly(sqlite3, name, text(err));
      // Any other refusal but another tab's hold means this file system cannot keep the data.
      const failure = inUse(err) ? 'in-use' : 'no-storage';
      if (failure !== 'in-use' || attempt >= HANDLE_RETRIES) return { failure, detail: text(err) };
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
  if (seed) await seedPool(pool, `/${name}`, seed);
  let core: SqlCore;
  try {
    core = new SqlCore(sqlite3, openPoolDb(pool, `/${name}`));
  } catch (err) {
    return { failure: 'failed', detail: text(err) };
  }
  await recordMeta(name, meta);
  // Each statement is on disk when it returns.
  return { store: { kind: 'opfs', core, commit: () => Promise.resolve(null) } };
}

/**
 * A database on the pool, its file held for the connection's whole life. The pool's access
 * handles are this worker's alone, so nothing else can change the file: SQLite then need not
 * look at every transaction whether it changed (a read of its header and its journal's state,
 * each a trip to the browser's file system in a private window). The journal, kept between
 * transactions in this mode, is emptied after each, so it holds no space and a save that needs
 * more room than the storage has still fails as it did.
 */
export function openPoolDb(pool: SAHPoolUtil, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_size_limit = 0');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * A store that is not there yet starts as the empty store's file: one write instead of every
 * CREATE. A file that could not be put in place whole is removed; the CREATEs then make it.
 */
async function seedPool(pool: SAHPoolUtil, path: string, seed: () => Promise<Uint8Array>): Promise<void> {
  if (pool.getFileNames().includes(path)) return;
  try {
    await pool.importDb(path, await seed());
  } catch {
    try {
      pool.unlink(path);
    } catch {
      // Nothing was written.
    }
  }
}

/** With the quota used up: what is stored, for reading, or the failure when there is nothing to read. */
async function openReadOnly(sqlite3: Sqlite3Static, name: string, detail: string): Promise<OpenResult> {
  try {
    const bytes = await readPoolFile(`/${name}`);
    if (!bytes) return { failure: 'full', detail };
    const core = new SqlCore(sqlite3, readOnlyCopy(sqlite3, bytes));
    return { store: { kind: 'opfs', core, commit: () => Promise.resolve(null), readOnly: 'full' } };
  } catch (err) {
    return { failure: 'full', detail: `${detail}; ${text(err)}` };
  }
}

async function openFallback(sqlite3: Sqlite3Static, name: string, meta: DbMeta): Promise<OpenResult> {
  if (typeof indexedDB === 'undefined') return { failure: 'no-storage', detail: 'neither OPFS sync access handles nor IndexedDB' };
  let chunks: ChunkStore;
  try {
    chunks = await ChunkStore.open(indexedDB, name);
  } catch (err) {
    return { failure: 'no-storage', detail: text(err) };
  }
  try {
    const image = await ImageDb.open(sqlite3, chunks);
    // The label is a note for people looking at the storage; the database works without it.
    await chunks.label({ name, ...meta }).catch(() => undefined);
    return { store: { kind: 'indexeddb', get core() { return image.core; }, commit: () => image.commit() } };
  } catch (err) {
    chunks.close();
    return { failure: 'failed', detail: text(err) };
  }
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

/** Another tab's pool holds the access handles. */
function inUse(err: unknown): boolean {
  const name = err instanceof Error ? err.name : '';
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

/**
 * The version label, display name and expected size sit beside the pool in a small JSON file
 * "<name>.meta.json" at the root of the origin's private file system (the pool's own directory
 * belongs to the VFS). Written once; nothing reads it back.
 */
async function recordMeta(name: string, meta: DbMeta): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(`${name}.meta.json`, { create: true });
    const handle = await file.createSyncAccessHandle();
    try {
      if (handle.getSize() === 0) {
        handle.write(new TextEncoder().encode(JSON.stringify({ name, ...meta })), { at: 0 });
        handle.flush();
      }
    } finally {
      handle.close();
    }
  } catch {
    // The label is a note for people looking at the storage; the database works without it.
  }
}

export function text(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
