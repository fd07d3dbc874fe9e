// The Sales Report's month, status filter, search, chart and export against the real store and fake phone services.
import { describe, expect, it } from 'vitest';
import type { LeadListRow } from '../controllers/rows';
import { MONTH_FIRST_PAGE_SQL } from '../lib/dal/leads';
import { monthExportStatement } from '../lib/dal/monthExport';
import { sharedText } from '../platform/share/fake';
import { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL } from '../lib/dal/report';
import { DISK_ERROR, engineWith, seeded, setup } from './testing';

/** How the export's statement starts, whatever the month and filter. */
const EXPORT_HEAD = monthExportStatement('', '', {}, {}).sql.slice(0, 40);

// Runs the Sales Report over a fake phone and checks what its rows, counts, chart and CSV file
// hold as the month, filter and search change. The rows come from a month list held as
// `ctrl.list`, while an export sends a statement of its own instead of using the held rows. Tests
// that need a failure or a precise moment wrap the engine: `broken` turns an error on after a good
// first load, and a hook or a record of the sent SQL pins down the order of reads.
describe('the Sales Report', () => {
  it('the search and the status filter look through the whole month in the store, not only the rows held', async () => {
    const { fake, report } = await seeded({ pages: { first: 1, page: 1 } });
    const ctrl = report();
    await fake.flush();
    const names = () => ctrl.reportRows.map((r) => r['name']);
    expect(names()).toEqual(['Sun Traders']);
    ctrl.list.state.search = 'infotech';
    await fake.flush();
    expect(names()).toEqual(['Infotech']);
    ctrl.list.state.search = 'nf';
    ctrl.filterData('NF');
    await fake.flush();
    // One row a read: the rest come as the person scrolls.
    expect(names()).toEqual(['Sun Traders']);
    ctrl.list.loadMore();
    await fake.flush();
    expect(names()).toEqual(['Sun Traders', 'Metro Stores']);
    // Two leads match, but a full page of one row does not show that nothing follows. It takes one
    // more read, which brings no row, to set `end`.
    expect(ctrl.list.state.end).toBe(false);
    ctrl.list.loadMore();
    await fake.flush();
    expect(ctrl.list.state.end).toBe(true);
    expect(ctrl.list.counts.total).toBe(4);
  });

  it('a month whose first read fails keeps the list on screen, and the export still answers', async () => {
    let broken = false;
    const failing = engineWith((stmt, engine) => (broken && stmt.sql === STATUS_COUNTS_SQL ? Promise.resolve(DISK_ERROR) : engine.run(stmt)));
    const { fake, report } = await seeded({ db: failing });
    const ctrl = report();
    await fake.flush();
    broken = true;
    // Month 1 is February. Its counts read fails, and `Promise.all` then rejects counts and rows
    // together, so March's rows stay on screen with March's counts.
    ctrl.selectMonth(1);
    const shared = ctrl.exportReport();
    await fake.flush();
    expect(ctrl.list.state.postlist.map((r) => r['name'])).toEqual(['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech']);
    expect(ctrl.list.counts.total).toBe(4);
    expect(await shared).toBe('shared');
  });

  it('the Sales Report reads its six-month chart only once the list\'s first rows are shown', async () => {
    const sent: string[] = [];
    const recording = engineWith((stmt, engine) => {
      sent.push(stmt.sql);
      return engine.run(stmt);
    });
    const { fake, report } = await seeded({ db: recording });
    // Drops the statements sent while seeding, so that `indexOf` finds those of the report.
    sent.length = 0;
    const ctrl = report();
    await fake.flush();
    expect(ctrl.state.series.map((m) => m.total)).toEqual([0, 0, 0, 0, 1, 4]);
    const firstPage = sent.indexOf(MONTH_FIRST_PAGE_SQL);
    const chart = sent.indexOf(MONTH_COUNTS_SQL);
    // `indexOf` gives -1 for a statement that was not sent, and any chart position would then pass
    // the comparison below.
    expect(firstPage).toBeGreaterThan(-1);
    expect(chart).toBeGreaterThan(firstPage);
  });

  it('a month chosen while the last one is still read shows none of the last one\'s pages', async () => {
    const { fake, report } = await seeded({ pages: { first: 1, page: 1 } });
    const ctrl = report();
    // The first month's read is still pending here. `selectMonth` raises the load counter, so
    // March's answer no longer matches it and is dropped, whichever of the two arrives first.
    ctrl.selectMonth(1);
    await fake.flush();
    expect(ctrl.list.state.postlist.map((r) => r['name'])).toEqual(['Old Mill']);
    expect(ctrl.list.counts.total).toBe(1);
    expect(ctrl.list.state.more).toBe(false);
  });

  it('the export reads the whole month as shown in one pass, however few rows are held; a failed read sends nothing and says so', async () => {
    let broken = false;
    const failing = engineWith((stmt, engine) =>
      broken && stmt.sql.startsWith(EXPORT_HEAD) ? Promise.resolve(DISK_ERROR) : engine.run(stmt),
    );
    const { fake, report } = await seeded({ db: failing, pages: { first: 1, page: 1 } });
    const ctrl = report();
    await fake.flush();
    // A leading `!` excludes: Blue Dart goes and three of the four leads stay, though the list
    // held a single row.
    ctrl.list.state.search = '!blue';
    const shared = ctrl.exportReport();
    await fake.flush();
    expect(await shared).toBe('shared');
    // Lines end in CRLF, and `filter(Boolean)` removes the empty piece after the last one. Cutting
    // at commas finds the customer name at index 2 only while the fields before it hold no comma.
    const lines = sharedText(fake.share.files[0]).split('\r\n').filter(Boolean);
    expect(lines.map((l) => l.split(',')[2])).toEqual(['Customer Name', 'Sun Traders', 'Metro Stores', 'Infotech']);
    broken = true;
    const failed = ctrl.exportReport();
    await fake.flush();
    // A failed read resolves as `cancelled` instead of rejecting, and the file of the first export
    // stays the only one.
    expect(await failed).toBe('cancelled');
    expect(fake.share.files).toHaveLength(1);
    expect(fake.ui.shown.map((a) => ('title' in a ? a.title : a.kind))).toEqual(['Not Loaded']);
  });

  it('a month chosen while the export reads names the file for the month whose rows it holds', async () => {
    // Does nothing at first, because the report has to exist before the hook can use it. Once set,
    // it changes the month just as the export's statement is sent, before March's rows have come
    // back.
    let onExport = (): void => undefined;
    const db = engineWith((stmt, engine) => {
      if (stmt.sql.startsWith(EXPORT_HEAD)) onExport();
      return engine.run(stmt);
    });
    const { fake, report } = await seeded({ db });
    const ctrl = report();
    await fake.flush();
    onExport = () => ctrl.selectMonth(1);
    const shared = ctrl.exportReport();
    await fake.flush();
    expect(await shared).toBe('shared');
    expect(ctrl.list.state.cmonth.title).toBe('February');
    const [file] = fake.share.files;
    expect(file?.name).toBe('sales-report-2017-03.csv');
    expect(sharedText(file).split('\r\n').filter(Boolean).map((l) => l.split(',')[2])).toEqual(['Customer Name', 'Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech']);
  });

  it('the search narrows the rows, never the counts; the filter and the search together', async () => {
    const { fake, report } = await seeded();
    const ctrl = report();
    await fake.flush();
    const names = (rows: LeadListRow[]) => rows.map((r) => r['name']);
    ctrl.list.state.search = 'nf';
    // No flush comes between, as `searchedRows` narrows the held rows at once. Infotech is closed,
    // but its name contains `nf`, so it matches along with the two leads of status NF.
    expect(names(ctrl.list.searchedRows)).toEqual(['Sun Traders', 'Metro Stores', 'Infotech']);
    ctrl.list.state.search = '!nf';
    expect(names(ctrl.list.searchedRows)).toEqual(['Blue Dart']);
    expect(ctrl.list.counts.total).toBe(4);

    ctrl.list.state.search = 'nf';
    ctrl.filterData('CL');
    expect(names(ctrl.reportRows)).toEqual(['Infotech']);
    expect(ctrl.filterLabel).toBe('Closed');
    ctrl.filterData('NF');
    ctrl.list.state.search = 'sun';
    expect(names(ctrl.reportRows)).toEqual(['Sun Traders']);
    ctrl.filterData('');
    expect(ctrl.filterLabel).toBe('All Type');
    expect(ctrl.list.counts).toEqual({ total: 4, closed: 1, prospect: 2, dropped: 1, achievement: 1 });
  });

  it('switching to a month without a target shows 0, and its own leads', async () => {
    const { fake, report } = await seeded();
    const ctrl = report();
    await fake.flush();
    ctrl.selectMonth(1);
    await fake.flush();
    expect(ctrl.list.state.cmonth.title).toBe('February');
    // A month with no target row gives the number 0; March's '12' would stay only if the read had
    // failed.
    expect(ctrl.list.state.target).toBe(0);
    expect(ctrl.list.state.postlist.map((r) => r['name'])).toEqual(['Old Mill']);
    ctrl.selectMonth(0);
    await fake.flush();
    expect(ctrl.list.state.postlist).toEqual([]);
    expect([ctrl.list.state.view, ctrl.list.state.postlist.length]).toEqual(['done', 0]);
  });

  it('offers the six months in month order, across New Year', async () => {
    const { report } = await setup({ now: new Date(2018, 0, 3, 8) });
    const ctrl = report();
    // The order is by month number and not by date, so January 2018 comes before August 2017, and
    // `date1` shows the year each month took. No flush is needed, as the months are built in the
    // list's constructor.
    expect(ctrl.monthOptions.map((o) => [o.month, o.entry.title, o.entry.date1])).toEqual([
      [0, 'January', '2018-01-01'],
      [7, 'August', '2017-08-01'],
      [8, 'September', '2017-09-01'],
      [9, 'October', '2017-10-01'],
      [10, 'November', '2017-11-01'],
      [11, 'December', '2017-12-01'],
    ]);
    expect(ctrl.list.state.cmonth.title).toBe('January');
  });
});
