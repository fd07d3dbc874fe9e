import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkStore, ImageDb, CHUNK, changedChunks } from './fallback';
import { sqliteModule } from './memory';
import type { SqlRow, Statement } from './types';

const NAME = 'appdb';

async function openOn(factory: IDBFactory): Promise<ImageDb> {
  return ImageDb.open(await sqliteModule(), await ChunkStore.open(factory, NAME));
}

function run(db: ImageDb, sql: string, params: Statement['params'] = []): SqlRow[] {
  const reply = db.core.run({ sql, params });
  if (!reply.ok) throw new Error(reply.error);
  return reply.rows;
}

async function write(db: ImageDb, sql: string, params: Statement['params'] = []): Promise<string | null> {
  run(db, sql, params);
  return db.commit();
}

/** What a reader sees: every lead, and whether SQLite finds the file sound. */
function state(db: ImageDb): { leads: SqlRow[]; check: SqlRow[] } {
  return { leads: run(db, 'SELECT id, name FROM lead ORDER BY id'), check: run(db, 'PRAGMA integrity_check') };
}

const words = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag} ${i} ${'x'.repeat(200)}`);

/** A committed store of 60 leads, several chunks long. */
async function seeded(): Promise<IDBFactory> {
  const factory = new IDBFactory();
  const db = await openOn(factory);
  // Deleted rows give their pages back, so a write can shorten the file.
  run(db, 'PRAGMA auto_vacuum = FULL');
  expect(await write(db, 'CREATE TABLE lead (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)')).toBeNull();
  for (const name of words(60, 'first')) run(db, 'INSERT INTO lead (name) VALUES (?)', [name]);
  expect(await db.commit()).toBeNull();
  db.close();
  return factory;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fallback store over IndexedDB', () => {
  it('gives back after a reopen exactly what was committed, and nothing of a rolled-back transaction', async () => {
    const factory = await seeded();
    const db = await openOn(factory);
    const before = state(db);
    expect(before.leads).toHaveLength(60);
    expect(before.check).toEqual([{ integrity_check: 'ok' }]);
    // A batch that fails halfway changes nothing, so nothing is written either.
    const reply = db.core.batch([
      { sql: 'INSERT INTO lead (name) VALUES (?)', params: ['kept out'] },
      { sql: 'INSERT INTO nowhere (name) VALUES (?)', params: ['x'] },
    ]);
    expect(reply.ok).toBe(false);
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    expect(await db.commit()).toBeNull();
    expect(puts).not.toHaveBeenCalled();
    db.close();
    expect(state(await openOn(factory))).toEqual(before);
  });

  // Each write changes the image differently: more chunks, the same chunks, fewer chunks.
  const writes: Array<[string, (db: ImageDb) => void]> = [
    ['grows the file', (db) => words(40, 'more').forEach((n) => run(db, 'INSERT INTO lead (name) VALUES (?)', [n]))],
    ['changes rows in place', (db) => run(db, "UPDATE lead SET name = 'changed' WHERE id % 3 = 0")],
    [
      'shrinks the file',
(db) => run(db, 'DELETE FROM lead WHERE id > 10')
    ],
  ];

  it.each(writes)('a write that %s, cut off at any step, leaves the last committed state', async (_what, change) => {
    const factory = await seeded();
    const committed = state(await openOn(factory));

    // How many requests the whole write makes, counted on a write that goes through.
    const counter = vi.spyOn(IDBObjectStore.prototype, 'put');
    const deleter = vi.spyOn(IDBObjectStore.prototype, 'delete');
    const full = await openOn(await copyOf(factory));
    counter.mockClear();
    deleter.mockClear();
    change(full);
    expect(await full.commit()).toBeNull();
    const steps = counter.mock.calls.length + deleter.mock.calls.length;
    const after = state(full);
    expect(steps).toBeGreaterThan(1);
    expect(after).not.toEqual(committed);
    vi.restoreAllMocks();

    for (let cut = 0; cut < steps; cut++) {
      const copy = await copyOf(factory);
      const db = await openOn(copy);
      change(db);
      cutAfter(cut);
      expect(await db.commit(), `cut after ${cut}`).not.toBeNull();
      vi.restoreAllMocks();
      // The cut one reads the committed state again, and so does the next start.
      expect(state(db), `cut after ${cut}`).toEqual(committed);
      db.close();
      expect(state(await openOn(copy)), `reopened after a cut after ${cut}`).toEqual(committed);
    }
    // Uncut, the same write is there after a reopen.
    const copy = await copyOf(factory);
    const db = await openOn(copy);
    change(db);
    expect(await db.commit()).toBeNull();
    db.close();
    expect(state(await openOn(copy))).toEqual(after);
  });

  it('after a cut-off write the next write stores only its own change', async () => {
    const factory = await seeded();
    const db = await openOn(factory);
    run(db, "INSERT INTO lead (name) VALUES ('lost')");
    cutAfter(0);
    expect(await db.commit()).not.toBeNull();
    vi.restoreAllMocks();
    expect(await write(db, "INSERT INTO lead (name) VALUES ('saved')")).toBeNull();
    db.close();
    const names = state(await openOn(factory)).leads.map((r) => r['name']);
    expect(names).toContain('saved');
    expect(names).not.toContain('lost');
    expect(names).toHaveLength(61);
  });
});

describe('changedChunks', () => {
  const bytes = (n: number, fill = 0) => new Uint8Array(n).fill(fill);
  it.each([
    ['same image', bytes(3 * CHUNK), bytes(3 * CHUNK), []],
    ['one byte of the middle chunk', bytes(3 * CHUNK), (() => { const b = bytes(3 * CHUNK); b[CHUNK + 7] = 1; return b; })(), [1]],
    ['grown by a chunk', bytes(2 * CHUNK), bytes(3 * CHUNK), [2]],
    ['from nothing', bytes(0), bytes(2 * CHUNK, 5), [0, 1]],
    ['shrunk', bytes(3 * CHUNK), bytes(CHUNK), []],
  ])('%s', (_what, prev, next, indexes) => {
    expect(changedChunks(prev, next).map(([i]) => i)).toEqual(indexes);
  });
});

/** From the next write on, the transaction dies after `n` of its requests, as at a kill. */
function cutAfter(n: number): void {
  let left = n;
  for (const method of ['put', 'delete'] as const) {
    const original = IDBObjectStore.prototype[method];
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      if (this.transaction.mode === 'readwrite' && left-- <= 0) this.transaction.abort();
      return (original as (...a: unknown[]) => IDBRequest).apply(this, args);
    });
  }
}

/** A second IndexedDB holding the same committed image, so each cut starts from the same place. */
async function copyOf(factory: IDBFactory): Promise<IDBFactory> {
  const source = await ChunkStore.open(factory, NAME);
  const image = await source.load();
  source.close();
  const copy = new IDBFactory();
  const store = await ChunkStore.open(copy, NAME);
  await store.save(changedChunks(new Uint8Array(0), image), image.length, 0);
  store.close();
  return copy;
}

describe('whole-database work on the fallback store', () => {
  /** A backup file of `n` leads named `tag …`, as an export of another store gives it. */
  async function backupOf(n: number, tag: string): Promise<Uint8Array> {
    const other = await openOn(new IDBFactory());
    run(other, 'CREATE TABLE lead (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    for (const name of words(n, tag)) run(other, 'INSERT INTO lead (name) VALUES (?)', [name]);
    const file = other.core.exportImage();
    other.close();
    return file;
  }

  /** Replaces every lead with those of `file` as the app's restore does it. */
  async function restore(db: ImageDb, file: Uint8Array): Promise<void> {
    const shape = { tables: [{ name: 'lead', columns: [['id', 'INTEGER'] as const, ['name', 'TEXT'] as const] }], reads: [] };
    expect(db.core.restoreImage(file, shape, { after: [] })).toEqual({ ok: true, reads: [] });
  }

  it('an export is a SQLite file with the committed rows', async () => {
    const file = await backupOf(5, 'exported');
    expect(new TextDecoder().decode(file.subarray(0, 16))).toBe('SQLite format 3\0');
    const factory = new IDBFactory();
    const store = await ChunkStore.open(factory, NAME);
    await store.save(changedChunks(new Uint8Array(0), file), file.length, 0);
    store.close();
    expect(state(await openOn(factory)).leads.map((r) => r['name'])).toEqual(words(5, 'exported'));
  });

  it('a restore through an attached copy is stored whole, or, cut off at any step, not at all', async () => {
    const factory = await seeded();
    const committed = state(await openOn(factory));
    const file = await backupOf(90, 'restored');
    let stored = false;
    // Cut after 0, 1, 2... requests, until the cut comes after the last one.
    for (let cut = 0; !stored && cut < 200; cut++) {
      const copy = await copyOf(factory);
      const db = await openOn(copy);
      await restore(db, file);
      cutAfter(cut);
      const error = await db.commit();
      vi.restoreAllMocks();
      db.close();
      const after = state(await openOn(copy));
      if (error === null) {
        // Every step went through: the restored rows, and only those.
        expect(after.leads.map((r) => r['name'])).toEqual(words(90, 'restored'));
        expect(after.check).toEqual([{ integrity_check: 'ok' }]);
        expect(cut).toBeGreaterThan(1);
        stored = true;
      } else {
        expect(after, `cut after ${cut}`).toEqual(committed);
      }
    }
    expect(stored).toBe(true);
  });
});

