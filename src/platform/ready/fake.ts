// PlatformReady for tests: the test says when the platform is ready.
import type { PlatformReady } from './types';

export class FakeReady implements PlatformReady {
  private waiting: Array<() => void> = [];
  private isReady = false;

  onReady(fn: () => void): void {
    if (this.isReady) void Promise.resolve().then(fn);
    else this.waiting.push(fn);
  }

  /** The platform reports ready: every waiting callback runs once, later. A second call does nothing. */
  fire(): void {
    if (this.isReady) return;
    this.isReady = true;
    const due = this.waiting;
    this.waiting = [];
    void Promise.resolve().then(() => due.forEach((fn) => fn()));
  }
}
