// The Sales Report's ring, its six-month series and its CSV export, over the real store.
import { describe, expect, it } from 'vitest';
import { createTestApp, rowsOf } from '../app/testing';
import type { SqlValue } from '../lib/dal/types';
import type { FieldsOf } from '../lib/dal/schema';
import { UserPost } from './UserPost';
import { SalesReport } from './SalesReport';
import { chartScale, EXPORT_HEADER, ring, targetNumber } from './report';
import { engineWith } from './testing';
import type { SqlEngine } from '../platform/db/types';
import { MONTH_COUNTS_SQL } from '../lib/dal/report';
import { monthList } from '../lib/dal/leads';
import { monthExportCsv } from '../lib/dal/monthExport';
import type { LeadListRow } from '../controllers/rows';
import { toCsv } from '../platform/csv';
import { textOf } from '../platform/text';
import { sharedText } from '../platform/share/fake';

/**
 * Starts the whole app at a fixed moment, by default 20 January 2017, with user 17 as the account.
 * Given an engine, the app runs on it, which lets a test watch the statements or take file support
 * away.
 */
async function report(now = new Date(2017, 0, 20, 10), db?: SqlEngine) {
  const t = await createTestApp({ platform: { now, ...(db ? { db } : {}) } });
  const { dal } = t.ctx;
  const query = (sql: string, values: SqlValue[] = []) => rowsOf(dal, sql, values);
  dal.create('auth_user', { name: 'Asha', user_id: 17, verified: 1, code: '1', password: '1' });
  // Follows the ids that the store gives to user_lead rows, starting at 1. Follow-ups are linked
  // through this number, so each lead of a test has to be created by the helper below.
  let n = 0;
  /** A lead with its follow-ups, oldest first: the last one is its status. */
  const lead = (fields: FieldsOf<'user_lead'>, ...statuses: string[]) => {
    n += 1;
    // The caller's fields are spread last and so replace the defaults, user_id included.
    dal.create('user_lead', { lead_code: `c${n}`, lead_id: '', user_id: 17, contact_no: '', ...fields });
    // Every follow-up gets the lead's own date as its next date, which is why the export rows
    // below show the same date twice.
    for (const status of statuses) dal.create('user_lead_followup', { lead_id: String(n), status, next_followup_date: String(fields.date) });
  };
  return { t, dal, query, lead };
}

describe('the achievement ring', () => {
  it.each([
    { achievement: 3, target: '5', percent: 60, arc: 60 },
    { achievement: 7, target: ' 5 ', percent: 140, arc: 100 },
    { achievement: 1, target: '3', percent: 33, arc: 33 },
    { achievement: 2, target: 0, percent: null, arc: 0 },
    { achievement: 2, target: '', percent: null, arc: 0 },
    { achievement: 2, target: '5*#', percent: null, arc: 0 },
    { achievement: 0, target: '-4', percent: null, arc: 0 },
  ])('$achievement against $target: $percent %', ({ achievement, target, percent, arc }) => {
    // The percentage may pass 100 but the arc stops there: 7 of 5 is 140 with an arc of 100. The
    // target comes back as typed, so " 5 " keeps its spaces even though it counts as 5.
    expect(ring(achievement, target)).toEqual({ percent, arc, achievement, target: String(target) });
  });

  it('reads a target typed with keypad characters as no number', () => {
    // The whole text has to be a number: "1e3" is read as 1000, but one trailing "#" makes the
    // entry null.
    expect([targetNumber('12'), targetNumber('1e3'), targetNumber('12#'), targetNumber(null)]).toEqual([12, 1000, null, null]);
  });
});

describe('the six-month series', () => {
  it('counts each month by its leads\' newest status, across New Year, with the board\'s target rule', async () => {
    // With the moment at 20 January 2017 the series runs from August 2016 to January 2017. The
    // leads below sit on both edges of that range and just outside them.
    const { t, dal, lead } = await report();
    lead({ name: 'A', date: '2017-01-02' }, 'NF', 'CL');
    lead({ name: 'B', date: '2017-01-31' }, 'NF');
    // The newest follow-up decides, so this lead counts as dropped although it was closed earlier.
    lead({ name: 'C', date: '2017-01-05' }, 'CL', 'ND');
    lead({ name: 'D', date: '2017-01-06' }); // no follow-up: neither listed nor counted
    lead({ name: 'E', date: '2016-12-31' }, 'CL');
    lead({ name: 'F', date: '2016-08-01' }, 'NF');
    lead({ name: 'G', date: '2016-07-31' }, 'CL'); // before the six months
    lead({ name: 'H', date: '2017-02-01' }, 'CL'); // after them
    dal.create('target', { user_id: 17, target_no: '4', opt_date: '2017-01-03' });
    // January already has the target 4, and a month's first row stays its figure, so 9 must not
    // show up.
    dal.create('target', { user_id: 17, target_no: '9', opt_date: '2017-01-10' });
    // Belongs to another user, so December's target stays null.
    dal.create('target', { user_id: 99, target_no: '50', opt_date: '2016-12-01' });
    // A text that is no number gives November a null target, the same as having no row.
    dal.create('target', { user_id: 17, target_no: 'ten', opt_date: '2016-11-15' });
    dal.create('target', { user_id: 17, target_no: '2', opt_date: '2016-08-31' });
    const ctrl = new SalesReport(t.ctx);
    ctrl.enter();
    await t.fake.flush();

    expect(ctrl.state.series).toEqual([
      { key: '2016-08', title: 'August', closed: 0, prospect: 1, dropped: 0, total: 1, target: 2 },
      { key: '2016-09', title: 'September', closed: 0, prospect: 0, dropped: 0, total: 0, target: null },
      { key: '2016-10', title: 'October', closed: 0, prospect: 0, dropped: 0, total: 0, target: null },
      { key: '2016-11', title: 'November', closed: 0, prospect: 0, dropped: 0, total: 0, target: null },
      { key: '2016-12', title: 'December', closed: 1, prospect: 0, dropped: 0, total: 1, target: null },
      { key: '2017-01', title: 'January', closed: 1, prospect: 1, dropped: 1, total: 3, target: 4 },
    ]);
    // The current month's bar and the ring say what the board's counts and target say.
    const now = ctrl.state.series[5];
    // Index 5 is the last of the six months, the current one. The ring and the tiles come from the
    // list and the series from its own read, so this catches the two disagreeing.
    expect(now && { closed: now.closed, prospect: now.prospect, dropped: now.dropped, total: now.total }).toEqual({
      closed: ctrl.list.counts.closed, prospect: ctrl.list.counts.prospect, dropped: ctrl.list.counts.dropped, total: ctrl.list.counts.total,
    });
    // One closed lead against the target 4 gives 25 percent.
    expect(ctrl.list.ring).toEqual({ percent: 25, arc: 25, achievement: 1, target: '4' });
  });

  it('an entry after a write reads the series again; one without writes keeps it', async () => {
    const { t, lead } = await report();
    lead({ name: 'A', date: '2017-01-02' }, 'CL');
    const ctrl = new SalesReport(t.ctx);
    ctrl.enter();
    await t.fake.flush();
    expect(ctrl.state.series[5]).toMatchObject({ closed: 1, total: 1 });
    const first = ctrl.state.series;
    ctrl.enter();
    await t.fake.flush();
    // toBe compares identity: a second read would have put a new array there even with equal
    // contents.
    expect(ctrl.state.series).toBe(first);
    lead({ name: 'B', date: '2017-01-03' }, 'NF');
    // Lets the new lead and its follow-up reach the store before the screen is entered again.
    await t.fake.flush();
    ctrl.enter();
    await t.fake.flush();
    expect(ctrl.state.series[5]).toMatchObject({ closed: 1, prospect: 1, total: 2 });
  });

  it('the Lead board does not read the series', async () => {
    const sent: string[] = [];
    // Notes the SQL of each statement and then passes it on to the real engine, so the app behaves
    // as usual while the test sees what was sent.
    const recording = engineWith((stmt, engine) => {
      sent.push(stmt.sql);
      return engine.run(stmt);
    });
    const { t, lead } = await report(undefined, recording);
    lead({ name: 'A', date: '2017-01-02' }, 'CL');
    const ctrl = new UserPost(t.ctx);
    ctrl.enter();
    await t.fake.flush();
    expect(sent).not.toContain(MONTH_COUNTS_SQL);
    // Shows that the board did load its own counts, so the missing series statement is not just a
    // screen that read nothing. No target was stored, hence the null percentage.
    expect(ctrl.list.ring).toMatchObject({ achievement: 1, percent: null });
    // The report over the same store does read it.
    new SalesReport(t.ctx).enter();
    await t.fake.flush();
    // The counterpart of the check above: it proves that the recorder would have caught the
    // statement.
    expect(sent).toContain(MONTH_COUNTS_SQL);
  });
});

describe('the export', () => {
  it('writes the rows as filtered and searched, the header first, and hands the file to the share service', async () => {
    const { t, lead } = await report();
    // Several cells here need special writing: the comma and the line break call for quotes, and
    // the leading "+" and "=" get an apostrophe in front so that a spreadsheet takes them as text
    // and not as a formula.
    lead({ name: 'محمد علي', date: '2017-01-02', area: 'Old Town, East', address: 'Line 1\nLine 2', contact_no: '+91 98450 12345', amount: '=2+3', caf_no: 'CAF-1', tariff: 'Gold' }, 'CL');
    lead({ name: 'Ravi "RK" Kumar', date: '2017-01-03', area: 'Indiranagar', product: 'Fibre 50', competitive: '@rival' }, 'NF');
    lead({ name: 'Blue Dart', date: '2017-01-04', area: 'Indiranagar' }, 'ND');
    const ctrl = new SalesReport(t.ctx);
    ctrl.enter();
    await t.fake.flush();
    ctrl.filterData('');
    // The leading "!" turns the search round: Blue Dart drops out, and c2 and c1 remain, newest
    // first.
    ctrl.list.state.search = '!Blue';

    expect(await ctrl.exportReport()).toBe('shared');
    const [file] = t.fake.share.files;
    expect(file).toMatchObject({ name: 'sales-report-2017-01.csv', type: 'text/csv' });
    // Rows end in CRLF, while the address holds a bare line feed, so splitting on the pair keeps
    // that row in one piece.
    const lines = sharedText(file).split('\r\n');
    expect(lines[0]).toBe('\uFEFFLead Code,Date,Customer Name,Contact No.,Area,Address,Pincode,Product,Competition,Status,Next Followup Date,Feedback,CAF No.,Amount,Offer/Plan Given,Entered');
    // The lead was created without an entry date or time, so the expected stamp is read from the
    // store instead of being written out here.
    const stamp = (await rowsOf(t.ctx.dal, 'SELECT d_date, d_time FROM user_lead WHERE id = 2'))[0];
    expect(lines[1]).toBe(`c2,2017-01-03,"Ravi ""RK"" Kumar",,Indiranagar,,,Fibre 50,'@rival,Next Followup,2017-01-03,,,,,${String(stamp?.['d_date'])} ${String(stamp?.['d_time'])}`);
    expect(lines[2]).toMatch(/^c1,2017-01-02,محمد علي,'\+91 98450 12345,"Old Town, East","Line 1\nLine 2",,,,Closed,2017-01-02,,CAF-1,'=2\+3,Gold,/);
    // The last row is closed with CRLF too, which leaves exactly one empty piece after the split.
    expect(lines.slice(3)).toEqual(['']);

    // Narrowed to one status, the file narrows with it.
    t.fake.share.outcome = 'downloaded';
    ctrl.filterData('ND');
    ctrl.list.state.search = '';
    expect(await ctrl.exportReport()).toBe('downloaded');
    // The trailing empty piece is filtered out, leaving the header and the one lead with status
    // ND.
    expect(sharedText(t.fake.share.files[1]).split('\r\n').filter(Boolean)).toHaveLength(2);
  });
});

/** The file as the page wrote it from the month list's full rows: the status by its label, the entry moment trimmed. */
function pageFile(rows: readonly LeadListRow[], statusType: Readonly<Record<string, string>>): Uint8Array {
  const f = (r: LeadListRow, name: keyof LeadListRow) => textOf(r[name]);
  // Looks at own keys only, so a status such as "constructor" or "toString" is written as its code
  // and does not pick up a member of Object.prototype.
  const label = (code: string) => (Object.hasOwn(statusType, code) ? statusType[code] : code);
  const text = toCsv(
    EXPORT_HEADER,
    rows.map((r) => [
      f(r, 'lead_code'), f(r, 'date'), f(r, 'name'), f(r, 'contact_no'), f(r, 'area'), f(r, 'address'), f(r, 'pincode'),
      f(r, 'product'), f(r, 'competitive'), label(f(r, 'status')) ?? '', f(r, 'next_followup_date'),
      f(r, 'feedback'), f(r, 'caf_no'), f(r, 'amount'), f(r, 'tariff'), `${f(r, 'd_date')} ${f(r, 'd_time')}`.trim(),
    ]),
  );
  return new TextEncoder().encode(text);
}

describe('the export\'s file', () => {
  // JavaScript's white space and line ends, and three that it does not trim.
  const spaces = ['\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff'];
  // These three must survive at the edges of the entry moment, so a trim that removes more than
  // JavaScript's own would show up as a byte difference.
  const kept = ['\u200b', '\u0085', '\u180e'];

  it.each([
    { path: 'written in the store', db: () => undefined },
    { path: 'written in the page (an engine without files)', db: () => engineWith((stmt, engine) => engine.run(stmt)) },
  ])('$path, has the bytes the page wrote from the month list\'s full rows, for values of every kind', async ({ db }) => {
    // For the first path db() gives undefined, so the app keeps its standard engine. The second
    // wraps that engine and offers only run.
    const { t, dal, lead } = await report(undefined, db());
    lead({ name: 'Ravi "RK"', date: '2017-01-03', area: 'Old Town, East', address: 'Line 1\nLine 2', pincode: 560038, product: 'Fibre', competitive: '=rival', caf_no: 'CAF-1', amount: 1.5, tariff: 'Gold', d_date: '2017-01-03', d_time: '10:00:00 AM' }, 'NF', 'CL');
    // The sum 0.1 + 0.2 is not exactly 0.3, so both paths must agree on how many digits to print.
    // The null time must leave no trailing space after the date.
    lead({ name: 'Blue Dart', date: '2017-01-04', amount: 0.1 + 0.2, pincode: null, d_time: null }, 'ND');
    // Another month's lead among this month's keys.
    lead({ name: 'February', date: '2017-02-01' }, 'NF');
    // Numbers stand where text is usual. JavaScript prints 1e21 as "1e+21", and a store that
    // formats numbers its own way would differ.
    lead({ name: 'Ünïcode', date: '2017-01-05', contact_no: '+91 98450', d_date: 2.5, d_time: 1e21, tariff: -7 }, 'NF');
    lead({ name: '\uFEFFBOM first', date: '2017-01-06', d_date: ' \u3000', d_time: ' ' }, 'XX');
    // The status is the name of a member that every plain object inherits, so a label lookup
    // through the prototype would not give back the code.
    lead({ name: 'prototype keys', date: '2017-01-07', d_date: 20170107, d_time: 1e21 }, 'constructor');
    // Space characters stand at the outer ends of the joined date and time, where trimming removes
    // them. The kept ones lie next to the letters, inside the result.
    lead({ name: 'emoji 👍', date: '2017-01-08', d_date: `${spaces.join('')}a${kept.join('')}`, d_time: `${kept.join('')}b${spaces.join('')}` }, 'toString');
    dal.executesql("UPDATE user_lead_followup SET feedback = 'said \"later\"' WHERE lead_id = '4'");
    // Goes around the lead helper to store kinds of value that it is not used for: a blob, the
    // largest 64-bit integer, which a JavaScript number cannot hold exactly, and text whose bytes
    // are not valid UTF-8. Row 5 is the lead named "BOM first".
    dal.executesql("UPDATE user_lead SET product = x'00ff', area = 9223372036854775807, caf_no = CAST(x'41ff' AS TEXT), address = 'Ünï, \"x\"' WHERE id = 5");
    dal.executesql("UPDATE user_lead SET amount = -0.0, pincode = 9e999, d_time = x'0a2c' WHERE id = 6");
    const statuses = { NF: 'Next Followup', CL: 'Closed', ND: 'Not Done' };
    // Covers no narrowing, a negated search, a status alone, and a search with a non-ASCII letter
    // together with a status. The last one needs "Ü" to match "ü".
    for (const filter of [{}, { search: '!blue' }, { status: 'CL' }, { search: 'ü', status: 'NF' }]) {
      const full = await monthList(t.ctx.dal, '2017-01-01', '2017-01-31', filter);
      const file = await monthExportCsv(t.ctx.dal, '2017-01-01', '2017-01-31', filter, { header: EXPORT_HEADER, statusType: statuses });
      // Two empty lists would give equal files, so each filter has to find something for the
      // comparison to mean anything.
      expect(full.length).toBeGreaterThan(0);
      // Compared as bytes in hex, so a difference in the byte order mark, the line ends or the
      // encoding counts as well.
      expect(Buffer.from(file).toString('hex')).toBe(Buffer.from(pageFile(full, statuses)).toString('hex'));
    }
    // The file has every listed lead of the month and nothing else.
    const all = sharedText({ name: '', type: '', bytes: await monthExportCsv(t.ctx.dal, '2017-01-01', '2017-01-31', {}, { header: EXPORT_HEADER, statusType: statuses }) });
    // Lead c3 is the February one and must be absent; the rest run from newest to oldest. Two
    // characters are enough for a code because the test has fewer than ten leads.
    expect(all.split('\r\n').filter((l) => /^c\d/.test(l)).map((l) => l.slice(0, 2))).toEqual(['c7', 'c6', 'c5', 'c4', 'c2', 'c1']);
  });
});

describe('the chart scale', () => {
  // Puts the whole total into closed; the cases vary just the total and the target.
  const month = (total: number, target: number | null) => ({ key: 'k', title: 't', closed: total, prospect: 0, dropped: 0, total, target });
  it.each([
    { series: [], top: 1, ticks: [0, 1] },
    { series: [month(0, null)], top: 1, ticks: [0, 1] },
    { series: [month(3, null), month(1, 5)], top: 6, ticks: [0, 2, 4, 6] },
    { series: [month(7, null)], top: 8, ticks: [0, 2, 4, 6, 8] },
    { series: [month(12, 40)], top: 40, ticks: [0, 10, 20, 30, 40] },
    { series: [month(130, null)], top: 150, ticks: [0, 50, 100, 150] },
  ])('peak of $series.length months: top $top', ({ series, top, ticks }) => {
    // The peak may be a total or a target: 3 and 1 leads with a target of 5 give steps of 2 up to
    // 6. A peak already on a step stays the top, as with 40, and an empty or all-zero series still
    // gets a top of 1.
    expect(chartScale(series)).toEqual({ top, ticks });
  });
});
