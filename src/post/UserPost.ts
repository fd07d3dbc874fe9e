// Screen controller shared by the Lead screen and the Sales Report: the new-lead dialog
// (form half) and the month's leads with their counts (month half). Each screen has its own.
import { markRaw, reactive, watch } from 'vue';
import type { Platform } from '../platform/types';
import { NoCompany, type GlobleData, type GloblePost, type PageSizes } from '../services/types';
import type { Shell } from '../controllers/shell';
import type { Dal, Row, SqlValue } from '../lib/dal/types';
import * as targets from '../lib/dal/targets';
import { countByStatus, MONTH_NAMES } from '../controllers/display';
import type { LeadListRow } from '../controllers/rows';
import { readMonthExport, type ExportedRow, type ListFilter, type NewLead } from '../lib/dal/leads';
import { askPosition, NO_POSITION } from '../services/position';
import { findDuplicate, type DuplicateLead } from '../lib/dal/duplicates';
import { monthCounts, statusCounts } from '../lib/dal/report';
import type { ShareOutcome } from '../platform/share/types';
import { exportName, monthSeries, reportCsv, ring, type Ring, type SeriesMonth } from './report';
import { notRead, notSaved, whenRefused } from '../controllers/refused';
import type { ViewState } from '../controllers/view';
import { statusLabel } from '../controllers/display';
import { en, t } from '../lib/texts';

export interface UserPostDeps {
  dal: Dal;
  platform: Pick<Platform, 'clock' | 'position' | 'timers' | 'ui' | 'share'>;
  globleData: GlobleData;
  globlePost: Pick<GloblePost, 'createPost' | 'uploadUserLead' | 'userLeadPages'>;
  shell: Shell;
}

export interface MonthEntry {
  title: string;
  /** Date text of the month's first day. */
  date1: string;
  /** Date text of the month's last day. */
  date2: string;
}

/** Month index (0 January .. 11 December) to its entry. */
export type MonthMap = Record<number, MonthEntry>;

/** The current month and the five before it, each in the year it falls in. */
export function buildMonths(now: Date, convertDate: (at: Date) => string): { months: MonthMap; current: number } {
  const year = now.getFullYear();
  const current = now.getMonth();
  const months: MonthMap = {};
  for (let i = 0; i <= 5; i++) {
    let m = current - i;
    let y = year;
    if (m < 0) {
      m += 12;
      y -= 1;
    }
    months[m] = {
      title: MONTH_NAMES[m] ?? '',
      date1: convertDate(new Date(y, m, 1)),
      // Day 0 of the next month is this month's last day.
      date2: convertDate(new Date(y, m + 1, 0)),
    };
  }
  return { months, current };
}

/** What the board shows: the leads with their follow-ups, the target, and the user it is read for. */
const BOARD_TABLES = ['user_lead', 'user_lead_followup', 'target', 'auth_user'] as const;

/**
 * The search rule: a row matches when one of its fields, written as text, contains the text,
 * case ignored; an empty field matches nothing; an empty text matches every row; a leading
 * "!" matches the rows that the rest does not.
 */
export function matchesSearch(row: Row, search: string): boolean {
  if (search === '') return true;
  if (search.startsWith('!')) return !matchesSearch(row, search.slice(1));
  const needle = search.toLowerCase();
  const joined = searchText(row);
  // A text without the separator can only be found inside one field.
  if (!needle.includes(SEPARATOR)) return joined.includes(needle);
  return joined.split(SEPARATOR).some((text) => text !== '' && text.includes(needle));
}

/** Joins a row's field texts: a character typed text does not hold, so one look covers every field. */
const SEPARATOR = '\u0000';

/** Each row's non-empty field texts, each in lower case, joined; made at its first search: a keystroke only compares. */
const textsByRow = new WeakMap<Row, string>();

function searchText(row: Row): string {
  let joined = textsByRow.get(row);
  if (joined === undefined) {
    const texts: string[] = [];
    for (const v of Object.values(row)) {
      if (v === null || v === undefined) continue;
      const text = String(v);
      if (text !== '') texts.push(text.toLowerCase());
    }
    joined = texts.join(SEPARATOR);
    textsByRow.set(row, joined);
  }
  return joined;
}

export interface LeadCounts {
  total: number;
  closed: number;
  prospect: number;
  dropped: number;
  achievement: number;
}

/** The tiles from the store's counts by status (rows of `status` and `n`, any number of months). */
export function leadCounts(groups: readonly Row[]): LeadCounts {
  const by = countByStatus(groups, (g, code) => g['status'] === code, (g) => Number(g['n']));
  const total = groups.reduce((sum, g) => sum + Number(g['n']), 0);
  return { total, ...by, achievement: by.closed };
}

/**
 * Fields of the new-lead form. The dates are calendar dates until the save turns them into
 * date text; a date input that was cleared holds null.
 */
export interface LeadFormRecord {
  product: string;
  product_other?: string;
  date: Date | null;
  area: string;
  pincode: string;
  name: string;
  address: string;
  contact_no: string;
  competitive: string;
  status: string;
  next_followup_date: Date | null;
  caf_no: string;
  amount: string;
  tariff: string;
  feedback: string;
  lead_position: string;
}

/** What `reset` copies back: every field but the typed product name and the position. */
export type LeadFormDefaults = Omit<LeadFormRecord, 'product_other' | 'lead_position'>;

const OTHER = 'Other';
/** Rows read at first: a phone's screen and some to scroll. */
const FIRST_ROWS = 100;
/** Rows read each time the person scrolls near the end of those held. */
const MORE_ROWS = 200;
export const DUPLICATE_TITLE = en['lead.duplicateTitle'];

export interface UserPostState {
  // Form half.
  formInput: LeadFormRecord;
  resetFormInput: LeadFormDefaults;
  postModal: boolean;
  /** The screen's position text, asked once when the screen is created. */
  position: string;
  // Month half.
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
  newfilter: string;
  search: string;
  /** The six months oldest first, for the chart (Sales Report only). */
  series: SeriesMonth[];
}

/** The board's line when the store could not read the month. */
export const UNREAD_LEADS = en['board.unread'];

export interface UserPostOptions {
  /** Load the six-month series on each entry (the Sales Report's chart). */
  series?: boolean;
  /** Rows read at first and at each further read as the person scrolls (tests read small months in many pages). */
  pages?: PageSizes;
}

export class UserPost {
  readonly state: UserPostState;
  /** The screen's own copy of the current user ({} when there is none). */
  private user: Promise<Row>;
  /** The month last read and the store's change count then; an entry with both the same reads nothing. */
  private loaded: { month: number; version: number } | null = null;
  /** The store's change count when the series was last read (the series spans all six months). */
  private seriesVersion: number | null = null;
  /** Counts the month loads: the counts of a load that a later one replaced are dropped. */
  private loads = 0;
  /** Counts the list reads (a month load, a new search or filter): the rows of a replaced one are dropped. */
  private reads = 0;
  /** The month last asked for, whose rows a new search or filter reads. */
  private month: { date1: string; date2: string } | null = null;
  /** Settles when the latest read has its rows (or stopped). */
  private listed: Promise<void> = Promise.resolve();
  /** The month, status filter and search that `postlist` was read for. */
  private query: { date1: string; date2: string; filter: ListFilter } | null = null;
  /** Settles when the latest load's first rows and counts are shown (or it stopped). */
  private shown: Promise<void> = Promise.resolve();
  /** The month's newest rows, as last read with no search or filter: a new search shows its matches among them at once. */
  private newest: LeadListRow[] = [];

  constructor(
    private readonly deps: UserPostDeps,
    private readonly options: UserPostOptions = {},
  ) {
    const now = deps.platform.clock.now();
    const defaults = this.defaults(now);
    this.state = reactive<UserPostState>({
      formInput: { ...defaults, lead_position: NO_POSITION },
      resetFormInput: defaults,
      postModal: false,
      position: NO_POSITION,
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
      series: [],
    });
    this.user = this.loadUser();
    this.MonthTest();
    // The store narrows the list: a new search or status filter reads its first rows again.
    watch(
      () => [this.state.search, this.state.newfilter] as const,
      () => this.requery(),
    );
    void askPosition(deps.platform.position).then((text) => {
      this.state.position = text;
      this.state.formInput.lead_position = text;
    });
  }

  // ---- entry ----

  /** Each entry of the screen (the shell reloads the shared user itself). */
  enter(): void {
    // A screen outlives account changes, so its copy of the user is read again at each entry.
    this.user = this.loadUser();
    const version = this.deps.dal.changes.version(BOARD_TABLES);
    if (this.loaded?.month !== this.state.selected_month.month || this.loaded.version !== version) this.month_change();
    if (this.options.series && this.seriesVersion !== version) {
      this.seriesVersion = version;
      // The chart counts six months: it waits until the list's first rows are on screen.
      void this.shown.then(() => this.loadSeries());
    }
    void this.deps.shell.buildProductType().then(() => this.freshForm());
  }

  private loadUser(): Promise<Row> {
    return this.deps.globleData.user().catch((): Row => ({}));
  }

  private defaults(now: Date): LeadFormDefaults {
    const first = this.deps.shell.state.productType[0];
    return {
      product: first ? String(first['title'] ?? '') : OTHER,
      date: now,
      area: '',
      pincode: '',
      name: '',
      address: '',
      contact_no: '',
      competitive: '',
      status: 'NF',
      next_followup_date: now,
      caf_no: '',
      amount: '',
      tariff: '',
      feedback: '',
    };
  }

  /** Fresh form records with the defaults; only the position text carries over. */
  private freshForm(): void {
    const defaults = this.defaults(this.deps.platform.clock.now());
    this.state.resetFormInput = defaults;
    this.state.formInput = { ...defaults, lead_position: this.state.position };
  }

  // ---- form half ----

  postModalOpen(): void {
    this.state.postModal = true;
  }

  postModalClose(): void {
    this.state.postModal = false;
  }

  /** Defaults back and the dialog closed; status 1 after a save, with the success pop-up. */
  reset(status: 0 | 1): void {
    const s = this.state;
    Object.assign(s.formInput, s.resetFormInput);
    s.postModal = false;
    if (status === 1) {
      void this.deps.platform.ui
        .alert({ title: t('lead.savedTitle'), icon: 'thumbsup', text: t('lead.savedText') })
        .then(() => {
          s.postModal = false;
        });
    }
  }

  /**
   * Saves the form: the lead and its first follow-up, then the board reloads. A lead already
   * stored for the same customer is named first, and the person saves anyway or opens it.
   */
  postNow(): Promise<void> {
    const { dal } = this.deps;
    const f = this.state.formInput;
    const dateText = (d: Date | null) => (d ? dal.convertDate(d) : '');
    // A copy taken now; later edits of the form do not reach this save.
    const lead: NewLead = {
      product: f.product === OTHER ? (f.product_other ?? '') : f.product,
      date: dateText(f.date),
      area: f.area,
      pincode: f.pincode,
      name: f.name,
      address: f.address,
      contact_no: f.contact_no,
      competitive: f.competitive,
      status: f.status,
      next_followup_date: dateText(f.next_followup_date),
      caf_no: f.caf_no,
      amount: f.amount,
      tariff: f.tariff,
      feedback: f.feedback,
      lead_position: f.lead_position,
    };
    const customer = { name: f.name, address: f.address, contact_no: f.contact_no };
    return findDuplicate(dal, customer)
      .then((found) => (found ? this.askDuplicate(found) : true))
      .then((save) => (save ? this.store(lead) : undefined));
  }

  /** True to save anyway; "Open it" leaves the dialog's values in place and opens the stored lead. */
  private async askDuplicate(found: DuplicateLead): Promise<boolean> {
    const { platform, shell } = this.deps;
    const status = statusLabel(found.status, shell.state);
    const answer = await platform.ui.choose({
      title: t('lead.duplicateTitle'),
      icon: 'question',
      text: t('lead.duplicateText', { name: found.name, date: found.date, status }),
      answers: [t('lead.saveAnyway'), t('lead.openIt')],
    });
    if (answer === 1) {
      this.postModalClose();
      shell.nav.open('/app/leaddetail/' + String(found.id));
    }
    return answer === 0;
  }

  private store(lead: NewLead): Promise<void> {
    const { globlePost, platform, shell } = this.deps;
    return this.user.then((user) => {
      lead.user_id = user['user_id'] ?? null;
      lead.lead_id = '';
      return globlePost.createPost(lead).then(
        () => {
          this.reset(1);
          this.month_change();
          if (shell.state.constatus) {
            platform.timers.after(500, () => {
              this.month_change();
              this.uploadLead();
            });
          }
        },
        // Nothing stored: the dialog and its entries stay for another try.
        (err: unknown) =>
          err instanceof NoCompany
            ? platform.ui.alert({ title: t('refused.notSaved'), icon: 'sad', text: t('refused.noCompany') })
            : whenRefused(() => notSaved(platform.ui, 'what.lead'))(err),
      );
    });
  }

  uploadLead(): void {
    this.deps.globlePost.uploadUserLead();
  }

  // ---- month half ----

  /** Builds the six months and selects the current one. */
  MonthTest(): void {
    const { months, current } = buildMonths(this.deps.platform.clock.now(), (d) => this.deps.dal.convertDate(d));
    this.state.months = months;
    this.state.selected_month.month = current;
    this.state.cmonth = months[current] ?? this.state.cmonth;
  }

  /** Months in ascending month index, for the month select. */
  get monthOptions(): Array<{ month: number; entry: MonthEntry }> {
    return Object.keys(this.state.months)
      .map(Number)
      .sort((a, b) => a - b)
      .map((month) => ({ month, entry: this.state.months[month] as MonthEntry }));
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
    this.month = { date1, date2 };
    this.newest = [];
    let shown = (): void => undefined;
    this.shown = new Promise((resolve) => (shown = resolve));
    this.listed = this.user.then((user) => {
      // A failed read (logged by the store) keeps the target shown.
      targets.ofUserBetween(dal, user['user_id'] ?? null, date1, date2).then(
        (rows) => {
          s.target = rows[0]?.target_no ?? 0;
        },
        () => undefined,
      );
      return this.readList(load, read, date1, date2, shown);
    });
  }

  /** The status filter and the search as the store applies them (the Lead screen has no status filter). */
  private filter(): ListFilter {
    return { status: this.state.newfilter, search: this.state.search };
  }

  /**
   * The counts and the list's first rows together, so the board shows at once whatever the
   * month holds. A failed read leaves the rows shown and marks the view failed, which the board says.
   */
  private async readList(load: number, read: number, date1: string, date2: string, shown: () => void): Promise<void> {
    const s = this.state;
    const filter = this.filter();
    let groups: Row[];
    let head: { rows: LeadListRow[]; end: boolean };
    try {
      [groups, head] = await Promise.all([statusCounts(this.deps.dal, date1, date2), this.readRows(date1, date2, filter, this.firstPage)]);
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

  /**
   * Up to `want` rows of the list (more when a page brings more) below the lead id `below`,
   * newest first; `end` when no row is left. Rejects with StoreRefused.
   */
  private async readRows(
    date1: string,
    date2: string,
    filter: ListFilter,
    want: number,
    below?: number,
    /** The rows so far, while the reads go on (a search that matches few rows looks through the month in parts). */
    partly?: (rows: LeadListRow[]) => void,
    /** False once a later read replaced this one: it stops, leaving the store to the later one. */
    current: () => boolean = () => true,
  ): Promise<{ rows: LeadListRow[]; end: boolean }> {
    const pages = this.deps.globlePost.userLeadPages(date1, date2, { first: want, page: want }, { filter, below, stopped: () => !current() });
    let rows: LeadListRow[] = [];
    for (;;) {
      const next = await pages.next();
      if (next.done) return { rows, end: true };
      rows = rows.length === 0 ? next.value : rows.concat(next.value);
      if (rows.length >= want || !current()) {
        await pages.return(undefined);
        return { rows, end: false };
      }
      // Unnarrowed, a short page is the last: only a narrowed read goes on after one.
      if (filter.search || filter.status) partly?.(rows);
    }
  }

  private showRows(query: { date1: string; date2: string; filter: ListFilter }, { rows, end }: { rows: LeadListRow[]; end: boolean }): void {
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
    this.listed = this.readRows(month.date1, month.date2, filter, this.firstPage, undefined, partly, () => read === this.reads).then(
      (got) => {
        if (read !== this.reads) return;
        this.showRows({ ...month, filter }, got);
        s.more = false;
      },
      () => {
        if (read === this.reads) s.more = false;
      },
    );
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
    this.listed = this.readRows(q.date1, q.date2, q.filter, this.options.pages?.page ?? MORE_ROWS, Number(last.id), partly, () => read === this.reads).then(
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
  private async whole(): Promise<void> {
    let waited: Promise<void>;
    do {
      waited = this.listed;
      await waited;
    } while (waited !== this.listed);
  }

  filterData(code: string): void {
    this.state.newfilter = code;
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

  /** Rows shown on the Sales Report: the status filter and the search together. */
  get reportRows(): LeadListRow[] {
    const { newfilter, search } = this.state;
    return this.held().filter((r) => (newfilter === '' || r['status'] === newfilter) && matchesSearch(r, search));
  }

  /**
   * The rows held with the month's newest ones merged in, newest first: every match among the
   * newest shows while the store still reads a search. Both lists are true rows of the month
   * in its order, so the merge is too; the store's answer then fills in the rest.
   */
  private held(): LeadListRow[] {
    const held = this.state.postlist;
    const newest = this.newest;
    if (newest === held || newest.length === 0) return held;
    const out: LeadListRow[] = [];
    let i = 0;
    let j = 0;
    while (i < held.length || j < newest.length) {
      const a = held[i];
      const b = newest[j];
      const order = a === undefined ? 1 : b === undefined ? -1 : Number(b.id) - Number(a.id);
      if (order <= 0) i++;
      if (order >= 0) j++;
      out.push((order <= 0 ? a : b) as LeadListRow);
    }
    return out;
  }

  /** "All Type" without a filter, else the filter's label. */
  get filterLabel(): string {
    const code = this.state.newfilter;
    return code === '' ? t('board.allType') : statusLabel(code, this.deps.shell.state);
  }

  /** The achievement against the target figure of the shown month. */
  get ring(): Ring {
    return ring(this.counts.achievement, this.state.target);
  }

  /** Counts by status and the target of the six months; the two reads wait for each other. */
  loadSeries(): void {
    const entries = Object.values(this.state.months);
    const from = entries.reduce((a, m) => (m.date1 < a ? m.date1 : a), entries[0]?.date1 ?? '');
    const to = entries.reduce((a, m) => (m.date2 > a ? m.date2 : a), '');
    const { dal } = this.deps;
    void this.user.then((user) =>
      Promise.all([monthCounts(dal, from, to), targets.ofUserBetween(dal, user['user_id'] ?? null, from, to)]).then(
        ([counts, targets]) => {
          this.state.series = monthSeries(entries, counts, targets);
        },
        // The chart keeps what it showed; the next entry reads again.
        () => {
          this.seriesVersion = null;
        },
      ),
    );
  }

  /**
   * The rows as shown (status filter and search), every one of the month, as a CSV file,
   * shared or downloaded. Read whole in one pass in the store, not from the rows held; when the
   * store cannot read, nothing goes and the person is told.
   */
  async exportReport(): Promise<ShareOutcome> {
    await this.whole();
    const { date1, date2 } = this.state.cmonth;
    let rows: ExportedRow[];
    try {
      rows = await readMonthExport(this.deps.dal, date1, date2, this.filter());
    } catch {
      // Part of the month would go as if it were all of it.
      await notRead(this.deps.platform.ui, 'what.reportLeads');
      return 'cancelled';
    }
    const text = reportCsv(rows, this.deps.shell.state.statusType);
    return this.deps.platform.share.shareFile({ name: exportName(this.state.cmonth), type: 'text/csv', text });
  }
}
