// The database worker: SQLite over the opfs-sahpool VFS, so the data live in the origin's
// private file system and survive reloads, or over IndexedDB where that cannot serve (see
// stores.ts). Serves one message at a time, in arrival order.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings } from './core';
import { openStore, text, type OpenFailure, type OpenedStore } from './stores';
import type { BackupReply, BackupShape, CsvReply, DbMeta, EngineReply, Replacement, Statement, StoreKind } from './types';
import EMPTY_STORE from 'virtual:empty-store';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; meta: DbMeta; only?: StoreKind }
  | { id: number; op: 'run'; stmt: Statement }
  | { id: number; op: 'batch'; stmts: Statement[] }
  | { id: number; op: 'each'; stmts: Statement[] }
  | { id: number; op: 'csv'; stmt: Statement; header: readonly string[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'restore'; image: Uint8Array; shape: BackupShape; replace?: Replacement };

export type { OpenFailure };

export type WorkerReply =
  | { id: number; reply: EngineReply }
  | { id: number; replies: EngineReply[] }
  | { id: number; csv: CsvReply }
  | { id: number; opened: StoreKind; readOnly?: OpenFailure }
  | { id: number; openFailed: OpenFailure; detail: string }
  | { id: number; image: Uint8Array }
  | { id: number; exportFailed: string }
  | { id: number; restored: BackupReply };

const NOT_OPEN_TEXT = 'the database is not open';
const NOT_OPEN: EngineReply = { ok: false, error: NOT_OPEN_TEXT, done: 0 };

let store: OpenedStore | null = null;

/** The app's empty store's file, packed at build time; another store (a bench's) starts empty. */
async function emptyStore(): Promise<Uint8Array> {
  const packed = Uint8Array.from(atob(EMPTY_STORE.packed), (c) => c.charCodeAt(0));
  const stream = new Blob([packed]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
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
      // A file's bytes move to the page instead of being copied.
      self.postMessage(reply, 'csv' in reply && reply.csv.ok ? [reply.csv.bytes.buffer] : []);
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
  if (req.op === 'csv') return { id: req.id, csv: { ok: false, error: detail } };
  return req.op === 'each' ? { id: req.id, replies: req.stmts.map(() => reply) } : { id: req.id, reply };
}

async function serve(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.op) {
    case 'open':
      return open(req.id, req.name, req.meta, req.only);
    case 'run':
      return { id: req.id, reply: store ? await lasting(store.core.run(req.stmt)) : NOT_OPEN };
    case 'batch':
      return { id: req.id, reply: store ? await lasting(store.core.batch(req.stmts)) : NOT_OPEN };
    case 'each':
      return { id: req.id, replies: store ? await lasting(store.core.runEach(req.stmts)) : req.stmts.map(() => NOT_OPEN) };
    case 'csv':
      return { id: req.id, csv: store ? store.core.csv(req.stmt, req.header) : { ok: false, error: NOT_OPEN_TEXT } };
    case 'export':
      return store ? { id: req.id, image: store.core.exportImage() } : { id: req.id, exportFailed: NOT_OPEN_TEXT };
    case 'restore':
      return { id: req.id, restored: store ? await restored(store, req.image, req.shape, req.replace) : { ok: false, refused: 'failed', error: NOT_OPEN_TEXT } };
  }
}

async function open(id: number, name: string, meta: DbMeta, only?: StoreKind): Promise<WorkerReply> {
  if (store) return { id, openFailed: 'failed', detail: 'the database is open already' };
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqliteLoaded;
    quietStepWarnings(sqlite3);
  } catch (err) {
    return { id, openFailed: 'failed', detail: text(err) };
  }
  const result = await openStore(sqlite3, name, meta, only, name === EMPTY_STORE.name ? emptyStore : undefined);
  if ('failure' in result) return { id, openFailed: result.failure, detail: result.detail };
  store = result.store;
  return { id, opened: store.kind, ...(store.readOnly ? { readOnly: store.readOnly } : {}) };
}

/** A restore's reply once the store has made the replaced rows last, or its failure. */
async function restored(on: OpenedStore, image: Uint8Array, shape: BackupShape, replace?: Replacement): Promise<BackupReply> {
  const reply = on.core.restoreImage(image, shape, replace);
  const error = await on.commit();
  return error === null ? reply : { ok: false, refused: 'failed', error };
}

/** The reply once the store has made the request's changes last, or its failure if it could not. */
async function lasting<T extends EngineReply | EngineReply[]>(reply: T): Promise<T> {
  const error = store ? await store.commit() : null;
  if (error === null) return reply;
  const failed: EngineReply = { ok: false, error, done: 0 };
  return (Array.isArray(reply) ? reply.map(() => failed) : failed) as T;
}
