// The app's tabs take turns at the store: the tab that has it holds a Web Lock; another tab
// waits for the lock and can ask, over a BroadcastChannel, to be let in ("Use here"). The tab
// that lets go first finishes its uploads and the statement under way, then stops its worker;
// its later requests wait until it has the store again.
import type { StoreTabs, TabState } from './types';

/** The lock and the channel are the origin's: every tab of the app meets there. */
export const LOCK = 'sale-brelvo-store';
const USE_HERE = 'use-here';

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
