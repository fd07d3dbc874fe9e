// A salesperson with a keyboard and no mouse, on a desktop-size window: registers, verifies
// and captures a closed lead. Menus, dialogs and pickers take focus in, keep it, close on
// Escape and give it back; every control shows where focus is.
import type { Locator, Page } from '@playwright/test';
import { test, expect, sql, unique } from './fixtures';
import { Board, LEAD_FORM, field, inDays, leadSteps, mailedCode, registerAndVerify } from './leadpages';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (or Shift+Tab) until the target holds focus; fails if it never does. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The focused element draws a ring the eye can see. */
async function expectRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing focused';
    const s = getComputedStyle(el);
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 ? 'ring' : `no ring on ${el.outerHTML.slice(0, 80)}`;
  });
  expect(ring).toBe('ring');
}

async function typeInto(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await expectRing(page);
  await page.keyboard.type(text);
}

/** The pop-up with this title has focus; Enter takes its answer. */
async function answer(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focused(dialog)).toBe(true);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
}

/** Opens the side menu from the keyboard and chooses an item with Space. */
async function menuItem(page: Page, label: string): Promise<void> {
  const button = page.locator('[data-test="menu-button"]:visible');
  await tabTo(page, button, true);
  await page.keyboard.press('Enter');
  const menu = page.locator('[data-test="side-menu"]');
  await expect(menu).toBeVisible();
  await expect.poll(() => focused(menu)).toBe(true);
  await tabTo(page, menu.locator('[data-test="menu-item"]').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }));
  await expectRing(page);
  await page.keyboard.press(' ');
  await expect(menu).toBeHidden();
}

/**
 * Lead Status and the like: a button that opens its picker; Escape closes the picker alone and
 * gives focus back; an option is chosen with Enter, then confirmed.
 */
async function pickByKeys(page: Page, form: Locator, label: string, option: string): Promise<void> {
  const status = form.locator(`[data-test="select"][data-label="${label}"] [data-test="select-value"]`);
  await tabTo(page, status);
  await expectRing(page);
  await page.keyboard.press('Enter');
  const picker = page.locator(`[data-test="picker"][data-label="${label}"]`);
  await expect(picker).toBeVisible();
  await expect.poll(() => focused(picker)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(form).toBeVisible();
  await expect.poll(() => focused(status)).toBe(true);
  await page.keyboard.press(' ');
  await expect(picker).toBeVisible();
  await tabTo(page, picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await tabTo(page, picker.locator('.van-picker__confirm'), true);
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(status).toHaveText(option);
  await expect.poll(() => focused(status)).toBe(true);
}

test('a registration, its verification and a closed lead, by keyboard alone', async ({ page, shell }) => {
  test.setTimeout(120_000);
  await shell.goto();
  const email = `${unique('k')}@example.com`;

  // The home row opens the registration on Enter; Escape closes it and focus comes back.
  const loginRow = page.locator('[data-test="login-row"]');
  await tabTo(page, loginRow);
  await expectRing(page);
  await page.keyboard.press('Enter');
  const login = page.locator('[data-test="login-dialog"]');
  await expect(login).toBeVisible();
  await expect.poll(() => focused(login)).toBe(true);
  await expect(page.locator('#menuContent')).toHaveAttribute('inert', '');
  await page.keyboard.press('Escape');
  await expect(login).toBeHidden();
  await expect.poll(() => focused(loginRow)).toBe(true);
  await expect(page.locator('#menuContent')).not.toHaveAttribute('inert', '');

  await page.keyboard.press(' ');
  await expect(login).toBeVisible();
  await typeInto(page, login.locator('[data-test="manager-code"] input'), '1001');
  await expect(login.locator('[data-test="register-hint"]')).toHaveText('Register opens once the email holds an @.');
  await typeInto(page, login.locator('[data-test="email"] input'), email);
  await expect(login.locator('[data-test="register-hint"]')).toHaveText('');
  // Tab stays inside the dialog, however far it goes.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    expect(await focused(login)).toBe(true);
  }
  await tabTo(page, login.locator('[data-test="register"]'));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await answer(page, 'Successful');
  await expect(login).toBeHidden();

  const code = await mailedCode(email);
  await menuItem(page, 'Verify Now');
  const verify = page.locator('[data-test="verify-dialog"]');
  await expect(verify).toBeVisible();
  await typeInto(page, verify.locator('[data-test="verification-code"] input'), code);
  await tabTo(page, verify.locator('[data-test="verify-now"]'));
  await page.keyboard.press('Enter');
  await answer(page, 'Successful');
  await expect(verify).toBeHidden();
  // Opened from the menu, which is gone: the keyboard goes on from the button that opened the menu.
  await expect(page.locator('[data-test="menu-button"]:visible')).toBeFocused();

  // The verified menu, then the board's "+" and the new-lead dialog.
  await menuItem(page, 'Lead');
  const board = page.locator('[data-test="lead-screen"]');
  await expect(board).toBeVisible();
  const add = board.locator('[data-test="add-lead"]');
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const form = page.locator(LEAD_FORM.form);
  await expect(form).toBeVisible();
  await expect.poll(() => focused(form)).toBe(true);

  const name = `Keys ${unique('c')}`;
  // The new-lead dialog's inputs in its order; Lead Status by its picker.
  for (const step of leadSteps({ name, status: 'Closed', closing: ['CAF-77', '4999', 'Fibre 100'], feedback: 'Signed on the spot' })) {
    if (step.pick) await pickByKeys(page, form, step.label, step.value);
    else await typeInto(page, field(form, step.label), step.value);
  }
  await tabTo(page, form.locator('[data-test="post-now"]'));
  await page.keyboard.press('Enter');
  await answer(page, 'Submitted Successfully');
  await expect(form).toBeHidden();

  await expect(board.locator('[data-test="lead-row"]').filter({ hasText: name })).toBeVisible();
  const [lead] = await sql(page, 'SELECT l.caf_no, l.amount, l.tariff, f.status FROM user_lead l JOIN user_lead_followup f ON f.lead_id = l.id WHERE l.name = ?', [name]);
  expect(lead).toEqual({ caf_no: 'CAF-77', amount: '4999', tariff: 'Fibre 100', status: 'CL' });
});

// A row opens its screen; the row leaves with its own, and focus would fall to the page's top.
test('focus goes to the title of the screen a row opens, and back to that row with Back', async ({ page, shell }) => {
  test.setTimeout(120_000);
  await registerAndVerify(page, shell);
  const name = `Rows ${unique('f')}`;
  const board = new Board(page, shell);
  await board.open();
  await board.capture(name, inDays(0));
  await sql(page, "INSERT INTO notification (title, message, read_status, no_datetime) VALUES ('Focus offer', 'Half price', 0, '')");

  const SCREENS = [
    { menu: 'Lead', row: '[data-test="lead-screen"] [data-test="lead-row"]', opens: 'Lead Detail' },
    { menu: 'Home', row: '[data-test="agenda"] [data-test="lead-row"]', opens: 'Lead Detail' },
    { menu: 'Messages', row: '[data-test="notification-open"]', opens: 'Message' },
  ];
  for (const { menu, row, opens } of SCREENS) {
    await shell.tap(menu);
    const target = page.locator(row).first();
    await tabTo(page, target);
    await page.keyboard.press('Enter');
    await expect(shell.title).toHaveText(opens);
    await expect(page.locator('main h1'), `${menu}: focus on the new screen's title`).toBeFocused();
    await tabTo(page, shell.backButton, true);
    await page.keyboard.press('Enter');
    await expect(target, `${menu}: focus back on the row`).toBeFocused();
  }

  await shell.tap('Lead');
  await page.locator(SCREENS[0]!.row).first().click();
  await expect(page.locator('[data-test="delete-followup"]')).toHaveAccessibleDescription(/^Status Next Followup .*Rows /);
  await shell.backButton.click();
  await shell.tap('Messages');

  // The inbox's row says it is unread until read; its Delete says which message it deletes.
  const message = page.locator('[data-test="notification-row"]').filter({ hasText: 'Focus offer' });
  await expect(message.locator('[data-test="notification-open"]')).not.toHaveAccessibleName(/^Unread/);
  await sql(page, "UPDATE notification SET read_status = 0 WHERE title = 'Focus offer'");
  await page.locator('[data-test="notifications-reload"]').click();
  await expect(message.locator('[data-test="notification-open"]')).toHaveAccessibleName(/^Unread Focus offer Half price/);
  await expect(message.locator('[data-test="notification-delete"]')).toHaveAccessibleDescription('Focus offer');

  // Its Delete taken by the keyboard, focus goes on to the next message, not to another Delete.
  await sql(page, "INSERT INTO notification (title, message, read_status, no_datetime) VALUES ('Newer offer', 'Free router', 1, '')");
  await page.locator('[data-test="notifications-reload"]').click();
  const newer = page.locator('[data-test="notification-row"]').filter({ hasText: 'Newer offer' });
  await tabTo(page, newer.locator('[data-test="notification-delete"]'));
  await page.keyboard.press('Enter');
  await expect(newer).toHaveCount(0);
  await expect(message.locator('[data-test="notification-open"]')).toBeFocused();
});
