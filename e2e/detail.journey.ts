// Lead detail and targets, as a newly registered salesperson uses them.
import { test, expect, sql, snap, unique } from './fixtures';
import { Agenda, Board, Detail, MONTHS, inDays, received, registerAndVerify, swipe, ymd } from './leadpages';

test.describe('lead detail', () => {
  // Covers both lead tests, since registration and the wait of up to 40 s for the server's log
  // would not fit Playwright's default of 30 s.
  test.describe.configure({ timeout: 120_000 });

  test('closing a lead shows the closing data, counts it closed, drops it from the agenda and updates the server', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = `Closing ${unique('c')}`;
    await board.capture(name, inDays(1));
    // The code the server knows the lead by is read from the app's own database, then used to
    // check the detail screen and to find this lead's requests in the shared log. With no row
    // found it becomes the text "undefined", and the test fails at the code check below.
    const [lead] = await sql(page, 'SELECT id, lead_code FROM user_lead WHERE name = ?', [name]);
    const code = String(lead?.['lead_code']);

    await board.row(name).click();
    const detail = new Detail(page);
    await expect(shell.title).toHaveText('Lead Detail');
    await expect(detail.root.locator('[data-test="detail-name"]')).toHaveText(name);
    await expect(detail.root.locator('[data-test="detail-code"]')).toHaveText(`#${code}`);
    // statusRows is read once, with no retry, so the waiting checks above must come first or it
    // could read a screen still being drawn.
    expect(await detail.statusRows()).toEqual([
      ['Status', 'Next Followup'],
      ['Date', ymd(inDays(1))],
    ]);
    await snap(page, 'detail-open');

    // The closing values go in as CAF number, amount and plan, the order in which the status rows
    // list them below.
    await detail.followup({ status: 'Closed', feedback: 'Signed today\nwants Gold', closing: ['CAF-7781', '4999', 'Gold 499'], snapAs: 'detail-followup-closing' });
    await expect(detail.root.locator('[data-test="status-label"]')).toHaveText('Closed');
    expect(await detail.statusRows()).toEqual([
      ['Status', 'Closed'],
      ['Date', ymd(new Date())],
      ['CAF No.', 'CAF-7781'],
      ['Amount', '4999'],
      ['Tariff/Plan', 'Gold 499'],
    ]);
    await expect(detail.root.locator('[data-test="status-feedback"]')).toHaveText('Signed today\nwants Gold');
    // One entry comes from the capture and one from this follow-up; the newest stands first.
    await expect(detail.history).toHaveCount(2);
    // A pattern is matched without whitespace clean-up, so `\s*` takes whatever gap lies between
    // label and value, and the brackets around the date are escaped.
    await expect(detail.history.first().locator('[data-test="history-status"]')).toHaveText(new RegExp(`^Status\\s*Closed \\(${ymd(new Date())}\\)$`));
    await snap(page, 'detail-closed');

    await shell.backButton.click();
    // The account is new and holds this one lead, so the tiles can be checked for exact figures.
    await expect(board.tile('closed')).toHaveText('1');
    await expect(board.tile('achievement')).toHaveText('1');
    await expect(board.tile('prospect')).toHaveText('0');

    await shell.tap('Home');
    const agenda = new Agenda(page);
    await agenda.show(inDays(1));
    await expect(agenda.rows.filter({ hasText: name })).toHaveCount(0);

    // The cycle sends the closed lead as an update once it holds its CAF number.
    await expect
      .poll(async () => (await received('api/lead_update')).filter((r) => r.fields.some(([k, v]) => k === 'lead_code' && v === code)).length, { timeout: 40_000 })
      .toBeGreaterThan(0);
    // The poll gives only a count, so the log is read again for the request itself. Its fields are
    // name and value pairs, made into an object to compare; toMatchObject lets the other fields
    // be.
    const [update] = (await received('api/lead_update')).filter((r) => r.fields.some(([k, v]) => k === 'lead_code' && v === code));
    expect(Object.fromEntries(update?.fields ?? [])).toMatchObject({ caf_no: 'CAF-7781', amount: '4999', tariff: 'Gold 499' });
  });

  test('deleting the newest follow-up brings back the one before in the status and the history', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = `Delete ${unique('d')}`;
    await board.capture(name, inDays(1));
    await board.row(name).click();
    const detail = new Detail(page);
    // No status is given, so it stays "Next Followup" and only the date moves, from one day ahead
    // to five.
    await detail.followup({ next: inDays(5), feedback: 'Call again next week' });
    await expect(detail.history).toHaveCount(2);
    expect(await detail.statusRows()).toEqual([
      ['Status', 'Next Followup'],
      ['Date', ymd(inDays(5))],
    ]);

    // Swiping the newest entry to the right uncovers the bin on its left.
    const newest = detail.history.first();
    await swipe(page, newest, 120);
    const bin = newest.locator('[data-test="delete-followup"]');
    // An element clipped out of sight still counts as visible, so the check is for the viewport.
    await expect(bin).toBeInViewport();
    await snap(page, 'detail-swipe-delete');
    await bin.click();

    // Waiting for the count first lets the single reading below see the date fall back from day 5
    // to day 1.
    await expect(detail.history).toHaveCount(1);
    expect(await detail.statusRows()).toEqual([
      ['Status', 'Next Followup'],
      ['Date', ymd(inDays(1))],
    ]);
    await expect(detail.history.first().locator('[data-test="history-feedback"]')).toHaveText(`Talked to ${name}`);
    // The query takes every follow-up of the lead, so exactly one row shows that the deleted entry
    // left the database as well as the screen.
    const rows = await sql(page, 'SELECT f.next_followup_date FROM user_lead_followup f JOIN user_lead l ON f.lead_id = CAST(l.id AS TEXT) WHERE l.name = ?', [name]);
    expect(rows).toEqual([{ next_followup_date: ymd(inDays(1)) }]);

    // Deleting the last one, by keyboard: Tab opens the entry onto its bin, in view, and Enter takes it.
    const only = detail.history.first();
    const onlyBin = only.locator('[data-test="delete-followup"]');
    // Focus is tested before each press, so Tab stops on the bin. After 40 presses the loop gives
    // up and the next check fails.
    for (let i = 0; i < 40 && !(await onlyBin.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(onlyBin).toBeFocused();
    await expect(onlyBin).toBeInViewport({ ratio: 1 });
    await snap(page, 'detail-delete-by-keyboard');
    await page.keyboard.press('Enter');
    await expect(detail.root.locator('[data-test="history-empty"]')).toHaveText('No Data Found');
    // The entry gone with its bin, the keyboard goes on from the title, not the page's top.
    await expect(page.locator('main h1')).toBeFocused();
    // Without follow-ups both rows stay, with empty values.
    expect(await detail.statusRows()).toEqual([
      ['Status', ''],
      ['Date', ''],
    ]);
    await snap(page, 'detail-no-followups');
  });
});

test.describe('targets', () => {
  test('a target set for the month shows in the list and on the board', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    await shell.tap('Target');
    await expect(shell.title).toHaveText('Set Your Target');
    const screen = page.locator('[data-test="target-screen"]');
    // getMonth counts from 0, so January takes the first name in MONTHS.
    const month = MONTHS[new Date().getMonth()] ?? '';
    await expect(screen.getByText('Set Target for -')).toHaveText(`Set Target for - ${month} Month`);
    await expect(screen.locator('[data-test="target-month"]')).toHaveCSS('font-weight', '700');
    const entry = screen.locator('[data-test="target-entry"] input');
    await expect(entry).toHaveAttribute('placeholder', 'Enter Target');
    await entry.fill('7');
    await screen.locator('[data-test="target-submit"]').click();
    // The emptied input shows that the entry was taken, before the rows are counted.
    await expect(entry).toHaveValue('');
    const rows = screen.locator('[data-test="target-row"]');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.target__heading')).toHaveText(`${month}, ${new Date().getFullYear()}- Target:7`);
    // Only the start is compared, which leaves open what follows the date and comma.
    await expect(rows.first().locator('.target__date')).toContainText(`Date: ${ymd(new Date())}, `);
    await snap(page, 'target');

    const board = new Board(page, shell);
    await board.open();
    await expect(board.tile('target')).toHaveText('7');
  });
});
