// The whole store as one SQLite file: made with the protected columns sealed, and put in the
// store's place from a file that matches the table list.
import type { BackupReply, BackupShape, EngineReply, SqlEngine } from '../../platform/db/types';
import type { SealedStatement, Statement } from './types';
import { PROTECTED_COLUMNS, type TableDef } from './schema';
import { errorText, SEAL_FAILED, type SealCodec } from './seal';
import { quote } from './statements';
import { isBlank } from '../../platform/text';

const NO_BACKUPS = 'this store makes no backups';
const REPLACED = 'the store was replaced from a backup; the app starts again';

/** The store's file; a protected value still in clear is sealed first. */
export async function exportSealed(engine: SqlEngine, codec: SealCodec): Promise<Uint8Array> {
  if (!engine.exportImage) throw new Error(NO_BACKUPS);
  await sealClearValues(engine, codec);
  return engine.exportImage();
}

/** Seals, where stored in clear, the protected values of every table that has some. */
async function sealClearValues(engine: SqlEngine, codec: SealCodec): Promise<void> {
  for (const [table, cols] of Object.entries(PROTECTED_COLUMNS)) {
    const read = await engine.run({ sql: `SELECT id, ${cols.join(', ')} FROM ${table}`, params: [] });
    if (!read.ok) throw new Error(read.error);
    for (const row of read.rows) {
      for (const f of cols) {
        const v = row[f];
        if (isBlank(v)) continue;
        // One this key cannot open stays as it is: it is sealed already, under another key.
        const sealed = await codec.sealIfClear(v);
        if (sealed === null) continue;
        const done = await engine.run({ sql: `UPDATE ${table} SET ${quote(f)} = ? WHERE id = ?`, params: [sealed, row['id'] ?? null] });
        if (!done.ok) throw new Error(done.error);
      }
    }
  }
}

/** What a file must hold to be taken: the table list's tables and columns. */
export function backupShape(tables: readonly TableDef[], reads: Statement[]): BackupShape {
  return {
    tables: tables.map((t) => ({
      name: t.name,
      columns: [['id', 'INTEGER'] as const, ...t.columns.map(declared), ['d_date', ''] as const, ['d_time', ''] as const],
    })),
    reads,
  };
}

/** Checks (and with `replace`, restores) the file; never rejects. */
export async function restoreInto(
  engine: SqlEngine,
  codec: SealCodec,
  image: Uint8Array,
  shape: BackupShape,
  replace?: { after: SealedStatement[]; keep?: string[] },
): Promise<BackupReply> {
  const refused = (error: string): BackupReply => ({ ok: false, refused: 'failed', error });
  try {
    const after: Statement[] = [];
    for (const s of replace?.after ?? []) {
      const stmt = await codec.sealAt(s, s.sealed ?? []);
      if (!stmt) throw new Error(SEAL_FAILED);
      after.push(stmt);
    }
    return engine.restoreImage ? await engine.restoreImage(image, shape, replace && { after, keep: replace.keep ?? [] }) : refused(NO_BACKUPS);
  } catch (err) {
    return refused(errorText(err));
  }
}

/** The engine once a restore took the store's place: it refuses everything until the restart. */
export function replacedEngine(): SqlEngine {
  const no: EngineReply = { ok: false, error: REPLACED, done: 0 };
  return {
    open: () => Promise.reject(new Error(REPLACED)),
    run: () => Promise.resolve(no),
    batch: () => Promise.resolve(no),
    runEach: (stmts) => Promise.resolve(stmts.map(() => no)),
  };
}

/** A declared column as its name and type: 'post_id INTEGER' is ['post_id', 'INTEGER']. */
function declared(def: string): readonly [string, string] {
  const [name, ...type] = def.trim().split(/\s+/);
  return [name!, type.join(' ')];
}
