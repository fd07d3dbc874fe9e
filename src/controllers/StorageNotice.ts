// The menu's warning while the browser may clear the store, and the way to keep it: lasting
// storage where the browser grants it, else installing the app.
import { reactive } from 'vue';
import type { Persistence } from '../platform/persistence/types';
import { en } from '../lib/texts/en';

export const UNPROTECTED = en['storage.unprotected'];
export const HOW = en['storage.how'];
export const INSTALL_HELP = en['storage.help'];

export interface StorageNoticeState {
  /** True while the browser grants no lasting storage. */
  unprotected: boolean;
  installOffered: boolean;
  /** The written steps, shown where the browser has no install prompt to offer. */
  help: boolean;
}

export class StorageNotice {
  readonly state = reactive<StorageNoticeState>({ unprotected: false, installOffered: false, help: false });

  constructor(private readonly persistence: Persistence) {}

  start(): void {
    this.persistence.onInstallOffer((offered) => {
      this.state.installOffered = offered;
      if (!offered) void this.recheck();
    });
    void this.recheck();
  }

  private async recheck(): Promise<void> {
    try {
      // "absent": the browser cannot say, so there is nothing to warn about.
      this.state.unprotected = (await this.persistence.persisted()) === false;
    } catch {
      this.state.unprotected = false;
    }
  }

  /** The link: ask for lasting storage, then the install prompt, else the written steps. */
  async how(): Promise<void> {
    const p = this.persistence;
    if (await p.persist().catch(() => false)) {
      this.state.unprotected = false;
      return;
    }
    if (this.state.installOffered) {
      this.state.installOffered = false;
      if (await p.promptInstall().catch(() => false)) {
        await this.recheck();
        return;
      }
    }
    this.state.help = true;
  }
}
