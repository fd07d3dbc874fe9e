// Persistence for tests: the answers are set by the test.
import type { Persistence } from './types';

export class FakePersistence implements Persistence {
  kept: boolean | 'absent' = true;
  /** What `persist` grants. */
  grants = false;
  installOffered = false;
  /** What the person answers the install prompt. */
  accepts = true;
  prompts = 0;
  private readonly listeners: Array<(offered: boolean) => void> = [];

  persisted(): Promise<boolean | 'absent'> {
    return Promise.resolve(this.kept);
  }

  persist(): Promise<boolean> {
    if (this.grants) this.kept = true;
    return Promise.resolve(this.grants);
  }

  onInstallOffer(fn: (offered: boolean) => void): void {
    this.listeners.push(fn);
    if (this.installOffered) void Promise.resolve().then(() => fn(true));
  }

  promptInstall(): Promise<boolean> {
    if (!this.installOffered) return Promise.resolve(false);
    this.prompts++;
    this.installOffered = false;
    // An installed app's store is kept.
    if (this.accepts) this.kept = true;
    return Promise.resolve(this.accepts);
  }

  /** The browser starts offering its install prompt. */
  offerInstall(): void {
    this.installOffered = true;
    for (const fn of [...this.listeners]) fn(true);
  }
}
