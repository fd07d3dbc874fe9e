// A service whose code loads at its first call, for services that the start does not use and
// whose every member is an async function: the call waits for the code, then runs. A load that
// fails rejects that call, and the next call tries again.

type AsyncFn = (...args: never[]) => Promise<unknown>;

/** Runs `load` at the first call and keeps what it gives; a load that failed is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

export function loadedOnUse<T extends { [K in keyof T]: AsyncFn }>(load: () => Promise<T>, members: ReadonlyArray<keyof T>): T {
  const get = loadOnce(load);
  // Called on the service: a class's methods need their `this`.
  const call = (service: T, name: keyof T, args: unknown[]) => (service[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(service, args);
  let loaded: T | undefined;
  // Calls still waiting for the code; one made meanwhile waits behind them, so calls keep their order.
  let waiting = 0;
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of members) {
    const later = async (args: unknown[]) => {
      waiting++;
      let service: T;
      try {
        service = await get();
      } finally {
        waiting--;
      }
      loaded = service;
      return call(service, name, args);
    };
    // Once loaded, straight through: an upload pass makes a thousand calls in one go.
    out[name] = (...args: unknown[]) => {
      if (loaded === undefined || waiting > 0) return later(args);
      try {
        return call(loaded, name, args);
      } catch (err) {
        return Promise.reject(err);
      }
    };
  }
  return out as T;
}
