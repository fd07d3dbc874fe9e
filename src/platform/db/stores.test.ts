/*
 * Checks which store `openStore` settles on when the OPFS pool cannot start: IndexedDB for some
 * errors, a reported failure for others. The browser is imitated with stubbed globals and a fake
 * IndexedDB, while SQLite is the real module with its pool installer replaced by one that counts
 * its calls and rejects. Each case uses a database name of its own, since the fake IndexedDB is
 * not emptied between tests.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openStore } from './stores';
import { sqliteModule } from './memory';

const META = { version: '1.0', displayName: 'Application DB', size: 2 * 1024 * 1024 };

/** A browser whose private file system has sync access handles, whatever they then do. */
function withOpfsApi(): void {
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.reject(new Error('not used')) } });
  vi.stubGlobal('FileSystemFileHandle', class {
    createSyncAccessHandle(): never {
      throw new Error('not used');
    }
  });
}

/** SQLite whose OPFS pool refuses to start with this error. */
async function poolRefusing(name: string, calls: { n: number }): Promise<Sqlite3Static> {
  const sqlite3 = await sqliteModule();
  return {
    ...sqlite3,
    // Overrides the installer on a copy, so the module shared by the whole process keeps its own.
    installOpfsSAHPoolVfs: () => {
      calls.n++;
      return Promise.reject(new DOMException('refused', name));
    },
  } as Sqlite3Static;
}

afterEach(() => {
  // Otherwise the stubs would still be there for the last test, whose first opening needs the API
  // to be absent.
  vi.unstubAllGlobals();
});

describe('choosing the store', () => {
  it.each([
    // WebKit's answer: a file system without working handles counts as none.
    ['NotSupportedError', 'indexeddb'],
    ['SecurityError', 'indexeddb'],
    ['UnknownError', 'indexeddb'],
  ])('an OPFS pool refused with %s: the data go to %s', async (error, kind) => {
    withOpfsApi();
    const calls = { n: 0 };
    const result = await openStore(await poolRefusing(error, calls), `db-${error}`, META);
    // Shows that the pool was asked before the fallback was taken, and not asked again.
    expect(calls.n).toBe(1);
    expect('store' in result && result.store.kind).toBe(kind);
  });

  // The data are in OPFS: an empty fallback would hide them.
  it.each([
    ['NoModificationAllowedError', 'in-use'],
    ['QuotaExceededError', 'full'],
  ])('an OPFS pool refused with %s is reported %s, never shadowed by the fallback', async (error, failure) => {
    withOpfsApi();
    const calls = { n: 0 };
    const result = await openStore(await poolRefusing(error, calls), `db-${error}`, META);
    expect(result).toMatchObject({ failure });
    // The fallback keeps its image under the name plus ".sqlite", so even an empty one opened by
    // mistake would be listed.
    const dbs = await indexedDB.databases();
    expect(dbs.map((d) => d.name)).not.toContain(`db-${error}.sqlite`);
  });

  it('without the file system API, or when told, the fallback opens without asking OPFS', async () => {
    const calls = { n: 0 };
    const sqlite3 = await poolRefusing('NotSupportedError', calls);
    // Must come before the stubs are set: this opening covers the missing API, the next one the
    // explicit choice.
    const bare = await openStore(sqlite3, 'db-bare', META);
    withOpfsApi();
    const told = await openStore(sqlite3, 'db-told', META, 'indexeddb');
    expect(['store' in bare && bare.store.kind, 'store' in told && told.store.kind]).toEqual(['indexeddb', 'indexeddb']);
    expect(calls.n).toBe(0);
  });
});
