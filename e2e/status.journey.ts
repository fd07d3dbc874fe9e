// What reached the office: the menu's status line through an outage, the marks on the board
// and the detail, "Send now", Home after a save, and the day's reminder through the worker.
import type { Page } from '@playwright/test';
import { test, expect, snap, sql, unique, type ShellPage } from './fixtures';
import { Agenda, Board, inDays, registerAndVerify, ymd } from './leadpages';

/** The side menu's status line and its parts. */
function status(page: Page) {
  // These locators are resolved at each use, so one set can be made while the menu is closed and
  // serve through every later opening.
  const menu = page.locator('[data-test="side-menu"]');
  return {
    line: menu.locator('[data-test="sync-line"]'),
    sendNow: menu.locator('[data-test="send-now"]'),
    result: menu.locator('[data-test="send-result"]'),
    storage: menu.locator('[data-test="storage-line"]'),
  };
}

/**
 * Taps the overlay 20 pixels from the right edge of the 390 pixel wide phone. Without a position
 * the click would aim at the middle, where the menu may lie. Waiting for the menu to hide keeps
 * the next tap from landing on it.
 */
async function closeMenu(page: Page, shell: ShellPage): Promise<void> {
  await page.locator('.van-overlay:visible').first().click({ position: { x: 370, y: 400 } });
  await expect(shell.menu).toBeHidden();
}

/**
 * Local time with both parts padded, so five past nine in the morning gives 09:05.
 */
const hhmm = () => {
  const d = new Date();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

test.describe('sync status', () => {
  test.describe.configure({ timeout: 120_000 });

  test('an outage shows what is not sent, on the menu and the rows; Send now after it clears them', async ({ page, shell, context }) => {
    await registerAndVerify(page, shell);
    const s = status(page);
    await shell.openMenu();
    await expect(s.line).toHaveText('All sent');
    // The headless browser grants no lasting storage: the warning and its link show.
    await expect(s.storage).toContainText('Storage not protected: install the app to keep your entries safe');
    await snap(page, 'status-menu-all-sent');
    await closeMenu(page, shell);

    const board = new Board(page, shell);
    await board.open();
    // Cut only now, because registering and verifying the account need the server.
    await context.setOffline(true);
    const name = unique('Outage');
    // One capture leaves two records to send, the lead and its follow-up. Hence "1 lead, 1
    // follow-up" on the status line and "2 waiting" after Send now.
    await board.capture(name, inDays(3));
    const mark = board.row(name).locator('[data-test="unsent-mark"]');
    await expect(mark).toHaveAttribute('aria-label', 'Not sent yet');
    // Looks the mark up by role and name, which shows that a screen reader meets it as a named
    // image; the label attribute alone would not prove that.
    await expect(board.row(name).getByRole('img', { name: 'Not sent yet' })).toBeVisible();
    await snap(page, 'status-board-marked');

    await board.row(name).click();
    const detail = page.locator('[data-test="lead-detail"]');
    await expect(detail.locator('[data-test="lead-unsent"]')).toHaveText('Not sent yet');
    // The one-element array demands exactly one marked follow-up.
    await expect(detail.locator('[data-test="followup-unsent"]')).toHaveText(['Not sent yet']);
    await snap(page, 'status-detail-unsent');
    await page.locator('[data-test="back"]').click();

    await shell.openMenu();
    await expect(s.line).toHaveText('Offline · 1 lead, 1 follow-up not sent yet');
    await s.sendNow.click();
    await expect(s.result).toHaveText('2 waiting for a connection');
    await snap(page, 'status-menu-offline');

    await context.setOffline(false);
    await expect(s.line).not.toContainText('Offline');
    // The answer to the offline tap must be gone first, so that the "All sent" read below belongs
    // to the second tap.
    await expect(s.result).toHaveCount(0);
    await s.sendNow.click();
    await expect(s.result).toHaveText('All sent');
    // Any time of the form 00:00 passes, so a minute that turns over between the sending and this
    // check does no harm.
    await expect(s.line).toHaveText(new RegExp(`^All sent · Sent (${hhmm()}|\\d\\d:\\d\\d)$`));
    await snap(page, 'status-menu-sent');
    // The server's id is written back into the lead's row after sending, so the store is asked as
    // well as the screen.
    const [row] = await sql(page, 'SELECT lead_id FROM user_lead WHERE name = ?', [name]);
    expect(row?.['lead_id']).not.toBe('');
    await closeMenu(page, shell);
    // Checked before the mark, because a missing row would also show no mark.
    await expect(board.row(name)).toHaveCount(1);
    await expect(mark).toHaveCount(0);
  });

  test('Home shows a lead due today as soon as it is saved', async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const agenda = new Agenda(page);
    await expect(agenda.head).toHaveText(`Followup Date: ${ymd(new Date())}`);
    // Home is seen empty before the save. The row found later therefore comes from the new lead,
    // and from Home reading its list again on return.
    await expect(agenda.message).toHaveText('No data found.');

    const board = new Board(page, shell);
    await board.open();
    const name = unique('Due today');
    await board.capture(name, new Date());
    await shell.tap('Home');
    await expect(agenda.rows.filter({ hasText: name })).toHaveCount(1);
    await expect(agenda.head).toHaveText(`Followup Date: ${ymd(new Date())}`);
  });
});

test.describe('reminders', () => {
  test.describe.configure({ timeout: 120_000 });

  /** The notifications the service worker shows now, by title; each closed once read. */
  async function takeNotifications(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const list = await reg.getNotifications();
      for (const n of list) n.close();
      return list.map((n) => n.title);
    });
  }

  test('with follow-ups due, a start shows exactly one reminder and a second start that day none', async ({ page, shell, context }) => {
    await context.grantPermissions(['notifications']);
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    await board.capture(unique('Due'), new Date());
    await board.capture(unique('Overdue'), new Date());
    // Made overdue and still open: it counts as due too.
    await sql(page, 'UPDATE user_lead_followup SET next_followup_date = ? WHERE id = (SELECT MAX(id) FROM user_lead_followup)', [ymd(inDays(-2))]);

    await shell.tap('Profile');
    const toggle = page.locator('[data-test="reminders-switch"]');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'reminders-profile-on');
    // Turning it on shows nothing by itself.
    expect(await takeNotifications(page)).toEqual([]);

    await page.reload();
    await expect(shell.title).toHaveText('Profile Information');
    // The reminder comes once the shell's later code has loaded and the service worker is ready,
    // which under a loaded machine takes longer than a plain expectation waits.
    await expect.poll(() => takeNotifications(page), { timeout: 30_000 }).toEqual(['2 follow-ups due today']);

    await page.reload();
    await expect(shell.title).toHaveText('Profile Information');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Give a second reminder every chance to show before looking.
    await page.waitForTimeout(1500);
    expect(await takeNotifications(page)).toEqual([]);
  });
});
