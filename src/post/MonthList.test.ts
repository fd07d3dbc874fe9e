// The month's leads on the Lead screen against the real store and fake phone services.
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { openLead } from '../controllers/routes';
import { MONTH_PAGE_SQL } from '../lib/dal/leads';
import { DISK_ERROR, engineWith, fill, seeded, setup } from './testing';

// Each test drives one screen through its list, its form and enter(). A fake.flush() lets the
// reads under way finish, so a check placed before a flush pins what must already show while the
// store has not answered.
describe('the month board', () => {
  it('loads the month: list newest first, counts over the whole list, the user\'s first target', async () => {
    const { fake, screen } = await seeded();
    const ctrl = screen();
    // The view starts as 'loading' and turns 'done' only when the counts and the first rows have
    // both been read, which needs the flush below.
    expect(ctrl.list.state.view).toBe('loading');
    await fake.flush();
    expect(ctrl.list.state.cmonth).toEqual({ title: 'March', date1: '2017-03-01', date2: '2017-03-31' });
    expect(ctrl.list.state.postlist.map((r) => r['name'])).toEqual(['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech']);
    // The four rows split into 1 closed, 2 prospects and 1 dropped. Achievement is the closed
    // count again, not a fifth group.
    expect(ctrl.list.counts).toEqual({ total: 4, closed: 1, prospect: 2, dropped: 1, achievement: 1 });
    expect(ctrl.list.state.target).toBe('12');
    expect(ctrl.list.state.view).toBe('done');
  });

  it('a month read in parts shows its first rows with the whole counts, then grows by a part each time the person scrolls near the end', async () => {
    // With 1 row at first and 2 per further read, the four leads arrive as 1, then 3, then 4 rows.
    const { fake, screen } = await seeded({ pages: { first: 1, page: 2 } });
    const ctrl = screen();
    const seen: Array<[string[], number, boolean]> = [];
    // The sync flush records the counts and `end` at the very moment the rows are replaced. It
    // holds only because the list sets both before `postlist`; with `end` set afterwards, the
    // first entry would still carry its starting value, true.
    watch(
      () => ctrl.list.state.postlist,
      (rows) => seen.push([rows.map((r) => String(r['name'])), ctrl.list.counts.total, ctrl.list.state.end]),
      { flush: 'sync' },
    );
    await fake.flush();
    // Two rounds are enough to reach the fourth row. The third finds `end` set and returns without
    // a read, so no fourth entry is recorded.
    for (let i = 0; i < 3; i++) {
      ctrl.list.loadMore();
      // A second call while the first reads reads nothing more.
      ctrl.list.loadMore();
      await fake.flush();
    }
    expect(seen).toEqual([
      [['Sun Traders'], 4, false],
      [['Sun Traders', 'Blue Dart', 'Metro Stores'], 4, false],
      [['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech'], 4, true],
    ]);
    expect(ctrl.list.state.more).toBe(false);
    expect(ctrl.list.state.view).toBe('done');
  });

  it('a new search shows its matches among the month\'s newest rows before the store answers, never another month\'s', async () => {
    // Only the newest two of March are read unnarrowed, and these are kept aside for later
    // searches. Infotech and Metro Stores can come only from the store's answer.
    const { fake, screen } = await seeded({ pages: { first: 2, page: 2 } });
    const ctrl = screen();
    await fake.flush();
    const names = () => ctrl.list.searchedRows.map((r) => r['name']);
    ctrl.list.state.search = 'infotech';
    await fake.flush();
    expect(names()).toEqual(['Infotech']);
    // Broader than the rows held: the newest two (Sun Traders, Blue Dart) are looked at too.
    ctrl.list.state.search = 'nf';
    // There is no flush before this check: the rows are Infotech, held from the last search,
    // merged with the newest two, then narrowed by the new text. Blue Dart is held too but does
    // not match.
    expect(names()).toEqual(['Sun Traders', 'Infotech']);
    await fake.flush();
    // The store's answer replaces the merged guess. It gives the first two matches, newest first,
    // so Infotech, the oldest, falls outside this first page.
    expect(names()).toEqual(['Sun Traders', 'Metro Stores']);

    // February, read while a search holds: March's newest rows are not February's.
    ctrl.list.state.search = 'zzz';
    await fake.flush();
    // Months are counted from 0, so 1 is February. Changing month empties the newest rows, and a
    // read narrowed by 'zzz' does not fill them again.
    ctrl.list.selectMonth(1);
    await fake.flush();
    ctrl.list.state.search = 'r';
    // Sun Traders, Blue Dart and Metro Stores all contain an 'r', so any row of March still held
    // would show up here.
    expect(names()).toEqual([]);
    await fake.flush();
    expect(names()).toEqual([]);
    ctrl.list.state.search = 'mill';
    await fake.flush();
    // Finding February's own lead proves that the empty lists above came from a month that was
    // really read, not from a failed read.
    expect(names()).toEqual(['Old Mill']);
  });

  it('a later page the store cannot read leaves the rows read so far and says so', async () => {
    // The first page has a statement of its own: every later one fails.
    const failing = engineWith((stmt, engine) => (stmt.sql === MONTH_PAGE_SQL ? Promise.resolve(DISK_ERROR) : engine.run(stmt)));
    const { fake, screen } = await seeded({ db: failing, pages: { first: 2, page: 2 } });
    const ctrl = screen();
    await fake.flush();
    ctrl.list.loadMore();
    await fake.flush();
    // A failed further read drops nothing: the new rows are joined to the held ones only on
    // success, and the counts belong to the month load.
    expect(ctrl.list.state.postlist.map((r) => r['name'])).toEqual(['Sun Traders', 'Blue Dart']);
    expect(ctrl.list.counts.total).toBe(4);
    expect(ctrl.list.state.more).toBe(false);
    expect(fake.ui.shown).toEqual([
      {
        kind: 'alert',
        title: 'Not Loaded',
        icon: 'sad',
        text: "The phone's storage could not read the rest of the month's leads. Close the app and open it again; if it stays so, free some space on the phone.",
      },
    ]);
  });

  it('the line that says the read failed reads again on a tap, the search held', async () => {
    // The flag is looked at for each statement, so a test can break and mend the store midway.
    // Only SELECTs fail; writes still go through.
    let broken = false;
    const reads = engineWith((stmt, engine) => (broken && /^\s*SELECT/i.test(stmt.sql) ? Promise.resolve(DISK_ERROR) : engine.run(stmt)));
    const { fake, screen } = await seeded({ db: reads });
    const ctrl = screen();
    const names = () => ctrl.list.searchedRows.map((r) => r['name']);

    broken = true;
    // Choosing the month already shown forces a read. enter() would skip it, since neither the
    // month nor the store's change count has moved.
    ctrl.list.selectMonth(ctrl.list.state.selected_month.month);
    await fake.flush();
    expect(ctrl.list.state.view).toBe('failed');
    broken = false;
    ctrl.list.readAgain();
    await fake.flush();
    expect([ctrl.list.state.view, names(), ctrl.list.counts.total]).toEqual(['done', ['Sun Traders', 'Blue Dart', 'Metro Stores', 'Infotech'], 4]);

    broken = true;
    ctrl.list.state.search = 'metro';
    await fake.flush();
    // Here only the search's read failed, yet the view must say so: the rows still held are not
    // the answer to 'metro'.
    expect(ctrl.list.state.view).toBe('failed');
    broken = false;
    ctrl.list.readAgain();
    await fake.flush();
    // The retry loads the whole month again with the search still applied, so one row comes back
    // and not four.
    expect([ctrl.list.state.view, names()]).toEqual(['done', ['Metro Stores']]);
  });

  it('the tiles count exactly the listed rows: newest follow-up only, other statuses in Total, no follow-up no row', async () => {
    const { fake, dal, query, screen } = await seeded();
    const add = async (name: string, statuses: string[]) => {
      dal.create('user_lead', { name, date: '2017-03-06', user_id: 17, lead_code: name, lead_id: '' });
      // A follow-up points to its lead by the local id, so the id is read back; the highest one
      // belongs to the lead just created.
      const [row] = await query('SELECT id FROM user_lead ORDER BY id DESC LIMIT 1');
      for (const status of statuses) dal.create('user_lead_followup', { lead_id: String(row?.['id']), status, next_followup_date: '2017-03-09' });
    };
    // Only the newest follow-up counts, so this lead is a prospect (2 becomes 3) and the closed
    // count stays 1.
    await add('Reopened', ['CL', 'NF']);
    await add('Odd Status', ['XX']);
    await add('No Followup', []);
    const ctrl = screen();
    await fake.flush();
    const rows = ctrl.list.state.postlist;
    const walked = (code: string) => rows.filter((r) => r['status'] === code).length;
    expect(rows.map((r) => r['name'])).not.toContain('No Followup');
    expect(ctrl.list.counts).toEqual({ total: rows.length, closed: walked('CL'), prospect: walked('NF'), dropped: walked('ND'), achievement: walked('CL') });
    // The fixed numbers guard against list and counts being wrong in the same way. The total is 6
    // while the three statuses add up to 5, because 'XX' has no tile of its own.
    expect(ctrl.list.counts).toEqual({ total: 6, closed: 1, prospect: 3, dropped: 1, achievement: 1 });
  });

  it('a return with nothing written since reads nothing; a write to a lead, a follow-up or a target reads again', async () => {
    const { fake, dal, screen } = await seeded();
    const ctrl = screen();
    await fake.flush();
    const first = ctrl.list.state.postlist;
    ctrl.enter();
    await fake.flush();
    // Every list read puts a new array in place, so finding the same array proves that nothing was
    // read.
    expect(ctrl.list.state.postlist).toBe(first);
    // Each write touches a different table the board depends on. The last goes through raw SQL, so
    // the store's change count must move for that route as well.
    for (const write of [
      () => dal.update(1, 'user_lead_followup', { status: 'ND' }),
      () => dal.create('target', { user_id: 17, target_no: '30', opt_date: '2017-03-01' }),
      () => dal.executesql('UPDATE user_lead SET name = ? WHERE id = ?', ['Infotech Ltd', 1]),
    ]) {
      const before = ctrl.list.state.postlist;
      write();
      ctrl.enter();
      await fake.flush();
      expect(ctrl.list.state.postlist).not.toBe(before);
    }
    expect(ctrl.list.state.postlist.map((r) => r['name'])).toContain('Infotech Ltd');
    // Lead 1 was the closed one; its follow-up now says 'ND', so closed drops from 1 to 0 and
    // dropped rises from 1 to 2.
    expect(ctrl.list.counts).toEqual({ total: 4, closed: 0, prospect: 2, dropped: 2, achievement: 0 });
  });

  it('a saved lead shows on the board with its counts at once', async () => {
    const { fake, screen } = await setup();
    const ctrl = screen();
    await fake.flush();
    // An empty month ends as 'done' with no rows, which the board must tell apart from a month
    // still loading.
    expect([ctrl.list.state.view, ctrl.list.state.postlist.length]).toEqual(['done', 0]);
    fill(ctrl);
    // No enter() follows the save, so the board has to pick up the new lead without the screen
    // being entered again.
    await ctrl.form.postNow();
    await fake.flush();
    expect(ctrl.list.state.postlist.map((r) => [r['name'], r['status'], r['next_followup_date']])).toEqual([
      ['Metro Stores', 'NF', '2017-03-20'],
    ]);
    expect(ctrl.list.counts).toMatchObject({ total: 1, prospect: 1 });
    expect(ctrl.list.state.view).toBe('done');
  });

  it('after the account changes, the next entry saves and counts for the new user', async () => {
    const { fake, dal, screen, query } = await seeded();
    const ctrl = screen();
    await fake.flush();
    expect(ctrl.list.state.target).toBe('12');
    // The account is deleted and another one registered while the screen stays alive.
    dal.executesql('DELETE FROM auth_user');
    dal.create('auth_user', { name: 'Ravi', user_id: 99, verified: 1, code: '1', password: '1' });
    // enter() fetches the user again before it compares change counts, and auth_user is among the
    // watched tables, so the month is reloaded with the new user's target.
    ctrl.enter();
    await fake.flush();
    expect(ctrl.list.state.target).toBe('50');
    fill(ctrl, { name: 'New Customer' });
    await ctrl.form.postNow();
    await fake.flush();
    expect(await query("SELECT user_id FROM user_lead WHERE name = 'New Customer'")).toEqual([{ user_id: 99 }]);
  });

  it('a row opens the lead detail by the lead\'s local id', async () => {
    const { fake, app, screen } = await seeded();
    const opened: string[] = [];
    // The recorder takes the place of real navigation, so the test sees just the path that would
    // be opened.
    app.shell.nav.open = (path: string) => void opened.push(path);
    const ctrl = screen();
    await fake.flush();
    const row = ctrl.list.state.postlist[0];
    if (!row) throw new Error('no row');
    openLead(app.shell.nav, row.id);
    expect(opened).toEqual([`/app/leaddetail/${String(row['id'])}`]);
  });
});
