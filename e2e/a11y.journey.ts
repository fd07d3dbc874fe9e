// Every screen, dialog and pop-up scanned with axe-core: no serious or critical violation.
import { test, expect, expectAccessible, snap, unique } from './fixtures';
import { Board, Detail, fillLead, inDays, register, verify } from './leadpages';

test.describe('accessible screens', () => {
  test.describe.configure({ timeout: 180_000 });

  test('zoom is allowed', async ({ page, shell }) => {
    await shell.goto();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  test('each screen of a new salesperson passes the scan', async ({ page, shell }) => {
    await shell.goto();
    await expectAccessible(page, 'home, no user');
    await shell.openMenu();
    await expectAccessible(page, 'side menu, no user');
    await shell.tap('Support');
    await expectAccessible(page, 'support');
    await page.goto('./');

    await shell.tap('Login');
    await expect(page.locator('[data-test="login-dialog"]')).toBeVisible();
    await expectAccessible(page, 'login dialog');
    await page.locator('[data-test="login-close"]').click();
    const email = await register(page, shell);
    await expectAccessible(page, 'home, unverified');
    await shell.tap('Verify Now');
    await expect(page.locator('[data-test="verify-dialog"]')).toBeVisible();
    await expectAccessible(page, 'verification dialog');
    await page.locator('[data-test="verify-close"]').click();
    const ask = page.locator('.van-dialog').filter({ hasText: 'Do Not Want' });
    await expect(ask).toBeVisible();
    await expectAccessible(page, 'a confirm');
    // "Cancel" keeps the account and the dialog.
    await ask.locator('.van-dialog__cancel').click();
    await expect(ask).toBeHidden();
    await verify(page, email, async () => undefined);
    await expectAccessible(page, 'home, verified');

    const board = new Board(page, shell);
    await board.open();
    await expectAccessible(page, 'lead board, empty');
    await board.root.locator('[data-test="add-lead"]').click();
    await expect(page.locator('[data-test="lead-form"]')).toBeVisible();
    await expectAccessible(page, 'new-lead dialog');
    await page.locator('[data-test="lead-form-close"]').click();
    const name = `Scan ${unique('a')}`;
    await board.capture(name, inDays(1));
    await expectAccessible(page, 'lead board with a lead');

    // The duplicate question.
    const form = await fillLead(page, { name, contact: '7000000000' });
    await form.locator('[data-test="post-now"]').click();
    await expect(page.locator('.van-dialog').filter({ hasText: 'Duplicate lead' })).toBeVisible();
    await expectAccessible(page, 'duplicate question');
    await page.locator('.van-dialog__cancel').click();

    await expect(shell.title).toHaveText('Lead Detail');
    await expectAccessible(page, 'lead detail');
    const detail = new Detail(page);
    await detail.root.locator('[data-test="process"]').click();
    await expect(detail.form).toBeVisible();
    await expectAccessible(page, 'follow-up dialog');
    await page.locator('[data-test="followup-form-close"]').click();

    await page.goto('./');
    await shell.tap('Home');
    await expectAccessible(page, 'home agenda with a lead');
    await shell.tap('Sales Report');
    await expect(page.locator('[data-test="month-chart"]')).toBeVisible();
    await expectAccessible(page, 'sales report');
    await shell.tap('Target');
    await expectAccessible(page, 'target');
    await shell.tap('Messages');
    await expectAccessible(page, 'messages');
    await page.goto('./#/app/notificationDetail/999');
    await expect(page.locator('[data-test="detail-missing"]')).toHaveText('This message is no longer here');
    await snap(page, 'a11y-message-gone');
    await expectAccessible(page, 'message detail, gone');
    await page.goto('./');
    await shell.tap('Profile');
    await expectAccessible(page, 'profile');
  });
});
