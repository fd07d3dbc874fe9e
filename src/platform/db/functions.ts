// SQL functions the app's queries call, registered on every database the engine opens (the
// browser's worker and the in-memory engine for Node alike).
//
// app_search(search, field...): 1 when the search text matches one of the fields by the lists'
// search rule (search.ts), else 0. Reads the values straight from the module's memory: a
// keystroke runs it once per lead of the month, and the library's own argument conversion
// decodes every text into a string first.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SEARCH_FUNCTION, matchesNeedle, needleOf, type Needle } from './search';

// sqlite3.h's fundamental datatype codes.
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

interface ValueExports {
  sqlite3_value_type(v: number): number;
  sqlite3_value_text(v: number): number;
  sqlite3_value_bytes(v: number): number;
  sqlite3_value_double(v: number): number;
  sqlite3_value_blob(v: number): number;
  sqlite3_result_int(ctx: number, n: number): void;
}

/** One installed search per module: a wasm function pointer is the module's, not the database's. */
const installed = new WeakMap<Sqlite3Static, number>();

export function registerFunctions(sqlite3: Sqlite3Static, db: Database): void {
  let fn = installed.get(sqlite3);
  if (fn === undefined) {
    fn = sqlite3.wasm.installFunction('v(pip)', searchFunction(sqlite3)) as unknown as number;
    installed.set(sqlite3, fn);
  }
  const { capi } = sqlite3;
  const rc = capi.sqlite3_create_function_v2(
    db.pointer!,
    SEARCH_FUNCTION,
    -1,
    // Deterministic: same arguments, same answer; no side effects.
    (capi.SQLITE_UTF8 | capi.SQLITE_DETERMINISTIC) as typeof capi.SQLITE_UTF8,
    0,
    fn,
    0,
    0,
    0,
  );
  if (rc !== 0) throw new Error(`${SEARCH_FUNCTION} could not be registered (${String(rc)})`);
}

function searchFunction(sqlite3: Sqlite3Static): (ctx: number, argc: number, argv: number) => void {
  const x = sqlite3.wasm.exports as unknown as ValueExports;
  const memory = (sqlite3.wasm as unknown as { memory?: WebAssembly.Memory }).memory ?? (sqlite3.wasm.exports as unknown as { memory: WebAssembly.Memory }).memory;
  // Views of the module's memory, made again only when it has grown.
  let buffer: ArrayBufferLike | null = null;
  let bytes8 = new Uint8Array(0);
  let words = new Uint32Array(0);
  const views = () => {
    if (memory.buffer !== buffer) {
      buffer = memory.buffer;
      bytes8 = new Uint8Array(buffer);
      words = new Uint32Array(buffer);
    }
  };
  // argv is an array of 32-bit pointers (the module is wasm32).
  const peekPtr = (at: number) => {
    views();
    return words[at >>> 2] as number;
  };
  const heap = () => {
    views();
    return bytes8;
  };
  const decoder = new TextDecoder();
  let lastSearch: string | null = null;
  let lastBytes: Uint8Array | null = null;
  let needle: Needle = needleOf('');
  // The needle's bytes when it is plain ASCII (lower case already), else null.
  let ascii: Uint8Array | null = null;

  const textAt = (heap: Uint8Array, at: number, bytes: number): string => {
    const view = heap.subarray(at, at + bytes);
    return decoder.decode(typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer ? view.slice() : view);
  };

  return (ctx, argc, argv) => {
    if (argc < 1) return x.sqlite3_result_int(ctx, 0);
    const first = peekPtr(argv);
    let search = '';
    if (x.sqlite3_value_type(first) !== SQLITE_NULL) {
      const at = x.sqlite3_value_text(first);
      const n = x.sqlite3_value_bytes(first);
      // The same search comes with every row: decoded once.
      search = lastBytes !== null && sameBytes(heap(), at, n, lastBytes) ? (lastSearch as string) : textAt(heap(), at, n);
      lastBytes = heap().slice(at, at + n);
    } else {
      lastBytes = null;
    }
    if (search !== lastSearch) {
      lastSearch = search;
      needle = needleOf(search);
      ascii = isAscii(needle.text) ? new TextEncoder().encode(needle.text) : null;
    }
    if (needle.text === '' || needle.never) return x.sqlite3_result_int(ctx, matchesNeedle(needle, []) ? 1 : 0);
    let hit = false;
    // Texts that need the full rule (not plain ASCII on both sides), checked after the rest.
    let others: string[] | null = null;
    for (let i = 1; i < argc && !hit; i++) {
      const v = peekPtr(argv + i * 4);
      switch (x.sqlite3_value_type(v)) {
        case SQLITE_NULL:
          break;
        case SQLITE_FLOAT:
          (others ??= []).push(String(x.sqlite3_value_double(v)));
          break;
        case SQLITE_INTEGER:
        case SQLITE_TEXT: {
          // The pointer first: asking for the length may convert the value and move it.
          const at = x.sqlite3_value_text(v);
          const bytes = x.sqlite3_value_bytes(v);
          if (bytes === 0) break;
          const mem = heap();
          const plain = asciiRun(mem, at, bytes);
          // An ASCII field lower-cases to ASCII: a needle with other letters is not in it.
          if (plain) hit = ascii !== null && foldedIncludes(mem, at, bytes, ascii);
          else (others ??= []).push(textAt(mem, at, bytes));
          break;
        }
        default: {
          // A blob reads as its bytes' numbers joined by commas, as the page's rows hold it.
          const bytes = x.sqlite3_value_bytes(v);
          const at = x.sqlite3_value_blob(v);
          (others ??= []).push(String(heap().slice(at, at + bytes)));
        }
      }
    }
    if (!hit && others !== null) hit = matchesNeedle({ ...needle, negate: false }, others);
    x.sqlite3_result_int(ctx, hit !== needle.negate ? 1 : 0);
  };
}

function sameBytes(heap: Uint8Array, at: number, n: number, bytes: Uint8Array): boolean {
  if (n !== bytes.length) return false;
  for (let k = 0; k < n; k++) if (heap[at + k] !== bytes[k]) return false;
  return true;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function asciiRun(heap: Uint8Array, at: number, bytes: number): boolean {
  for (let k = at; k < at + bytes; k++) if ((heap[k] as number) > 0x7f) return false;
  return true;
}

/** Whether the ASCII bytes, lower-cased, contain the lower-case ASCII needle. */
function foldedIncludes(heap: Uint8Array, at: number, bytes: number, needle: Uint8Array): boolean {
  const m = needle.length;
  const last = at + bytes - m;
  for (let s = at; s <= last; s++) {
    let j = 0;
    for (; j < m; j++) {
      let c = heap[s + j] as number;
      if (c >= 0x41 && c <= 0x5a) c += 0x20;
      if (c !== needle[j]) break;
    }
    if (j === m) return true;
  }
  return false;
}
