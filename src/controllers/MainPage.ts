// The shell: the frame around every screen and the values all screens share.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Settings } from '../conf/settings';
import type { Logger, Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { UserRow } from '../lib/dal/users';
import type { Api } from '../services/api';
import type { GlobleData, GloblePost } from '../services/types';
import { statusType, statusTypeColor } from '../services/status';
import type { TextKey } from '../lib/texts';
import { LanguageChoice } from './Language';
import { accountState, type Navigation, type Shell, type ShellState } from './shell';
import { Account } from './Account';
import { Catalogue } from './Catalogue';
import { HOME_PATH, SCREENS } from './routes';
import { SyncStatus } from './SyncStatus';
import { Reminders } from './Reminders';
import { StorageNotice } from './StorageNotice';
import { Backup } from './Backup';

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

export type MenuAction = { kind: 'route'; path: string } | { kind: 'call'; op: 'login' | 'verification' };

export interface MenuItem {
  label: string;
  /** The label in the language shown. */
  text: TextKey;
  /** Vant icon name ("lock-o": the outlined padlock the side menu draws itself). */
  icon: string;
  action: MenuAction;
}

const item = {
  home: { label: 'Home', text: 'menu.home', icon: 'home-o', action: { kind: 'route', path: HOME_PATH } },
  login: { label: 'Login', text: 'menu.login', icon: 'lock-o', action: { kind: 'call', op: 'login' } },
  verify: { label: 'Verify Now', text: 'menu.verify', icon: 'passed', action: { kind: 'call', op: 'verification' } },
  lead: { label: 'Lead', text: 'menu.lead', icon: 'description-o', action: { kind: 'route', path: SCREENS.userpost.path } },
  report: { label: 'Sales Report', text: 'menu.report', icon: 'todo-list-o', action: { kind: 'route', path: SCREENS.sales_report.path } },
  target: { label: 'Target', text: 'menu.target', icon: 'aim', action: { kind: 'route', path: SCREENS.target.path } },
  messages: { label: 'Messages', text: 'menu.messages', icon: 'envelop-o', action: { kind: 'route', path: SCREENS.notifications.path } },
  profile: { label: 'Profile', text: 'menu.profile', icon: 'user-circle-o', action: { kind: 'route', path: SCREENS.profile.path } },
  support: { label: 'Support', text: 'menu.support', icon: 'phone-o', action: { kind: 'route', path: SCREENS.contact.path } },
} satisfies Record<string, MenuItem>;

/** The side menu's items for the account state of this user row. */
export function menuItems(user: Partial<UserRow>): MenuItem[] {
  switch (accountState(user)) {
    case 'none':
      return [item.home, item.login, item.support];
    case 'unverified':
      return [item.home, item.verify, item.support];
    case 'verified':
      return [item.home, item.lead, item.report, item.target, item.messages, item.profile, item.support];
    case 'other':
      return [item.home, item.support];
  }
}

/**
 * Navigation over vue-router. Each history entry records in its state whether it has a back
 * step, so the browser's own back and forward buttons and reloads keep the title bar right.
 */
export class RouterNavigation implements Navigation {
  private readonly s = reactive({ canGoBack: false, path: '' });
  private router: Router | null = null;

  constructor(private readonly log: Logger) {}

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
  readonly account: Account;
  readonly catalogue: Catalogue;
  readonly sync: SyncStatus;
  readonly reminders: Reminders;
  readonly storage: StorageNotice;
  readonly backup: Backup;
  readonly language: LanguageChoice;
  private started = false;

  // Building the shell touches nothing outside it: the composition root builds it before
  // start-up has queued the store's opening, and `start` runs the creation steps after.
  constructor(private readonly deps: ShellDeps) {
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
    this.nav = new RouterNavigation(deps.platform.log);
    const { dal, api, platform, globleData } = deps;
    this.catalogue = new Catalogue({ dal, api, state: this.state, log: platform.log });
    this.sync = new SyncStatus({ dal, globlePost: deps.globlePost, clock: platform.clock, timers: platform.timers, state: this.state });
    this.reminders = new Reminders({ dal, clock: platform.clock, notifications: platform.notifications, nav: this.nav });
    this.storage = new StorageNotice(platform.persistence);
    this.backup = new Backup({ dal, platform });
    this.language = new LanguageChoice(platform.language);
    this.account = new Account({
      dal,
      api,
      platform,
      globleData,
      state: this.state,
      getUser: () => this.getUser(),
      getCompanyData: () => this.getCompanyData(),
    });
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
    const reads = () => {
      this.getCompanyData();
      void this.buildProductType();
      this.sync.start();
      this.reminders.start();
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
    this.storage.start();
    if (router) {
      // The phone's back key only hides an open account dialog; no other screen is shown.
      router.beforeEach(() => {
        const open = this.account.dialogs;
        // The restore's code question goes first: it was asked over the registration dialog.
        if (this.backup.ask.open) {
          this.backup.cancelCode();
          return false;
        }
        if (!open.login && !open.verify) return true;
        if (open.verify) this.closeVerification();
        if (open.login) this.closeLogin();
        return false;
      });
      this.nav.attach(router, () => this.getUser());
    }
  }

  /** Calls `fn` each time the store comes back to this tab from another; returns the unsubscribe. */
  onStoreBack(fn: () => void): () => void {
    return this.deps.dal.onReturn(fn);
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

  login(): void {
    this.account.login();
  }

  closeLogin(): void {
    this.account.closeLogin();
  }

  verification(): void {
    this.account.verification();
  }

  closeVerification(): void {
    this.account.closeVerification();
  }

  getCompanyData(): void {
    this.catalogue.getCompanyData();
  }

  buildProductType(): Promise<void> {
    return this.catalogue.buildProductType();
  }

  /** The synchronisation cycle; its timer is never stopped. */
  uploadLead(): void {
    const post = this.deps.globlePost;
    this.deps.platform.timers.every(CYCLE_MS, () => cycleTurn(post));
  }

  get menuItems(): MenuItem[] {
    return menuItems(this.state.userMain);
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
