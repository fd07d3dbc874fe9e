// The shell's parts that the first screen does without: the account dialogs' controller, the
// catalogue download, the sync status, the reminders, the storage notice and the backup. The
// shell loads this code once the first screen has shown, or at the first use of one of them.
import type { ShellDeps } from './MainPage';
import type { Navigation, ShellState } from './shell';
import type { UnsentMarks } from './UnsentMarks';
import { Account, type AccountDialogs } from './Account';
import { Catalogue } from './Catalogue';
import { SyncStatus } from './SyncStatus';
import { Reminders } from './Reminders';
import { StorageNotice } from './StorageNotice';
import { Backup } from './Backup';
// The rest of English comes with the parts: every screen but Home, and the menu and dialogs, wait for them.
import '../lib/texts/en';

export interface ShellPartsDeps extends ShellDeps {
  state: ShellState;
  nav: Navigation;
  dialogs: AccountDialogs;
  marks: UnsentMarks;
  getUser: () => void;
  getCompanyData: () => void;
  /** A tapped reminder opened Home. */
  reminderOpened: () => void;
}

export class ShellParts {
  readonly account: Account;
  readonly catalogue: Catalogue;
  readonly sync: SyncStatus;
  readonly reminders: Reminders;
  readonly storage: StorageNotice;
  readonly backup: Backup;
  private started = false;

  // Touches nothing outside them: `start` does.
  constructor(deps: ShellPartsDeps) {
    const { dal, api, platform, globleData, state, nav } = deps;
    this.catalogue = new Catalogue({ dal, api, state, log: platform.log });
    this.sync = new SyncStatus({ dal, globlePost: deps.globlePost, clock: platform.clock, timers: platform.timers, state, marks: deps.marks });
    this.reminders = new Reminders({ dal, clock: platform.clock, notifications: platform.notifications, nav, opened: deps.reminderOpened });
    this.storage = new StorageNotice(platform.persistence);
    this.backup = new Backup({ dal, platform });
    this.account = new Account({
      dal,
      api,
      platform,
      globleData,
      state,
      getUser: deps.getUser,
      getCompanyData: deps.getCompanyData,
      dialogs: deps.dialogs,
    });
  }

  /** Their part of the shell's creation steps, in its order; runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.catalogue.getCompanyData();
    void this.catalogue.buildProductType();
    this.sync.start();
    this.reminders.start();
    this.storage.start();
  }
}
