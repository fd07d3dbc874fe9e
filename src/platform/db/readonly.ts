// A copy of the stored database for reading only, for when the origin's quota is used up: the
// pool's access handles cannot be had then, but its files can still be read as blobs.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The opfs-sahpool VFS's own layout (its defaults, which the worker keeps): files under
// "/.opfs-sahpool/.opaque", each with a 4096-byte header whose first bytes are the file's
// name, ended by a NUL; the file's data follow the header.
const POOL_DIR = '.opfs-sahpool';
const OPAQUE_DIR = '.opaque';
const HEADER_BYTES = 4096;
const NAME_BYTES = 512;

/** The bytes of the pool's file of this name (e.g. "/appdbbrelvo1018"), or null when there is none. */
export async function readPoolFile(name: string): Promise<Uint8Array | null> {
  let dir: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    dir = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(OPAQUE_DIR);
  } catch {
    return null;
  }
  const wanted = new TextEncoder().encode(name);
  // The directory is iterable in the browsers that have OPFS; the DOM typings lag behind.
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= HEADER_BYTES) continue;
    const head = new Uint8Array(await file.slice(0, NAME_BYTES).arrayBuffer());
    const end = head.indexOf(0);
    if (end !== wanted.length || !wanted.every((b, i) => head[i] === b)) continue;
    return new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer());
  }
  return null;
}

/** An in-memory database holding these bytes, which refuses every write. */
export function readOnlyCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== capi.SQLITE_OK) {
    db.close();
    throw new Error(`the stored database could not be read (${capi.sqlite3_js_rc_str(rc) ?? rc})`);
  }
  return db;
}
