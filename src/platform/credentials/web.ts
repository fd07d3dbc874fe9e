// The browser's credential store: a non-extractable AES-GCM key made on first use and kept in
// IndexedDB (a CryptoKey survives structured cloning without its bytes ever being readable).
import type { CredentialStore } from './types';
import { generateKey, sealingStore } from './aesgcm';
import { idbRequest as request, openSingleStoreDb } from '../idb';

const DB = 'sale-brelvo-keys';
const STORE = 'keys';
const KEY_ID = 'store-key';

async function loadKey(): Promise<CryptoKey> {
  const db = await openSingleStoreDb(DB, STORE);
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const made = await generateKey();
    try {
      // `add`, not `put`: a key that another tab stored meanwhile must win, or its values are lost.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ID));
      return made;
    } catch (err) {
      if (!(err instanceof DOMException && err.name === 'ConstraintError')) throw err;
      const kept = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (kept instanceof CryptoKey) return kept;
      throw err;
    }
  } finally {
    db.close();
  }
}

export function createWebCredentialStore(): CredentialStore {
  let key: Promise<CryptoKey> | undefined;
  const current = (): Promise<CryptoKey> => {
    key ??= loadKey().catch((err: unknown) => {
      key = undefined; // try again on the next use
      throw err;
    });
    return key;
  };
  return sealingStore(current);
}
