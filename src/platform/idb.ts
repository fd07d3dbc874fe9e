// Promise forms of IndexedDB's events, for the web services that keep a few values in a store of
// their own (the credential key, the reminder prefs).

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens database `name` at version 1, with one object store `store` made on first use. */
export function openSingleStoreDb(name: string, store: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(store);
  return idbRequest(req);
}
