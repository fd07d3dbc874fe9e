// The browser's engine: the page side of the database worker. Requests go out with ids and
// the worker answers them one at a time, in the order sent. Tabs take turns at it (./tabs.ts).
import {
  StoreUnavailable,
  type BackupShape,
  type DbMeta,
  type EngineReply,
  type Replacement,
  type SqlEngine,
  type Statement,
  type StoreKind,
} from './types';
import { LOCK, TabTurns } from './tabs';
import { AheadReads } from './ahead';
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

/** The id of the opening sent ahead; the connection's own ids start above it. */
const EARLY_ID = 0;
/** The id of the reads sent ahead with it. */
const EARLY_READS_ID = -1;

/** Calls `fn` with the message to show once the store has opened for reading only. */
export function onReadOnly(started: StoreWorker, fn: (message: string) => void): void {
  const check = (reply: WorkerReply | null) => {
    if (reply && 'opened' in reply && reply.readOnly) fn(READ_ONLY_MESSAGE);
  };
  // The opening sent ahead may have been answered before the app listened.
  started.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    if (event.data.id !== EARLY_ID) check(event.data);
  });
  void started.early?.then((early) => early?.reply.then(check));
}

type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The store's worker, started ahead of the app; `failed` settles if it could not start or died. */
export interface StoreWorker {
  worker: Worker;
  failed: Promise<void>;
  /** The store's opening, sent with the worker's start when this tab had the lock at once; else null. */
  early?: Promise<EarlyOpen | null>;
}

/** Which store the first script opens at once; the app's own open of it then takes its reply. */
export interface OpenAhead {
  name: string;
  meta: DbMeta;
  only?: StoreKind;
  /** Reads the first screen will make, run as soon as the store is open (see ./ahead.ts). */
  reads?: Statement[];
}

export interface EarlyOpen extends OpenAhead {
  /** The worker's reply to the opening (null: it stopped). */
  reply: Promise<WorkerReply | null>;
  /** The worker's answers to `reads`, in order. */
  readReplies?: Promise<EngineReply[]>;
  /** Lets go of the lock. */
  release: () => void;
}

/**
 * `ahead`: open this store as soon as the worker starts, so SQLite's loading and the opening
 * overlap the app's own script; nothing else travels before the app is up.
 */
export function startStoreWorker(ahead?: OpenAhead): StoreWorker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  // Listening from the first moment: a failure before the app is up must not go unseen.
  const failed = new Promise<void>((resolve) =>
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      resolve();
    }),
  );
  const started: StoreWorker = { worker, failed };
  if (ahead) started.early = openEarly(started, ahead);
  return started;
}

/**
 * Takes the tabs' lock if it is free this moment and sends the opening; null when another tab
 * has the store (the app then waits in line as usual) or the browser has no locks.
 */
export function openEarly(started: Pick<StoreWorker, 'worker' | 'failed'>, ahead: OpenAhead): Promise<EarlyOpen | null> {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') return Promise.resolve(null);
  return new Promise((settle) => {
    void navigator.locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          settle(null);
          return undefined;
        }
        const reply = answerTo(started, EARLY_ID).then(marked('start: store opened'));
        const request: WorkerRequest = { id: EARLY_ID, op: 'open', name: ahead.name, meta: ahead.meta, ...(ahead.only ? { only: ahead.only } : {}) };
        started.worker.postMessage(request);
        const early: EarlyOpen = { ...ahead, reply, release: () => undefined };
        if (ahead.reads?.length) {
          const stmts = ahead.reads;
          early.readReplies = answerTo(started, EARLY_READS_ID)
            .then(marked('start: first reads answered'))
            .then((r) => (r && 'replies' in r ? r.replies : stmts.map(() => stopped)));
          started.worker.postMessage({ id: EARLY_READS_ID, op: 'each', stmts } satisfies WorkerRequest);
        }
        return new Promise<void>((release) => settle({ ...early, release }));
      })
      .catch(() => settle(null));
  });
}

/** Passes a value on, with a mark on the page's timeline: the bench breaks a start into its steps. */
function marked<T>(name: string): (value: T) => T {
  return (value) => {
    performance.mark(name);
    return value;
  };
}

/** The worker's reply to the request of this id, listened for before it is sent (null: it stopped). */
function answerTo(started: Pick<StoreWorker, 'worker' | 'failed'>, id: number): Promise<WorkerReply | null> {
  const { worker } = started;
  return new Promise((resolve) => {
    const onReply = (event: MessageEvent<WorkerReply>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onReply);
      resolve(event.data);
    };
    worker.addEventListener('message', onReply);
    void started.failed.then(() => resolve(null));
  });
}

export interface WorkerEngineOptions {
  /** Keep the data in this store whatever the browser offers (test builds compare the two). */
  only?: StoreKind;
}

interface Connection {
  send(req: Outgoing): Promise<WorkerReply | null>;
  stop(): void;
}

function connect(started: StoreWorker): Connection {
  const { worker } = started;
  const pending = new Map<number, (reply: WorkerReply | null) => void>();
  let nextId = 1;
  let broken = false;
  const stopAll = () => {
    broken = true;
    for (const settle of pending.values()) settle(null);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const settle = pending.get(event.data.id);
    pending.delete(event.data.id);
    settle?.(event.data);
  };
  // The worker could not start or died: every request waiting and to come fails.
  void started.failed.then(stopAll);
  return {
    send(req: Outgoing): Promise<WorkerReply | null> {
      if (broken) return Promise.resolve(null);
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        worker.postMessage({ ...req, id });
      });
    },
    stop() {
      worker.terminate();
      stopAll();
    },
  };
}

const STOPPED = 'the database worker stopped';
const stopped: EngineReply = { ok: false, error: STOPPED, done: 0 };
const engineReply = (reply: WorkerReply | null): EngineReply => (reply && 'reply' in reply ? reply.reply : stopped);

export function createWorkerEngine(started: StoreWorker = startStoreWorker(), options: WorkerEngineOptions = {}): SqlEngine {
  let conn = connect(started);
  const turns = new TabTurns(() => conn.stop());
  let opening: { name: string; meta: DbMeta } | null = null;
  let sentAhead = started.early;
  let readAhead: AheadReads | null = null;

  const openOn = async (c: Connection, name: string, meta: DbMeta, sent?: Promise<WorkerReply | null>): Promise<StoreKind> => {
    // Unsent rows must not be evicted under storage pressure; a refusal changes nothing here.
    void navigator.storage?.persist?.().catch(() => false);
    const reply = await (sent ?? c.send({ op: 'open', name, meta, only: options.only }));
    if (reply && 'opened' in reply) return reply.opened;
    if (reply && 'openFailed' in reply) {
      throw new StoreUnavailable(STORE_MESSAGES[reply.openFailed], { cause: reply.detail });
    }
    throw new StoreUnavailable(STORE_MESSAGES.failed, { cause: 'the database worker stopped' });
  };
  // Back from another tab: a new worker opens the same store again.
  turns.onRegain = async () => {
    // What was read ahead may be stale now: the other tab had the store.
    readAhead = null;
    if (!opening) return;
    conn = connect(startStoreWorker());
    await openOn(conn, opening.name, opening.meta).catch(() => undefined);
  };

  return {
    async open(name: string, meta: DbMeta): Promise<StoreKind> {
      opening = { name, meta };
      // The first script opened this very store already: its lock and its reply are this open's.
      const early = await sentAhead;
      sentAhead = undefined;
      const ahead = early && early.name === name && early.only === options.only ? early : null;
      if (ahead) {
        turns.adopt(ahead.release);
        if (ahead.reads && ahead.readReplies) readAhead = new AheadReads(ahead.reads, ahead.readReplies);
      } else {
        early?.release();
        await turns.take();
      }
      turns.opened();
      return turns.track(() => openOn(conn, name, meta, ahead?.reply));
    },
    run: (stmt: Statement) =>
      turns.request(async () => {
        const taken = readAhead?.take(stmt);
        return taken ? taken : engineReply(await conn.send({ op: 'run', stmt }));
      }),
    batch: async (stmts: Statement[]) => {
      readAhead?.drop();
      return engineReply(await turns.request(() => conn.send({ op: 'batch', stmts })));
    },
    runEach: (stmts: Statement[]) =>
      turns.request(async () => {
        // In order: a write among them drops the answers read ahead for the statements after it.
        const taken = stmts.map((stmt) => readAhead?.take(stmt) ?? null);
        const rest = stmts.filter((_, i) => !taken[i]);
        const reply = rest.length > 0 ? await conn.send({ op: 'each', stmts: rest }) : null;
        const sent = reply && 'replies' in reply ? reply.replies : rest.map(() => stopped);
        let next = 0;
        return Promise.all(taken.map((t) => t ?? sent[next++] ?? stopped));
      }),
    csv: async (stmt: Statement, header: readonly string[]) => {
      const reply = await turns.request(() => conn.send({ op: 'csv', stmt, header }));
      return reply && 'csv' in reply ? reply.csv : { ok: false, error: STOPPED };
    },
    exportImage: async () => {
      readAhead?.drop();
      const reply = await turns.request(() => conn.send({ op: 'export' }));
      if (reply && 'image' in reply) return reply.image;
      throw new Error(reply && 'exportFailed' in reply ? reply.exportFailed : STOPPED);
    },
    restoreImage: async (image: Uint8Array, shape: BackupShape, replace?: Replacement) => {
      readAhead?.drop();
      const reply = await turns.request(() => conn.send({ op: 'restore', image, shape, ...(replace ? { replace } : {}) }));
      return reply && 'restored' in reply ? reply.restored : { ok: false, refused: 'failed', error: STOPPED };
    },
    tabs: turns.available ? turns : undefined,
  };
}
