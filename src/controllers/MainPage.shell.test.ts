/*
 * Runs the app shell over a fake platform and an in-memory store, moving time, network and tab
 * events by hand. Most tests take a whole app from `createTestApp`; with `start: false` they seed
 * the store or install spies first and then call `start`. The user is read at screen entries,
 * while the company, the product list and the upload cycle belong to parts that load after the
 * first screen. The last group builds its own MainPage with a replaceable loader, to delay or fail
 * that load. Store reads and navigation settle asynchronously, so a `flush` usually stands between
 * an action and its check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlRow, TabState } from '../platform/db/types';
import { createMemoryEngine } from '../platform/db/memory';
import { createTestApp } from '../app/testing';
import { createMemoryHistory, createRouter } from 'vue-router';
import { CYCLE_MS, MainPage } from './MainPage';
import { menuItems } from './menu';

/**
 * The given fields are spread last, so they override the defaults, `user_id` included.
 */
const user = (fields: SqlRow): SqlRow => ({ email: 'a@b.test', name: 'Asha', user_id: '42', ...fields });

describe('the shell', () => {
  it('reads the user and the company again when the store comes back from another tab', async () => {
    let tell: (state: TabState) => void = () => undefined;
    // Kept apart from the app so that the test can later write to the same data without going
    // through the dal.
    const base = createMemoryEngine();
    // Captures the shell's listener in `tell`, so the test can play the tab events, and reports
    // "open" at once, as the state at subscription.
    const tabs = { subscribe: (fn: (state: TabState) => void) => ((tell = fn), fn('open')), useHere: () => undefined, hold: () => undefined };
    const t = await createTestApp({ platform: { db: { ...base, tabs } } });
    t.ctx.dal.create('auth_user', user({ verified: '0', code: '5521', password: '5521' }));
    await t.router.push('/app/userpost');
    await t.fake.flush();
    expect(t.shell.state.userMain).toMatchObject({ verified: '0' });
    tell('given-away');
    // The other tab verifies the account and learns the company, past this tab's dal.
    await base.run({ sql: "UPDATE auth_user SET verified = '1'", params: [] });
    await base.run({ sql: "INSERT INTO company (name, company_id) VALUES ('Acme', '7')", params: [] });
    await t.fake.flush();
    // The other tab's changes stay unseen while the store is given away; only the "open" below
    // brings the new reads.
    expect(t.shell.state.userMain).toMatchObject({ verified: '0' });
    tell('open');
    await t.fake.flush();
    expect(t.shell.state.userMain).toMatchObject({ verified: '1' });
    expect(t.shell.state.company).toMatchObject({ name: 'Acme' });
  });

  it('starts with no user, the status tables and offline, and follows the network events', async () => {
    // The platform is online from the beginning, yet the shell must show offline until the network
    // has reported, which happens only after `start` and a flush.
    const t = await createTestApp({ start: false, platform: { online: true } });
    const { state } = t.shell;
    expect(state.userMain).toEqual({});
    expect(state.company).toBeNull();
    expect(state.constatus).toBe(false);
    expect(state.statusType).toEqual({ NF: 'Next Followup', CL: 'Closed', ND: 'Not Intrested' });
    expect(state.statusTypeColor).toEqual({ NF: '#ff7400', CL: '#00ca00', ND: 'red' });

    t.shell.start(t.router);
    expect(state.constatus).toBe(false);
    await t.fake.flush();
    // The browser reports the state it starts in once.
    expect(state.constatus).toBe(true);
    // The state is true before the loop, so each of the three events is a real change.
    for (const online of [false, true, false]) {
      t.fake.network.emit(online);
      expect(state.constatus).toBe(online);
    }
  });

  it("keeps its own reads behind the first screen's, and the screen entries' user read comes at once", async () => {
    const t = await createTestApp({ start: false });
    t.ctx.dal.create('company', { name: 'Acme', address: 'Main Road', company_id: '7' });
    t.ctx.dal.create('auth_user', user({ verified: '0', code: '5521', password: '5521' }));
    let firstScreen: () => void = () => undefined;
    // The second argument holds back the shell's own reads. A promise's executor runs at once, so
    // `firstScreen` is already the real resolver when `start` is called.
    t.shell.start(t.router, new Promise<void>((resolve) => (firstScreen = resolve)));
    await t.router.push('/app/home');
    await t.fake.flush();
    expect(t.shell.state.userMain).toMatchObject({ user_id: '42' });
    // The first screen is still pending here: the user came from the route entry, but the company
    // and the product list haven't been read.
    expect([t.shell.state.company, t.shell.state.productType]).toEqual([null, []]);
    firstScreen();
    await t.fake.flush();
    expect(t.shell.state.company).toMatchObject({ name: 'Acme', address: 'Main Road' });
    expect(t.shell.state.productType).toEqual([{ product_id: '0', title: 'Other' }]);
  });

  it('reloads the current user at every screen entry, the first one included', async () => {
    const t = await createTestApp({ start: false });
    t.ctx.dal.create('auth_user', user({ verified: '0', code: '5521', password: '5521' }));
    t.shell.start(t.router);
    await t.router.push('/app/home');
    await t.fake.flush();
    expect(t.shell.state.userMain).toMatchObject({ user_id: '42', verified: '0', code: '5521' });
    expect(menuItems(t.shell.state.userMain).map((i) => i.label)).toContain('Verify Now');

    t.ctx.dal.executesql('UPDATE auth_user SET verified = ?', [1]);
    await t.fake.flush();
    // Writing to the store doesn't refresh the shell by itself; the old value stays until the next
    // screen entry.
    expect(t.shell.state.userMain['verified']).toBe('0');
    await t.router.push('/app/contact');
    await t.fake.flush();
    // Compared as text, so that a stored 1 and a stored "1" both pass.
    expect(String(t.shell.state.userMain['verified'])).toBe('1');

    // The newest row is the current user.
    t.ctx.dal.create('auth_user', user({ user_id: '43', verified: '0' }));
    await t.router.push('/app/home');
    await t.fake.flush();
    expect(t.shell.state.userMain['user_id']).toBe('43');
  });

  it('keeps userMain when the store holds no user', async () => {
    const t = await createTestApp();
    const previous = user({ verified: 1 });
    // Set by hand while the store is empty, so a read that finds no row would show up as a wiped
    // user.
    t.shell.state.userMain = previous;
    t.shell.getUser();
    await t.fake.flush();
    expect(t.shell.state.userMain).toEqual(previous);
  });

  it.each([
    ['the empty text', '', true],
    ['"0"', '0', false],
    ['1', 1, false],
    ['"1"', '1', false],
    ['null', null, false],
  ])('opens the verification dialog by itself only when verified is exactly the empty text (%s)', async (_n, verified, opens) => {
    const t = await createTestApp();
    t.ctx.dal.create('auth_user', user({ verified }));
    t.shell.getUser();
    await t.fake.flush();
    expect(t.shell.account.dialogs.verify).toBe(opens);
  });

  it('runs the four upload steps in order every 15000 ms, without waiting', async () => {
    const t = await createTestApp({ start: false });
    const calls: string[] = [];
    const post = t.ctx.globlePost;
    for (const step of ['uploadUserLead', 'uploadUserLeadFollowup', 'uploadUserLeadUpdate', 'bindPushRegistration'] as const) {
      vi.spyOn(post, step).mockImplementation(() => calls.push(step));
    }
    t.shell.start(t.router);
    // At 14999 ms nothing has run: the cycle's first round comes after a full interval, not at the
    // start.
    await t.fake.time.advance(CYCLE_MS - 1);
    expect(calls).toEqual([]);
    await t.fake.time.advance(1);
    expect(calls).toEqual(['uploadUserLead', 'uploadUserLeadFollowup', 'uploadUserLeadUpdate', 'bindPushRegistration']);
    await t.fake.time.advance(2 * CYCLE_MS);
    // Three rounds of four steps. The last four entries must repeat the first four, so the order
    // holds from round to round.
    expect(calls).toHaveLength(12);
    expect(calls.slice(8)).toEqual(calls.slice(0, 4));
  });

  it('shows the stored company once created', async () => {
    const t = await createTestApp({ start: false });
    t.ctx.dal.create('company', { address: '12 Market Road', contact_no: '', logo: '', name: 'Brelvo Traders', company_id: '9' });
    t.shell.start(t.router);
    await t.fake.flush();
    expect(t.shell.state.company).toMatchObject({ name: 'Brelvo Traders', address: '12 Market Road' });
  });
});

describe('the side menu', () => {
  it('Home on the home screen only closes the menu', async () => {
    const t = await createTestApp();
    // Stands for a screen entry, which reads the user. Installed after the app has started, so the
    // reads of the start don't count.
    const entries = vi.spyOn(t.ctx.globleData, 'user');
    t.shell.toggleMenu();
    expect(t.shell.menu.open).toBe(true);
    t.shell.choose(menuItems({})[0]!);
    await t.fake.flush();
    expect(t.shell.menu.open).toBe(false);
    expect(t.router.currentRoute.value.path).toBe('/app/home');
    expect(entries).not.toHaveBeenCalled();
  });

  it('an item opens its screen as a fresh start and closes the menu; Login opens the registration dialog', async () => {
    const t = await createTestApp();
    // Without a user the menu begins with Home, skipped here, then Login and the support entry.
    const [, login, support] = menuItems({});
    // Leaves a step to go back to, so that the check after the menu choice shows the history was
    // really dropped.
    t.shell.nav.open('/app/leaddetail/5');
    await t.fake.flush();
    expect(t.shell.nav.canGoBack).toBe(true);

    t.shell.choose(support!);
    await t.fake.flush();
    expect(t.router.currentRoute.value.path).toBe('/app/contact');
    expect(t.shell.nav.canGoBack).toBe(false);

    t.shell.toggleMenu();
    t.shell.choose(login!);
    // No flush before these checks: choosing Login closes the menu and opens the dialog within the
    // call, without navigating.
    expect(t.shell.menu.open).toBe(false);
    expect(t.shell.account.dialogs.login).toBe(true);
    expect(t.router.currentRoute.value.path).toBe('/app/contact');
  });

  it('cannot be opened while a back step exists', async () => {
    const t = await createTestApp();
    t.shell.nav.open('/app/leaddetail/5');
    await t.fake.flush();
    t.shell.toggleMenu();
    expect(t.shell.menu.open).toBe(false);
    t.shell.nav.back();
    await t.fake.flush();
    t.shell.toggleMenu();
    expect(t.shell.menu.open).toBe(true);
  });

  it.each(['login', 'verify'] as const)('the back key with the %s dialog open only hides it', async (which) => {
    const t = await createTestApp();
    t.shell.nav.open('/app/contact');
    await t.fake.flush();
    // Opened through the flag alone, so the back key has both a dialog to hide and a screen to
    // leave, and must take the dialog first.
    t.shell.account.dialogs[which] = true;
    t.shell.nav.back();
    await t.fake.flush();
    expect(t.shell.account.dialogs).toEqual({ login: false, verify: false });
    expect(t.router.currentRoute.value.path).toBe('/app/contact');
    // With the dialog gone, back goes back.
    t.shell.nav.back();
    await t.fake.flush();
    expect(t.router.currentRoute.value.path).toBe('/app/home');
  });
});

describe("the shell's parts", () => {
  /** A shell of its own over the test app's services, its parts' code from `code`. */
  async function shellWith(code: () => Promise<typeof import('./ShellParts')>) {
    const t = await createTestApp({ start: false });
    t.ctx.dal.create('company', { name: 'Acme', address: 'Main Road', company_id: '7' });
    const shell = new MainPage(t.ctx, code);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] });
    return { ...t, shell, router };
  }
  // A function, so that the import runs only when the shell asks for it, and the tests can count
  // or refuse the calls.
  const real = () => import('./ShellParts');

  it('load once the first screen has had its turn, and start then', async () => {
    let loads = 0;
    const t = await shellWith(() => (loads++, real()));
    let firstScreen: () => void = () => undefined;
    t.shell.start(t.router, new Promise<void>((resolve) => (firstScreen = resolve)));
    await t.router.push('/app/home');
    await t.fake.flush();
    expect([loads, t.shell.loaded.value, t.shell.state.company]).toEqual([0, null, null]);
    // `sync` is a getter that throws before the parts are there, so the access needs a function
    // around it.
    expect(() => t.shell.sync).toThrow('not loaded');

    firstScreen();
    await t.shell.parts();
    await t.fake.flush();
    // Both `start` and the call to `parts()` wanted the code, but they share one load.
    expect(loads).toBe(1);
    expect(t.shell.state.company).toMatchObject({ name: 'Acme' });
    expect(t.shell.state.productType).toEqual([{ product_id: '0', title: 'Other' }]);
    expect(t.shell.sync.state.counts).toEqual({ leads: 0, followups: 0 });
  });

  it('that fail to load are logged and tried again; meanwhile only Home opens', async () => {
    let fail = true;
    // Looks at `fail` on each call, so clearing the flag later lets the next attempt succeed with
    // the same shell.
    const t = await shellWith(() => (fail ? Promise.reject(new Error('chunk offline')) : real()));
    t.shell.start(t.router);
    await t.router.push('/app/home');
    await t.fake.flush();
    expect(t.fake.logs.join('\n')).toContain('shell code not loaded: chunk offline');
    expect(t.shell.loaded.value).toBeNull();

    // Another screen does not open without them; the one shown stays, and the tap is answered.
    await t.router.push('/app/contact').catch(() => undefined);
    expect(t.router.currentRoute.value.path).toBe('/app/home');
    expect(t.fake.ui.shown).toEqual([{ kind: 'alert', title: 'Unsuccessful', icon: 'sad', text: 'Part of the app did not load. Check the connection, then try again.' }]);

    // The next cycle's tick tries again, and they start at once.
    fail = false;
    await t.fake.time.advance(CYCLE_MS);
    await t.shell.parts();
    await t.fake.flush();
    expect(t.shell.state.company).toMatchObject({ name: 'Acme' });
    await t.router.push('/app/contact');
    expect(t.router.currentRoute.value.path).toBe('/app/contact');
  });

  it('a start at another address opens Home when they cannot load', async () => {
    const t = await shellWith(() => Promise.reject(new Error('chunk offline')));
    t.shell.start(t.router);
    // The very first navigation, so there is no shown screen to stay on; the shell has to fall
    // back to Home.
    await t.router.push('/app/profile').catch(() => undefined);
    expect(t.router.currentRoute.value.path).toBe('/app/home');
  });
});
