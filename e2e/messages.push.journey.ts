// Push journeys: the build whose push channel is the local company server's, with the device
// reported as Android, so registration and messages take the phone's path.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectAccessible, sql, snap, unique, serverUrl, devserver, deviceId, systemAlerts, type ShellPage } from './fixtures';
import { register, verify, ymd } from './leadpages';

/**
 * Compared with the pop-up's text as it stands, so the spelling here must follow what the app
 * shows.
 */
const REGISTERED = 'You have successfully registerd for notifications.';

/**
 * The tests set these fields against the local gcm_registration row, which holds the same
 * server_id, uuid and user_id.
 */
interface ServerRegistration {
  server_id: number;
  uuid: string;
  user_id: string;
}

/** The open pop-up with this title and text. */
function popup(page: Page, title: string, text: string): Locator {
  // Title and text must belong to the same dialog, as each inner locator is resolved within it.
  // hasText matches part of a text, so the first line is enough to find a longer message.
  return page
    .locator('.van-dialog')
    .filter({ has: page.locator('.van-dialog__header', { hasText: title }) })
    .filter({ has: page.locator('.van-dialog__message', { hasText: text }) });
}

/**
 * Waits for the pop-up, confirms it and returns only when it is gone, so the caller's next tap
 * does not land on it. The picture has to be taken before the confirm.
 */
async function dismiss(page: Page, title: string, text: string, picture?: string): Promise<void> {
  const dialog = popup(page, title, text);
  await expect(dialog).toBeVisible();
  if (picture) await snap(page, picture);
  await dialog.locator('.van-dialog__confirm').click();
  await expect(dialog).toBeHidden();
}



async function serverRegistrations(uuid: string): Promise<ServerRegistration[]> {
  const state = await devserver.state<{ registrations: ServerRegistration[] }>();
  // Filtering by device id keeps registrations of other devices on the same server out of the
  // counts.
  return state.registrations.filter((r) => r.uuid === uuid);
}

/** Registration posts that carried this device id. */
async function registrationPosts(uuid: string): Promise<number> {
  const log = await devserver.log({ path: 'api/gcmRegistration', method: 'POST' });
  // The fields are name and value pairs; some() counts a post once, however many of its pairs
  // match.
  return log.filter((e) => e.fields.some(([k, v]) => k === 'uuid' && v === uuid)).length;
}

/** First start on a fresh installation: the registration pop-up, answered. Gives the device id. */
async function firstStart(page: Page, shell: ShellPage): Promise<string> {
  // On return the registration pop-up is out of the way, so a later dismiss meets only the message
  // it is meant for.
  await shell.goto();
  await dismiss(page, 'Successful', REGISTERED);
  return deviceId(page);
}

/** Sends a message to this device only, once its stream is open. */
async function pushTo(uuid: string, title: string, message: string): Promise<void> {
  // Each try posts the message again while delivered is 0. The first try that reaches a stream
  // ends the poll, so the device is not sent a second copy.
  await expect
    .poll(async () => {
      const res = await fetch(`${serverUrl}__test/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title, message, uuid }),
      });
      return ((await res.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
}

test.describe('push registration', () => {
  test('the first start registers once with the pop-up; a reload shows nothing and sends nothing', async ({ page, shell }) => {
    // Set up before the first page load, so that alerts from the very start are collected for the
    // check at the end.
    const alerts = systemAlerts(page);
    await shell.goto();
    await dismiss(page, 'Successful', REGISTERED, 'push-registered');
    const uuid = await deviceId(page);

    // The local row is awaited first; the fuller read below can then take it without polling.
    await expect.poll(async () => (await sql(page, 'SELECT reg_id FROM gcm_registration')).length).toBe(1);
    const [stored] = await sql(page, 'SELECT reg_id, uuid, user_id, server_id FROM gcm_registration');
    const onServer = await serverRegistrations(uuid);
    expect(onServer).toHaveLength(1);
    // The local row must carry the server_id of the server's own record. The length check above
    // makes sure there is a first entry to compare with.
    expect(stored).toMatchObject({ uuid, user_id: '', server_id: onServer[0]!.server_id });
    expect(await registrationPosts(uuid)).toBe(1);

    await page.reload();
    await expect(shell.title).toHaveText('Home');
    // A message goes out on the stream that this start opened after its registration event;
    // its row is stored after that event's read of the registration, so that read is done.
    const title = unique('After reload ');
    await pushTo(uuid, title, 'Still registered');
    await dismiss(page, title, 'Still registered');
    await expect.poll(async () => (await sql(page, 'SELECT id FROM notification WHERE title = ?', [title])).length).toBe(1);

    // Still one post in total: the log covers both starts, so a second registration after the
    // reload would make it two.
    expect(await registrationPosts(uuid)).toBe(1);
    expect(await serverRegistrations(uuid)).toHaveLength(1);
    // An absence check passes at once if nothing is there, so it says something only after the
    // pushed message has shown that this start got through its registration step.
    await expect(page.locator('.van-dialog', { hasText: REGISTERED })).toHaveCount(0);
    expect(alerts).toEqual([]);
  });

  test('the cycle binds the registration to the user once registered and verified', async ({ page, shell }) => {
    const uuid = await firstStart(page, shell);
    // register yields the email address that verify needs, so the two calls cannot change places.
    const email = await register(page, shell);
    await verify(page, email, () => shell.tap('Verify Now'));
    const [user] = await sql(page, 'SELECT user_id FROM auth_user');
    // Turned into text because it is compared with the user_id of the server's registration, which
    // is a string.
    const userId = String(user?.['user_id']);

    // One tick of the 15-second cycle binds it.
    await expect.poll(async () => (await serverRegistrations(uuid))[0]?.user_id, { timeout: 25_000 }).toBe(userId);
    // The local row is polled on its own, since the server can hold the user before the local
    // write is done.
    await expect.poll(async () => (await sql(page, 'SELECT user_id FROM gcm_registration'))[0]?.['user_id']).toBe(userId);
  });
});

test.describe('pushed messages', () => {
  test('pop up on any screen, list first in bold, open as read, and go with a swipe', async ({ page, shell }) => {
    const uuid = await firstStart(page, shell);
    const email = await register(page, shell);
    await verify(page, email, () => shell.tap('Verify Now'));
    // The menu is polled until it offers Messages, which is tapped further down.
    await expect.poll(() => shell.menuLabels()).toContain('Messages');

    // The messages are to arrive while another screen is open, away from the list that will show
    // them.
    await shell.tap('Target');
    const older = unique('Older ');
    const newer = unique('Newer ');
    await pushTo(uuid, older, 'The first message');
    // The first message is confirmed before the second is sent, which settles their order and
    // leaves one pop-up at a time.
    await dismiss(page, older, 'The first message');
    await pushTo(uuid, newer, 'Meeting at five.\nBring the report.');
    // The pop-up lies over the current screen; the message must not move the user away from it.
    await expect(shell.title).toHaveText('Set Your Target');
    await dismiss(page, newer, 'Meeting at five.', 'push-message-popup');

    await shell.tap('Messages');
    await expect(shell.title).toHaveText('Messages');
    const rows = page.locator('[data-test="notification-row"]');
    await expect(rows.locator('[data-test="notification-title"]')).toHaveText([newer, older]);
    const entry = (title: string) => page.locator('[data-test="notification-open"]').filter({ hasText: title });
    // Bold marks an unread message. Confirming the pop-up did not count as reading, so both are
    // still at 700.
    await expect(entry(newer)).toHaveCSS('font-weight', '700');
    await expect(entry(older)).toHaveCSS('font-weight', '700');
    await snap(page, 'messages-unread');

    await entry(newer).click();
    await expect(shell.title).toHaveText('Message');
    await expect(shell.backButton).toBeVisible();
    await expect(page.locator('[data-test="detail-title"]')).toHaveText(newer);
    const body = page.locator('[data-test="detail-message"]');
    // innerText keeps the line break, whereas toHaveText would fold it into a space and could not
    // tell whether the two lines survived.
    expect(await body.innerText()).toBe('Meeting at five.\nBring the report.');
    // Worked out inside the page, so it follows the browser's clock and time zone. The Swedish
    // locale writes dates as year, month, day, for example 2025-03-07.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    await expect(page.locator('[data-test="detail-received"]')).toContainText(today);
    await expect(page.locator('[data-test="detail-sent"]')).not.toBeEmpty();
    await snap(page, 'message-detail');

    await shell.backButton.click();
    await expect(shell.title).toHaveText('Messages');
    // Only the opened message turns to normal weight; the other one stays bold.
    await expect(entry(newer)).toHaveCSS('font-weight', '400');
    await expect(entry(older)).toHaveCSS('font-weight', '700');

    await swipeLeft(page, rows.filter({ hasText: newer }));
    const remove = rows.filter({ hasText: newer }).locator('[data-test="notification-delete"]');
    await expect(remove).toBeVisible();
    await expect(remove).toHaveText('Delete');
    await snap(page, 'message-swiped');
    await remove.click();
    await expect(rows.locator('[data-test="notification-title"]')).toHaveText([older]);
    // The row leaves the list first, so its removal from the table is polled separately.
    await expect.poll(async () => (await sql(page, 'SELECT id FROM notification WHERE title = ?', [newer])).length).toBe(0);

    // Reloading the list must not bring the deleted message back.
    await page.locator('[data-test="notifications-reload"]').click();
    await expect(rows.locator('[data-test="notification-title"]')).toHaveText([older]);

    // Without a swipe: Tab from the message opens its row onto a Delete in view, and Enter takes it.
    await entry(older).focus();
    await page.keyboard.press('Tab');
    const removeOlder = rows.filter({ hasText: older }).locator('[data-test="notification-delete"]');
    await expect(removeOlder).toBeFocused();
    // A ratio of 1 asks for the whole button in view; without it a visible sliver would pass.
    await expect(removeOlder).toBeInViewport({ ratio: 1 });
    await snap(page, 'message-delete-by-keyboard');
    // Has to run before Enter, while the row still stands open on its Delete.
    await expectAccessible(page, 'a message opened onto its Delete');
    await page.keyboard.press('Enter');
    await expect(rows).toHaveCount(0);
    await expect(page.locator('[data-test="notifications-empty"]')).toBeVisible();
    // The row gone with its Delete, the keyboard goes on from the title, not the page's top.
    await expect(page.locator('main h1')).toBeFocused();
  });

  test('a message brings the agenda back to the day the home screen was opened on', async ({ page, shell }) => {
    const uuid = await firstStart(page, shell);
    const today = ymd(new Date());
    const dateText = page.locator('[data-test="agenda-date"]');
    await expect(dateText).toHaveText(`Followup Date: ${today}`);
    const other = page.locator('[data-test="date-button"]').nth(3);
    // The button carries its own day, read here so that the heading can be compared with it after
    // the click.
    const otherDay = await other.getAttribute('data-date');
    await other.click();
    await expect(dateText).toHaveText(`Followup Date: ${otherDay}`);

    const title = unique('Agenda ');
    await pushTo(uuid, title, 'New leads assigned');
    await dismiss(page, title, 'New leads assigned');
    // No date button was tapped since the other day was chosen, so the return to today comes from
    // the message.
    await expect(dateText).toHaveText(`Followup Date: ${today}`);
  });
});

/** Drags a finger from the right end of the element to the left (touch events, as on a phone). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is measured against the viewport, the same coordinates the touch events use. It is
  // null for an element that is not visible, hence the error below.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe: the element is not on screen');
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge, so that the touch lands on the element itself.
  const x = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight moves of 20 pixels each, 160 in all: a start at x = 355 passes 335, 315 and so on down
  // to 195. The steps in between make it a drag instead of a single jump.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (160 * i) / 8, y }] });
  // A touchEnd must list no touch points, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
