// The target screen against the real store, in time zones on both sides of UTC.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { init } from '../app/init';
import { rowsOf } from '../app/testing';
import { GlobleDataService } from '../services/GlobleData';
import type { SqlValue } from '../lib/dal/types';
import { dateToMonthString } from '../controllers/monthDisplay';
import { NOT_A_TARGET, UserTarget } from './UserTarget';
import { hi } from '../lib/texts/hi';
import { showLanguage } from '../lib/texts';
import { DISK_ERROR, engineWith } from './testing';

const savedTz = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = savedTz;
});

/**
 * The clock stands at 10 May 2024 in local time (month 4 counts from 0). The default is built at
 * each call, so it follows the time zone in force then.
 */
async function setup(now: Date = new Date(2024, 4, 10, 9, 15), withUser = true) {
  const fake = createFakePlatform({ now });
  const dal = new Dal({ engine: fake.platform.db, credentials: fake.platform.credentials, clock: fake.platform.clock, log: fake.platform.log });
  init(dal);
  if (withUser) dal.create('auth_user', { user_id: 17, name: 'Asha', verified: 1, code: '4321', password: '4321' });
  await fake.flush();
  const query = (sql: string, values: SqlValue[] = []) => rowsOf(dal, sql, values);
  // Opening is separate from the setup so that a test can put rows in the store before the screen
  // first reads it. The flush lets that first read finish.
  const open = async () => {
    const screen = new UserTarget({ dal, globleData: new GlobleDataService(dal), platform: fake.platform });
    await fake.flush();
    return screen;
  };
  return { fake, dal, query, open };
}

const listed = (t: UserTarget) => t.state.listTarget.map((r) => [r['target_no'], r['opt_date']]);

describe('addTarget and getTarget', () => {
  it("stores each number as typed and lists only the current user's rows in order", async () => {
    const { fake, dal, query, open } = await setup();
    // Another user's row comes first, so a list that forgot to filter by user would show '99' at
    // its head.
    dal.create('target', { user_id: 3, target_no: '99', opt_date: '2024-05-01' });
    dal.create('target', { user_id: 17, target_no: '12', opt_date: '2024-04-02' });
    const t = await open();
    expect(listed(t)).toEqual([['12', '2024-04-02']]);
    t.state.data.target_no = '25';
    t.addTarget();
    // The field is emptied by addTarget itself, before the store has answered; no flush has run
    // yet.
    expect(t.state.data.target_no).toBe('');
    await fake.flush();
    expect(listed(t)).toEqual([['12', '2024-04-02'], ['25', '2024-05-10']]);
    // Ids 1 and 2 are the rows seeded above, so `id > 2` leaves just the row the screen saved,
    // under user 17.
    expect(await query('SELECT user_id, target_no FROM target WHERE id > 2')).toEqual([{ user_id: 17, target_no: '25' }]);
  });

  // The month's first row is its figure for good: one the board cannot count must not be stored.
  it.each(['', '   ', '0', '+', '#12', '-5'])('refuses the entry %j, keeps it and says why', async (entry) => {
    // Some of these entries hold digits: '#12' and '-5' must be refused as a whole, not cut down
    // to the number inside them.
    const { fake, query, open } = await setup();
    const t = await open();
    t.state.data.target_no = entry;
    t.addTarget();
    await fake.flush();
    // The entry stays in the field so the person can correct it, unlike after a save, which clears
    // it.
    expect(t.state.data.target_no).toBe(entry);
    expect(t.state.note).toEqual({ kind: 'refused', text: NOT_A_TARGET });
    expect(await query('SELECT COUNT(*) AS n FROM target')).toEqual([{ n: 0 }]);
  });

  it("confirms each save and names the month's figure: the first target of each month", async () => {
    const { fake, dal, open } = await setup();
    dal.create('target', { user_id: 17, target_no: '12', opt_date: '2024-04-02' });
    // April's second target: it is listed but never becomes that month's figure, which stays 12.
    dal.create('target', { user_id: 17, target_no: '14', opt_date: '2024-04-20' });
    const t = await open();
    t.state.data.target_no = '50';
    t.addTarget();
    await fake.flush();
    // April's rows do not matter here: 50 is the first target of May, so it becomes the figure for
    // the month.
    expect(t.state.note).toEqual({ kind: 'saved', text: "Target 50 saved: it is this month's figure." });
    t.state.data.target_no = '60';
    t.addTarget();
    await fake.flush();
    expect(t.state.note).toEqual({ kind: 'saved', text: "Target 60 saved. This month's figure stays 50, the month's first target." });
    // `figures` holds row ids as strings, hence the String() before the lookup. Of 12, 14, 50 and
    // 60, only the first of each month is marked.
    const figures = t.state.listTarget.filter((r) => t.state.figures.has(String(r['id']))).map((r) => r['target_no']);
    expect(figures).toEqual(['12', '50']);
    // A note that shows while the language changes is read in the new one.
    await showLanguage('hi');
    try {
      // The note was made while English was shown, so its text has to be worked out when it is
      // read, not stored as a finished sentence.
      expect(t.state.note?.text).toBe(hi['target.savedStays'].replace('{entry}', '60').replace('{counts}', '50'));
    } finally {
      // The language is shared by the whole module, so it is put back even when the check fails;
      // otherwise later tests would compare against Hindi texts.
      await showLanguage('en');
    }
  });

  it('without a user lists nothing and stores nothing', async () => {
    // Passing undefined keeps the default date; false leaves auth_user empty.
    const { fake, query, open } = await setup(undefined, false);
    const t = await open();
    t.state.data.target_no = '5';
    t.addTarget();
    await fake.flush();
    expect(t.state.listTarget).toEqual([]);
    // A row saved without an owner would belong to nobody's list, so the valid entry '5' must
    // leave the table empty.
    expect(await query('SELECT COUNT(*) AS n FROM target')).toEqual([{ n: 0 }]);
  });

  it('entering again after the account changed lists and stores under the new user', async () => {
    const { fake, dal, query, open } = await setup();
    const t = await open();
    t.state.data.target_no = '10';
    t.addTarget();
    await fake.flush();
    dal.executesql('DELETE FROM auth_user');
    dal.create('auth_user', { user_id: 42, name: 'Ravi', verified: 1, code: '1', password: '1' });
    // The screen object lives on across the account change; entering again is what makes it fetch
    // the user anew.
    t.enter();
    await fake.flush();
    // The first user's row is still in the table, as the last check shows, but it must not be
    // listed for user 42.
    expect(t.state.listTarget).toEqual([]);
    t.state.data.target_no = '20';
    t.addTarget();
    await fake.flush();
    expect(await query('SELECT user_id, target_no FROM target ORDER BY id')).toEqual([
      { user_id: 17, target_no: '10' },
      { user_id: 42, target_no: '20' },
    ]);
  });
});

describe('a store that cannot read', () => {
  it.each<[string, RegExp]>([
    ['the user', /FROM auth_user/],
    ['the targets', /FROM target/],
  ])('%s: the list says it was not read, never that there are none, until a read answers', async (_name, failing) => {
    // The flag stays off while the tables and rows are created, then goes on just before the
    // screen opens, so the screen's own reads are the ones that fail.
    const flag = { broken: false };
    // The pattern chooses which read fails: the user's or the targets'. Other statements still
    // reach the real engine.
    const fake = createFakePlatform({ now: new Date(2024, 4, 10, 9, 15), db: engineWith((stmt, inner) => (flag.broken && failing.test(stmt.sql) ? Promise.resolve(DISK_ERROR) : inner.run(stmt))) });
    const dal = new Dal({ engine: fake.platform.db, credentials: fake.platform.credentials, clock: fake.platform.clock, log: fake.platform.log });
    init(dal);
    dal.create('auth_user', { user_id: 17, name: 'Asha', verified: 1, code: '4321', password: '4321' });
    dal.create('target', { user_id: 17, target_no: '12', opt_date: '2024-05-02' });
    await fake.flush();
    flag.broken = true;
    const t = new UserTarget({ dal, globleData: new GlobleDataService(dal), platform: fake.platform });
    await fake.flush();
    // The empty list alone would look like a user without targets; `unread` is what tells the two
    // apart.
    expect([t.state.unread, listed(t)]).toEqual([true, []]);
    // One message is shown in both cases, whichever of the two reads failed.
    expect(fake.ui.texts).toEqual(['Not Loaded']);
    flag.broken = false;
    t.enter();
    await fake.flush();
    // The row was there all along. A read that succeeds must both clear the mark and fill the
    // list.
    expect([t.state.unread, listed(t)]).toEqual([false, [['12', '2024-05-02']]]);
  });
});

describe('the month a target counts for', () => {
  // Just after midnight on the 1st east of UTC, and late on the last day west of it, the UTC
  // date is another month; the target must still count for the month the label names.
  it.each([
    ['Asia/Kolkata', [2024, 2, 1, 0, 30], 'March', '2024-03-01'],
    ['Pacific/Kiritimati', [2025, 0, 1, 0, 30], 'January', '2025-01-01'],
    ['America/Los_Angeles', [2024, 2, 31, 23, 30], 'March', '2024-03-31'],
    ['Pacific/Pago_Pago', [2024, 11, 31, 23, 45], 'December', '2024-12-31'],
  ] as const)('in %s at %j', async (zone, [y, m, d, hh, mm], month, date) => {
    // The zone must be set before the dates below are built, because `new Date(y, m, ...)` reads
    // its parts as local time. In Kolkata, 1 March 00:30 is 29 February 19:00 in UTC.
    process.env['TZ'] = zone;
    const { fake, open } = await setup(new Date(y, m, d, hh, mm));
    const t = await open();
    t.state.data.target_no = '5';
    t.addTarget();
    await fake.flush();
    // The month's label and the date to be stored must both come from local time; a UTC date would
    // give February in the first case and April in the third.
    expect([t.state.currentMonth, t.state.current_date]).toEqual([month, date]);
    const [row] = t.state.listTarget;
    expect(row?.['opt_date']).toBe(date);
    // The stored date is turned back into a month name while the same zone is in force, so writing
    // and reading have to agree on the month.
    expect(dateToMonthString(String(row?.['opt_date']))).toBe(`${month}, ${y}`);
  });
});
