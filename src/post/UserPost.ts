// Screen controller shared by the Lead screen and the Sales Report: the new-lead dialog
// (form half) and the month's leads with their counts (month half). Each screen has its own.
import { markRaw, reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { GlobleData, GloblePost, PageSizes } from '../services/types';
import type { Shell } from '../controllers/shell';
import type { Dal, Row, SqlValue } from '../lib/dal/types';
import * as targets from '../lib/dal/targets';
import { MONTH_NAMES } from '../controllers/display';
import type { LeadListRow } from '../controllers/rows';
import { askPosition, NO_POSITION } from '../services/position';
import { findDuplicate, type DuplicateLead } from '../lib/dal/duplicates';
import { monthCounts, statusCounts } from '../lib/dal/report';
import type { ShareOutcome } from '../platform/share/types';
import { exportName, monthSeries, reportCsv, ring, type Ring, type SeriesMonth } from './report';
import { notRead, notSaved, whenRefused } from '../controllers/refused';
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
  const count = (code: string) => groups.reduce((sum, g) => sum + (g['status'] === code ? Number(g['n']) : 0), 0);
  const closed = count('CL');
  const total = groups.reduce((sum, g) => sum + Number(g['n']), 0);
  return { total, closed, prospect: count('NF'), dropped: count('ND'), achievement: closed };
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
  /** 1 until the first list arrived, then 2 with rows and 0 without. */
  loaderstate: 0 | 1 | 2;
  /** The list's first rows are shown and later pages are still being read. */
  more: boolean;
  newfilter: string;
  search: string;
  /** The six months oldest first, for the chart (Sales Report only). */
  series: SeriesMonth[];
}

export interface UserPostOptions {
  /** Load the six-month series on each entry (the Sales Report's chart). */
  series?: boolean;
  /** Sizes of the list's pages (tests read small months in many pages). */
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
  /** Counts the month loads: the pages of a load that a later one replaced are dropped. */
  private loads = 0;
  /** Settles when the latest load has read its last page (or stopped). */
  private listed: Promise<void> = Promise.resolve();
  /** Settles when the latest load's first rows and counts are shown (or it stopped). */
  private shown: Promise<void> = Promise.resolve();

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
      loaderstate: 1,
      more: false,
      newfilter: '',
      search: '',
      series: [],
    });
    this.user = this.loadUser();
    this.MonthTest();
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
    const lead: Row = {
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

  private store(lead: Row): Promise<void> {
    const { globlePost, platform, shell } = this.deps;
    return this.user.then((user) => {
      lead['user_id'] = user['user_id'] ?? null;
      lead['lead_id'] = '';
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
        whenRefused(() => notSaved(platform.ui, 'what.lead')),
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
    let shown = (): void => undefined;
    this.shown = new Promise((resolve) => (shown = resolve));
    this.listed = this.user.then((user) => {
      void targets.ofUserBetween(dal, user['user_id'] ?? null, date1, date2).then((rows) => {
        s.target = rows[0]?.target_no ?? 0;
      });
      return this.readList(load, date1, date2, shown);
    });
  }

  /**
   * The counts and the list's first page together, so the board shows at once whatever the
   * month holds; the later pages join the list as they come. A failed first read changes
   * nothing on screen; a failed later page leaves the rows read so far, and says so.
   */
  private async readList(load: number, date1: string, date2: string, shown: () => void): Promise<void> {
    const { dal, globlePost, platform } = this.deps;
    const s = this.state;
    const current = () => load === this.loads;
    const pages = globlePost.userLeadPages(date1, date2, this.options.pages);
    let head: IteratorResult<LeadListRow[]>;
    let groups: Row[];
    try {
      [groups, head] = await Promise.all([statusCounts(dal, date1, date2), pages.next()]);
    } catch {
      return shown();
    }
    if (!current()) {
      shown();
      return void pages.return(undefined);
    }
    // Rows are replaced, never changed in place: no deep reactivity for thousands of them.
    let rows = head.done ? [] : head.value;
    s.counts = leadCounts(groups);
    s.more = !head.done;
    s.postlist = markRaw(rows);
    s.loaderstate = rows.length > 0 ? 2 : 0;
    shown();
    try {
      for await (const page of pages) {
        if (!current()) return;
        rows = rows.concat(page);
        s.postlist = markRaw(rows);
      }
    } catch {
      if (current()) void notRead(platform.ui, 'what.restOfMonth');
    } finally {
      if (current()) s.more = false;
    }
  }

  /** Settles once the list of the latest load is whole. */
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

  /** Rows shown on the Lead screen: the search narrows, the counts stay. */
  get searchedRows(): LeadListRow[] {
    const search = this.state.search;
    return this.state.postlist.filter((r) => matchesSearch(r, search));
  }

  /** Rows shown on the Sales Report: the status filter and the search together. */
  get reportRows(): LeadListRow[] {
    const { newfilter, search } = this.state;
    return this.state.postlist.filter((r) => (newfilter === '' || r['status'] === newfilter) && matchesSearch(r, search));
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
      Promise.all([monthCounts(dal, from, to), targets.ofUserBetween(dal, user['user_id'] ?? null, from, to)]).then(([counts, targets]) => {
        this.state.series = monthSeries(entries, counts, targets);
      }),
    );
  }

  /** The rows as shown (status filter and search) as a CSV file, shared or downloaded. */
  async exportReport(): Promise<ShareOutcome> {
    await this.whole();
    const text = reportCsv(this.reportRows, this.deps.shell.state.statusType);
    return this.deps.platform.share.shareFile({ name: exportName(this.state.cmonth), type: 'text/csv', text });
  }
}
