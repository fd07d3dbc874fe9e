// The shell: the frame around every screen and the values all screens share.
import { reactive, shallowRef } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import type { Settings } from '../conf/settings';
import type { Logger, Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { Api } from '../services/api';
import type { GlobleData, GloblePost } from '../services/types';
import { statusType, statusTypeColor } from '../services/status';
import { LanguageChoice } from './Language';
import type { Navigation, Shell, ShellState } from './shell';
import type { MenuItem } from './menu';
import type { Account, AccountDialogs } from './Account';
import type { Catalogue } from './Catalogue';
import { HOME_PATH } from './routes';
import type { SyncStatus } from './SyncStatus';
import type { Reminders } from './Reminders';
import type { StorageNotice } from './StorageNotice';
import type { Backup } from './Backup';
import type { ShellParts } from './ShellParts';
import { UnsentMarks } from './UnsentMarks';
import { loadOnce } from '../platform/lazy';
import { partNotLoaded } from './notLoaded';

/** Period of the synchronisation cycle. */
export const CYCLE_MS = 15000;

/** One turn of the cycle: the three uploads in their order, then the push binding. */
export function cycleTurn(post: GloblePost): void {
  post.uploadUserLead();
  post.uploadUserLeadFollowup();
  post.uploadUserLeadUpdate();
  post.bindPushRegistration();
}

export interface ShellDeps {
  settings: Settings;
  platform: Platform;
  dal: Dal;
  api: Api;
  globleData: GlobleData;
  globlePost: GloblePost;
}

/**
 * Navigation over vue-router. Each history entry records in its state whether it has a back
 * step, so the browser's own back and forward buttons and reloads keep the title bar right.
 */
export class RouterNavigation implements Navigation {
  private readonly s = reactive({ canGoBack: false, path: '' });
  private router: Router | null = null;

  constructor(
    private readonly log: Logger,
    /** Said when a screen's code could not load: the tap must not end in nothing. */
    private readonly notLoaded: () => void = () => undefined,
  ) {}

  /** True when the current screen was opened on top of another one. */
  get canGoBack(): boolean {
    return this.s.canGoBack;
  }

  /** Path of the current screen ("" before the first navigation). */
  get path(): string {
    return this.s.path;
  }

  attach(router: Router, onEnter: () => void): void {
    this.router = router;
    // A screen's chunk that did not arrive, for a tap and for the browser's back and forward alike.
    router.onError((err: unknown) => {
      this.log.error('screen not loaded:', err instanceof Error ? err.message : String(err));
      this.notLoaded();
    });
    router.afterEach((to, _from, failure) => {
      if (failure) return;
      this.s.path = to.path;
      this.s.canGoBack = router.options.history.state['navBack'] === true;
      onEnter();
    });
  }

  root(path: string): void {
    this.go(path, false);
  }

  open(path: string): void {
    this.go(path, true);
  }

  back(): void {
    if (this.router && this.s.canGoBack) this.router.back();
  }

  private go(path: string, navBack: boolean): void {
    const router = this.router;
    if (!router) return;
    // A fresh start replaces the current entry, so no back step leads out of it.
    const to = { path, state: { navBack } };
    const done = navBack ? router.push(to) : router.replace(to);
    done.catch((err: unknown) => this.log.error('navigation failed:', err instanceof Error ? err.message : String(err)));
  }
}

export class MainPage implements Shell {
  readonly state: ShellState;
  readonly nav: RouterNavigation;
  /** The side menu's own state. */
  readonly menu = reactive({ open: false });
  /** Which account dialog shows. */
  readonly dialogs = reactive<AccountDialogs>({ login: false, verify: false });
  /** What the lists mark as not acknowledged; the sync status fills it. */
  readonly marks = new UnsentMarks();
  /** The parts once their code is there; null before. */
  readonly loaded = shallowRef<ShellParts | null>(null);
  readonly language: LanguageChoice;
  private started = false;
  /** The first screen has had its turn: parts that arrive start at once. */
  private firstShown = false;
  private readonly reminderListeners = new Set<() => void>();
  private readonly loadParts = loadOnce(() =>
    this.partsCode().then(({ ShellParts }) => {
      const { deps, state, nav, dialogs, marks } = this;
      return (this.loaded.value ??= new ShellParts({
        ...deps,
        state,
        nav,
        dialogs,
        marks,
        getUser: () => this.getUser(),
        getCompanyData: () => this.getCompanyData(),
        reminderOpened: () => this.reminderListeners.forEach((fn) => fn()),
      }));
    }),
  );

  // Building the shell touches nothing outside it: the composition root builds it before
  // start-up has queued the store's opening, and `start` runs the creation steps after.
  // `partsCode`: where the parts' code comes from.
  constructor(
    private readonly deps: ShellDeps,
    private readonly partsCode: () => Promise<typeof import('./ShellParts')> = () => import('./ShellParts'),
  ) {
    this.state = reactive<ShellState>({
      userMain: {},
      statusType,
      statusTypeColor,
      constatus: false,
      productType: [],
      company: null,
      change: '',
      store: null,
    });
    this.nav = new RouterNavigation(deps.platform.log, () => this.notLoaded());
    this.language = new LanguageChoice(deps.platform.language, () => this.notLoaded());
  }

  /**
   * The parts, their code loaded at the first call; once the first screen has shown they are
   * started too. A load that failed is logged and rejects; the next call tries again.
   */
  parts(): Promise<ShellParts> {
    return this.loadParts().then(
      (parts) => {
        if (this.firstShown) parts.start();
        return parts;
      },
      (err: unknown) => {
        this.deps.platform.log.error('shell code not loaded:', err instanceof Error ? err.message : String(err));
        throw err;
      },
    );
  }

  /** The parts that screens other than Home use: there before any of them opens (see `start`). */
  private part<K extends 'account' | 'catalogue' | 'sync' | 'reminders' | 'storage' | 'backup'>(name: K): ShellParts[K] {
    const parts = this.loaded.value;
    if (!parts) throw new Error(`the shell's ${name} is not loaded yet`);
    return parts[name];
  }

  get account(): Account {
    return this.part('account');
  }

  get catalogue(): Catalogue {
    return this.part('catalogue');
  }

  get sync(): SyncStatus {
    return this.part('sync');
  }

  get reminders(): Reminders {
    return this.part('reminders');
  }

  get storage(): StorageNotice {
    return this.part('storage');
  }

  get backup(): Backup {
    return this.part('backup');
  }

  /** Runs `fn` when a tapped reminder has opened Home; returns the unsubscribe. */
  onReminderOpen(fn: () => void): () => void {
    const own = () => fn();
    this.reminderListeners.add(own);
    return () => this.reminderListeners.delete(own);
  }

  /** After the first screen: loads and starts the parts if they are not there yet; a failure waits for the next try. */
  private ensureParts(): void {
    if (this.firstShown && !this.loaded.value) this.parts().catch(() => undefined);
  }

  /**
   * The shell's creation steps; runs once. `router` brings screen entries to `getUser`.
   * `firstScreen`: settles once the first screen has asked for its rows; the shell's own reads
   * (the company, the products, the unsent counts, the reminders) wait for it, so the agenda's
   * read is not queued behind reads of a menu that is closed.
   */
  start(router?: Router, firstScreen?: Promise<unknown>): void {
    if (this.started) return;
    this.started = true;
    const state = this.state;
    state.userMain = {};
    state.company = null;
    // The company, the products, the unsent counts and the reminders come with the parts.
    const reads = () => {
      this.firstShown = true;
      this.parts().catch(() => undefined);
    };
    if (firstScreen) void firstScreen.then(reads, reads);
    else reads();
    this.uploadLead();
    state.statusType = statusType;
    state.statusTypeColor = statusTypeColor;
    state.constatus = false;
    this.deps.platform.network.subscribe((online) => {
      state.constatus = online;
    });
    this.deps.dal.onStore((kind) => (state.store = kind));
    // Back from another tab: the user, the company and the products may have changed there.
    this.deps.dal.onReturn(() => {
      this.getUser();
      this.getCompanyData();
      void this.buildProductType();
    });
    if (router) {
      // The phone's back key only hides an open account dialog; no other screen is shown.
      router.beforeEach(() => {
        const open = this.dialogs;
        const backup = this.loaded.value?.backup;
        // The restore's code question goes first: it was asked over the registration dialog.
        if (backup?.ask.open) {
          backup.cancelCode();
          return false;
        }
        if (!open.login && !open.verify) return true;
        if (open.verify) this.closeVerification();
        if (open.login) this.closeLogin();
        return false;
      });
      // Every screen but Home may use the parts: it opens once they are there. Without them
      // it does not open (the screen shown stays, or Home on a start at another address).
      router.beforeResolve((to, from) => {
        if (to.path === HOME_PATH || this.loaded.value) return true;
        return this.parts().then(
          () => true,
          () => {
            this.notLoaded();
            return from === START_LOCATION ? HOME_PATH : false;
          },
        );
      });
      this.nav.attach(router, () => {
        this.getUser();
        this.ensureParts();
      });
    }
  }

  /** Calls `fn` each time the store comes back to this tab from another; returns the unsubscribe. */
  onStoreBack(fn: () => void): () => void {
    return this.deps.dal.onReturn(fn);
  }

  /** Says that the code a tap needed did not arrive. */
  notLoaded(): void {
    void partNotLoaded(this.deps.platform.ui);
  }

  getUser(): void {
    this.deps.globleData.user().then(
      (row) => {
        this.state.userMain = row;
        if (row.verified === '') this.verification();
      },
      // No user in the store: userMain keeps what it held.
      () => undefined,
    );
  }

  // The dialogs' code loads when one opens (with the parts, see the shell's layout).
  login(): void {
    this.dialogs.login = true;
  }

  closeLogin(): void {
    this.dialogs.login = false;
  }

  verification(): void {
    this.dialogs.verify = true;
  }

  closeVerification(): void {
    this.dialogs.verify = false;
  }

  getCompanyData(): void {
    this.parts().then(
      (parts) => parts.catalogue.getCompanyData(),
      () => undefined,
    );
  }

  /** Settles when replaced, or left as it was when the code could not load (logged). */
  buildProductType(): Promise<void> {
    return this.parts().then(
      (parts) => parts.catalogue.buildProductType(),
      () => undefined,
    );
  }

  /** The synchronisation cycle; its timer is never stopped. Parts that did not load are tried again with it. */
  uploadLead(): void {
    const post = this.deps.globlePost;
    this.deps.platform.timers.every(CYCLE_MS, () => {
      cycleTurn(post);
      this.ensureParts();
    });
  }

  toggleMenu(): void {
    // While a back step exists the side menu is disabled.
    if (this.nav.canGoBack) this.menu.open = false;
    else this.menu.open = !this.menu.open;
  }

  closeMenu(): void {
    this.menu.open = false;
  }

  /** A tap on a side-menu item. */
  choose(entry: MenuItem): void {
    this.closeMenu();
    const action = entry.action;
    if (action.kind === 'call') {
      this[action.op]();
      return;
    }
    if (action.path === this.nav.path) return;
    this.nav.root(action.path);
  }
}
