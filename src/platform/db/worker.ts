// The database worker: SQLite over the opfs-sahpool VFS, so the data live in the origin's
// private file system and survive reloads. Serves one message at a time, in arrival order.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore, quietStepWarnings } from './core';
import { readOnlyCopy, readPoolFile } from './readonly';
import type { BackupReply, BackupShape, DbMeta, EngineReply, Replacement, Statement } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; meta: DbMeta }
  | { id: number; op: 'run'; stmt: Statement }
  | { id: number; op: 'batch'; stmts: Statement[] }
  | { id: number; op: 'each'; stmts: Statement[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'restore'; image: Uint8Array; shape: BackupShape; replace?: Replacement };

export type OpenFailure = 'no-storage' | 'full' | 'in-use' | 'failed';

export type WorkerReply =
  | { id: number; reply: EngineReply }
  | { id: number; replies: EngineReply[] }
  | { id: number; opened: true; readOnly?: OpenFailure }
  | { id: number; openFailed: OpenFailure; detail: string }
  | { id: number; image: Uint8Array }
  | { id: number; exportFailed: string }
  | { id: number; restored: BackupReply };

// Chromium can keep the previous page's access handles for a moment after a reload.
const HANDLE_RETRIES = 6;
const HANDLE_RETRY_MS = 250;

const NOT_OPEN_TEXT = 'the database is not open';
const NOT_OPEN: EngineReply = { ok: false, error: NOT_OPEN_TEXT, done: 0 };

let core: SqlCore | null = null;
// SQLite's wasm loads as soon as the worker starts, not when the app asks to open the store.
const sqliteLoaded = sqlite3InitModule();
sqliteLoaded.catch(() => undefined);
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // Every request gets exactly one reply, and the queue never stops on a fault.
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await serve(req);
    } catch (err) {
      reply = failure(req, text(err));
    }
    try {
      self.postMessage(reply);
    } catch (err) {
      self.postMessage(failure(req, text(err)));
    }
  });
};

function failure(req: WorkerRequest, detail: string): WorkerReply {
  const reply: EngineReply = { ok: false, error: detail, done: 0 };
  if (req.op === 'open') return { id: req.id, openFailed: 'failed', detail };
  if (req.op === 'export') return { id: req.id, exportFailed: detail };
  if (req.op === 'restore') return { id: req.id, restored: { ok: false, refused: 'failed', error: detail } };
  return req.op === 'each' ? { id: req.id, replies: req.stmts.map(() => reply) } : { id: req.id, reply };
}

async function serve(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.op) {
    case 'open':
      return open(req.id, req.name, req.meta);
    case 'run':
      return { id: req.id, reply: core ? core.run(req.stmt) : NOT_OPEN };
    case 'batch':
      return { id: req.id, reply: core ? core.batch(req.stmts) : NOT_OPEN };
    case 'each':
      return { id: req.id, replies: core ? core.runEach(req.stmts) : req.stmts.map(() => NOT_OPEN) };
    case 'export':
      return core ? { id: req.id, image: core.exportImage() } : { id: req.id, exportFailed: NOT_OPEN_TEXT };
    case 'restore':
      return {
        id: req.id,
        restored: core ? core.restoreImage(req.image, req.shape, req.replace) : { ok: false, refused: 'failed', error: NOT_OPEN_TEXT },
      };
  }
}

async function open(id: number, name: string, meta: DbMeta): Promise<WorkerReply> {
  if (core) return { id, openFailed: 'failed', detail: 'the database is open already' };
  if (!hasOpfs()) return { id, openFailed: 'no-storage', detail: 'no OPFS sync access handles' };
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqliteLoaded;
    quietStepWarnings(sqlite3);
  } catch (err) {
    return { id, openFailed: 'failed', detail: text(err) };
  }
  // A failed start must release the handles and keep the files (the data are the user's), and
  // a later attempt must really try again. The second option is missing from the typings.
  const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let pool: SAHPoolUtil | null = null;
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (err) {
      const kind = failureKind(err);
      if (kind === 'full') return openReadOnly(id, sqlite3, name, text(err));
      if (kind !== 'in-use' || attempt >= HANDLE_RETRIES) return { id, openFailed: kind, detail: text(err) };
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
  try {
    core = new SqlCore(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
  } catch (err) {
    return { id, openFailed: 'failed', detail: text(err) };
  }
  await recordMeta(name, meta);
  return { id, opened: true };
}

/** With the quota used up: what is stored, for reading, or the failure when there is nothing to read. */
async function openReadOnly(id: number, sqlite3: Sqlite3Static, name: string, detail: string): Promise<WorkerReply> {
  try {
    const bytes = await readPoolFile(`/${name}`);
    if (!bytes) return { id, openFailed: 'full', detail };
    core = new SqlCore(sqlite3, readOnlyCopy(sqlite3, bytes));
    return { id, opened: true, readOnly: 'full' };
  } catch (err) {
    return { id, openFailed: 'full', detail: `${detail}; ${text(err)}` };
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

function failureKind(err: unknown): OpenFailure {
  const name = err instanceof DOMException ? err.name : '';
  // Another tab's pool holds the access handles.
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return 'in-use';
  // The origin's quota is used up: the files are there, the browser just grants no more room.
  if (name === 'QuotaExceededError') return 'full';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'no-storage';
  return 'failed';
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

function text(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
