// Lead capture, the month board and the sales report, as a newly registered salesperson uses them.
import { test, expect, devserver, sql, snap, unique } from './fixtures';
import { Board, MONTHS, inDays, registerAndVerify, tapOption, ymd, type NewLead } from './leadpages';

const today = () => new Date();

/**
 * The server's lead_id is a number here, while the local table and the row values carry ids as
 * text, so the tests compare through String().
 */
interface ServerLead {
  lead_id: number;
  lead_code: string;
  row: Record<string, string>;
}
interface ServerFollowup {
  lead_followup_id: number;
  lead_code: string;
  row: Record<string, string>;
}
/**
 * The type argument given to devserver.state; it describes the answer to the compiler and checks
 * nothing at run time.
 */
interface ServerState {
  leads: ServerLead[];
  followups: ServerFollowup[];
}

/** Every input these captures fill, beyond the board's required ones. */
const add = (board: Board, lead: NewLead, snaps?: { top?: string; filled?: string }) =>
  board.add({ pincode: '560038', competition: 'Jio', ...lead }, snaps);

test.describe('leads', () => {
  // The limit is for a whole test, registration included, and has to exceed the polls inside,
  // which may wait up to 25 seconds each.
  test.describe.configure({ timeout: 120_000 });

  test('an NF lead due tomorrow shows on the board and reaches the server, lead then follow-up', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    // A new account starts with no leads, which is why the tiles further down can be compared with
    // exact numbers.
    await expect(board.root.locator('[data-test="no-data"]')).toContainText('No Data Found');
    await expect(board.root.locator('[data-test="add-now"]')).toHaveText('Add Now');
    await snap(page, 'leads-board-empty');

    // "Add Now" opens the dialog; with the required inputs empty "Post Now" writes nothing.
    await board.root.locator('[data-test="add-now"]').click();
    await expect(board.form.root).toBeVisible();
    // The error message is awaited before the dialog is closed and the table read, so the read
    // happens after the form has refused the input.
    await board.form.root.locator('[data-test="post-now"]').click();
    await expect(board.form.root.locator('.van-field__error-message').first()).toBeVisible();
    await snap(page, 'leads-form-required');
    await board.form.root.locator('[data-test="lead-form-close"]').click();
    await expect(board.form.root).toBeHidden();
    expect(await sql(page, 'SELECT id FROM user_lead')).toEqual([]);

    // The unique name ties the steps together: it finds the row on the board and the record in
    // user_lead.
    const name = `Metro ${unique('m')}`;
    // No status is given here. The helper adds its own pincode and competition first and spreads
    // the lead last, so a value in the lead would win over them.
    await add(board, { name, next: inDays(1) }, { filled: 'leads-add-new-lead' });

    const row = board.rows().filter({ hasText: name });
    await expect(row).toHaveCount(1);
    // Label and value sit in separate pieces of markup with no space between their texts, so the
    // expected string runs "Status" and "Next Followup" together.
    await expect(row.locator('[data-test="lead-status"]')).toHaveText(`StatusNext Followup (${ymd(inDays(1))})`);
    await expect(board.tile('total')).toHaveText('1');
    await expect(board.tile('prospect')).toHaveText('1');
    await expect(board.tile('closed')).toHaveText('0');
    await expect(board.tile('target')).toHaveText('0');
    const m = today();
    const first = new Date(m.getFullYear(), m.getMonth(), 1);
    // Day 0 of a month is the last day of the month before it: for January 2025, new Date(2025, 1,
    // 0) is 31 January. In December the month index 12 rolls into the next year and day 0 leads
    // back to 31 December.
    const last = new Date(m.getFullYear(), m.getMonth() + 1, 0);
    await expect(board.root.locator('[data-test="month-card"]')).toContainText(`${ymd(first)}, ${ymd(last)}`);
    await snap(page, 'leads-board-one-lead');

    // Were no row found, String() would turn the missing code into "undefined", which fails the
    // pattern below instead of slipping into the server checks.
    const [local] = await sql(page, 'SELECT id, lead_code FROM user_lead WHERE name = ?', [name]);
    const code = String(local?.['lead_code']);
    // The code starts with the day of capture without hyphens: a ymd of 2025-03-07 requires
    // 20250307 at the front. What follows is left open, as the pattern has no end anchor.
    expect(code).toMatch(new RegExp(`^${ymd(today()).replace(/-/g, '')}`));
    // Online: the lead goes 500 ms after the save, its follow-up with the next tick.
    await expect
      .poll(async () => (await devserver.state<ServerState>()).leads.filter((l) => l.lead_code === code).length, { timeout: 5_000 })
      .toBe(1);
    // This wait is longer than the one for the lead because the follow-up goes with a tick, not
    // straight after the save.
    await expect
      .poll(async () => (await devserver.state<ServerState>()).followups.filter((f) => f.lead_code === code).length, { timeout: 25_000 })
      .toBe(1);
    // Read again only after both polls have passed, so this one state holds the lead as well as
    // its follow-up.
    const state = await devserver.state<ServerState>();
    const serverLead = state.leads.find((l) => l.lead_code === code);
    const serverFollowup = state.followups.find((f) => f.lead_code === code);
    // The follow-up names its lead by the local id from user_lead, not by the lead_id the server
    // gave out. The server's id is checked separately, on the local row.
    expect(serverFollowup?.row['lead_id']).toBe(String(local?.['id']));
    expect(serverFollowup?.row['next_followup_date']).toBe(ymd(inDays(1)));
    // The server's id is written back to the local row after the upload, so it is polled rather
    // than read once.
    await expect
      .poll(async () => (await sql(page, 'SELECT lead_id FROM user_lead WHERE name = ?', [name]))[0]?.['lead_id'])
      .toBe(String(serverLead?.lead_id));
  });

  test('a lead for product "Other" shows the typed name', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = `Other ${unique('o')}`;
    await add(board, { name, product: 'Other', other: 'Fibre Plus', next: inDays(3) }, { top: 'leads-form-product-other' });
    const row = board.rows().filter({ hasText: name });
    // The match is on the full text, so the typed name has to stand in place of "Other", not
    // beside it.
    await expect(row.locator('[data-test="lead-product"]')).toHaveText('Product: Fibre Plus');
  });

  test('the sales report switches months, filters by status and searches, its counts unchanged', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    // The search below looks for "nf": keep the letters out of the names' unique part.
    const tag = unique('r').replace(/[nf]/gi, 'x');
    // In January, getMonth() - 1 is -1, which Date turns into December of the year before, so the
    // date below holds across a new year.
    const thisMonth = today();
    // A date of the month before, on a day every month has.
    const lastMonth = new Date(thisMonth.getFullYear(), thisMonth.getMonth() - 1, 15);
    // These four leads feed all the numbers below: one closed, one prospect and one dropped this
    // month, and one prospect last month. The order of saving matters too, as the report lists the
    // latest first.
    await add(board, { name: `Infotech ${tag}`, status: 'Closed', closing: ['CAF-1001', '4999', 'Gold 499'] });
    await add(board, { name: `Metro Stores ${tag}`, next: inDays(2) });
    await add(board, { name: `Blue Dart ${tag}`, status: 'Not Intrested' });
    await add(board, { name: `Old Mill ${tag}`, date: lastMonth, next: inDays(4) });
    // Four leads were saved, but Old Mill is dated last month and stays off this month's board.
    await expect(board.rows()).toHaveCount(3);

    await shell.tap('Sales Report');
    await expect(shell.title).toHaveText('Sales Report');
    const report = page.locator('[data-test="report-screen"]');
    const rows = report.locator('[data-test="lead-row"] [data-test="lead-name"]');
    const count = (word: string) => report.locator(`[data-test="filter-${word}"] .report__filter-count`);
    // innerText reads once and does not retry, so call this after an assertion on the rows has
    // waited for the screen to settle. Promise.all keeps the order total, closed, prospect,
    // dropped.
    const counts = async () => Promise.all(['total', 'closed', 'prospect', 'dropped'].map((w) => count(w).innerText()));
    const names = (...n: string[]) => n.map((x) => `${x} ${tag}`);

    // Given an array, toHaveText requires exactly these rows in this order, so an extra row fails
    // as well.
    await expect(rows).toHaveText(names('Blue Dart', 'Metro Stores', 'Infotech'));
    expect(await counts()).toEqual(['3', '1', '1', '1']);
    await expect(report.locator('[data-test="tile-achievement"] .board__num')).toHaveText('1');
    await expect(report.locator('[data-test="report-status"]')).toHaveText('Status: All Type');
    await snap(page, 'leads-report-all');

    // The month select lists the six months in month order.
    await report.locator('[data-test="select"][data-label="Select Month"]').click();
    const picker = page.locator('[data-test="picker"][data-label="Select Month"]');
    // In February the indexes come out as 1, 0, 11, 10, 9, 8 and sort to 0, 1, 8, 9, 10, 11, so
    // the autumn months follow January and February. The comparator is needed because a plain sort
    // compares as text and puts 10 before 8. Day 1 keeps a short month from spilling over.
    const expected = [0, 1, 2, 3, 4, 5].map((i) => new Date(thisMonth.getFullYear(), thisMonth.getMonth() - i, 1).getMonth()).sort((a, b) => a - b);
    await expect(picker.locator('.van-picker-column__item')).toHaveText(expected.map((i) => MONTHS[i] ?? ''));
    await snap(page, 'leads-report-month-select');
    // The name alone identifies the month, since six months in a row never repeat one.
    await tapOption(picker, MONTHS[lastMonth.getMonth()] ?? '');
    await picker.locator('.van-picker__confirm').click();
    await expect(rows).toHaveText(names('Old Mill'));
    await expect(report.locator('[data-test="month-card"]')).toContainText(MONTHS[lastMonth.getMonth()] ?? '');
    expect(await counts()).toEqual(['1', '0', '1', '0']);

    // Back to the current month, because the filter and search steps need its three leads.
    await report.locator('[data-test="select"][data-label="Select Month"]').click();
    await tapOption(picker, MONTHS[thisMonth.getMonth()] ?? '');
    await picker.locator('.van-picker__confirm').click();
    await expect(rows).toHaveText(names('Blue Dart', 'Metro Stores', 'Infotech'));

    await report.locator('[data-test="filter-closed"]').click();
    await expect(rows).toHaveText(names('Infotech'));
    await expect(report.locator('[data-test="report-status"]')).toHaveText('Status: Closed');
    // "Total" lifts the status filter, so the search that follows starts from all three rows.
    await report.locator('[data-test="filter-total"]').click();

    const search = report.locator('[data-test="search"] input');
    // The search ignores case: the same two letters find the capital NF status and the small
    // letters inside Infotech.
    await search.fill('nf');
    // NF is Metro's status; Infotech carries the letters in its name.
    await expect(rows).toHaveText(names('Metro Stores', 'Infotech'));
    await snap(page, 'leads-report-search-nf');
    // A leading "!" turns the search round and keeps the rows without the letters, here only Blue
    // Dart.
    await search.fill('!nf');
    await expect(rows).toHaveText(names('Blue Dart'));
    // The counts describe the whole month and not the rows left by the search, so they stay at 3,
    // 1, 1, 1.
    expect(await counts()).toEqual(['3', '1', '1', '1']);

    // The search text "!nf" is still in place, so filter and search now apply together.
    await report.locator('[data-test="filter-dropped"]').click();
    await expect(rows).toHaveText(names('Blue Dart'));
    // Metro is the month's only prospect, and its NF status is excluded by "!nf", so nothing
    // remains.
    await report.locator('[data-test="filter-prospect"]').click();
    await expect(rows).toHaveCount(0);
    expect(await counts()).toEqual(['3', '1', '1', '1']);
    await snap(page, 'leads-report-filter-search');
  });

  test('a lead captured with the network cut is stored at once and reaches the server once it returns', async ({ page, shell, context }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    // The cut comes after registration and the opening of the board, which are done online. It
    // applies to the browser context only.
    await context.setOffline(true);
    const name = `Offline ${unique('x')}`;
    await add(board, { name, next: inDays(1) });
    await expect(board.rows().filter({ hasText: name })).toHaveCount(1);
    await snap(page, 'leads-board-offline');
    const [local] = await sql(page, 'SELECT lead_code, lead_id FROM user_lead WHERE name = ?', [name]);
    expect(local?.['lead_id']).toBe('');
    const code = String(local?.['lead_code']);
    // The lead_code exists from the moment of saving, so it can identify the lead on the server
    // before any server id is known.
    const onServer = async () => (await devserver.state<ServerState>()).leads.filter((l) => l.lead_code === code).length;
    // One direct read, without polling: at this point the lead is already in the local table but
    // has not been uploaded.
    expect(await onServer()).toBe(0);

    await context.setOffline(false);
    // Nothing is tapped after the network returns; the app has to send the stored lead by itself
    // within the wait.
    await expect.poll(onServer, { timeout: 25_000 }).toBe(1);
    await expect
      .poll(async () => (await sql(page, 'SELECT lead_id FROM user_lead WHERE name = ?', [name]))[0]?.['lead_id'], { timeout: 10_000 })
      .not.toBe('');
  });
});
