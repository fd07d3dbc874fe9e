// The browser's engine: the page side of the database worker. Requests go out with ids and
// the worker answers them one at a time, in the order sent.
import { StoreUnavailable, type BackupShape, type DbMeta, type EngineReply, type Replacement, type SqlEngine, type Statement } from './types';
import type { OpenFailure, WorkerReply, WorkerRequest } from './worker';

/** What the person reads when the store can't be had, by cause. */
export const STORE_MESSAGES: Record<OpenFailure, string> = {
  'in-use': 'Sale Brelvo App is already open in another tab. Close it and reload this page.',
  'no-storage': "This browser cannot keep the app's data (no private file storage).",
  full: "The phone's storage is full: free some space, then reopen the app. Your data are kept.",
  failed: "The app's data store could not be opened. Reload this page.",
};

/** What the person reads when the store opened for reading only, by cause. */
export const READ_ONLY_MESSAGE =
  "The phone's storage is full: your data are shown, but nothing can be saved or sent. Free some space, then reopen the app.";

/** Calls `fn` with the message to show once the store has opened for reading only. */
export function onReadOnly(started: StoreWorker, fn: (message: string) => void): void {
  started.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if ('opened' in reply && reply.readOnly) fn(READ_ONLY_MESSAGE);
  });
}

type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The store's worker, started ahead of the app; `failed` settles if it could not start or died. */
export interface StoreWorker {
  worker: Worker;
  failed: Promise<void>;
}

export function startStoreWorker(): StoreWorker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  // Listening from the first moment: a failure before the app is up must not go unseen.
  const failed = new Promise<void>((resolve) =>
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      resolve();
    }),
  );
  return { worker, failed };
}

export function createWorkerEngine(started: StoreWorker = startStoreWorker()): SqlEngine {
  const { worker } = started;
  const pending = new Map<number, (reply: WorkerReply | null) => void>();
  let nextId = 1;
  let broken = false;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const settle = pending.get(event.data.id);
    pending.delete(event.data.id);
    settle?.(event.data);
  };
  // The worker could not start or died: every request waiting and to come fails.
  void started.failed.then(() => {
    broken = true;
    for (const settle of pending.values()) settle(null);
    pending.clear();
  });

  const send = (req: Outgoing): Promise<WorkerReply | null> => {
    if (broken) return Promise.resolve(null);
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      worker.postMessage({ ...req, id });
    });
  };
  const stopped: EngineReply = { ok: false, error: 'the database worker stopped', done: 0 };
  const engineReply = (reply: WorkerReply | null): EngineReply => (reply && 'reply' in reply ? reply.reply : stopped);

  return {
    async open(name: string, meta: DbMeta): Promise<void> {
      // Unsent rows must not be evicted under storage pressure; a refusal changes nothing here.
      void navigator.storage?.persist?.().catch(() => false);
      const reply = await send({ op: 'open', name, meta });
      if (reply && 'opened' in reply) return;
      if (reply && 'openFailed' in reply) {
        throw new StoreUnavailable(STORE_MESSAGES[reply.openFailed], { cause: reply.detail });
      }
      throw new StoreUnavailable(STORE_MESSAGES.failed, { cause: 'the database worker stopped' });
    },
    run: async (stmt: Statement) => engineReply(await send({ op: 'run', stmt })),
    batch: async (stmts: Statement[]) => engineReply(await send({ op: 'batch', stmts })),
    runEach: async (stmts: Statement[]) => {
      const reply = await send({ op: 'each', stmts });
      return reply && 'replies' in reply ? reply.replies : stmts.map(() => stopped);
    },
    exportImage: async () => {
      const reply = await send({ op: 'export' });
      if (reply && 'image' in reply) return reply.image;
      throw new Error(reply && 'exportFailed' in reply ? reply.exportFailed : stopped.error);
    },
    restoreImage: async (image: Uint8Array, shape: BackupShape, replace?: Replacement) => {
      const reply = await send({ op: 'restore', image, shape, ...(replace ? { replace } : {}) });
      return reply && 'restored' in reply ? reply.restored : { ok: false, refused: 'failed', error: stopped.error };
    },
  };
}
