// What the screen says must be true and must say something: a target the board cannot count
// is refused, offline is marked everywhere and "Send now" does not claim "All sent", empty
// lists and exports say so, a reopened form is clean, and Home does not jump while it loads.
import { test, expect, sql, unique } from './fixtures';
import { Board, MONTHS, field, inDays, numberFor, register, registerAndVerify, tapOption, ymd } from './leadpages';
import { countColour, readPng } from './pixels';

/**
 * Compares the element with the page's `document.activeElement` and answers once, without
 * retrying. Where the focus moves a moment after an action, as when a dialog hands it back, the
 * caller has to poll this.
 */
const focused = (target: import('@playwright/test').Locator) => target.evaluate((el) => el === document.activeElement);

test.describe('nothing on screen misleads', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the target form refuses an empty entry, confirms a save and names the month\'s figure', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    await shell.tap('Target');
    const screen = page.locator('[data-test="target-screen"]');
    const entry = screen.locator('[data-test="target-entry"] input');
    const note = screen.locator('[data-test="target-note"]');
    await screen.locator('[data-test="target-submit"]').click();
    await expect(note).toHaveText('Enter the target as a number above 0.');
    await expect(screen.locator('[data-test="target-row"]')).toHaveCount(0);
    // The refusal is checked twice: no row on the screen, and none in the `target` table. A row
    // that was saved but not drawn would pass the first check alone.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM target')).toEqual([{ n: 0 }]);

    await entry.fill('50');
    await screen.locator('[data-test="target-submit"]').click();
    await expect(note).toHaveText("Target 50 saved: it is this month's figure.");
    // A second target in the same month is stored but does not replace the first. With 50 and then
    // 70 the list holds two rows, only the first carries the mark, and the month's figure stays
    // 50.
    await entry.fill('70');
    await screen.locator('[data-test="target-submit"]').click();
    await expect(note).toHaveText("Target 70 saved. This month's figure stays 50, the month's first target.");
    const rows = screen.locator('[data-test="target-row"]');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('[data-test="target-figure"]')).toHaveText("The month's figure");
    await expect(rows.nth(1).locator('[data-test="target-figure"]')).toHaveCount(0);

    const board = new Board(page, shell);
    await board.open();
    // The board must agree with the form's note: the tile and the ring both show 50, not the later
    // 70 and not the sum of 120.
    await expect(board.tile('target')).toHaveText('50');
    await expect(board.root.locator('[data-test="ring-target"]')).toHaveText('50');
  });

  test('the ring draws no achievement while the month has none', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const ring = board.root.locator('[data-test="achievement-ring"] .van-circle');
    // The closed leads' colour, #00ca00.
    const green = async () => countColour(readPng(await ring.screenshot()), [0, 202, 0]);
    // This waits for the ring's text before any pixels are counted, because `green` takes a single
    // screenshot and does not retry. Counting earlier could find 0 green pixels merely because
    // nothing was drawn yet.
    await expect(board.root.locator('[data-test="ring-achievement"]')).toHaveText('0');
    expect(await green()).toBe(0);

    // One closed lead of four against a target of four: a quarter of the ring.
    const today = ymd(new Date());
    // The rows are written straight into the store, and `SELECT ... FROM auth_user` supplies the
    // registered user's id, so the test need not know it. The two inserts that follow build on
    // this: the lead takes the same id, and the follow-up copies its code, id and date from the
    // lead.
    await sql(page, "INSERT INTO target (user_id, target_no, opt_date) SELECT user_id, 4, ? FROM auth_user", [today]);
    await sql(page, "INSERT INTO user_lead (name, date, lead_code, lead_id, user_id) SELECT 'Ring', ?, 'RING1', '9', user_id FROM auth_user", [today]);
    await sql(page, "INSERT INTO user_lead_followup (lead_code, lead_id, status, next_followup_date, lead_followup_id) SELECT lead_code, CAST(id AS TEXT), 'CL', date, '9' FROM user_lead");
    // The inserts went past the app's forms, so the board is left and opened again to show them.
    // One closed lead against a target of 4 gives 1 / 4 = 25%.
    await shell.tap('Home');
    await board.open();
    await expect(board.root.locator('[data-test="ring-percent"]')).toHaveText('25%');
    // The exact number of green pixels depends on how the arc is rendered, so the check asks only
    // for clearly more than a few stray ones. Together with the exact 0 above, it proves that the
    // colour comes from the achievement.
    expect(await green()).toBeGreaterThan(100);
  });

  test('offline shows on every screen\'s title bar, and Send now says the rows wait', async ({ page, shell, context }) => {
    await registerAndVerify(page, shell);
    // `:visible` narrows the match to the mark on show. A check against a single text fails when
    // its locator matches several elements, so a second mark in a hidden screen would break the
    // loop below.
    const mark = page.locator('[data-test="offline-mark"]:visible');
    await expect(mark).toHaveCount(0);
    await context.setOffline(true);
    const board = new Board(page, shell);
    await board.open();
    // Captured while offline, this one entry leaves two rows waiting: the lead and its follow-up.
    // That is why the menu line counts 1 and 1, and Send now answers with 2.
    await board.capture(unique('Off'), inDays(2));
    for (const item of ['Home', 'Lead', 'Sales Report', 'Target', 'Messages', 'Profile', 'Support']) {
      await shell.tap(item);
      // The second argument of `expect` is the message shown on failure, so a missing mark is
      // reported with the name of the menu item whose screen lacks it.
      await expect(mark, item).toHaveText('Offline');
    }
    await shell.openMenu();
    await expect(page.locator('[data-test="sync-line"]')).toHaveText('Offline · 1 lead, 1 follow-up not sent yet');
    await page.locator('[data-test="send-now"]').click();
    await expect(page.locator('[data-test="send-result"]')).toHaveText('2 waiting for a connection');
    await page.keyboard.press('Escape');
    await context.setOffline(false);
    // The mark has to disappear before the menu is used again; otherwise Send now could be pressed
    // while the app still takes itself to be offline, and would answer with the waiting count.
    await expect(mark).toHaveCount(0);
    await shell.openMenu();
    // Back online the old answer is gone, and the next one agrees with the line above it.
    await expect(page.locator('[data-test="send-result"]')).toHaveCount(0);
    await page.locator('[data-test="send-now"]').click();
    await expect(page.locator('[data-test="send-result"]')).toHaveText('All sent');
    await expect(page.locator('[data-test="sync-line"]')).toContainText('All sent');
  });

  test('an empty inbox says so, and its reload button answers', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    await shell.tap('Messages');
    await expect(page.locator('[data-test="notifications-empty"]')).toHaveText('No messages yet');
    // The status must be empty before the tap, so that the "Up to date" below can only be the
    // reload's answer and not a text that stood there from the start.
    await expect(page.locator('[data-test="notifications-status"]')).toHaveText('');
    await page.locator('[data-test="notifications-reload"]').click();
    await expect(page.locator('[data-test="notifications-status"]')).toHaveText('Up to date');
  });

  test('the new-lead form opens clean after Clear: at its top, without "Required"', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const form = await board.form.start({ name: 'Half typed', contact: '7000000001' });
    await field(form, 'Area').fill('');
    await form.locator('[data-test="post-now"]').click();
    // Passing an array makes the check exact in number as well: one error message in the whole
    // form, for the emptied Area, and none on another field.
    await expect(form.locator('.van-field__error-message')).toHaveText(['Required']);
    // A refused field is announced as such.
    await expect(field(form, 'Area')).toHaveAttribute('aria-invalid', 'true');
    await expect(field(form, 'Area')).toHaveAttribute('aria-required', 'true');
    await form.locator('[data-test="clear"]').click();
    await expect(form).toBeHidden();
    await board.root.locator('[data-test="add-lead"]').click();
    await expect(form).toBeVisible();
    await expect(field(form, 'Customer Name')).toHaveValue('');
    await expect(form.locator('.van-field__error-message')).toHaveCount(0);
    expect(await form.locator('form').evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('Escape on the duplicate question answers neither: nothing is saved and the form stays', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = unique('Twice');
    await board.capture(name, inDays(1));
    // The name already captured is typed again, with the number derived from it, so that posting
    // the form raises the duplicate question instead of saving at once.
    const form = await board.form.start({ name, contact: numberFor(name) });
    await form.locator('[data-test="post-now"]').click();
    const ask = page.locator('.van-dialog').filter({ hasText: 'Duplicate lead' });
    await expect(ask).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(form).toBeVisible();
    await expect(field(form, 'Customer Name')).toHaveValue(name);
    // The focus has to come back to the button that raised the question, so that a keyboard user
    // continues where they were. It is polled because `focused` reads only once.
    await expect.poll(() => focused(form.locator('[data-test="post-now"]'))).toBe(true);
    // The one row counted is the lead captured at the start; a second would mean that Escape had
    // been taken as consent.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM user_lead WHERE name = ?', [name])).toEqual([{ n: 1 }]);
  });

  test('a search without match, a month without leads and an export each say what happened', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = unique('Seen');
    await board.capture(name, inDays(1));
    // The board reads the month again once the save's upload is answered; search after that.
    await expect.poll(async () => (await sql(page, 'SELECT lead_id FROM user_lead WHERE name = ?', [name]))[0]?.['lead_id']).not.toBe('');
    await board.root.locator('[data-test="search"] input').fill('zzz-nothing');
    await expect(board.root.locator('[data-test="list-empty"]')).toHaveText('No lead matches "zzz-nothing"');
    await board.root.locator('[data-test="search"] input').fill('');
    await expect(board.row(name)).toHaveCount(1);
    // An empty expected text still needs the element to be there, so this checks that the line was
    // emptied once the search was cleared, not that it was removed.
    await expect(board.root.locator('[data-test="list-empty"]')).toHaveText('');

    await shell.tap('Sales Report');
    const report = page.locator('[data-test="report-screen"]');
    await report.locator('[data-test="filter-dropped"]').click();
    await expect(report.locator('[data-test="list-empty"]')).toHaveText('No Dropped leads in this month');
    await report.locator('[data-test="filter-total"]').click();
    // The wait starts before the click and is awaited after it. Begun only after the click, it
    // could miss a download that had already started.
    const download = page.waitForEvent('download');
    await report.locator('[data-test="export"]').click();
    await download;
    const month = ymd(new Date()).slice(0, 7);
    await expect(report.locator('[data-test="export-note"]')).toHaveText(`Saved to downloads: sales-report-${month}.csv`);

    // Last month holds no lead of this salesperson's phone.
    const last = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
    await report.locator('[data-test="select"][data-label="Select Month"] [data-test="select-value"]').click();
    const picker = page.locator('[data-test="picker"][data-label="Select Month"]');
    // `getMonth()` counts from 0 and so indexes `MONTHS` directly. In January, `getMonth() - 1` is
    // -1, which `Date` turns into December, index 11.
    await tapOption(picker, MONTHS[last.getMonth()] ?? '');
    await picker.locator('.van-picker__confirm').click();
    await expect(report.locator('[data-test="list-empty"]')).toHaveText('No leads in this month');
  });

  test('Register and Verify Now say why they are not yet open', async ({ page, shell }) => {
    await shell.goto();
    await shell.tap('Login');
    const login = page.locator('[data-test="login-dialog"]');
    await expect(login.locator('[data-test="register"]')).toBeDisabled();
    await expect(login.locator('[data-test="register-hint"]')).toHaveText('Register opens once the email holds an @.');
    await page.locator('[data-test="login-close"]').click();
    await register(page, shell);
    await shell.tap('Verify Now');
    const verify = page.locator('[data-test="verify-dialog"]');
    await expect(verify.locator('[data-test="verify-now"]')).toBeDisabled();
    await expect(verify.locator('[data-test="verify-hint"]')).toHaveText('Verify Now opens once the code from the email is typed.');
    // Two characters are enough to clear the hint: it goes as soon as something is typed, not once
    // the code is complete.
    await verify.locator('[data-test="verification-code"] input').fill('12');
    await expect(verify.locator('[data-test="verify-hint"]')).toHaveText('');
  });

  test('Home keeps its layout while the day\'s leads load', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    for (const n of [1, 2, 3]) await board.capture(unique(`Due${n}`), inDays(0));
    // A fresh start on Home, the shifts counted from the first paint.
    await page.addInitScript(() => {
      (window as unknown as { shifts: number }).shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          // Shifts that closely follow a user's input are flagged `hadRecentInput` and left out,
          // since a tap may rightly move things. The others add up: 0.02 and 0.02 pass the limit
          // below, 0.03 and 0.03 do not.
          if (!e.hadRecentInput) (window as unknown as { shifts: number }).shifts += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // This is a full page load and not a tap on Home, because an init script runs only when a
    // document is created. The page already open has no observer and no `shifts`.
    await page.goto('./');
    await expect(page.locator('[data-test="agenda"] [data-test="lead-row"]')).toHaveCount(3);
    await expect(page.locator('[data-test="date-button"]').first()).toBeVisible();
    // No element announces that the layout has settled, so a fixed pause lets late shifts be
    // counted before the sum is read.
    await page.waitForTimeout(500);
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
    expect(shifts).toBeLessThan(0.05);
  });
});
