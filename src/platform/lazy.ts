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
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of members) {
    out[name] = async (...args: unknown[]) => {
      const service = await get();
      // Called on the service: a class's methods need their `this`.
      return (service[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return out as T;
}
