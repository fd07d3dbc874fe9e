// SQLite's wasm with none of its JavaScript but a few calls: an empty store's copy opened in
// memory and statements run on it. The wasm is compiled a function at a time, at its first call,
// and in Chrome the code is shared by every worker of the page that loaded the same module; run
// beside the store's worker (./warmer.ts), the first reads here compile the parser's and the
// planner's code while the store's files still open. It needs no more than the wasm itself: the
// library's own start (hundreds of wrappers) would compete with the store's worker for the cores.
import type { Statement } from './types';

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const OPEN_READWRITE_CREATE = 0x02 | 0x04;
const DESERIALIZE_FREEONCLOSE_READONLY = 1 | 4;
/** SQLITE_TRANSIENT: SQLite copies the bound text. */
const TRANSIENT = -1;
// The library's own start makes its memory this size, and the module asks for it.
const INITIAL_PAGES = 8388608 / 65536;
const MAX_PAGES = 32768;
/** ENOSYS: a file, clock or environment call of the wasm is refused; a store in memory makes none that matters. */
const NOT_HERE = 52;

interface Exports {
  __wasm_call_ctors(): void;
  sqlite3_initialize(): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
  sqlite3_open_v2(name: number, pDb: number, flags: number, vfs: number): number;
  sqlite3_deserialize(db: number, schema: number, data: number, size: bigint | number, buffer: bigint | number, flags: number): number;
  sqlite3_prepare_v2(db: number, sql: number, n: number, pStmt: number, tail: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, n: number, destructor: number): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_close_v2(db: number): number;
}

/** The wasm's imports: memory that grows on demand and a refusal for every call to the system. */
function imports(memory: WebAssembly.Memory): WebAssembly.Imports {
  const env: Record<string, unknown> = {
    memory,
    emscripten_resize_heap: (size: number) => {
      const missing = Math.ceil(((size >>> 0) - memory.buffer.byteLength) / 65536);
      try {
        if (missing > 0) memory.grow(missing);
        return 1;
      } catch {
        return 0;
      }
    },
    emscripten_get_heap_max: () => MAX_PAGES * 65536,
    emscripten_date_now: () => Date.now(),
    emscripten_get_now: () => performance.now(),
  };
  const refused = (negative: boolean) => () => (negative ? -NOT_HERE : NOT_HERE);
  const table = (known: Record<string, unknown>, negative: boolean) =>
    new Proxy(known, { get: (target, name: string) => (name in target ? target[name] : refused(negative)) });
  return { env: table(env, true), wasi_snapshot_preview1: table({}, false) } as WebAssembly.Imports;
}

/**
 * Runs `stmts` on a copy of `image` (a store's file) in memory; resolves with the number of
 * statements that ran to their end, never rejects. Nothing it does reaches a store.
 */
export async function runBare(module: WebAssembly.Module | Promise<WebAssembly.Module>, image: Promise<Uint8Array>, stmts: readonly Statement[]): Promise<number> {
  // Awaited once the wasm is up; a failure before then is this function's, not the page's.
  image.catch(() => undefined);
  try {
    const memory = new WebAssembly.Memory({ initial: INITIAL_PAGES, maximum: MAX_PAGES });
    const instance = await WebAssembly.instantiate(await module, imports(memory));
    const x = instance.exports as unknown as Exports;
    x.__wasm_call_ctors();
    if (x.sqlite3_initialize() !== SQLITE_OK) return 0;
    const bytes = await image;
    const heap = () => new Uint8Array(memory.buffer);
    const text = (s: string): number => {
      const encoded = new TextEncoder().encode(`${s}\0`);
      const at = x.sqlite3_malloc(encoded.length);
      heap().set(encoded, at);
      return at;
    };
    const slot = x.sqlite3_malloc(8);
    const pointerAt = () => new DataView(memory.buffer).getInt32(slot, true);
    const name = text(':memory:');
    if (x.sqlite3_open_v2(name, slot, OPEN_READWRITE_CREATE, 0) !== SQLITE_OK) return 0;
    const db = pointerAt();
    const data = x.sqlite3_malloc(bytes.length);
    heap().set(bytes, data);
    const main = text('main');
    const size = bytes.length;
    // The 64-bit sizes of the C signature reach the wasm as BigInt.
    if (x.sqlite3_deserialize(db, main, data, BigInt(size), BigInt(size), DESERIALIZE_FREEONCLOSE_READONLY) !== SQLITE_OK) return 0;
    let answered = 0;
    for (const stmt of stmts) {
      const sql = text(stmt.sql);
      const prepared = x.sqlite3_prepare_v2(db, sql, -1, slot, 0) === SQLITE_OK ? pointerAt() : 0;
      x.sqlite3_free(sql);
      if (!prepared) continue;
      stmt.params.forEach((value, i) => {
        if (typeof value === 'string') {
          const z = text(value);
          x.sqlite3_bind_text(prepared, i + 1, z, -1, TRANSIENT);
          x.sqlite3_free(z);
        } else if (typeof value === 'number') x.sqlite3_bind_double(prepared, i + 1, value);
        else x.sqlite3_bind_null(prepared, i + 1);
      });
      let rc: number;
      do rc = x.sqlite3_step(prepared);
      while (rc === SQLITE_ROW);
      x.sqlite3_finalize(prepared);
      if (rc === SQLITE_DONE) answered++;
    }
    x.sqlite3_close_v2(db);
    return answered;
  } catch {
    // Only the speed of the store's first reads is at stake.
    return 0;
  }
}
