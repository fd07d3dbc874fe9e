// The month's leads with their counts and target, read from the store page by page and narrowed
// by the search (and the Sales Report's status filter). The Lead screen and the Sales Report
// each hold one.
import { markRaw, reactive, watch } from 'vue';
import type { Platform } from '../platform/types';
import type { GlobleData, GloblePost, PageSizes } from '../services/types';
import type { Dal, SqlValue } from '../lib/dal/types';
import * as targets from '../lib/dal/targets';
import type { LeadListRow } from '../controllers/rows';
import type { UserRow } from '../lib/dal/users';
import type { ListFilter } from '../lib/dal/leads';
import { statusCounts, type StatusCount } from '../lib/dal/report';
import { notRead } from '../controllers/refused';
import type { ViewState } from '../controllers/view';
import { en } from '../lib/texts/en';
import { buildMonths, leadCounts, matchesSearch, type LeadCounts, type MonthEntry, type MonthMap } from './board';
import { ring, type Ring } from './report';
import { readPart, withNewest, type ListQuery, type Part } from './listPages';

export interface MonthListDeps {
  dal: Dal;
  platform: Pick<Platform, 'clock' | 'ui'>;
  globleData: Pick<GlobleData, 'user'>;
  globlePost: Pick<GloblePost, 'userLeadPages'>;
}

export interface MonthListOptions {
  /** Rows read at first and at each further read as the person scrolls (tests read small months in many pages). */
  pages?: PageSizes;
}

/** What the board shows: the leads with their follow-ups, the target, and the user it is read for. */
export const BOARD_TABLES = ['user_lead', 'user_lead_followup', 'target', 'auth_user'] as const;

/** Rows read at first: a phone's screen and some to scroll. */
const FIRST_ROWS = 100;
/** Rows read each time the person scrolls near the end of those held. */
const MORE_ROWS = 200;

/** The board's line when the store could not read the month. */
export const UNREAD_LEADS = en['board.unread'];

export interface MonthListState {
  months: MonthMap;
  selected_month: { month: number };
  cmonth: MonthEntry;
  postlist: LeadListRow[];
  /** The tiles, counted by the store over the same month as the list. */
  counts: LeadCounts;
  /** target_no of the user's first target row of the month, or 0. */
  target: SqlValue;
  /** `loading` until the first list arrived; `failed` when the store could not read it. */
  view: ViewState;
  /** Rows are being read from the store into the list. */
  more: boolean;
  /** `postlist` holds every row that the filter and the search leave; until then it grows as the person scrolls. */
  end: boolean;
  /** The status filter ('' for all rows; the Lead screen has none). */
  newfilter: string;
  search: string;
}

export class MonthList {
  readonly state: MonthListState;
  /** The screen's own copy of the current user (null when there is none). */
  private user: Promise<UserRow | null>;
  /** The month last read and the store's change count then; an entry with both the same reads nothing. */
  private loaded: { month: number; version: number } | null = null;
  /** Counts the month loads: the counts of a load that a later one replaced are dropped. */
  private loads = 0;
  /** Counts the list reads (a month load, a new search or filter): the rows of a replaced one are dropped. */
  private reads = 0;
  /** The view is `failed` because of a search's read alone, which the next search may mend. */
  private searchFailed = false;
  /** The month last asked for, whose rows a new search or filter reads. */
  private month: { date1: string; date2: string } | null = null;
  /** Settles when the latest read has its rows (or stopped). */
  private listed: Promise<void> = Promise.resolve();
  /** The month, status filter and search that `postlist` was read for. */
  private query: ListQuery | null = null;
  /** Settles when the latest load's first rows and counts are shown (or it stopped). */
  private shownNow: Promise<void> = Promise.resolve();
  private newest: LeadListRow[] = []; // the month's rows as last read unnarrowed

  constructor(
    private readonly deps: MonthListDeps,
    private readonly options: MonthListOptions = {},
  ) {
    const now = deps.platform.clock.now();
    this.state = reactive<MonthListState>({
      months: {},
      selected_month: { month: now.getMonth() },
      cmonth: { title: '', date1: '', date2: '' },
      postlist: [],
      counts: leadCounts([]),
      target: 0,
      view: 'loading',
      more: false,
      end: true,
      newfilter: '',
      search: '',
    });
    this.user = this.loadUser();
    this.MonthTest();
    // The store narrows the list: a new search or status filter reads its first rows again.
    watch(
      () => [this.state.search, this.state.newfilter] as const,
      () => this.requery(),
    );
  }

  /** Each entry of the screen: the user read again, and the month when the store changed since. */
  enter(): void {
    // A screen outlives account changes, so its copy of the user is read again at each entry.
    this.user = this.loadUser();
    const version = this.deps.dal.changes.version(BOARD_TABLES);
    if (this.loaded?.month !== this.state.selected_month.month || this.loaded.version !== version) this.month_change();
  }

  /** The screen's copy of the current user, as of the last entry. */
  currentUser(): Promise<UserRow | null> {
    return this.user;
  }

  private loadUser(): Promise<UserRow | null> {
    return this.deps.globleData.user().catch(() => null);
  }

  /** Builds the six months and selects the current one. */
  MonthTest(): void {
    const { months, current } = buildMonths(this.deps.platform.clock.now(), (d) => this.deps.dal.convertDate(d));
    this.state.months = months;
    this.state.selected_month.month = current;
    this.state.cmonth = months[current] ?? this.state.cmonth;
  }

  selectMonth(month: number): void {
    this.state.selected_month.month = month;
    this.month_change();
  }

  /** Loads the selected month's target figure and lead list; the two reads do not wait for each other. */
  month_change(): void {
    const s = this.state;
    const entry = s.months[s.selected_month.month];
    if (!entry) return;
    s.cmonth = entry;
    const { date1, date2 } = entry;
    const { dal } = this.deps;
    this.loaded = { month: s.selected_month.month, version: dal.changes.version(BOARD_TABLES) };
    const load = ++this.loads;
    const read = ++this.reads;
    this.searchFailed = false;
    this.month = { date1, date2 };
    this.newest = [];
    let shown = (): void => undefined;
    this.shownNow = new Promise((resolve) => (shown = resolve));
    this.listed = this.user.then((user) => {
      // A failed read (logged by the store) keeps the target shown.
      targets.ofUserBetween(dal, user?.user_id ?? null, date1, date2).then(
        (rows) => {
          s.target = rows[0]?.target_no ?? 0;
        },
        () => undefined,
      );
      return this.readList(load, read, date1, date2, shown);
    });
  }

  /** Settles when the latest load's first rows and counts are on screen (or it stopped). */
  shown(): Promise<void> {
    return this.shownNow;
  }

  /** The status filter and the search as the store applies them. */
  filter(): ListFilter {
    return { status: this.state.newfilter, search: this.state.search };
  }

  /**
   * The counts and the list's first rows together, so the board shows at once whatever the
   * month holds. A failed read leaves the rows shown and marks the view failed, which the board says.
   */
  private async readList(load: number, read: number, date1: string, date2: string, shown: () => void): Promise<void> {
    const s = this.state;
    const filter = this.filter();
    let groups: StatusCount[];
    let head: Part;
    try {
      [groups, head] = await Promise.all([statusCounts(this.deps.dal, date1, date2), readPart(this.deps.globlePost, { date1, date2, filter }, this.firstPage)]);
    } catch {
      if (load === this.loads) {
        s.view = 'failed';
        // The next entry reads again.
        this.loaded = null;
      }
      return shown();
    }
    if (load !== this.loads) return shown();
    s.counts = leadCounts(groups);
    if (read === this.reads) this.showRows({ date1, date2, filter }, head);
    // The month's own rows, whatever the search: the list's empty row says the month has none.
    s.view = 'done';
    shown();
  }

  private get firstPage(): number {
    return this.options.pages?.first ?? FIRST_ROWS;
  }

  private showRows(query: ListQuery, { rows, end }: Part): void {
    this.query = query;
    // Unnarrowed, the rows are the top of the month list, whatever was read before.
    if (!query.filter.search && !query.filter.status) this.newest = rows;
    this.state.end = end;
    // Rows are replaced, never changed in place: no deep reactivity for them.
    this.state.postlist = markRaw(rows);
  }

  /** The month's list again for a new search or status filter; the counts stay. */
  private requery(): void {
    const month = this.month;
    if (!month) return;
    const read = ++this.reads;
    const filter = this.filter();
    const s = this.state;
    s.more = true;
    const partly = (rows: LeadListRow[]) => {
      if (read === this.reads) this.showRows({ ...month, filter }, { rows, end: false });
    };
    const current = () => read === this.reads;
    this.listed = readPart(this.deps.globlePost, { ...month, filter }, this.firstPage, { partly, current }).then(
      (got) => {
        if (read !== this.reads) return;
        this.showRows({ ...month, filter }, got);
        s.more = false;
        if (this.searchFailed && s.view === 'failed') s.view = 'done';
        this.searchFailed = false;
      },
      () => {
        if (read !== this.reads) return;
        s.more = false;
        // The rows held are not the search's answer: say so, rather than "no lead matches".
        if (s.view === 'done') [s.view, this.searchFailed] = ['failed', true];
      },
    );
  }

  /** A tap on the line that says the read failed: the month again, with the search and filter held. */
  readAgain(): void {
    if (this.state.view === 'failed') this.month_change();
  }

  /** The next rows of the list, as the person scrolls near its end; nothing while a read runs. */
  loadMore(): void {
    const s = this.state;
    const q = this.query;
    const last = s.postlist[s.postlist.length - 1];
    if (!q || s.end || s.more || !last) return;
    const read = this.reads;
    s.more = true;
    const held = s.postlist;
    const partly = (rows: LeadListRow[]) => {
      if (read === this.reads) this.showRows(q, { rows: held.concat(rows), end: false });
    };
    const current = () => read === this.reads;
    this.listed = readPart(this.deps.globlePost, q, this.options.pages?.page ?? MORE_ROWS, { below: Number(last.id), partly, current }).then(
      ({ rows, end }) => {
        if (read !== this.reads) return;
        this.showRows(q, { rows: held.concat(rows), end });
        s.more = false;
      },
      () => {
        if (read !== this.reads) return;
        s.more = false;
        void notRead(this.deps.platform.ui, 'what.restOfMonth');
      },
    );
  }

  /** Settles once the latest read has its rows. */
  async whole(): Promise<void> {
    let waited: Promise<void>;
    do {
      waited = this.listed;
      await waited;
    } while (waited !== this.listed);
  }

  get counts(): LeadCounts {
    return this.state.counts;
  }

  /**
   * Rows shown on the Lead screen: the search narrows, the counts stay. The rows held are
   * those the store gave for the last search; until it answers a new one they are narrowed
   * here by the same rule, so a longer search text shows its first rows at once.
   */
  get searchedRows(): LeadListRow[] {
    const search = this.state.search;
    return this.held().filter((r) => matchesSearch(r, search));
  }

  /** The rows held with the month's newest merged in: a new search shows its matches among them at once. */
  held(): LeadListRow[] {
    return withNewest(this.state.postlist, this.newest);
  }

  /** The achievement against the target figure of the shown month. */
  get ring(): Ring {
    return ring(this.counts.achievement, this.state.target);
  }
}
