// The store for browsers whose private file system has no sync access handles (WebKit, some
// private windows): SQLite runs on an in-memory image, and after every request that changed it
// the changed chunks of the image go to IndexedDB in one transaction. IndexedDB commits a
// transaction whole or not at all, so a kill at any point leaves the last committed image; the
// reply waits for that commit, so a save reported done is on disk.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlCore } from './core';
import type { DbMeta } from './types';

/** Bytes per stored chunk: SQLite's default page, so one changed page is one changed chunk. */
export const CHUNK = 4096;

const CHUNKS = 'chunks';
const META = 'meta';
const IMAGE_KEY = 'image';
const LABEL_KEY = 'label';

interface ImageMeta {
  size: number;
  chunk: number;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The image's chunks in an IndexedDB database of its own, apart from the OPFS store's files. */
export class ChunkStore {
  private constructor(private readonly idb: IDBDatabase) {}

  static async open(factory: IDBFactory, name: string): Promise<ChunkStore> {
    const req = factory.open(`${name}.sqlite`, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(CHUNKS);
      req.result.createObjectStore(META);
    };
    return new ChunkStore(await done(req));
  }

  /** The last committed image; an empty one when nothing was ever written. */
  async load(): Promise<Uint8Array> {
    const tx = this.idb.transaction([CHUNKS, META], 'readonly');
    const [meta, keys, values] = await Promise.all([
      done(tx.objectStore(META).get(IMAGE_KEY) as IDBRequest<ImageMeta | undefined>),
      done(tx.objectStore(CHUNKS).getAllKeys()),
      done(tx.objectStore(CHUNKS).getAll() as IDBRequest<Uint8Array[]>),
    ]);
    const image = new Uint8Array(meta?.size ?? 0);
    if (!meta) return image;
    if (meta.chunk !== CHUNK) throw new Error(`stored image has chunks of ${meta.chunk} bytes`);
    keys.forEach((key, i) => {
      const at = Number(key) * CHUNK;
      if (at < image.length) image.set(values[i]!.subarray(0, image.length - at), at);
    });
    return image;
  }

  /**
   * Writes the changed chunks, drops those past the new end and records the new size, all in
   * one transaction; resolves once it is committed to disk.
   */
  save(changed: ReadonlyArray<readonly [number, Uint8Array]>, size: number, oldSize: number): Promise<void> {
    const tx = this.idb.transaction([CHUNKS, META], 'readwrite', { durability: 'strict' });
    const result = committed(tx);
    try {
      const chunks = tx.objectStore(CHUNKS);
      for (const [index, bytes] of changed) chunks.put(bytes, index);
      const count = Math.ceil(size / CHUNK);
      const oldCount = Math.ceil(oldSize / CHUNK);
      if (count < oldCount) chunks.delete(IDBKeyRange.bound(count, oldCount - 1));
      tx.objectStore(META).put({ size, chunk: CHUNK } satisfies ImageMeta, IMAGE_KEY);
    } catch (err) {
      // A request refused on the spot (the transaction ended, a value it cannot take): none of it counts.
      result.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // It had ended already.
      }
      return Promise.reject(err);
    }
    return result;
  }

  /** The version label, display name and expected size, kept once beside the image. */
  async label(meta: DbMeta & { name: string }): Promise<void> {
    const tx = this.idb.transaction(META, 'readwrite');
    const store = tx.objectStore(META);
    if ((await done(store.count(LABEL_KEY))) === 0) store.put(meta, LABEL_KEY);
    await committed(tx);
  }

  close(): void {
    this.idb.close();
  }
}

const DESERIALIZE_FREEONCLOSE = 1;
const DESERIALIZE_RESIZEABLE = 2;
const SERIALIZE_NOCOPY = 1;
/** Where the database header keeps its file change counter. */
const CHANGE_COUNTER = 24;

/** The database over a ChunkStore: the engine works in memory, `commit` makes its changes last. */
export class ImageDb {
  private current: SqlCore;
  private db: Database;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: ChunkStore,
    /** The image as last committed to the store. */
    private saved: Uint8Array,
  ) {
    this.db = this.fromImage(saved);
    this.current = new SqlCore(sqlite3, this.db);
  }

  static async open(sqlite3: Sqlite3Static, store: ChunkStore): Promise<ImageDb> {
    return new ImageDb(sqlite3, store, await store.load());
  }

  /** The engine; a new one after a failed commit put the last committed image back. */
  get core(): SqlCore {
    return this.current;
  }

  /**
   * Stores what the requests since the last commit changed. On failure the database goes back
   * to the last committed image, so nothing unsaved is ever read or written later; the error
   * text is returned.
   */
  async commit(): Promise<string | null> {
    const image = this.image();
    // SQLite counts every committed change in the file's header: a read leaves it as it was.
    if (image.length === this.saved.length && sameBytes(this.saved, image, CHANGE_COUNTER, CHANGE_COUNTER + 4)) return null;
    const changed = changedChunks(this.saved, image);
    if (changed.length === 0 && image.length === this.saved.length) return null;
    try {
      await this.store.save(changed, image.length, this.saved.length);
    } catch (err) {
      this.reopen();
      return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    }
    // The engine may have moved on meanwhile only through this worker's queue, which waits here.
    this.saved = image.slice();
    return null;
  }

  close(): void {
    this.current.close();
    this.store.close();
  }

  private reopen(): void {
    this.current.close();
    this.db = this.fromImage(this.saved);
    this.current = new SqlCore(this.sqlite3, this.db);
  }

  private fromImage(image: Uint8Array): Database {
    const { capi, wasm } = this.sqlite3;
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    // SQLite owns the buffer from here on (freed on close, grown as the database grows).
    const size = Math.max(image.length, 1);
    const ptr = wasm.alloc(size);
    wasm.heap8u().set(image, Number(ptr));
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', ptr, image.length, size, DESERIALIZE_FREEONCLOSE | DESERIALIZE_RESIZEABLE);
    if (rc !== 0) {
      db.close();
      throw new Error(`the stored database could not be loaded (${capi.sqlite3_js_rc_str(rc)})`);
    }
    return db;
  }

  /** The live image, without a copy: valid until the next statement runs. */
  private image(): Uint8Array {
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const pSize = wasm.pstack.allocPtr();
      const ptr = capi.sqlite3_serialize(this.db.pointer!, 'main', pSize, SERIALIZE_NOCOPY);
      const size = Number(wasm.peek64(pSize));
      if (!ptr || size === 0) return new Uint8Array(0);
      return wasm.heap8u().subarray(Number(ptr), Number(ptr) + size);
    } finally {
      wasm.pstack.restore(stack);
    }
  }
}

/** The chunks of `next` that differ from `prev`, as copies, with their indexes. */
export function changedChunks(prev: Uint8Array, next: Uint8Array): Array<[number, Uint8Array]> {
  const out: Array<[number, Uint8Array]> = [];
  for (let at = 0, index = 0; at < next.length; at += CHUNK, index++) {
    const end = Math.min(at + CHUNK, next.length);
    if (!sameBytes(prev, next, at, end)) out.push([index, next.slice(at, end)]);
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array, from: number, to: number): boolean {
  if (a.length < to) return false;
  for (let i = from; i < to; i++) if (a[i] !== b[i]) return false;
  return true;
}
