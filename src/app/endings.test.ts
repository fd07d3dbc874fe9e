// Every action ends in a word to the person: a failure that used to end in nothing (a tap that
// did nothing, a blank result, a switch showing a choice that was not kept) now says what went
// wrong, leaves the overlay closed and the entries in place.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createTestApp, rows, type TestApp } from './testing';
import { seeded, engineWith, DISK_ERROR, fill } from '../post/testing';
import { globlePostLater } from '../services/GloblePostLater';
import { createRecordingLogger } from '../platform/fake';
import { UserPost } from '../post/UserPost';
import { UserTarget } from '../post/UserTarget';
import { LeadDetail } from '../post/LeadDetail';
import { SyncStatus } from '../controllers/SyncStatus';
import { UnsentMarks } from '../controllers/UnsentMarks';
import { NOT_SWITCHED } from '../controllers/Reminders';
import type { FakeNotifications } from '../platform/notifications/fake';
import { ProfileController } from '../controllers/ProfileController';
import { HOME_PATH } from '../controllers/routes';
import type { FakeUi } from '../platform/ui/fake';
import type { Statement } from '../platform/db/types';

/**
 * Compared word for word, both in the alerts and in what sendNow returns, so a reworded text in
 * the app fails these tests until this line follows.
 */
const NOT_LOADED = 'Part of the app did not load. Check the connection, then try again.';
/**
 * Built anew at each call, so no two failures share an error object; the message has the form a
 * Chromium browser gives when a dynamic import cannot be fetched.
 */
const chunkGone = () => new TypeError('Failed to fetch dynamically imported module: /assets/GloblePost-3f2a.js');
/** The post service as the app builds it, with code that does not arrive. */
const postCodeGone = () => globlePostLater(() => Promise.reject(chunkGone()), createRecordingLogger());

/**
 * Brings everything shown to comparable pairs: an entry with a title gives title and text, one
 * without gives kind and text, so a plain alert reads ['systemAlert', 'No connection to the
 * server'].
 */
const alerts = (ui: FakeUi) => ui.shown.map((s) => ('title' in s ? [s.title, s.text] : [s.kind, s.text]));

describe('an action whose code does not arrive says so, and keeps what was typed', () => {
  // Each act prepares its own app, checks what must be left in place and hands back the fake ui,
  // on which the shared body checks the spinner and the words.
  it.each([
    [
      'Post Now',
      async () => {
        const { app, fake, query } = await seeded();
        // Only the post service is swapped; the board keeps the rest of the seeded app, so `query`
        // looks into the store a saved lead would have gone to.
        const board = new UserPost({ ...app, globlePost: postCodeGone() });
        board.enter();
        await fake.flush();
        board.form.postModalOpen();
        fill(board, { name: 'Kiran Stores' });
        await board.form.postNow();
        await fake.flush();
        expect(board.form.state.postModal).toBe(true);
        expect(board.form.state.formInput.name).toBe('Kiran Stores');
        // No row may be left behind: the form stays open for another try, which would then store
        // the lead twice.
        expect(await query("SELECT id FROM user_lead WHERE name = 'Kiran Stores'")).toEqual([]);
        return fake.ui;
      },
    ],
    [
      'Export',
      async () => {
        const { fake, report } = await seeded();
        fake.share.shareFile = () => Promise.reject(chunkGone());
        const ctrl = report();
        await fake.flush();
        // The promise resolves even though sharing rejected; the reason reaches the person through
        // the alert, not through this value.
        expect(await ctrl.exportReport()).toBe('cancelled');
        return fake.ui;
      },
    ],
    [
      'a screen from the menu',
      async () => {
        // Left unstarted because the shell must be given the router built below, whose target
        // screen cannot load.
        const t = await createTestApp({ start: false });
        const router = createRouter({
          history: createMemoryHistory(),
          routes: [
            { path: HOME_PATH, component: { render: () => null } },
            { path: '/app/target', component: () => Promise.reject(chunkGone()) },
          ],
        });
        t.shell.start(router);
        await router.push(HOME_PATH);
        t.shell.nav.root('/app/target');
        await t.fake.flush();
        // vue-router gives up a navigation whose lazy component rejects, so the route is still the
        // home path pushed before.
        expect(router.currentRoute.value.path).toBe(HOME_PATH);
        return t.fake.ui;
      },
    ],
  ])('%s', async (_name, act) => {
    const ui = await act();
    expect(ui.loadingVisible).toBe(false);
    // The whole list is compared, so a second alert for the same failure fails the test just as a
    // missing one does.
    expect(alerts(ui)).toEqual([['Unsuccessful', NOT_LOADED]]);
  });

  // Modules that load on use, made to fail as a chunk that does not arrive fails.
  it.each([
    [
      "Register, when the dialogs' code does not arrive",
      '../controllers/AccountFlow',
      async (t: TestApp) => {
        t.shell.account.loginData.mobile_no = 'ravi@example.com';
        await t.shell.account.doLogin();
        expect(t.fake.http.to('api/authentication')).toEqual([]);
        expect(t.shell.account.loginData.mobile_no).toBe('ravi@example.com');
      },
    ],
    [
      'हिन्दी, when its words do not arrive',
      '../lib/texts/hi',
      async (t: TestApp) => {
        await t.shell.language.choose('hi');
        expect(t.shell.language.current).toBe('en');
      },
    ],
  ])('%s', async (_name, module, act) => {
    // Emptied before the mock is set: modules loaded earlier in this run would otherwise be
    // reused, along with the real module they may already hold.
    vi.resetModules();
    vi.doMock(module, () => {
      throw chunkGone();
    });
    try {
      // Imported here and not taken from the top of the file, whose createTestApp belongs to the
      // modules loaded before the mock.
      const { createTestApp: fresh } = await import('./testing');
      const t = await fresh();
      await act(t);
      expect(alerts(t.fake.ui)).toEqual([['Unsuccessful', NOT_LOADED]]);
    } finally {
      // Undone even when an expectation throws, or the next tests would load the failing module
      // too.
      vi.doUnmock(module);
      vi.resetModules();
    }
  });

  it('Send now, when the upload code does not arrive', async () => {
    const t = await createTestApp();
    const sync = new SyncStatus({ ...t.ctx.platform, dal: t.ctx.dal, globlePost: postCodeGone(), state: t.shell.state, marks: new UnsentMarks() });
    // sendNow does not reject: the words come back as its value and are kept in `result` as well,
    // and `sending` must be off again.
    expect(await sync.sendNow()).toBe(NOT_LOADED);
    expect(sync.result).toBe(NOT_LOADED);
    expect(sync.state.sending).toBe(false);
  });
});

/** A store whose reads matching `pattern` fail once `broken` is set. */
function refusing(pattern: RegExp) {
  // An object, not a bare boolean, so that the engine below sees the change when a test sets
  // `broken` later.
  const flag = { broken: false };
  // The failure is a resolved DISK_ERROR result, not a rejection. Patterns are matched against the
  // SQL text, so a reworded statement in the app can slip past them; they carry no g flag, which
  // would make `test` remember its position between statements.
  const db = engineWith((stmt: Statement, inner) => (flag.broken && pattern.test(stmt.sql) ? Promise.resolve(DISK_ERROR) : inner.run(stmt)));
  return { db, flag };
}

describe('a store that refuses part of an action says which part', () => {
  it('a target that was saved but not read back is not offered again for saving', async () => {
    // Anchored on `SELECT *`, so the insert and the COUNT query below still get through while the
    // store is broken.
    const { db, flag } = refusing(/^SELECT \* FROM target/);
    const { app, fake, query } = await seeded({ db });
    const target = new UserTarget(app);
    await fake.flush();
    // Set after the first load has succeeded, so the one 'Not Loaded' below comes from the read
    // that follows the save.
    flag.broken = true;
    target.state.data.target_no = '30';
    target.addTarget();
    await fake.flush();
    expect((await query("SELECT COUNT(*) AS n FROM target WHERE target_no = '30'"))[0]).toEqual({ n: 1 });
    // Before, "Not Saved" and the entry back: a second tap stored it twice.
    expect(fake.ui.texts).toEqual(['Not Loaded']);
    expect(target.state.data.target_no).toBe('');
  });

  it('a target with no user to count for keeps its entry and says it was not saved', async () => {
    const { db, flag } = refusing(/FROM auth_user/);
    const { app, fake, query } = await seeded({ db });
    // Set before the controller exists, unlike in the test above: its first reads fail, which
    // gives 'Not Loaded', and the save then adds 'Not Saved'.
    flag.broken = true;
    const target = new UserTarget(app);
    await fake.flush();
    target.state.data.target_no = '30';
    target.addTarget();
    await fake.flush();
    expect(fake.ui.texts).toEqual(['Not Loaded', 'Not Saved']);
    expect(target.state.data.target_no).toBe('30');
    expect(await query("SELECT id FROM target WHERE target_no = '30'")).toEqual([]);
  });

  it('a search the store cannot read says so, not "no lead matches"; the next search mends it', async () => {
    const { db, flag } = refusing(/FROM lead_search s/);
    const { fake, screen } = await seeded({ db });
    const board = screen();
    await fake.flush();
    // A first list that loaded well shows that the later 'failed' comes from the search alone.
    expect(board.list.state.view).toBe('done');
    flag.broken = true;
    // Assigning the text is enough to start a search; the flush lets it run to its end.
    board.list.state.search = 'zz';
    await fake.flush();
    expect([board.list.state.view, board.list.state.more]).toEqual(['failed', false]);
    flag.broken = false;
    board.list.state.search = 'metro';
    await fake.flush();
    expect(board.list.state.view).toBe('done');
    expect(board.list.searchedRows.map((r) => r.name)).toEqual(['Metro Stores']);
  });

  it('Send now whose count of what is left cannot be read says so', async () => {
    const { db, flag } = refusing(/lead_followup_id = ''\) AS followups/);
    const t = await createTestApp({ platform: { db } });
    flag.broken = true;
    const result = await t.shell.sync.sendNow();
    expect(result).toMatch(/could not read what is left to send/);
    expect(t.shell.sync.state.sending).toBe(false);
  });

  it('an account deleted whose store then cannot say who is left says so', async () => {
    // `[\s\S]*` also spans line breaks, which a dot would not, and `^SELECT` lets the DELETE
    // through, so the account goes and only the reads after it fail.
    const { db, flag } = refusing(/^SELECT [\s\S]*FROM auth_user/);
    const t = await createTestApp({ platform: { db } });
    t.ctx.dal.create('auth_user', { user_id: 17, email: 'ravi@example.com', code: '482913', password: '482913', verified: 1 });
    await t.fake.flush();
    const profile = new ProfileController(t.ctx);
    await t.fake.flush();
    flag.broken = true;
    await profile.deleteAccount();
    // Mended before the check, whose own SELECT on auth_user matches the pattern and would be
    // refused.
    flag.broken = false;
    expect(await rows(t, 'SELECT id FROM auth_user')).toEqual([]);
    expect(t.fake.ui.texts).toEqual(['Delete Account', 'Not Loaded']);
    expect(t.fake.ui.loadingVisible).toBe(false);
  });
});

describe('an action after a read the store refused saves nothing half-known', () => {
  /** A lead with its first follow-up, and the user it belongs to. */
  async function withLead(db: ReturnType<typeof refusing>['db']) {
    const t = await createTestApp({ platform: { db } });
    t.ctx.dal.create('company', { name: 'Brelvo', company_id: 501 });
    t.ctx.dal.create('auth_user', { user_id: 17, email: 'ravi@example.com', code: '482913', password: '482913', verified: 1 });
    t.ctx.dal.create('user_lead', { lead_code: '20240115123417', name: 'Metro Stores', date: '2024-01-15', user_id: 17, lead_id: '77' });
    // Here lead_id '1' is the lead's local id as text, the first in a new store, and not the '77'
    // in the lead's own lead_id; LeadDetail is opened with the same '1'.
    t.ctx.dal.create('user_lead_followup', { lead_code: '20240115123417', lead_id: '1', status: 'NF', next_followup_date: '2024-01-20', lead_followup_id: '9001' });
    await t.fake.flush();
    return t;
  }

  // The boolean is whether the store is still broken at the moment of saving; the last two columns
  // are the rows then found and all the texts shown.
  it.each([
    ['answers again, it carries the lead code the server matches it by', false, [['20240115123417']], ['Not Loaded', 'Submitted Successfully']],
    ['still refuses, nothing is stored and that is said', true, [], ['Not Loaded', 'Not Saved']],
  ])('a follow-up added on a lead whose read failed: when the store %s', async (_name, still, stored, said) => {
    const { db, flag } = refusing(/^SELECT \* FROM user_lead WHERE id/);
    const t = await withLead(db);
    flag.broken = true;
    const detail = new LeadDetail(t.ctx, '1');
    await t.fake.flush();
    // With false, the lead can be read again during submit, and the follow-up gets the code
    // 20240115123417; with true, that read fails too and no row is written.
    flag.broken = still;
    detail.followupModalOpen();
    Object.assign(detail.state.formInput, { feedback: 'Call at 5' });
    // True in both rows, even where nothing gets stored: the outcome is known only after the
    // flush, from the texts.
    expect(detail.submit()).toBe(true);
    await t.fake.flush();
    flag.broken = false;
    expect((await rows(t, "SELECT lead_code FROM user_lead_followup WHERE feedback = 'Call at 5'")).map((r) => [r['lead_code']])).toEqual(stored);
    expect(t.fake.ui.texts).toEqual(said);
  });

  it.each([
    ['answers again, the lead is saved under its user', false, [[17]], ['Submitted Successfully']],
    ['still refuses, nothing is stored and that is said', true, [], ['Not Saved']],
  ])('a lead captured after the user could not be read at entry: when the store %s', async (_name, still, stored, said) => {
    const { db, flag } = refusing(/FROM auth_user/);
    const t = await withLead(db);
    flag.broken = true;
    const board = new UserPost(t.ctx);
    board.enter();
    // The read refused at entry shows nothing by itself: neither row expects a 'Not Loaded' before
    // the outcome of the save.
    await t.fake.flush();
    flag.broken = still;
    board.form.postModalOpen();
    fill(board, { name: 'Kiran Stores', contact_no: '9000000001' });
    await board.form.postNow();
    await t.fake.flush();
    flag.broken = false;
    expect((await rows(t, "SELECT user_id FROM user_lead WHERE name = 'Kiran Stores'")).map((r) => [r['user_id']])).toEqual(stored);
    expect(t.fake.ui.texts).toEqual(said);
    // The form closes on a save and stays open on a refusal, which is just the value of `still`.
    expect(board.form.state.postModal).toBe(still);
  });
});

describe('a phone service that refuses leaves the reminders switch as it is, and says so', () => {
  it.each([
    ['the permission cannot be asked', (n: FakeNotifications) => (n.requestPermission = () => Promise.reject(new Error('not allowed')))],
    ['the choice cannot be kept', (n: FakeNotifications) => (n.save = () => Promise.reject(new Error('QuotaExceededError')))],
  ])('%s', async (_name, refuse) => {
    const t = await createTestApp();
    const reminders = t.shell.reminders;
    await t.fake.flush();
    // Replaced only once the app has started and settled, so the refusal meets the toggle and not
    // the start.
    refuse(t.fake.notifications);
    await reminders.toggle(true);
    // The switch must show off, be free for another tap and carry the note; toggle itself
    // resolves, or the await above would throw.
    expect(reminders.state).toMatchObject({ on: false, busy: false, note: NOT_SWITCHED });
  });
});

describe('a server that never answers ends the wait at its deadline, with a word', () => {
  it.each([
    [
      'Register',
      'api/authentication',
      async (t: TestApp) => {
        t.shell.account.loginData.mobile_no = 'ravi@example.com';
        return t.shell.account.doLogin();
      },
      ['Unsuccessful', 'Unable to connect server.'],
    ],
    [
      'Update (profile)',
      'api/update_user',
      async (t: TestApp) => {
        // Stored and flushed before the controller is built, so there is a user for it to read.
        t.ctx.dal.create('auth_user', { user_id: 17, email: 'ravi@example.com', code: '482913', password: '482913', verified: 1 });
        await t.fake.flush();
        const profile = new ProfileController(t.ctx);
        await t.fake.flush();
        return profile.changeProfile();
      },
      ['systemAlert', 'No connection to the server'],
    ],
  ])('%s', async (_name, path, act, word) => {
    const t = await createTestApp();
    t.fake.http.on(path, { hang: true });
    // Not awaited yet: the request hangs until the fake clock moves, so waiting here would never
    // end.
    const done = act(t);
    // The dialogs' code arrives in its own time, outside the fake clock.
    await vi.waitFor(() => expect(t.fake.http.to(path)).toHaveLength(1));
    expect(t.fake.ui.loadingVisible).toBe(true);
    // Moved only after the request is out, because a deadline counts from its own start; time
    // passed earlier would not bring it nearer.
    await t.fake.time.advance(5000);
    await done;
    expect(t.fake.ui.loadingVisible).toBe(false);
    // The two actions speak differently: Register through a titled alert, the profile through a
    // plain systemAlert.
    expect(alerts(t.fake.ui)).toEqual([word]);
  });
});
