// The browser's engine: the page side of the database worker. Requests go out with ids and
// the worker answers them one at a time, in the order sent.
//
// The app's tabs take turns at the store: the tab that has it holds a Web Lock; another tab
// waits for the lock and can ask, over a BroadcastChannel, to be let in ("Use here"). The tab
// that lets go first finishes its uploads and the statement under way, then stops its worker;
// its later requests wait until it has the store again.
import {
  StoreUnavailable,
  type BackupShape,
  type DbMeta,
  type EngineReply,
  type Replacement,
  type SqlEngine,
  type Statement,
  type StoreKind,
  type StoreTabs,
  type TabState,
} from './types';
import type { OpenFailure, WorkerReply, WorkerRequest } from './worker';

/** What the person reads when the store can't be had, by cause. */
export const STORE_MESSAGES: Record<OpenFailure, string> = {
  'in-use': 'Sale Brelvo App is already open in another tab. Close it and reload this page.',
  'no-storage': "This browser cannot keep the app's data (no private file storage).",
  full: "The phone's storage is full: free some space, then reopen the app. Your data are kept.",
  failed: "The app's data store could not be opened. Reload this page.",
};

/** The lock and the channel are the origin's: every tab of the app meets there. */
const LOCK = 'sale-brelvo-store';
const USE_HERE = 'use-here';

/** What the person reads when the store opened for reading only, by cause. */
export const READ_ONLY_MESSAGE =
  "The phone's storage is full: your data are shown, but nothing can be saved or sent. Free some space, then reopen the app.";

/** The id of the opening sent ahead; the connection's own ids start above it. */
const EARLY_ID = 0;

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
}

export interface EarlyOpen extends OpenAhead {
  /** The worker's reply to the opening (null: it stopped). */
  reply: Promise<WorkerReply | null>;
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
        const { worker } = started;
        const reply = new Promise<WorkerReply | null>((resolve) => {
          const onReply = (event: MessageEvent<WorkerReply>) => {
            if (event.data.id !== EARLY_ID) return;
            worker.removeEventListener('message', onReply);
            resolve(event.data);
          };
          worker.addEventListener('message', onReply);
          void started.failed.then(() => resolve(null));
        });
        const request: WorkerRequest = { id: EARLY_ID, op: 'open', name: ahead.name, meta: ahead.meta, ...(ahead.only ? { only: ahead.only } : {}) };
        worker.postMessage(request);
        return new Promise<void>((release) => settle({ ...ahead, reply, release }));
      })
      .catch(() => settle(null));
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
      if (ahead) turns.adopt(ahead.release);
      else {
        early?.release();
        await turns.take();
      }
      turns.opened();
      return turns.track(() => openOn(conn, name, meta, ahead?.reply));
    },
    run: async (stmt: Statement) => engineReply(await turns.request(() => conn.send({ op: 'run', stmt }))),
    batch: async (stmts: Statement[]) => engineReply(await turns.request(() => conn.send({ op: 'batch', stmts }))),
    runEach: async (stmts: Statement[]) => {
      const reply = await turns.request(() => conn.send({ op: 'each', stmts }));
      return reply && 'replies' in reply ? reply.replies : stmts.map(() => stopped);
    },
    exportImage: async () => {
      const reply = await turns.request(() => conn.send({ op: 'export' }));
      if (reply && 'image' in reply) return reply.image;
      throw new Error(reply && 'exportFailed' in reply ? reply.exportFailed : STOPPED);
    },
    restoreImage: async (image: Uint8Array, shape: BackupShape, replace?: Replacement) => {
      const reply = await turns.request(() => conn.send({ op: 'restore', image, shape, ...(replace ? { replace } : {}) }));
      return reply && 'restored' in reply ? reply.restored : { ok: false, refused: 'failed', error: STOPPED };
    },
    tabs: turns.available ? turns : undefined,
  };
}

/** This tab's turn at the store: the Web Lock, the requests it lets through, the hand-over. */
export class TabTurns implements StoreTabs {
  readonly available = typeof navigator !== 'undefined' && !!navigator.locks && typeof BroadcastChannel !== 'undefined';
  onRegain: () => Promise<void> = () => Promise.resolve();
  private state: TabState = 'open';
  private readonly listeners: Array<(state: TabState) => void> = [];
  private readonly channel: BroadcastChannel | null = null;
  private release: (() => void) | null = null;
  /** Settles when requests may go to the worker; replaced while the store is another tab's. */
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly holds = new Set<Promise<unknown>>();
  private lettingGo = false;

  constructor(private readonly stopWorker: () => void) {
    if (!this.available) return;
    this.channel = new BroadcastChannel(LOCK);
    this.channel.onmessage = (event: MessageEvent) => {
      if (event.data === USE_HERE) void this.letGo();
    };
  }

  subscribe(fn: (state: TabState) => void): void {
    this.listeners.push(fn);
    fn(this.state);
  }

  useHere(): void {
    // This tab is in line for the lock already; the holder lets go of it on this message.
    this.channel?.postMessage(USE_HERE);
  }

  hold(work: Promise<unknown>): void {
    const held = work.catch(() => undefined);
    this.holds.add(held);
    void held.then(() => this.holds.delete(held));
  }

  /** The lock taken by the first script, with its release. */
  adopt(release: () => void): void {
    this.release = release;
  }

  /** Resolves once this tab has the lock; meanwhile the tab says that it waits. */
  take(waiting: TabState = 'waiting'): Promise<void> {
    if (!this.available) return Promise.resolve();
    return new Promise((granted) => {
      const ask = (ifAvailable: boolean): void => {
        void navigator.locks
          .request(LOCK, { ifAvailable }, (lock) => {
            if (!lock) {
              this.set(waiting);
              ask(false);
              return undefined;
            }
            granted();
            return new Promise<void>((resolve) => (this.release = resolve));
          })
          // The lock manager refused (a page being torn down): the tab stays as it is.
          .catch(() => undefined);
      };
      ask(true);
    });
  }

  /** Runs `send` once this tab has the store, counted as under way until it answers. */
  async request<T>(send: () => Promise<T>): Promise<T> {
    await this.gate;
    return this.track(send);
  }

  track<T>(send: () => Promise<T>): Promise<T> {
    const sent = send();
    const counted = sent.catch(() => undefined);
    this.inFlight.add(counted);
    void counted.then(() => this.inFlight.delete(counted));
    return sent;
  }

  /** Another tab asked: finish what is under way, stop the worker, let go, and wait in line again. */
  private async letGo(): Promise<void> {
    if (this.state !== 'open' || !this.release || this.lettingGo) return;
    this.lettingGo = true;
    // Uploads first: a lead sent here must be marked here before the other tab reads it.
    while (this.holds.size > 0) await Promise.all(this.holds);
    this.gate = new Promise((resolve) => (this.openGate = resolve));
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
    this.stopWorker();
    const release = this.release;
    this.release = null;
    this.set('given-away');
    release();
    this.lettingGo = false;
    await this.take('given-away');
    await this.onRegain();
    this.opened();
    this.openGate();
  }

  /** This tab has the lock and its worker: requests may go. */
  opened(): void {
    this.set('open');
  }

  private set(state: TabState): void {
    if (this.state === state) return;
    this.state = state;
    for (const fn of this.listeners) fn(state);
  }
}
