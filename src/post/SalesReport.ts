// The Sales Report: one of the last six months, narrowed by status and search, with its
// six-month chart and its export.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { GlobleData, GloblePost } from '../services/types';
import type { Shell } from '../controllers/shell';
import type { Dal } from '../lib/dal/types';
import type { LeadListRow } from '../controllers/rows';
import * as targets from '../lib/dal/targets';
import { monthExportCsv } from '../lib/dal/monthExport';
import { monthCounts } from '../lib/dal/report';
import type { ShareOutcome } from '../platform/share/types';
import { notRead, partNotLoaded } from '../controllers/refused';
import { statusLabel } from '../controllers/display';
import { t } from '../lib/texts';
import { BOARD_TABLES, MonthList, type MonthListOptions } from './MonthList';
import { matchesSearch, type MonthEntry } from './board';
import { EXPORT_HEADER, exportName, monthSeries, type SeriesMonth } from './report';

export interface SalesReportDeps {
  dal: Dal;
  platform: Pick<Platform, 'clock' | 'ui' | 'share'>;
  globleData: Pick<GlobleData, 'user'>;
  globlePost: Pick<GloblePost, 'userLeadPages'>;
  shell: Pick<Shell, 'state' | 'buildProductType'>;
}

export interface SalesReportState {
  /** The six months oldest first, for the chart. */
  series: SeriesMonth[];
}

export class SalesReport {
  readonly list: MonthList;
  readonly state: SalesReportState = reactive({ series: [] });
  /** The store's change count when the series was last read (the series spans all six months). */
  private seriesVersion: number | null = null;

  constructor(
    private readonly deps: SalesReportDeps,
    options: MonthListOptions = {},
  ) {
    this.list = new MonthList(deps, options);
  }

  /** Each entry of the screen (the shell reloads the shared user itself). */
  enter(): void {
    const version = this.deps.dal.changes.version(BOARD_TABLES);
    this.list.enter();
    if (this.seriesVersion !== version) {
      this.seriesVersion = version;
      // The chart counts six months: it waits until the list's first rows are on screen.
      void this.list.shown().then(() => this.loadSeries());
    }
    // Every entry of a lead screen rebuilds the shared product list.
    void this.deps.shell.buildProductType();
  }

  /** Months in ascending month index, for the month select. */
  get monthOptions(): Array<{ month: number; entry: MonthEntry }> {
    const { months } = this.list.state;
    return Object.keys(months)
      .map(Number)
      .sort((a, b) => a - b)
      .map((month) => ({ month, entry: months[month] as MonthEntry }));
  }

  selectMonth(month: number): void {
    this.list.selectMonth(month);
  }

  filterData(code: string): void {
    this.list.state.newfilter = code;
  }

  /** Rows shown: the status filter and the search together. */
  get reportRows(): LeadListRow[] {
    const { newfilter, search } = this.list.state;
    return this.list.held().filter((r) => (newfilter === '' || r.status === newfilter) && matchesSearch(r, search));
  }

  /** "All Type" without a filter, else the filter's label. */
  get filterLabel(): string {
    const code = this.list.state.newfilter;
    return code === '' ? t('board.allType') : statusLabel(code, this.deps.shell.state);
  }

  /** Counts by status and the target of the six months; the two reads wait for each other. */
  loadSeries(): void {
    const entries = Object.values(this.list.state.months);
    const from = entries.reduce((a, m) => (m.date1 < a ? m.date1 : a), entries[0]?.date1 ?? '');
    const to = entries.reduce((a, m) => (m.date2 > a ? m.date2 : a), '');
    const { dal } = this.deps;
    void this.list.currentUser().then((user) =>
      Promise.all([monthCounts(dal, from, to), targets.ofUserBetween(dal, user?.user_id ?? null, from, to)]).then(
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
   * shared or downloaded. Written whole in one pass in the store, not from the rows held; when
   * the store cannot read, nothing goes and the person is told.
   */
  async exportReport(): Promise<ShareOutcome> {
    await this.list.whole();
    const { cmonth } = this.list.state;
    let bytes: Uint8Array;
    try {
      const file = { header: EXPORT_HEADER, statusType: this.deps.shell.state.statusType };
      bytes = await monthExportCsv(this.deps.dal, cmonth.date1, cmonth.date2, this.list.filter(), file);
    } catch {
      // Part of the month would go as if it were all of it.
      await notRead(this.deps.platform.ui, 'what.reportLeads');
      return 'cancelled';
    }
    try {
      return await this.deps.platform.share.shareFile({ name: exportName(cmonth), type: 'text/csv', bytes });
    } catch {
      // The share sheet's code did not load: the file went nowhere.
      await partNotLoaded(this.deps.platform.ui);
      return 'cancelled';
    }
  }
}
