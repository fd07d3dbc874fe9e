// The home screen: the header row by account state and the day's follow-up agenda.
import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { Platform } from '../platform/types';
import type { LeadListRow } from './rows';
import type { Dal } from '../lib/dal/types';
import type { GetPost, GloblePost } from '../services/types';
import { accountState, type AccountState, type Shell } from './shell';
import { randomColor } from './display';
import { MirrorBusy } from '../services/types';
import { PATHS, requestFailure } from '../services/requests';
import { SCREENS } from './routes';
import { isBlank } from '../platform/text';
import type { ViewState } from './view';
import { t } from '../lib/texts';
import { enStart } from '../lib/texts/enStart';

export interface HomeDeps {
  dal: Pick<Dal, 'convertDate' | 'changes'>;
  getPost: GetPost;
  globlePost: Pick<GloblePost, 'downloadPost'>;
  platform: Pick<Platform, 'clock' | 'timers' | 'log'>;
  shell: Shell;
}

/** Days offered by the date buttons, today first. */
export const AGENDA_DAYS = 31;
/** The list settles this long after its rows arrive. */
export const SETTLE_MS = 500;

/** What the agenda reads: a write to one of these makes a return to the screen read again. */
export const AGENDA_TABLES = ['user_lead', 'user_lead_followup'];

export const LOOKING = enStart['home.looking'];
export const NOTHING = enStart['home.nothing'];
export const UNREAD = enStart['home.unread'];

export interface HomeState {
  selectedDate: string;
  backdates: string[];
  /** One badge colour per date button, drawn once. */
  badges: string[];
  date_post: LeadListRow[];
  /** In English, as the state is kept; the screen shows it in the language chosen. */
  postmessage: string;
  view: ViewState;
}

/** The date texts of `days` consecutive calendar days from the local day of `from`. */
export function calendarDays(from: Date, days: number, convertDate: (at: Date) => string): string[] {
  const out: string[] = [];
  // Noon of each day: clear of any daylight-saving change, which happens at night.
  for (let i = 0; i < days; i++) out.push(convertDate(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12)));
  return out;
}

export class Home {
  readonly state: HomeState;
  /** The day on which the screen was created; the change marker brings the screen back to it. */
  readonly today: string;
  private readonly scope: EffectScope;
  /** Only the latest day's rows may land on screen. */
  private loads = 0;
  /** The store's version when the shown day was last read. */
  private seen = -1;

  constructor(
    private readonly deps: HomeDeps,
    private readonly scrollTop: () => void = () => undefined,
  ) {
    const { dal, platform, shell } = deps;
    const now = platform.clock.now();
    this.today = dal.convertDate(now);
    const backdates = calendarDays(now, AGENDA_DAYS, (at) => dal.convertDate(at));
    this.state = reactive<HomeState>({
      selectedDate: this.today,
      backdates,
      badges: backdates.map(() => randomColor(() => platform.clock.random())),
      date_post: [],
      postmessage: '',
      view: 'idle',
    });
    this.scope = effectScope();
    this.scope.run(() => {
      // Vue calls back only when the title differs from the one before.
      watch(
        () => shell.state.change,
        (title) => {
          if (title !== '') this.getHomePost(this.today);
        },
        { flush: 'sync' },
      );
    });
    this.getHomePost(this.today);
  }

  get account(): AccountState {
    return accountState(this.deps.shell.state.userMain);
  }

  /** The verified user's name, or the prompt to set one. */
  get userName(): string {
    const name = this.deps.shell.state.userMain.name;
    return isBlank(name) ? t('home.updateName') : String(name);
  }

  get userUsername(): string {
    return String(this.deps.shell.state.userMain.username ?? '');
  }

  /** What a screen reader hears once a day is read: how many follow-ups are due, or why none show. */
  get told(): string {
    const { view, date_post, selectedDate } = this.state;
    if (view === 'failed') return t('home.unread');
    if (view !== 'done') return '';
    const n = date_post.length;
    if (n === 0) return t('home.nothing');
    return n === 1 ? t('home.dueOne', { date: selectedDate }) : t('home.dueMany', { n, date: selectedDate });
  }

  getHomePost(day: string): void {
    const state = this.state;
    const load = ++this.loads;
    this.seen = this.deps.dal.changes.version(AGENDA_TABLES);
    state.date_post = [];
    state.selectedDate = day;
    state.postmessage = LOOKING;
    state.view = 'loading';
    this.scrollTop();
    const { getPost, globlePost, platform } = this.deps;
    getPost.leadListByDate(day).then(
      (rows) => platform.timers.after(SETTLE_MS, () => load === this.loads && this.show(rows)),
      () => load === this.loads && this.failed(),
    );
    // The post mirror runs alongside; its outcome is not this screen's, only the log's. A run
    // still under way is no failure.
    globlePost.downloadPost().catch((err: unknown) => {
      if (!(err instanceof MirrorBusy)) platform.log.log(requestFailure(PATHS.postsByLastId, err));
    });
  }

  /**
   * A return to the screen: the shown day is read again when the store changed since, in
   * place, without the looking state or the post mirror. Nothing changed: nothing is read.
   */
  enter(): void {
    const version = this.deps.dal.changes.version(AGENDA_TABLES);
    if (version === this.seen) return;
    this.seen = version;
    const state = this.state;
    const load = ++this.loads;
    this.deps.getPost.leadListByDate(state.selectedDate).then(
      (rows) => load === this.loads && this.show(rows),
      () => load === this.loads && this.failed(),
    );
  }

  private show(rows: LeadListRow[]): void {
    this.state.date_post = rows;
    this.state.view = 'done';
    if (rows.length === 0) this.state.postmessage = NOTHING;
  }

  /** The store could not read the day (logged by it): the date buttons, or a tap on the words, read it again. */
  private failed(): void {
    this.state.date_post = [];
    this.state.view = 'failed';
    this.state.postmessage = UNREAD;
    // The next return reads again.
    this.seen = -1;
  }

  /** A tapped reminder: the agenda of today. */
  showToday(): void {
    this.getHomePost(this.deps.dal.convertDate(this.deps.platform.clock.now()));
  }

  verifyNow(): void {
    this.deps.shell.closeMenu();
    this.deps.shell.verification();
  }

  loginNow(): void {
    this.deps.shell.closeMenu();
    this.deps.shell.login();
  }

  openProfile(): void {
    this.deps.shell.nav.open(SCREENS.profile.path);
  }

  /** Ends the change-marker watch. */
  stop(): void {
    this.scope.stop();
  }
}
