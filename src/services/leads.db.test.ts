// createPost and the month list against the real store.
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../app/testing';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { init } from '../app/init';
import { readSettings, type Settings } from '../conf/settings';
import type { SqlRow } from '../platform/db/types';
import { createPost, leadCode } from './leads';
import { NoCompany } from './types';
import { statusType } from './status';
import { monthExportStatement } from '../lib/dal/monthExport';
import { CLOSED_LEADS_SQL, closed, FIRST_SPAN, MONTH_PAGE_SQL, MONTH_SPAN_SQL, monthFirstPageStatement, monthList, monthPages, monthPageStatement, USER_LEAD_LIST_SQL } from '../lib/dal/leads';

/**
 * With appstate 1 a follow-up of status NF sends its reminder; the table of statuses below shows
 * that 0 sends none.
 */
const settings: Settings = { ...readSettings({}), appstate: 1, smsurl: 'https://sms.example/' };

/**
 * Each call builds its own fake platform and store, so ids start at 1 in every test. The month
 * argument counts from 0, so 2 is March and the clock stands at 5 March 2017, 10:30. `deps` and
 * `fake` share one platform, which lets a test set the random draws and read the requests
 * createPost causes.
 */
function setup(opts: { appstate?: number } = {}) {
  const fake = createFakePlatform({ now: new Date(2017, 2, 5, 10, 30) });
  const { platform } = fake;
  const dal = new Dal({ engine: platform.db, credentials: platform.credentials, clock: platform.clock, log: platform.log });
  init(dal);
  fake.http.otherwise({ text: 'ok' });
  const deps = { dal, platform, settings: { ...settings, appstate: opts.appstate ?? settings.appstate } };
  const query = (sql: string, values: Array<string | number> = []) =>
    rowsOf(dal, sql, values);
  return { fake, dal, deps, query };
}

/**
 * `over` is spread last, so a test can replace any field. The date and user id matter beyond their
 * own columns: they are the start and the end of the lead code.
 */
const form = (over: SqlRow = {}): SqlRow => ({
  product: 'Fibre 100',
  date: '2017-03-05',
  area: 'Indiranagar',
  pincode: '560038',
  name: 'Metro Stores',
  address: '12 MG Road',
  contact_no: '9845012345',
  competitive: 'Jio',
  status: 'NF',
  next_followup_date: '2017-03-20',
  caf_no: '',
  amount: '',
  tariff: '',
  feedback: 'Call back',
  lead_position: '12.9716,77.5946',
  user_id: 17,
  lead_id: '',
  ...over,
});

describe('createPost', () => {
  it('writes the lead and its first follow-up, pointing at the lead by its local id as text', async () => {
    const { fake, dal, deps, query } = setup();
    // Two companies, to show which one createPost takes: the first one's 501 must end up in both
    // the lead and the follow-up.
    dal.create('company', { name: 'First Co', company_id: 501 });
    dal.create('company', { name: 'Second Co', company_id: 502 });
    // Two older leads, so the new lead's local id (3) differs from anything else in the row.
    dal.create('user_lead', { lead_code: 'old1', date: '2016-01-01', lead_id: '900' });
    dal.create('user_lead', { lead_code: 'old2', date: '2016-01-01', lead_id: '901' });
    // 0.1234567 * 1000 is 123.4567, which gives the characters 1234; between the date 20170305 and
    // the user id 17 they make the code 20170305123417.
    fake.clock.setRandom([0.1234567]);

    // The flag is checked after the flush instead of awaiting the promise, so a createPost that
    // does not settle fails at the expectation and not by a timeout.
    let done = false;
    void createPost(deps, form()).then(() => (done = true));
    await fake.flush();
    expect(done).toBe(true);

    const [lead] = await query('SELECT * FROM user_lead WHERE id = 3');
    // `d_date` and `d_time` are not among the columns createPost passes; they are added on the way
    // into the store. The lead's own `lead_id` stays empty here, since no server has answered yet.
    expect(lead).toEqual({
      id: 3,
      address: '12 MG Road',
      area: 'Indiranagar',
      lead_code: '20170305123417',
      company_id: 501,
      competitive: 'Jio',
      contact_no: '9845012345',
      date: '2017-03-05',
      name: 'Metro Stores',
      pincode: '560038',
      product: 'Fibre 100',
      lead_id: '',
      user_id: 17,
      caf_no: '',
      amount: '',
      tariff: '',
      lead_position: '12.9716,77.5946',
      d_date: '2017-03-05',
      d_time: expect.any(String),
    });
    // createPost passes an empty `lead_id` for the follow-up, because the lead has no local id
    // until it is inserted. The '3' is filled in while the pair is written, and it is text
    // although the lead's `id` is a number.
    expect(await query('SELECT * FROM user_lead_followup')).toEqual([
      {
        id: 1,
        lead_code: '20170305123417',
        lead_id: '3',
        company_id: 501,
        lead_position: '12.9716,77.5946',
        feedback: 'Call back',
        next_followup_date: '2017-03-20',
        lead_followup_id: '',
        status: 'NF',
        d_date: '2017-03-05',
        d_time: expect.any(String),
      },
    ]);
    // The reminder goes to the customer of the stored lead, with the follow-up's date.
    const sms = fake.http.to('sendSMS');
    // Checked before the URL is read: a missing request would otherwise show up as an invalid URL
    // error from the empty fallback.
    expect(sms).toHaveLength(1);
    const q = new URL(sms[0]?.url ?? '').searchParams;
    expect([q.get('numbers'), q.get('message')]).toEqual([
      '9845012345',
      'Hi Metro Stores , your next followup date is 2017-03-20. Thanks',
    ]);
  });

  // Two conditions decide the reminder: createPost itself calls `smssend` for status NF alone, and
  // appstate is judged after that call. The last row has the right status and still sends nothing.
  it.each([
    { status: 'NF', appstate: 1, sms: 1 },
    { status: 'CL', appstate: 1, sms: 0 },
    { status: 'ND', appstate: 1, sms: 0 },
    { status: 'NF', appstate: 0, sms: 0 },
  ])('status $status in appstate $appstate sends $sms reminders; closing data kept as typed', async ({ status, appstate, sms }) => {
    const { fake, dal, deps, query } = setup({ appstate });
    dal.create('company', { company_id: 501 });
    const closing = { caf_no: 'CAF-77', amount: '4999', tariff: 'Gold 499' };
    // The closing fields are given for each status, not just CL, and must be stored unchanged. The
    // next date equals the lead's own date and is kept too.
    void createPost(deps, form({ status, ...closing, next_followup_date: '2017-03-05' }));
    await fake.flush();
    const [lead] = await query('SELECT caf_no, amount, tariff FROM user_lead');
    expect(lead).toEqual(closing);
    const [followup] = await query('SELECT status, next_followup_date FROM user_lead_followup');
    expect(followup).toEqual({ status, next_followup_date: '2017-03-05' });
    expect(fake.http.to('sendSMS')).toHaveLength(sms);
  });

  it('draws the four characters again while a stored lead holds the code', async () => {
    const { fake, dal, deps, query } = setup();
    dal.create('company', { company_id: 501 });
    // The codes the first two draws produce, with the characters 1234 and 4567. Both are stored
    // under the new lead's date, which is where createPost looks for clashes.
    const taken = [leadCode('2017-03-05', 0.1234567, 17), leadCode('2017-03-05', 0.045678, 17)];
    for (const code of taken) dal.create('user_lead', { lead_code: code, date: '2017-03-05' });
    // Two clashes, then a free code: 0.007891 * 1000 is 7.891, so the third draw gives 7891 and
    // the code 20170305789117.
    fake.clock.setRandom([0.1234567, 0.045678, 0.007891]);
    void createPost(deps, form());
    await fake.flush();
    const rows = await query('SELECT lead_code FROM user_lead ORDER BY id');
    expect(rows.map((r) => r['lead_code'])).toEqual([...taken, '20170305789117']);
    // Lead and follow-up must carry the same code, so the redraw has to be over before either row
    // is built.
    const [f] = await query('SELECT lead_code FROM user_lead_followup');
    expect(f?.['lead_code']).toBe('20170305789117');
  });

  it('keeps a code that only another date holds', async () => {
    const { fake, dal, deps, query } = setup();
    dal.create('company', { company_id: 501 });
    // The same code text under the day before. createPost compares with the codes of the new
    // lead's date alone, so this row does not cause another draw.
    dal.create('user_lead', { lead_code: leadCode('2017-03-05', 0.1234567, 17), date: '2017-03-04' });
    fake.clock.setRandom([0.1234567]);
    void createPost(deps, form());
    await fake.flush();
    const [lead] = await query('SELECT lead_code FROM user_lead ORDER BY id DESC LIMIT 1');
    expect(lead?.['lead_code']).toBe('20170305123417');
  });

  it('without a company writes nothing and rejects with NoCompany', async () => {
    const { fake, deps, query } = setup();
    // Both handlers are attached before the flush, so the rejection becomes an ordinary value and
    // is not reported as unhandled. The text 'stored' would show a wrong success.
    const outcome = createPost(deps, form()).then(() => 'stored', (err: unknown) => err);
    await fake.flush();
    expect(await outcome).toBeInstanceOf(NoCompany);
    expect(await query('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 0 }]);
    expect(await query('SELECT COUNT(*) AS n FROM user_lead_followup')).toEqual([{ n: 0 }]);
    // The company is looked up before the rows are written and the reminder is sent, so a
    // rejection leaves no request behind either.
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('userLeadList', () => {
  /** `n` March leads "Shop <id>" over nine days; those `listed` picks get a follow-up, NF for an even id, else CL. */
  function shops(dal: Dal, n: number, listed = 'TRUE') {
    // Ids match the counter because the table starts empty. The day is 1 + i % 9, so lead 8 falls
    // on 2017-03-09 and lead 9 on 2017-03-01: dates go round while ids rise, and key order differs
    // from date order.
    dal.executesql(
      "INSERT INTO user_lead (name, date, lead_id) WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT 'Shop ' || i, '2017-03-0' || (1 + i % 9), '' FROM c",
      [n],
    );
    // `listed` is put into the SQL as a condition on user_lead, such as `id % 7 != 0`. The cast
    // matters because follow-ups point at their lead by its local id as text.
    dal.executesql(`INSERT INTO user_lead_followup (lead_id, status) SELECT CAST(id AS TEXT), CASE id % 2 WHEN 0 THEN 'NF' ELSE 'CL' END FROM user_lead WHERE ${listed}`);
  }

  /** A lead dated `date` with follow-ups given as [status, next date]; returns its local id. */
  async function seed(ctx: ReturnType<typeof setup>) {
    const { dal, query } = ctx;
    let n = 0;
    // Inserts a lead, reads its id back as the highest one and hangs the follow-ups on it. This
    // relies on the calls being awaited one after another, with no other lead inserted between.
    const lead = async (name: string, date: string, user_id: number, followups: Array<[string, string]>) => {
      n++;
      dal.create('user_lead', { name, date, user_id, lead_code: `code${n}`, lead_id: '' });
      const [row] = await query('SELECT id FROM user_lead ORDER BY id DESC LIMIT 1');
      const id = String(row?.['id']);
      for (const [status, next] of followups) {
        dal.create('user_lead_followup', { lead_id: id, status, next_followup_date: next, feedback: `${name} ${status}` });
      }
      return id;
    };
    // The order of these calls fixes the local ids that tests use as literals: before 1, first day
    // 2, no follow-ups 3, other user 4, last day 5, after 6. A new lead added in the middle would
    // shift them.
    await lead('before', '2017-02-28', 17, [['NF', '2017-03-01']]);
    await lead('first day', '2017-03-01', 17, [['NF', '2017-03-02'], ['CL', '2017-03-03']]);
    await lead('no follow-ups', '2017-03-10', 17, []);
    await lead('other user', '2017-03-15', 99, [['ND', '2017-03-16']]);
    await lead('last day', '2017-03-31', 17, [['CL', '2017-03-31'], ['NF', '2017-04-05'], ['NF', '2017-04-09']]);
    await lead('after', '2017-04-01', 17, [['NF', '2017-04-02']]);
    // A follow-up of the first-day lead added after the others: the newest by id wins.
    dal.create('user_lead_followup', { lead_id: '2', status: 'ND', next_followup_date: '2017-03-20', feedback: 'late' });
  }

  it('lists the month with each lead\'s newest follow-up, newest lead first, bounds included', async () => {
    const ctx = setup();
    await seed(ctx);
    const rows = await monthList(ctx.dal, '2017-03-01', '2017-03-31');
    // Lead 3 is absent because it has no follow-up, and leads 1 and 6 lie just outside the bounds.
    // The lead of user 99 is present: the list is not narrowed by user.
    expect(rows.map((r) => [r['name'], r['status'], r['next_followup_date'], r['feedback']])).toEqual([
      ['last day', 'NF', '2017-04-09', 'last day NF'],
      ['other user', 'ND', '2017-03-16', 'other user ND'],
      ['first day', 'ND', '2017-03-20', 'late'],
    ]);
    // Every lead column, then the three follow-up columns.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      'id', 'address', 'area', 'lead_code', 'company_id', 'competitive', 'contact_no', 'date', 'name', 'pincode',
      'product', 'lead_id', 'user_id', 'caf_no', 'amount', 'tariff', 'lead_position', 'd_date', 'd_time',
      'next_followup_date', 'status', 'feedback',
    ]);
  });

  it('a lead whose follow-ups were all deleted drops out; deleting the newest falls back to the one before', async () => {
    const ctx = setup();
    await seed(ctx);
    const { dal, query } = ctx;
    const [late] = await query("SELECT id FROM user_lead_followup WHERE feedback = 'late'");
    // Without 'late', lead 2 falls back to its CL follow-up, the newest one left.
    dal.delete(Number(late?.['id']), 'user_lead_followup');
    // Removes all three follow-ups of 'last day', so the lead itself stays stored but leaves the
    // list.
    for (const f of await query("SELECT id FROM user_lead_followup WHERE lead_id = '5'")) dal.delete(Number(f['id']), 'user_lead_followup');
    const rows = await monthList(dal, '2017-03-01', '2017-03-31');
    expect(rows.map((r) => [r['name'], r['status']])).toEqual([
      ['other user', 'ND'],
      ['first day', 'CL'],
    ]);
  });

  // Pages cut at every place: after each row, inside the other months' ids, past the end.
  it.each([
    [1, 1, [1, 1, 1, 1]],
    [1, 2, [1, 2, 1]],
    [2, 1, [2, 1, 1]],
    [3, 3, [3, 1]],
    [100, 5000, [4]],
  ])('in pages of %i then %i, gives exactly the month list', async (first, page, sizes) => {
    // Four leads qualify, with ids 7, 5, 4 and 2. Pages of 1 then 2 therefore hold 7, then 5 and
    // 4, then 2. The sizes also show that no empty page follows when the last row fills its page,
    // as with 2 then 1.
    const ctx = setup();
    await seed(ctx);
    const { dal } = ctx;
    // March leads after an April one and one without a follow-up: other months' ids inside the span.
    dal.create('user_lead', { name: 'late entry', date: '2017-03-05', user_id: 17, lead_code: 'late', lead_id: '' });
    dal.create('user_lead_followup', { lead_id: '7', status: 'NF', next_followup_date: '2017-03-06', feedback: 'x' });
    // Lead 8 has the highest id of the month but no follow-up, so the walk starts at a key that
    // gives no row.
    dal.create('user_lead', { name: 'late, no follow-up', date: '2017-03-06', user_id: 17, lead_code: 'late2', lead_id: '' });
    const whole = await monthList(dal, '2017-03-01', '2017-03-31');
    const pages: SqlRow[][] = [];
    for await (const rows of monthPages(dal, '2017-03-01', '2017-03-31', first, page)) pages.push(rows);
    expect(pages.flat()).toEqual(whole);
    // The order is by id and not by date: 'late entry' is dated 5 March yet comes before 'last
    // day' of 31 March, because it was added later.
    expect(whole.map((r) => r['name'])).toEqual(['late entry', 'last day', 'other user', 'first day']);
    expect(pages.map((p) => p.length)).toEqual(sizes);
  });

  it('narrowed by a search, looks through growing spans of keys and gives each match as its span is read', async () => {
    const ctx = setup();
    const { dal } = ctx;
    // Three times the first span, so one span cannot cover the month and the walk has to go on to
    // reach the oldest keys.
    const many = FIRST_SPAN * 3;
    shops(dal, many);
    // One match among the newest keys, one among the oldest, one in another month.
    dal.executesql("UPDATE user_lead SET name = 'Infotech' WHERE id IN (?, 2, 4)", [many - 2]);
    // Lead 4 still matches the search and the status, so its new date alone must keep it out.
    dal.executesql("UPDATE user_lead SET date = '2017-04-01' WHERE id = 4");
    const filter = { search: 'INFO', status: 'NF' };
    const pages: SqlRow[][] = [];
    for await (const rows of monthPages(dal, '2017-03-01', '2017-03-31', 100, 100, { filter })) pages.push(rows);
    // Two pages of one row each, although a page may hold 100: a match is handed over once its
    // span is read and does not wait for the page to fill. The search ignores case, as 'INFO'
    // finds 'Infotech'.
    expect(pages.map((p) => p.map((r) => r['id']))).toEqual([[many - 2], [2]]);
    expect(pages.flat()).toEqual(await monthList(dal, '2017-03-01', '2017-03-31', filter));
    // Read on below the first: the one left.
    const below: SqlRow[][] = [];
    // `below` is exclusive: reading on from the id of the last row shown does not give that row
    // again.
    for await (const rows of monthPages(dal, '2017-03-01', '2017-03-31', 100, 100, { filter, below: many - 2 })) below.push(rows);
    expect(below.flat().map((r) => r['id'])).toEqual([2]);
  });

  // Searches that match the newest, the oldest, most or no rows, with and without the status.
  it.each([
    { search: 'shop 1' },
    { search: '!shop 1' },
    { search: 'INFO', status: 'CL' },
    { search: 'nf' },
    { search: '!nf', status: 'NF' },
    { search: '!' },
    { search: 'zzz' },
    // Just below the first span, under a first page that is not full.
    { search: 'edge' },
  ])('a search page walk %j gives exactly the month list so narrowed', async (filter) => {
    const ctx = setup();
    const { dal } = ctx;
    // Every seventh lead has no follow-up, so the walk also meets keys that the month list leaves
    // out.
    shops(dal, 1200, 'id % 7 != 0');
    // The CASE moves lead 4 alone to April; the other three keep their dates. The matches sit at
    // both ends of the key range, with one from another month among the oldest.
    dal.executesql("UPDATE user_lead SET name = 'Infotech', date = CASE id WHEN 4 THEN '2017-04-01' ELSE date END WHERE id IN (1199, 4, 3, 2)");
    // Counting down from 1200, a span of FIRST_SPAN keys ends at 1200 - FIRST_SPAN + 1, so the
    // second 'Edge' is the very next key. An error of one where two spans meet would lose it or
    // give it twice.
    dal.executesql(`UPDATE user_lead SET name = 'Edge' WHERE id IN (1200, ${1200 - FIRST_SPAN})`);
    const whole = await monthList(dal, '2017-03-01', '2017-03-31', filter);
    const pages: SqlRow[][] = [];
    for await (const rows of monthPages(dal, '2017-03-01', '2017-03-31', 3, 50, { filter })) pages.push(rows);
    // Page sizes are left open, since they depend on where the spans end; what must hold is the
    // same rows in the same order, none missing or repeated.
    expect(pages.flat()).toEqual(whole);
  });

  it('a search reads the texts down their key and looks up only the matching leads', async () => {
    const { query } = setup();
    const { sql, params } = monthPageStatement('2017-03-01', '2017-03-31', 1, 9, 5, { search: 'info', status: 'NF' });
    const plan = (await query(`EXPLAIN QUERY PLAN ${sql}`, params as Array<string | number>)).map((r) => String(r['detail']));
    // The whole plan is compared, so an added sort or table scan fails as well. The steps run from
    // the outside in: a key range over the search texts, then one lead and one follow-up by key
    // for each match.
    expect(plan).toEqual(['SEARCH s USING INTEGER PRIMARY KEY (rowid>? AND rowid<?)', 'SEARCH l USING INTEGER PRIMARY KEY (rowid=?)', 'SEARCH f USING INTEGER PRIMARY KEY (rowid=?)']);
  });

  it('a read whose reader stopped reads no further span, even one without a match', async () => {
    const ctx = setup();
    const { dal } = ctx;
    shops(dal, FIRST_SPAN * 3);
    dal.executesql("UPDATE user_lead SET name = 'Infotech' WHERE id = 2");
    const filter = { search: 'info' };
    // Counts the calls of `stopped`. As `asked++ > 0` compares the old value, the first call
    // answers false and lets one span be read, and the second answers true and ends the walk.
    let asked = 0;
    const pages: SqlRow[][] = [];
    // Stops after the first span: the match at the bottom is never reached.
    for await (const rows of monthPages(dal, '2017-03-01', '2017-03-31', 100, 100, { filter, stopped: () => asked++ > 0 })) pages.push(rows);
    expect(pages).toEqual([]);
    expect(asked).toBe(2);
    // The same search without `stopped` finds lead 2, which proves that the empty result above
    // came from stopping and not from a missing match.
    const unstopped: SqlRow[][] = [];
    for await (const rows of monthPages(dal, '2017-03-01', '2017-03-31', 100, 100, { filter })) unstopped.push(rows);
    expect(unstopped.flat().map((r) => r['id'])).toEqual([2]);
  });

  it('a month without leads gives no page', async () => {
    const ctx = setup();
    await seed(ctx);
    const pages: SqlRow[][] = [];
    // No lead has a date in this month, so there is no key range to walk. The loop body must not
    // run at all, not even with an empty page.
    for await (const rows of monthPages(ctx.dal, '2016-01-01', '2016-01-31', 1, 1)) pages.push(rows);
    expect(pages).toEqual([]);
  });

  it('walks a page down the lead key, never sorting the month', async () => {
    const { query } = setup();
    const plan = (await query(`EXPLAIN QUERY PLAN ${MONTH_PAGE_SQL}`, ['2017-03-01', '2017-03-31', 1, 9, 5])).map((r) => String(r['detail']));
    expect(plan.some((d) => /SEARCH l USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/.test(d))).toBe(true);
    // SQLite reports a TEMP B-TREE when it has to sort or group rows itself. Its absence means the
    // rows already come in key order, so a page can stop at its limit without reading the rest of
    // the month.
    expect(plan.some((d) => /TEMP B-TREE/.test(d))).toBe(false);
  });

  it.each([{}, { search: 'info' }])('a first page %j walks the key between bounds it works out once', async (filter) => {
    const { query } = setup();
    // Without a filter the first page has no limit on its span, hence Infinity; a search starts
    // with FIRST_SPAN keys.
    const { sql, params } = monthFirstPageStatement('2017-03-01', '2017-03-31', Object.keys(filter).length ? FIRST_SPAN : Infinity, 5, filter);
    const plan = (await query(`EXPLAIN QUERY PLAN ${sql}`, params as Array<string | number>)).map((r) => String(r['detail']));
    // Either alias is accepted because the plain page walks the leads (`l`) while the search walks
    // its texts (`s`).
    expect(plan.some((d) => /SEARCH [ls] USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/.test(d))).toBe(true);
    expect(plan.some((d) => /TEMP B-TREE|SCAN user_lead\b|SCAN lead_search/.test(d))).toBe(false);
  });

  it('the export walks the month\'s key range once, never sorting it', async () => {
    const { query } = setup();
    const { sql, params } = monthExportStatement('2017-03-01', '2017-03-31', { search: 'info', status: 'NF' }, statusType);
    const plan = (await query(`EXPLAIN QUERY PLAN ${sql}`, params as Array<string | number>)).map((r) => String(r['detail']));
    expect(plan.some((d) => /SEARCH l USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/.test(d))).toBe(true);
    // The `\b` keeps the pattern from matching user_lead_followup, since an underscore counts as a
    // word character.
    expect(plan.some((d) => /TEMP B-TREE|SCAN user_lead\b/.test(d))).toBe(false);
  });

  it('the update pass finds the closed, acknowledged leads in key order without reading every lead', async () => {
    const ctx = setup();
    const { dal, query } = ctx;
    const plan = (await query(`EXPLAIN QUERY PLAN ${CLOSED_LEADS_SQL}`)).map((r) => String(r['detail']));
    // The scan here is over the index and not the table, and its order is the key order the pass
    // needs, so no sort step appears in the plan.
    expect(plan).toEqual(['SCAN user_lead USING INDEX idx_user_lead_closed']);
    // Ids 1 to 5 in this order. At first leads 1 and 4 have both a caf_no and a lead_id; an empty
    // text or a null in caf_no does not count as closed.
    for (const [caf_no, lead_id] of [['C1', 'S1'], ['', 'S2'], ['C3', ''], ['C4', 'S4'], [null, 'S5']]) dal.create('user_lead', { name: 'x', caf_no, lead_id });
    // The two updates move one lead in and one out: lead 2 gains its caf_no and lead 4 loses its
    // lead_id, which leaves 1 and 2. Rows must therefore be found by their present values, not
    // those they were inserted with.
    dal.executesql("UPDATE user_lead SET caf_no = 'C2' WHERE id = 2");
    dal.executesql("UPDATE user_lead SET lead_id = '' WHERE id = 4");
    expect((await closed(dal)).map((r) => r['id'])).toEqual([1, 2]);
  });

  it('finds the month\'s key range by one seek per day, never reading the month through', async () => {
    const { query } = setup();
    const plan = (await query(`EXPLAIN QUERY PLAN ${MONTH_SPAN_SQL}`, ['2017-03-01', '2017-03-31'])).map((r) => String(r['detail']));
    // Two such steps, however many days the month has, because the plan lists each lookup once and
    // not each time it runs. The covering index answers them without reading the lead rows.
    expect(plan.filter((d) => /SEARCH user_lead USING COVERING INDEX idx_user_lead_date \(date=\?\)/.test(d))).toHaveLength(2);
    expect(plan.some((d) => /SCAN user_lead\b/.test(d))).toBe(false);
  });

  it('reaches the month by the date index and each newest follow-up\'s columns by the lead\'s key', async () => {
    const { query } = setup();
    const plan = (await query(`EXPLAIN QUERY PLAN ${USER_LEAD_LIST_SQL}`, ['2017-03-01', '2017-03-31'])).map((r) => String(r['detail']));
    expect(plan.some((d) => /SEARCH l USING INDEX idx_user_lead_date/.test(d))).toBe(true);
    expect(plan.some((d) => /SEARCH f USING INTEGER PRIMARY KEY \(rowid=\?\)/.test(d))).toBe(true);
    // No table or index is read from end to end: the dates narrow the leads first, and the
    // follow-up is then fetched by its key.
    expect(plan.some((d) => /SCAN/.test(d))).toBe(false);
  });
});
