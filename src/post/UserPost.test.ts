// The Lead and Sales Report screens' controller against the real store and fake phone services.
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../app/testing';
import { createFakePlatform } from '../platform/fake';
import { composeApp } from '../app/compose';
import { init } from '../app/init';
import { readSettings } from '../conf/settings';
import type { Row } from '../lib/dal/types';
import type { Position } from '../platform/position/types';
import { UserPost } from './UserPost';
import { openLead } from '../controllers/routes';
import { watch } from 'vue';
import { createMemoryEngine } from '../platform/db/memory';
import type { SqlEngine } from '../platform/db/types';
import type { PageSizes } from '../services/types';
import { MONTH_EXPORT_SQL, MONTH_FIRST_PAGE_SQL, MONTH_PAGE_SQL } from '../lib/dal/leads';
import { MONTH_COUNTS_SQL, STATUS_COUNTS_SQL } from '../lib/dal/report';

/**
 * A field left out takes its default inside setup(): the clock stands at 5 March 2017, 10:30 local
 * time, a position is found at once, the phone is offline and the chart is off. The dates the
 * tests expect are worked out from that clock.
 */
interface SetupOptions {
  now?: Date;
  position?: Position | 'fail' | 'hang';
  online?: boolean;
  /** The store refuses this many month pages after the first ones it serves. */
  db?: SqlEngine;
  pages?: PageSizes;
  series?: boolean;
}

/**
 * Builds the whole app on the fake platform and seeds the rows a lead needs: company 501, user 17
 * and two products. The returned screen() makes the controller and enters it in one step, so a
 * test that wants something different at entry must arrange it before calling screen(). What the
 * entry reads from the store arrives after fake.flush().
 */
async function setup(opts: SetupOptions = {}) {
  const fake = createFakePlatform({ now: opts.now ?? new Date(2017, 2, 5, 10, 30), ...(opts.db ? { db: opts.db } : {}) });
  const pos = opts.position ?? { latitude: 12.9716, longitude: 77.5946 };
  // 'fail' answers with an error, 'hang' leaves the request open for good, and anything else is
  // the position handed back.
  if (pos === 'fail') fake.position.fail();
  else if (pos === 'hang') fake.position.hang();
  else fake.position.set(pos);
  // A request to a path without an answer of its own fails as a network error, so a test that
  // expects an upload must first register its path with http.on().
  fake.http.otherwise({ fail: 'network' });
  const app = composeApp(fake.platform, { ...readSettings({}), appstate: 0 });
  init(app.dal);
  const { dal } = app;
  dal.create('company', { name: 'Brelvo', company_id: 501 });
  dal.create('auth_user', { name: 'Asha', user_id: 17, verified: 1, code: '4321', password: '4321' });
  dal.create('product', { title: 'Fibre 50', product_id: 4 });
  dal.create('product', { title: 'Fibre 100', product_id: 9 });
  // Offline unless a test asks otherwise, so a save in most tests stays in the store and its
  // lead_id stays an empty string.
  app.shell.state.constatus = opts.online ?? false;
  const query = (sql: string, values: Array<string | number> = []) =>
    rowsOf(dal, sql, values);
  // Page sizes are passed on just when a test sets them; otherwise the controller's own sizes
  // hold, which are large enough for the few rows seeded here to come in one read.
  const screen = () => {
    const ctrl = new UserPost(app, { ...(opts.pages ? { pages: opts.pages } : {}), series: opts.series ?? false });
    ctrl.enter();
    return ctrl;
  };
  return { fake, app, dal, query, screen };
}

/** Fills the dialog's required inputs the way a person would. */
function fill(ctrl: UserPost, over: Partial<UserPost['state']['formInput']> = {}): void {
  // Object.assign touches the listed inputs alone: product, status, date, caf_no and the position
  // keep what the form already had. The values in over are spread last, so they win over the
  // defaults above them.
  Object.assign(ctrl.state.formInput, {
    area: 'Indiranagar',
    name: 'Metro Stores',
    address: '12 MG Road',
    contact_no: '9845012345',
    feedback: 'Call back',
    next_followup_date: new Date(2017, 2, 20, 9),
    ...over,
  });
}

describe('the new-lead form', () => {
  it('entry builds the defaults from the product list, and the position text joins the form', async () => {
    const { fake, screen } = await setup();
    const ctrl = screen();
    await fake.flush();
    const f = ctrl.state.formInput;
    // Of the two seeded products the second one, id 9, is the default. A change to the seeded
    // products changes this value and the reset tests that expect it as well.
    expect(f.product).toBe('Fibre 100');
    expect(f.status).toBe('NF');
    expect([f.area, f.name, f.caf_no, f.feedback]).toEqual(['', '', '', '']);
    expect(f.date?.getTime()).toBe(new Date(2017, 2, 5, 10, 30).getTime());
    expect(f.lead_position).toBe('12.9716,77.5946');
    expect(fake.position.calls).toEqual([{ timeoutMs: 5000, enableHighAccuracy: false }]);
  });

  // The text is the plain JavaScript form of both numbers with a comma between, unrounded: 0.1 +
  // 0.2 keeps its long tail, a value below a millionth turns to exponent form (-1.5e-7), and 28
  // gets no decimals. A failed request gives "0,0".
  it.each([
    { position: { latitude: -33.8688, longitude: 151.2093 } as Position, text: '-33.8688,151.2093' },
    { position: { latitude: 0.1 + 0.2, longitude: -0.00000015 } as Position, text: '0.30000000000000004,-1.5e-7' },
    { position: { latitude: 28, longitude: 77.000001 } as Position, text: '28,77.000001' },
    { position: 'fail' as const, text: '0,0' },
  ])('position text $text', async ({ position, text }) => {
    const { fake, screen, query } = await setup({ position });
    const ctrl = screen();
    await fake.flush();
    expect(ctrl.state.formInput.lead_position).toBe(text);
    fill(ctrl);
    await ctrl.postNow();
    await fake.flush();
    // One save writes two rows, the lead and its first follow-up, and both must carry the same
    // position text.
    expect(await query('SELECT lead_position FROM user_lead')).toEqual([{ lead_position: text }]);
    expect(await query('SELECT lead_position FROM user_lead_followup')).toEqual([{ lead_position: text }]);
  });

  it('a position that never comes stays "0,0" past its time-out, and later entries ask no more', async () => {
    const { fake, screen } = await setup({ position: 'hang' });
    const ctrl = screen();
    // The request is made with a time-out of 5000 ms, so 6000 ms is safely past it. The hanging
    // fake still gives nothing, and the form keeps its starting "0,0".
    await fake.time.advance(6000);
    expect(ctrl.state.formInput.lead_position).toBe('0,0');
    ctrl.enter();
    await fake.flush();
    // Still one call after the second entry: the request belongs to the controller's life, not to
    // the single entry.
    expect(fake.position.calls).toHaveLength(1);
  });

  it('a position that comes after the form was built is written into it', async () => {
    const { fake, app, screen } = await setup();
    // Holds a function that does nothing until the screen asks for the position; the promise below
    // then puts its own resolve here. Calling answer() before that request would be lost without a
    // sign.
    let answer: (p: Position) => void = () => undefined;
    // Replaced before screen(), because the entry itself sends the position request.
    app.platform.position = { getCurrentPosition: () => new Promise<Position>((resolve) => (answer = resolve)) };
    const ctrl = screen();
    await fake.flush();
    expect(ctrl.state.formInput.lead_position).toBe('0,0');
    answer({ latitude: 18.5204, longitude: 73.8567 });
    await fake.flush();
    expect(ctrl.state.formInput.lead_position).toBe('18.5204,73.8567');
  });

  it('saves a copy of the form: dates as date text, "Other" as the typed name, then resets with the pop-up', async () => {
    const { fake, screen, query } = await setup();
    const ctrl = screen();
    await fake.flush();
    ctrl.postModalOpen();
    // The late hour proves that the calendar day is taken in local time. Going through UTC, 23:45
    // on 27 February would become the 28th in a zone west of Greenwich.
    fill(ctrl, { product: 'Other', product_other: 'Fibre Plus', date: new Date(2017, 1, 27, 23, 45) });
    await ctrl.postNow();
    await fake.flush();

    const [lead] = await query('SELECT product, date, user_id, lead_id, company_id FROM user_lead');
    // The stored product is the typed "Fibre Plus", not the choice "Other". The user and company
    // ids come from the seeded rows, and lead_id is empty because no server has answered for this
    // lead.
    expect(lead).toEqual({ product: 'Fibre Plus', date: '2017-02-27', user_id: 17, lead_id: '', company_id: 501 });
    expect(await query('SELECT next_followup_date, status FROM user_lead_followup')).toEqual([
      { next_followup_date: '2017-03-20', status: 'NF' },
    ]);
    expect(fake.ui.shown).toEqual([
      { kind: 'alert', title: 'Submitted Successfully', icon: 'thumbsup', text: 'Your lead has submitted, Now you can reviwe it.' },
    ]);
    const f = ctrl.state.formInput;
    expect(ctrl.state.postModal).toBe(false);
    // The fake clock has not moved since the entry, so the default date after the reset equals the
    // first one.
    expect([f.product, f.name, f.area, f.date?.getTime()]).toEqual(['Fibre 100', '', '', new Date(2017, 2, 5, 10, 30).getTime()]);
    // Not part of the defaults: they hold on to their values.
    expect([f.product_other, f.lead_position]).toEqual(['Fibre Plus', '12.9716,77.5946']);
    // The lead is dated February, so the March board does not list it.
    expect(ctrl.state.postlist).toEqual([]);
    expect([ctrl.state.view, ctrl.state.postlist.length]).toEqual(['done', 0]);
  });

  it('Clear puts the defaults back without a pop-up; a new entry drops everything but the position', async () => {
    const { fake, screen } = await setup();
    const ctrl = screen();
    await fake.flush();
    ctrl.postModalOpen();
    fill(ctrl, { product: 'Other', product_other: 'Fibre Plus', status: 'CL', caf_no: 'CAF-1' });
    // Closing the dialog is not a reset: the typed CAF-1 is still there when it opens again.
    // reset(0) below is what restores the defaults, and it closes the dialog as well.
    ctrl.postModalClose();
    ctrl.postModalOpen();
    expect(ctrl.state.formInput.caf_no).toBe('CAF-1');
    ctrl.reset(0);
    expect(ctrl.state.postModal).toBe(false);
    expect(fake.ui.shown).toEqual([]);
    // toMatchObject compares the named inputs alone. product_other is listed because it outlives a
    // reset, unlike caf_no, which goes back to empty.
    expect(ctrl.state.formInput).toMatchObject({ product: 'Fibre 100', status: 'NF', caf_no: '', product_other: 'Fibre Plus' });

    // Moving the clock by a minute tells a rebuilt form from a reset one: the new entry's default
    // date must read 10:31, where a kept set of defaults would still say 10:30.
    await fake.time.advance(60_000);
    ctrl.enter();
    await fake.flush();
    // Undefined, not an empty string: the entry builds a new form object without this input. The
    // position is carried over, since it is not requested a second time.
    expect(ctrl.state.formInput.product_other).toBeUndefined();
    expect(ctrl.state.formInput.lead_position).toBe('12.9716,77.5946');
    expect(ctrl.state.resetFormInput.date?.getTime()).toBe(new Date(2017, 2, 5, 10, 31).getTime());
  });

  it('a value typed into an input that a later choice hides is saved', async () => {
    const { fake, screen, query } = await setup();
    const ctrl = screen();
    await fake.flush();
    fill(ctrl, { status: 'CL', caf_no: 'CAF-9' });
    // The CAF number was typed while the status was CL. Going back to NF must not clear it, which
    // is what the query after the save checks.
    ctrl.state.formInput.status = 'NF';
    await ctrl.postNow();
    await fake.flush();
    expect(await query('SELECT caf_no FROM user_lead')).toEqual([{ caf_no: 'CAF-9' }]);
  });

  it.each([
    { online: true, uploads: 1 },
    { online: false, uploads: 0 },
  ])('online $online: $uploads immediate upload 500 ms after the save', async ({ online, uploads }) => {
    const { fake, screen, query } = await setup({ online });
    fake.http.on('api/lead_insert', { text: '{"lead_id":"7001"}' });
    const ctrl = screen();
    await fake.flush();
    fill(ctrl);
    await ctrl.postNow();
    // The two steps pin the delay from both sides: nothing is sent at 499 ms, and the request is
    // out at 500 ms. The flush after them lets the answer be written to the store.
    await fake.time.advance(499);
    expect(fake.http.to('api/lead_insert')).toHaveLength(0);
    await fake.time.advance(1);
    await fake.flush();
    expect(fake.http.to('api/lead_insert')).toHaveLength(uploads);
    // Only leads go at once; the follow-up waits for the cycle.
    expect(fake.http.to('api/lead_followup')).toHaveLength(0);
    // The id in the server's answer is written into the local row. Offline there is no answer, so
    // the empty string stays.
    expect(await query('SELECT lead_id FROM user_lead')).toEqual([{ lead_id: online ? '7001' : '' }]);
  });
});

describe('the month board', () => {
  // Seeds four leads in March and one in February, oldest first within March, with one follow-up
  // for each. In a fresh store the ids follow the order of creation, so Infotech and its follow-up
  // have id 1, which a later test relies on.
  async function seeded(opts: SetupOptions = {}) {
    const ctx = await setup(opts);
    const { dal, query } = ctx;
    const lead = async (name: string, date: string, status: string) => {
      // lead_id is the server's id and is empty here, as for a lead not yet uploaded. The
      // follow-up is therefore tied to the lead by its local id, written as text.
      dal.create('user_lead', { name, date, user_id: 17, lead_code: name, lead_id: '' });
      // The highest id is the row just created. This holds because the leads are awaited one after
      // another; run side by side, two of them could read the same id.
      const [row] = await query('SELECT id FROM user_lead ORDER BY id DESC LIMIT 1');
      dal.create('user_lead_followup', { lead_id: String(row?.['id']), status, next_followup_date: date });
    };
    await lead('Infotech', '2017-03-02', 'CL');
    await lead('Metro Stores', '2017-03-03', 'NF');
    await lead('Blue Dart', '2017-03-04', 'ND');
    await lead('Sun Traders', '2017-03-05', 'NF');
    await lead('Old Mill', '2017-02-10', 'CL');
    // The target of user 99 must not show for user 17, and serves the test that changes the
    // account. User 17 has two targets in March, so the tests can tell which one is taken: '12',
    // not '20' and not their sum.
    dal.create('target', { user_id: 99, target_no: '50', opt_date: '2017-03-01' });
    dal.create('target', { user_id: 17, target_no: '12', opt_date: '2017-03-04' });
    dal.create('target', { user_id: 17, target_no: '20', opt_date: '2017-03-05' });
    return ctx;
  }

  it('loads the month: list newest first, counts over the whole list, the user\'s first target', async () => {
    const { fake, screen } = await seeded();
    const ctrl = screen();
    // Read before any flush: the entry puts the view into loading in the same turn, before the
    // store has answered.
    expect(ctrl.state.view).toBe('loading');
    await fake.flush();
    expect(ctrl.state.cmonth).toEqual({ title: 'March', date1: '2017-03-01', date2: '2017-03-31' });
    expect(ctrl.state.postlist.map((r) => r['name'])).toEqual(['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech']);
    // Of the four March leads one is CL, two are NF and one is ND. The achievement is the number
    // of closed leads, here 1.
    expect(ctrl.counts).toEqual({ total: 4, closed: 1, prospect: 2, dropped: 1, achievement: 1 });
    // A target is the text as stored, while a month without one gives the number 0, as the test of
    // switching months shows.
    expect(ctrl.state.target).toBe('12');
    expect(ctrl.state.view).toBe('done');
  });

  it('a month read in parts shows its first rows with the whole counts, then grows by a part each time the person scrolls near the end', async () => {
    const { fake, screen } = await seeded({ pages: { first: 1, page: 2 } });
    const ctrl = screen();
    const seen: Array<[string[], number, boolean]> = [];
    // With the sync flush the callback runs at the very assignment of the list, so no list in
    // between is lost. It also means that the counts and the end flag must already be right when
    // the new list is set.
    watch(
      () => ctrl.state.postlist,
      (rows) => seen.push([rows.map((r) => String(r['name'])), ctrl.counts.total, ctrl.state.end]),
      { flush: 'sync' },
    );
    await fake.flush();
    // The first read brings 1 row, the next 2 more, and the third finds just 1 left, which marks
    // the end at 4. The last round therefore has nothing to read, and three lists are seen, not
    // four.
    for (let i = 0; i < 3; i++) {
      ctrl.loadMore();
      // A second call while the first reads reads nothing more.
      ctrl.loadMore();
      await fake.flush();
    }
    expect(seen).toEqual([
      [['Sun Traders'], 4, false],
      [['Sun Traders', 'Blue Dart', 'Metro Stores'], 4, false],
      [['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech'], 4, true],
    ]);
    expect(ctrl.state.more).toBe(false);
    expect(ctrl.state.view).toBe('done');
  });

  it('the search and the status filter look through the whole month in the store, not only the rows held', async () => {
    const { fake, screen } = await seeded({ pages: { first: 1, page: 1 } });
    const ctrl = screen();
    await fake.flush();
    const names = () => ctrl.reportRows.map((r) => r['name']);
    expect(names()).toEqual(['Sun Traders']);
    // Infotech is the oldest lead of March and is not held, as a read brings one row here. Finding
    // it proves that the store was searched.
    ctrl.state.search = 'infotech';
    await fake.flush();
    expect(names()).toEqual(['Infotech']);
    // The letters "nf" also occur in "Infotech", but that lead is CL, so the status filter drops
    // it and two matches remain in the month.
    ctrl.state.search = 'nf';
    ctrl.filterData('NF');
    await fake.flush();
    // One row a read: the rest come as the person scrolls.
    expect(names()).toEqual(['Sun Traders']);
    ctrl.loadMore();
    await fake.flush();
    expect(names()).toEqual(['Sun Traders', 'Metro Stores']);
    // Both matches are held, yet the end is not known: the last read came back full, and a full
    // page cannot tell whether another row follows. The next read finds nothing and sets the flag.
    expect(ctrl.state.end).toBe(false);
    ctrl.loadMore();
    await fake.flush();
    expect(ctrl.state.end).toBe(true);
    // Four, though two rows match: the counts belong to the month, not to the search or the
    // filter.
    expect(ctrl.counts.total).toBe(4);
  });

  it('a month whose first read fails keeps the list on screen, and the export still answers', async () => {
    const engine = createMemoryEngine();
    let broken = false;
    // Passes everything to the memory engine until broken is set, so seeding and the first load
    // work. A failed statement is a resolved result with ok false, not a rejected promise, and the
    // fake failure has to keep that form.
    const failing: SqlEngine = {
      open: (name, meta) => engine.open(name, meta),
      batch: (stmts) => engine.batch(stmts),
      run: (stmt) => (broken && stmt.sql === STATUS_COUNTS_SQL ? Promise.resolve({ ok: false, error: 'disk I/O error', done: 0 }) : engine.run(stmt)),
    };
    const { fake, screen } = await seeded({ db: failing });
    const ctrl = screen();
    await fake.flush();
    broken = true;
    ctrl.selectMonth(1);
    // Asked for in the same turn as the month change, while the failing read is still open. The
    // export must get past that failure instead of waiting for rows that will not come; its own
    // statement is not the one that breaks.
    const shared = ctrl.exportReport();
    await fake.flush();
    // February was chosen, but its first read failed, so the March rows and their counts stay in
    // place instead of an empty list.
    expect(ctrl.state.postlist.map((r) => r['name'])).toEqual(['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech']);
    expect(ctrl.counts.total).toBe(4);
    expect(await shared).toBe('shared');
  });

  it('the Sales Report reads its six-month chart only once the list\'s first rows are shown', async () => {
    const engine = createMemoryEngine();
    const sent: string[] = [];
    // Notes the text of each statement that goes through run, in the order sent, and otherwise
    // leaves the engine's behaviour alone. Statements sent through batch are not noted.
    const recording: SqlEngine = {
      open: (name, meta) => engine.open(name, meta),
      batch: (stmts) => engine.batch(stmts),
      run: (stmt) => {
        sent.push(stmt.sql);
        return engine.run(stmt);
      },
    };
    const { fake, screen } = await seeded({ db: recording, series: true });
    // Drops the statements of the seeding, so the positions looked up below come from the screen's
    // own reads.
    sent.length = 0;
    const ctrl = screen();
    await fake.flush();
    // Oldest month first, October to March: one lead in February and four in March. Months without
    // leads are kept as 0, so the chart has six entries.
    expect(ctrl.state.series.map((m) => m.total)).toEqual([0, 0, 0, 0, 1, 4]);
    const firstPage = sent.indexOf(MONTH_FIRST_PAGE_SQL);
    const chart = sent.indexOf(MONTH_COUNTS_SQL);
    // Needed for the next check to mean anything: indexOf gives -1 for a statement that was not
    // sent, and any position of the chart's statement would be greater than that.
    expect(firstPage).toBeGreaterThan(-1);
    expect(chart).toBeGreaterThan(firstPage);
  });

  it('a month chosen while the last one is still read shows none of the last one\'s pages', async () => {
    const { fake, screen } = await seeded({ pages: { first: 1, page: 1 } });
    const ctrl = screen();
    // No flush since the entry, so the read of March is still under way when February is chosen.
    // Its rows arrive for a month no longer on screen and must be dropped.
    ctrl.selectMonth(1);
    await fake.flush();
    expect(ctrl.state.postlist.map((r) => r['name'])).toEqual(['Old Mill']);
    expect(ctrl.counts.total).toBe(1);
    expect(ctrl.state.more).toBe(false);
  });

  it('the export reads the whole month as shown in one pass, however few rows are held; a failed read sends nothing and says so', async () => {
    const engine = createMemoryEngine();
    let broken = false;
    const failing: SqlEngine = {
      open: (name, meta) => engine.open(name, meta),
      batch: (stmts) => engine.batch(stmts),
      // Compares the first 40 characters instead of the whole statement, so the failure also hits
      // an export whose later part differs with the filter.
      run: (stmt) => (broken && stmt.sql.startsWith(MONTH_EXPORT_SQL.slice(0, 40)) ? Promise.resolve({ ok: false, error: 'disk I/O error', done: 0 }) : engine.run(stmt)),
    };
    const { fake, screen } = await seeded({ db: failing, pages: { first: 1, page: 1 } });
    const ctrl = screen();
    await fake.flush();
    ctrl.state.search = '!blue';
    const shared = ctrl.exportReport();
    await fake.flush();
    expect(await shared).toBe('shared');
    // The lines end in CRLF; dropping empty strings removes the piece after a closing line break.
    const lines = (fake.share.files[0]?.text ?? '').split('\r\n').filter(Boolean);
    // The third column is the customer name. One row is held, yet three are exported: the search
    // "!blue" leaves out Blue Dart and keeps the rest of the month. The plain split on commas
    // works as long as no value up to that column contains one.
    expect(lines.map((l) => l.split(',')[2])).toEqual(['Customer Name', 'Sun Traders', 'Metro Stores', 'Infotech']);
    broken = true;
    const failed = ctrl.exportReport();
    await fake.flush();
    expect(await failed).toBe('cancelled');
    // One file still, the one from the first export. The failed read ends in 'cancelled' before
    // anything reaches the share service.
    expect(fake.share.files).toHaveLength(1);
    // What the fake has shown can be of kinds without a title, so the kind stands in for those.
    // Just the alert of the second export is expected.
    expect(fake.ui.shown.map((a) => ('title' in a ? a.title : a.kind))).toEqual(['Not Loaded']);
  });

  it('a later page the store cannot read leaves the rows read so far and says so', async () => {
    const engine = createMemoryEngine();
    // The first page has a statement of its own: every later one fails.
    const failing: SqlEngine = {
      ...engine,
      open: (name, meta) => engine.open(name, meta),
      run: (stmt) =>
        stmt.sql === MONTH_PAGE_SQL ? Promise.resolve({ ok: false, error: 'disk I/O error', done: 0 }) : engine.run(stmt),
    };
    // The spread copied this optional method from the memory engine. Left in place, it could serve
    // pages without passing through the run above, and the failure would not happen.
    delete failing.runEach;
    const { fake, screen } = await seeded({ db: failing, pages: { first: 2, page: 2 } });
    const ctrl = screen();
    await fake.flush();
    ctrl.loadMore();
    await fake.flush();
    // The first page of two rows came from the other statement and stays. The counts still say 4,
    // so they do not depend on how many rows were read.
    expect(ctrl.state.postlist.map((r) => r['name'])).toEqual(['Sun Traders', 'Blue Dart']);
    expect(ctrl.counts.total).toBe(4);
    expect(ctrl.state.more).toBe(false);
    expect(fake.ui.shown).toEqual([
      {
        kind: 'alert',
        title: 'Not Loaded',
        icon: 'sad',
        text: "The phone's storage could not read the rest of the month's leads. Close the app and open it again; if it stays so, free some space on the phone.",
      },
    ]);
  });

  it('the tiles count exactly the listed rows: newest follow-up only, other statuses in Total, no follow-up no row', async () => {
    const { fake, dal, query, screen } = await seeded();
    // Adds a lead with its follow-ups in the order given. All have the same next date, so that
    // date cannot decide which one is the newest; the order of creation does.
    const add = async (name: string, statuses: string[]) => {
      dal.create('user_lead', { name, date: '2017-03-06', user_id: 17, lead_code: name, lead_id: '' });
      const [row] = await query('SELECT id FROM user_lead ORDER BY id DESC LIMIT 1');
      for (const status of statuses) dal.create('user_lead_followup', { lead_id: String(row?.['id']), status, next_followup_date: '2017-03-09' });
    };
    // Closed first, then reopened: it has to count as a prospect and appear once in the list, not
    // once for each follow-up.
    await add('Reopened', ['CL', 'NF']);
    await add('Odd Status', ['XX']);
    await add('No Followup', []);
    const ctrl = screen();
    await fake.flush();
    const rows = ctrl.state.postlist;
    const walked = (code: string) => rows.filter((r) => r['status'] === code).length;
    expect(rows.map((r) => r['name'])).not.toContain('No Followup');
    // Ties the tiles to the rows by counting the list again. The fixed numbers after it guard
    // against both being wrong in the same way: the four seeded leads and two new ones make 6, NF
    // goes from 2 to 3, and XX adds to the total alone.
    expect(ctrl.counts).toEqual({ total: rows.length, closed: walked('CL'), prospect: walked('NF'), dropped: walked('ND'), achievement: walked('CL') });
    expect(ctrl.counts).toEqual({ total: 6, closed: 1, prospect: 3, dropped: 1, achievement: 1 });
  });

  it('the search narrows the rows, never the counts; the filter and the search together', async () => {
    const { fake, screen } = await seeded();
    const ctrl = screen();
    await fake.flush();
    const names = (rows: Row[]) => rows.map((r) => r['name']);
    ctrl.state.search = 'nf';
    // Two rows match by their status NF and Infotech by the letters in its name. The whole month
    // is held here, so the result is complete without a flush.
    expect(names(ctrl.searchedRows)).toEqual(['Sun Traders', 'Metro Stores', 'Infotech']);
    // A leading "!" turns the search round: of the four rows, the one that "nf" does not match is
    // left.
    ctrl.state.search = '!nf';
    expect(names(ctrl.searchedRows)).toEqual(['Blue Dart']);
    expect(ctrl.counts.total).toBe(4);

    ctrl.state.search = 'nf';
    ctrl.filterData('CL');
    // Both conditions must hold. Infotech is the one closed lead, and it passes the search by its
    // name, not by its status.
    expect(names(ctrl.reportRows)).toEqual(['Infotech']);
    expect(ctrl.filterLabel).toBe('Closed');
    ctrl.filterData('NF');
    ctrl.state.search = 'sun';
    expect(names(ctrl.reportRows)).toEqual(['Sun Traders']);
    ctrl.filterData('');
    expect(ctrl.filterLabel).toBe('All Type');
    expect(ctrl.counts).toEqual({ total: 4, closed: 1, prospect: 2, dropped: 1, achievement: 1 });
  });

  it('a new search shows its matches among the month\'s newest rows before the store answers, never another month\'s', async () => {
    const { fake, screen } = await seeded({ pages: { first: 2, page: 2 } });
    const ctrl = screen();
    await fake.flush();
    const names = () => ctrl.searchedRows.map((r) => r['name']);
    ctrl.state.search = 'infotech';
    await fake.flush();
    expect(names()).toEqual(['Infotech']);
    // Broader than the rows held: the newest two (Sun Traders, Blue Dart) are looked at too.
    ctrl.state.search = 'nf';
    // No flush yet: the rows held from the last search (Infotech) and the two newest of the month
    // are looked through. Sun Traders matches by status and Blue Dart, which is ND, does not;
    // Metro Stores is unknown until the store answers.
    expect(names()).toEqual(['Sun Traders', 'Infotech']);
    await fake.flush();
    // The store's first page of two replaces the early result. Infotech is the third match and
    // would come with the next page.
    expect(names()).toEqual(['Sun Traders', 'Metro Stores']);

    // February, read while a search holds: March's newest rows are not February's.
    ctrl.state.search = 'zzz';
    // Nothing matches "zzz", so no row is held when February is chosen, and its unfiltered rows
    // have not been read either.
    await fake.flush();
    ctrl.selectMonth(1);
    await fake.flush();
    // Chosen because "r" occurs in Sun Traders and Blue Dart but not in Old Mill: if March's
    // newest rows were still looked through, they would show up here.
    ctrl.state.search = 'r';
    expect(names()).toEqual([]);
    await fake.flush();
    expect(names()).toEqual([]);
    ctrl.state.search = 'mill';
    await fake.flush();
    expect(names()).toEqual(['Old Mill']);
  });

  it('a return with nothing written since reads nothing; a write to a lead, a follow-up or a target reads again', async () => {
    const { fake, dal, screen } = await seeded();
    const ctrl = screen();
    await fake.flush();
    const first = ctrl.state.postlist;
    ctrl.enter();
    await fake.flush();
    // The same array object, not just equal rows: the entry saw that the store had not changed and
    // left the list alone.
    expect(ctrl.state.postlist).toBe(first);
    // Three ways of writing, on three tables: an update, a create and a raw SQL statement. Each
    // has to raise the change count that an entry compares; if one did not, the board would stay
    // stale after it.
    for (const write of [
      () => dal.update(1, 'user_lead_followup', { status: 'ND' }),
      () => dal.create('target', { user_id: 17, target_no: '30', opt_date: '2017-03-01' }),
      () => dal.executesql('UPDATE user_lead SET name = ? WHERE id = ?', ['Infotech Ltd', 1]),
    ]) {
      const before = ctrl.state.postlist;
      write();
      ctrl.enter();
      await fake.flush();
      // Compared by identity, as the write of a target changes no row: the list is equal in
      // content but must have been read again.
      expect(ctrl.state.postlist).not.toBe(before);
    }
    expect(ctrl.state.postlist.map((r) => r['name'])).toContain('Infotech Ltd');
    // Follow-up 1 belongs to Infotech and went from CL to ND, so closed falls from 1 to 0 and
    // dropped rises from 1 to 2.
    expect(ctrl.counts).toEqual({ total: 4, closed: 0, prospect: 2, dropped: 2, achievement: 0 });
  });

  it('switching to a month without a target shows 0, and its own leads', async () => {
    const { fake, screen } = await seeded();
    const ctrl = screen();
    await fake.flush();
    ctrl.selectMonth(1);
    await fake.flush();
    expect(ctrl.state.cmonth.title).toBe('February');
    expect(ctrl.state.target).toBe(0);
    expect(ctrl.state.postlist.map((r) => r['name'])).toEqual(['Old Mill']);
    // January has index 0, which is falsy; it must be taken as a month like the others and not as
    // "none chosen".
    ctrl.selectMonth(0);
    await fake.flush();
    expect(ctrl.state.postlist).toEqual([]);
    // An empty month ends as done with no rows, which is how it differs from one still loading.
    expect([ctrl.state.view, ctrl.state.postlist.length]).toEqual(['done', 0]);
  });

  it('offers the six months in month order, across New Year', async () => {
    const { screen } = await setup({ now: new Date(2018, 0, 3, 8) });
    const ctrl = screen();
    // The order is by month index, not by time: January 2018 comes first though it is the newest
    // of the six. The options are there straight after the entry, without a read from the store.
    expect(ctrl.monthOptions.map((o) => [o.month, o.entry.title, o.entry.date1])).toEqual([
      [0, 'January', '2018-01-01'],
      [7, 'August', '2017-08-01'],
      [8, 'September', '2017-09-01'],
      [9, 'October', '2017-10-01'],
      [10, 'November', '2017-11-01'],
      [11, 'December', '2017-12-01'],
    ]);
    expect(ctrl.state.cmonth.title).toBe('January');
  });

  it('a saved lead shows on the board with its counts at once', async () => {
    const { fake, screen } = await setup();
    const ctrl = screen();
    await fake.flush();
    expect([ctrl.state.view, ctrl.state.postlist.length]).toEqual(['done', 0]);
    fill(ctrl);
    await ctrl.postNow();
    await fake.flush();
    // The save refreshes the board by itself, without another enter(). The form's default date, 5
    // March, puts the lead in the month on screen.
    expect(ctrl.state.postlist.map((r) => [r['name'], r['status'], r['next_followup_date']])).toEqual([
      ['Metro Stores', 'NF', '2017-03-20'],
    ]);
    expect(ctrl.counts).toMatchObject({ total: 1, prospect: 1 });
    expect(ctrl.state.view).toBe('done');
  });

  it('after the account changes, the next entry saves and counts for the new user', async () => {
    const { fake, dal, screen, query } = await seeded();
    const ctrl = screen();
    await fake.flush();
    expect(ctrl.state.target).toBe('12');
    // The account is deleted and another one registered while the screen stays alive.
    dal.executesql('DELETE FROM auth_user');
    dal.create('auth_user', { name: 'Ravi', user_id: 99, verified: 1, code: '1', password: '1' });
    // The controller is the same one as before; the entry is the point where it takes up the new
    // user.
    ctrl.enter();
    await fake.flush();
    // The target seeded for user 99. A user remembered from the first entry would still give '12'.
    expect(ctrl.state.target).toBe('50');
    fill(ctrl, { name: 'New Customer' });
    await ctrl.postNow();
    await fake.flush();
    expect(await query("SELECT user_id FROM user_lead WHERE name = 'New Customer'")).toEqual([{ user_id: 99 }]);
  });

  it('a row opens the lead detail by the lead\'s local id', async () => {
    const { fake, app, screen } = await seeded();
    const opened: string[] = [];
    // Records the path instead of navigating. The void drops the number that push returns.
    app.shell.nav.open = (path: string) => void opened.push(path);
    const ctrl = screen();
    await fake.flush();
    const row = ctrl.state.postlist[0];
    if (!row) throw new Error('no row');
    // Goes by the local id, since the server's lead_id is empty until the lead has been uploaded.
    openLead(app.shell.nav, row.id);
    expect(opened).toEqual([`/app/leaddetail/${String(row['id'])}`]);
  });
});

describe('the duplicate warning before "Post Now" stores', () => {
  // Stores one lead through the form itself, so that the stored number has passed the same steps
  // as a real one, and then hands back the same controller for a second save.
  async function withStoredLead() {
    const s = await setup();
    const ctrl = s.screen();
    await s.fake.flush();
    fill(ctrl, { contact_no: '+91 98450-12345' });
    await ctrl.postNow();
    await s.fake.flush();
    // Empties the fake's own array in place, so that the pop-up of this first save is not counted
    // in the tests.
    s.fake.ui.shown.length = 0;
    const opened: string[] = [];
    s.app.shell.nav.open = (path: string) => void opened.push(path);
    return { ...s, ctrl, opened };
  }

  it('names the stored lead and, on "Save anyway", stores the new one', async () => {
    const { fake, ctrl, query, opened } = await withStoredLead();
    ctrl.postModalOpen();
    // Name and address both differ, so the number alone must give the match. It is written with
    // 0091 and spaces where the stored one has +91 and a dash, so the comparison cannot be on the
    // raw text.
    fill(ctrl, { name: 'Another Name', address: 'Another Road', contact_no: '0091 98450 12345' });
    await ctrl.postNow();
    await fake.flush();
    expect(fake.ui.shown[0]).toEqual({
      kind: 'choose',
      title: 'Duplicate lead',
      icon: 'question',
      text: 'A lead for this customer exists: Metro Stores, 2017-03-05, Next Followup.',
      answers: ['Save anyway', 'Open it'],
    });
    // With no answer set, the fake picks "Save anyway": the question comes first and the success
    // pop-up after the store.
    expect(fake.ui.texts).toEqual(['Duplicate lead', 'Submitted Successfully']);
    expect(await query('SELECT name FROM user_lead ORDER BY id')).toEqual([{ name: 'Metro Stores' }, { name: 'Another Name' }]);
    expect(opened).toEqual([]);
  });

  // The answer is the position in the list of answers, so 1 is "Open it"; null stands for closing
  // the question without a choice.
  it.each([
    { answer: 1 as const, opens: ['/app/leaddetail/1'], dialogOpen: false },
    { answer: null, opens: [], dialogOpen: true },
  ])('answer $answer stores nothing and keeps the typed values; "Open it" opens the stored lead', async ({ answer, opens, dialogOpen }) => {
    const { fake, ctrl, query, opened } = await withStoredLead();
    fake.ui.chooseAnswer = answer;
    ctrl.postModalOpen();
    // The other half of the match: the number is new, but the name and address from fill() are
    // those of the stored lead.
    fill(ctrl, { contact_no: '7000000000', feedback: 'Second visit' });
    await ctrl.postNow();
    await fake.flush();
    expect(fake.ui.texts).toEqual(['Duplicate lead']);
    expect(await query('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 1 }]);
    expect(opened).toEqual(opens);
    // "Open it" leaves for the stored lead and closes the dialog; without a choice it stays open
    // so the person can go on editing. The typed feedback is kept in both cases.
    expect(ctrl.state.postModal).toBe(dialogOpen);
    expect(ctrl.state.formInput.feedback).toBe('Second visit');
  });

  it('a new customer is stored without a question', async () => {
    const { fake, ctrl, query } = await withStoredLead();
    // The name is the same as the stored lead's, but the address and the number are not: a name
    // alone does not make a duplicate.
    fill(ctrl, { name: 'Metro Stores', address: '14 MG Road', contact_no: '7000000000' });
    await ctrl.postNow();
    await fake.flush();
    expect(fake.ui.texts).toEqual(['Submitted Successfully']);
    expect(await query('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 2 }]);
  });
});
