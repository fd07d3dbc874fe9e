// The home screen's agenda against the real store, with fake time, random source and shell.
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { init } from '../app/init';
import { GetPostService } from '../services/GetPost';
import { statusType, statusTypeColor } from '../services/status';
import type { SqlRow } from '../platform/db/types';
import type { Shell, ShellState } from './shell';
import { Home, LOOKING, NOTHING, SETTLE_MS } from './Home';

/**
 * Zone changes are process-wide, so the value from load time is kept here to outlast the cases
 * that overwrite it.
 */
const savedTz = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = savedTz;
});

/**
 * Each test gets its own store. The Dal and GetPostService are real and run over the fake
 * platform, so the agenda's query is truly exercised, while the shell and the post mirror are
 * hand-made recorders. Months count from 0, so the default time is 10 May 2024, 09:15 local.
 */
function setup(now: Date = new Date(2024, 4, 10, 9, 15)) {
  const fake = createFakePlatform({ now });
  const dal = new Dal({ engine: fake.platform.db, credentials: fake.platform.credentials, clock: fake.platform.clock, log: fake.platform.log });
  init(dal);
  const calls: string[] = [];
  // Must be reactive: Home watches `change` through Vue, and writes to a plain object would never
  // reach that watch.
  const state = reactive<ShellState>({ userMain: {}, statusType, statusTypeColor, constatus: true, productType: [], company: null, change: '', store: null });
  const shell: Shell = {
    state,
    nav: { canGoBack: false, root: (p) => calls.push(`root ${p}`), open: (p) => calls.push(`open ${p}`), back: () => undefined },
    getUser: () => undefined,
    login: () => calls.push('login'),
    closeLogin: () => undefined,
    verification: () => calls.push('verification'),
    closeVerification: () => undefined,
    getCompanyData: () => undefined,
    buildProductType: () => Promise.resolve(),
    closeMenu: () => calls.push('closeMenu'),
    toggleMenu: () => undefined,
  };
  const real = new GetPostService(dal);
  const queried: string[] = [];
  // Notes each requested day, then passes the call on to the real service. This lets a test count
  // reads and still get real rows.
  const getPost = {
    leadListByDate: (day: string) => {
      queried.push(day);
      return real.leadListByDate(day);
    },
  };
  let mirrors = 0;
  // The post mirror fails here: the screen must take no notice.
  const globlePost = {
    downloadPost: (): Promise<1> => {
      mirrors++;
      return Promise.reject(new Error('no connection'));
    },
  };
  let leads = 0;
  // Numbers the leads itself and relies on the store giving the same ids, 1, 2, 3, in order of
  // creation. Follow-ups are written in list order, and that order matters because a later one
  // outweighs an earlier one. Nothing is awaited here, so tests that build the screen afterwards
  // flush first.
  const lead = (name: string, followups: Array<[string, string]>) => {
    const id = String(++leads);
    dal.create('user_lead', { lead_code: name, name, date: '2024-05-01', user_id: 17, lead_id: '' });
    for (const [status, due] of followups)
      dal.create('user_lead_followup', { lead_id: id, lead_code: name, status, next_followup_date: due, feedback: '', lead_followup_id: '' });
  };
  // A function rather than a finished screen, because the constructor already loads today; a test
  // can fill the store before calling it.
  const home = (scrolls?: () => void) => new Home({ dal, getPost, globlePost, platform: fake.platform, shell }, scrolls);
  return { fake, dal, shell, calls, queried, mirrors: () => mirrors, lead, home };
}

const names = (rows: SqlRow[]) => rows.map((r) => r['name']);

describe('the agenda', () => {
  it('looks, then 500 ms after the empty result says "No data found." without the spinner', async () => {
    const { fake, home } = setup();
    let scrolled = 0;
    const h = home(() => scrolled++);
    // Checked without any await: the constructor sets the day, the looking text and the loading
    // view before it returns.
    expect(h.state).toMatchObject({ selectedDate: '2024-05-10', date_post: [], postmessage: LOOKING, view: 'loading' });
    expect(scrolled).toBe(1);
    await fake.time.advance(SETTLE_MS - 1);
    expect(h.state.postmessage).toBe(LOOKING);
    await fake.time.advance(1);
    expect(h.state).toMatchObject({ selectedDate: '2024-05-10', date_post: [], postmessage: NOTHING, view: 'done' });
  });

  it('shows a due lead on its day only; overdue and closed leads on none of the 31 days', async () => {
    const { fake, lead, home } = setup();
    lead('tomorrow', [['NF', '2024-05-11']]);
    lead('overdue', [['NF', '2024-05-09']]);
    // The closing follow-up is written last, so it decides although its date is the earlier one;
    // the open one due on 12 May no longer counts.
    lead('closed later', [['NF', '2024-05-12'], ['CL', '2024-05-11']]);
    lead('today', [['NF', '2024-05-10']]);
    await fake.flush();
    const h = home();
    await fake.time.advance(SETTLE_MS);
    expect(names(h.state.date_post)).toEqual(['today']);
    const seen: Record<string, string[]> = {};
    // Each day gets its full settling time before the next tap, since a newer load discards the
    // rows of the one before.
    for (const day of h.state.backdates) {
      h.getHomePost(day);
      await fake.time.advance(SETTLE_MS);
      for (const n of names(h.state.date_post)) (seen[String(n)] ??= []).push(day);
    }
    expect(seen).toEqual({ today: ['2024-05-10'], tomorrow: ['2024-05-11'] });
  });

  it('tells the screen reader, once a day is read, how many follow-ups are due, or that none are', async () => {
    const { fake, lead, home } = setup();
    lead('one', [['NF', '2024-05-11']]);
    lead('two', [['NF', '2024-05-12']]);
    lead('three', [['NF', '2024-05-12']]);
    await fake.flush();
    const h = home();
    const told: string[] = [];
    // Each day is noted twice: straight after the tap, when the view is still loading and the text
    // is empty, and again once settled. Two leads are due on 12 May, which gives the plural form.
    for (const day of ['2024-05-10', '2024-05-11', '2024-05-12']) {
      h.getHomePost(day);
      told.push(h.told);
      await fake.time.advance(SETTLE_MS);
      told.push(h.told);
    }
    expect(told).toEqual(['', 'No data found.', '', '1 follow-up due on 2024-05-11', '', '2 follow-ups due on 2024-05-12']);
  });

  it('starts the post mirror with every load and ignores its failure', async () => {
    const { fake, home, mirrors } = setup();
    const h = home();
    h.getHomePost('2024-05-12');
    h.getHomePost('2024-05-13');
    await fake.time.advance(SETTLE_MS);
    // One run from the constructor and one for each of the two taps, although only the last tap's
    // rows are shown.
    expect(mirrors()).toBe(3);
    expect(h.state.selectedDate).toBe('2024-05-13');
  });

  it('never shows the rows of a day tapped before under a later day', async () => {
    const { fake, lead, home } = setup();
    lead('today', [['NF', '2024-05-10']]);
    await fake.flush();
    const h = home();
    await fake.time.advance(100);
    h.getHomePost('2024-05-11');
    // The clock now stands at 500 ms, when the first load's timer fires. Its number, 1, no longer
    // matches the current 2, so today's lead is dropped. The second load started at 100 ms and
    // settles at 600 ms.
    await fake.time.advance(SETTLE_MS - 100);
    expect(h.state).toMatchObject({ selectedDate: '2024-05-11', date_post: [], postmessage: LOOKING });
    await fake.time.advance(100);
    expect(h.state).toMatchObject({ selectedDate: '2024-05-11', date_post: [], postmessage: NOTHING });
  });
});

describe('the date buttons', () => {
  // Each start is placed so that steps of 24 hours would skip or repeat a date at the change.
  it.each([
    ['Europe/Berlin', [2024, 2, 20, 23, 30], '2024-03-20'],
    ['Europe/Berlin', [2024, 9, 20, 0, 30], '2024-10-20'],
    ['America/New_York', [2024, 2, 1, 23, 30], '2024-03-01'],
    ['America/New_York', [2024, 9, 25, 0, 30], '2024-10-25'],
  ] as const)('are 31 consecutive days in %s from %j', (zone, [y, m, d, hh, mm], first) => {
    // Set before any Date is built, because the local-time constructor on the next line and
    // calendarDays both read the zone.
    process.env['TZ'] = zone;
    const { home } = setup(new Date(y, m, d, hh, mm));
    const dates = home().state.backdates;
    const [fy, fm, fd] = first.split('-').map(Number) as [number, number, number];
    // Built in UTC, which has no clock changes, so it can't share an error with the code under
    // test. Date.UTC carries day overflow: 20 + 12 is 32 March, hence 1 April.
    const expected = Array.from({ length: 31 }, (_, i) => new Date(Date.UTC(fy, fm - 1, fd + i)).toISOString().slice(0, 10));
    expect(dates).toEqual(expected);
  });

  it('draw one badge colour each, from the random source, never the first colour', () => {
    const { fake, home } = setup();
    let n = 0;
    // Alternates between the bottom and the near top of the random range, so the 31 draws cover
    // both ends. The final count shows that building the screen takes one number per badge and no
    // others.
    fake.clock.setRandom(() => (n++ % 2 === 0 ? 0 : 0.9999));
    const h = home();
    expect(h.state.badges).toHaveLength(31);
    expect(new Set(h.state.badges)).toEqual(new Set(['#E91E63', '#fc3d39']));
    expect(n).toBe(31);
  });
});

describe('the change marker', () => {
  it('reloads the creation day when a new non-empty title arrives, also after midnight', async () => {
    const { fake, shell, queried, home } = setup(new Date(2024, 4, 10, 23, 50));
    const h = home();
    h.getHomePost('2024-05-14');
    // Moves the clock from 23:50 to 00:10 on 11 May, so a day worked out afresh would differ from
    // the creation day.
    await fake.time.advance(20 * 60 * 1000);
    queried.length = 0;
    // Three of the five writes load: the first "Offer", the "Offer" after the empty title, and
    // "News". The repeated title is no change and the empty one is ignored. The watch runs
    // synchronously; batched, the loop would end in a single call.
    for (const title of ['Offer', 'Offer', '', 'Offer', 'News']) shell.state.change = title;
    expect(queried).toEqual(['2024-05-10', '2024-05-10', '2024-05-10']);
    expect(h.state.selectedDate).toBe('2024-05-10');
    expect(h.state.backdates[0]).toBe('2024-05-10');
  });

  it('stops listening when the screen goes', () => {
    const { shell, queried, home } = setup();
    const h = home();
    h.stop();
    queried.length = 0;
    shell.state.change = 'Offer';
    expect(queried).toEqual([]);
  });
});

describe('the header row', () => {
  it.each([
    [{}, 'none', 'Please update name'],
    [{ user_id: 17, verified: '0', name: 'Asha' }, 'unverified', 'Asha'],
    [{ user_id: 17, verified: 1, name: '' }, 'verified', 'Please update name'],
    [{ user_id: 17, verified: '1', name: null }, 'verified', 'Please update name'],
    [{ user_id: 17, verified: 1, name: 'Asha', username: 'asha@brelvo.test' }, 'verified', 'Asha'],
  ] as const)('%j shows %s', (user, account, name) => {
    const { shell, home } = setup();
    const h = home();
    // Replaced after the screen exists: the getters must read the shell's current user each time,
    // not one kept from construction.
    shell.state.userMain = { ...user };
    expect([h.account, h.userName]).toEqual([account, name]);
  });

  it('closes the side menu before opening the dialogs; the profile row opens the profile', () => {
    const { calls, home } = setup();
    const h = home();
    h.verifyNow();
    h.loginNow();
    h.openProfile();
    expect(calls).toEqual(['closeMenu', 'verification', 'closeMenu', 'login', 'open /app/profile']);
  });
});

describe('a return to the screen', () => {
  it('shows the shown day as stored now after a save, a follow-up or a delete; reads nothing when nothing changed', async () => {
    const { fake, dal, lead, home, queried, mirrors } = setup();
    const h = home();
    h.getHomePost('2024-05-11');
    await fake.time.advance(SETTLE_MS);
    expect(h.state).toMatchObject({ selectedDate: '2024-05-11', date_post: [], postmessage: NOTHING });
    // Two by now: the constructor's read and the tap's.
    const reads = queried.length;

    // Written elsewhere while another screen showed: a catalogue row does not touch the agenda.
    dal.create('product', { title: 'Fibre 200', product_id: 9 });
    h.enter();
    await fake.flush();
    expect(queried).toHaveLength(reads);

    lead('saved', [['NF', '2024-05-11']]);
    h.enter();
    // A flush without moving the clock is enough, because a return shows its rows directly instead
    // of waiting for the settling time.
    await fake.flush();
    expect(names(h.state.date_post)).toEqual(['saved']);
    expect(h.state.selectedDate).toBe('2024-05-11');
    expect(queried.slice(reads)).toEqual(['2024-05-11']);
    h.enter();
    await fake.flush();
    expect(queried.slice(reads)).toEqual(['2024-05-11']);

    // Processed to another day: gone from this one.
    dal.create('user_lead_followup', { lead_id: '1', status: 'NF', next_followup_date: '2024-05-20', lead_followup_id: '' });
    h.enter();
    await fake.flush();
    expect(h.state).toMatchObject({ date_post: [], view: 'done', postmessage: NOTHING });
    // This is lead 2, deleted again before the return, so the day stays empty although the store's
    // version has moved.
    lead('again', [['NF', '2024-05-11']]);
    dal.delete(2, 'user_lead');
    h.enter();
    await fake.flush();
    expect(h.state.date_post).toEqual([]);
    // Returns read in place: no post mirror run for them.
    expect(mirrors()).toBe(2);
  });
});
