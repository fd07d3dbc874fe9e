// A database file taken whole, and put back: the file is read in a database of its own,
// attached beside the open one, so nothing of the open database changes until the checks
// have passed, and then all of its rows change in one transaction. Works on any VFS.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BACKUP_SCHEMA, type BackupRefusal, type BackupReply, type BackupShape, type Replacement, type SqlRow, type SqlValue } from './types';

const HEADER = new TextEncoder().encode('SQLite format 3\u0000');
/** Smallest file that can hold the header. */
const HEADER_BYTES = 100;

export function exportImage(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
}

export function restoreImage(
  sqlite3: Sqlite3Static,
  db: Database,
  image: Uint8Array,
  shape: BackupShape,
  replace?: Replacement,
): BackupReply {
  if (!hasHeader(image)) return refuse('not-backup', 'no SQLite header');
  if (cutShort(image)) return refuse('damaged', 'shorter than its header says');
  // A file from elsewhere may carry views or generated columns that call functions on read.
  const trusted = Number(db.selectValue('PRAGMA trusted_schema'));
  db.exec('PRAGMA trusted_schema = OFF');
  db.exec(`ATTACH ':memory:' AS ${BACKUP_SCHEMA}`);
  try {
    try {
      load(sqlite3, db, image);
      const check = db.selectValues(`PRAGMA ${BACKUP_SCHEMA}.integrity_check`);
      if (check.length !== 1 || check[0] !== 'ok') return refuse('damaged', check.slice(0, 3).join('; '));
    } catch (err) {
      return refuse('damaged', text(err));
    }
    let reads: SqlRow[][];
    try {
      const wrong = schemaProblem(db, shape);
      if (wrong) return wrong;
      reads = shape.reads.map((r) => db.selectObjects(r.sql, r.params).map(plainRow));
    } catch (err) {
      // Pages the check did not reach can still be broken.
      return refuse(/SQLITE_(CORRUPT|NOTADB)/.test(text(err)) ? 'damaged' : 'failed', text(err));
    }
    if (replace) {
      const failed = replaceRows(sqlite3, db, shape, replace);
      if (failed) return refuse('failed', failed);
    }
    return { ok: true, reads };
  } catch (err) {
    return refuse('failed', text(err));
  } finally {
    db.exec(`DETACH ${BACKUP_SCHEMA}`);
    db.exec(`PRAGMA trusted_schema = ${trusted ? 'ON' : 'OFF'}`);
  }
}

function hasHeader(image: Uint8Array): boolean {
  return image.length >= HEADER_BYTES && HEADER.every((b, i) => image[i] === b);
}

/** The header's page count is trusted while its "valid for" counter matches the change counter. */
function cutShort(image: Uint8Array): boolean {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = view.getUint32(28);
  if (pages === 0 || view.getUint32(24) !== view.getUint32(92)) return false;
  return pages * pageSize > image.length;
}

function load(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const bytes = image.slice();
  // A file in WAL mode cannot be read from memory; its pages are whole without the log.
  if (bytes[18] === 2) bytes[18] = 1;
  if (bytes[19] === 2) bytes[19] = 1;
  // Taken from sqlite3_malloc; SQLite frees it when the schema is detached, or on failure.
  const at = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  const rc = capi.sqlite3_deserialize(db.pointer!, BACKUP_SCHEMA, at, bytes.length, bytes.length, flags);
  if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc) ?? `result code ${rc}`);
}

/** Every table of the shape, as a plain table with exactly its columns and types. */
function schemaProblem(db: Database, shape: BackupShape): BackupReply | null {
  const found = new Map<string, { type: string; sql: string }>();
  for (const [name, type, sql] of db.selectArrays(`SELECT name, type, sql FROM ${BACKUP_SCHEMA}.sqlite_schema`)) {
    found.set(String(name), { type: String(type), sql: String(sql ?? '') });
  }
  const wrong: string[] = [];
  let present = 0;
  for (const table of shape.tables) {
    const entry = found.get(table.name);
    if (!entry) {
      wrong.push(`${table.name}: missing`);
      continue;
    }
    present++;
    if (entry.type !== 'table' || !/^CREATE\s+TABLE\b/i.test(entry.sql)) {
      wrong.push(`${table.name}: not a plain table`);
      continue;
    }
    const cols = db.selectArrays(`SELECT name, type, hidden FROM pragma_table_xinfo(?, '${BACKUP_SCHEMA}')`, [table.name]);
    const have = cols.map(([n, t, hidden]) => `${String(n)} ${String(t).toUpperCase()}${Number(hidden) ? ' hidden' : ''}`);
    const want = table.columns.map(([n, t]) => `${n} ${t.toUpperCase()}`);
    if (have.length !== want.length || want.some((c) => !have.includes(c))) wrong.push(`${table.name}: other columns`);
  }
  if (present === 0) return refuse('not-backup', 'none of the tables');
  return wrong.length > 0 ? refuse('other-schema', wrong.join('; ')) : null;
}

/** The copy in one transaction; the error's text if it failed (and was undone). */
function replaceRows(sqlite3: Sqlite3Static, db: Database, shape: BackupShape, { after, keep = [] }: Replacement): string | null {
  // Deferred: an immediate one would ask the read-only file for a write lock too.
  db.exec('BEGIN');
  try {
    for (const table of shape.tables) {
      if (keep.includes(table.name)) continue;
      const name = quote(table.name);
      const cols = table.columns.map(([n]) => quote(n)).join(', ');
      db.exec(`DELETE FROM main.${name}`);
      db.exec(`INSERT INTO main.${name} (${cols}) SELECT ${cols} FROM ${BACKUP_SCHEMA}.${name}`);
    }
    for (const stmt of after) db.exec({ sql: stmt.sql, bind: stmt.params });
    db.exec('COMMIT');
    return null;
  } catch (err) {
    if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
    return text(err);
  }
}

/** Values as the engine's rows hold them; anything else (a blob) as text. */
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = v === null || typeof v === 'number' || typeof v === 'string' ? (v as SqlValue) : String(v);
  }
  return out;
}

function refuse(refused: BackupRefusal, error: string): BackupReply {
  return { ok: false, refused, error };
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function text(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
