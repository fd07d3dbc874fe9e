// NetworkEvents for tests: reports the starting state once after subscribing, as the
// browser does, then whatever the test emits.
import type { NetworkEvents } from './types';

export class FakeNetwork implements NetworkEvents {
  private readonly listeners: Array<(online: boolean) => void> = [];

  constructor(public online = true) {}

  subscribe(fn: (online: boolean) => void): void {
    this.listeners.push(fn);
    // Later, never inside subscribe; the state of that moment.
    void Promise.resolve().then(() => fn(this.online));
  }

  /** An online (true) or offline (false) event. */
  emit(online: boolean): void {
    this.online = online;
    for (const fn of [...this.listeners]) fn(online);
  }
}
