// The states a person meets beside the usual one: offline with large text on a small phone, a
// Send now that takes its time, a store that cannot read a lead's history or a message. Each one
// says what holds, and leaves every control within reach.
import type { Page } from '@playwright/test';
import { test, expect, devserver, expectAccessible, snap, sql, unique } from './fixtures';
import { answerAgain, dismissPopup, registerAndVerify, seedMonth, storeFails } from './leadpages';

/** The title bar's heading and buttons that reach past the screen's sides, and whether the screen's content starts under the bar. */
function barFaults(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module, so the measuring is
  // done there and only strings come back. An empty list means that no fault was found.
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.title-bar');
    // A missing bar is reported as a fault. Returning an empty list here would let a screen
    // without any title bar pass.
    if (!bar) return ['no title bar'];
    const out: string[] = [];
    for (const el of Array.from(bar.querySelectorAll<HTMLElement>('h1, button'))) {
      const r = el.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout. In a window 320 wide, a button ending at
      // 321 passes and one ending at 321.5 is reported.
      if (r.left < -1 || r.right > window.innerWidth + 1) out.push(`${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}" at ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    // What follows the bar on the screen starts below it, never hidden beneath it.
    const next = bar.nextElementSibling?.getBoundingClientRect();
    const bottom = bar.getBoundingClientRect().bottom;
    if (next && next.top < bottom - 1) out.push(`content starts at ${Math.round(next.top)}, under the bar's bottom at ${Math.round(bottom)}`);
    return out;
  });
}

test('offline, with text at 200 % on a small phone, every title bar keeps its title and buttons on the screen', async ({ page, shell, context }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 320, height: 568 });
  // Registered before `registerAndVerify`, so that it applies to the pages loaded from then on. An
  // init script can run before the root element exists, in which case the style is set at
  // `DOMContentLoaded`.
  await page.addInitScript(() => {
    const set = () => document.documentElement.style.setProperty('text-size-adjust', '200%');
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set);
  });
  await registerAndVerify(page, shell);
  await seedMonth(page, 1, "'Bar ' || i");
  const [lead] = await sql(page, 'SELECT id FROM user_lead');
  // The network is cut only now, after registration and seeding. From here on the screens change
  // through `location.hash`, which needs no page load and keeps the enlarged text.
  await context.setOffline(true);
  // The screens with a button on the right of the title, and the longest titles.
  const screens: Array<[string, string]> = [
    ['/app/userpost', '[data-test="add-lead"]'],
    ['/app/notifications', '[data-test="notifications-reload"]'],
    [`/app/leaddetail/${String(lead?.['id'])}`, '[data-test="add-followup"]'],
    ['/app/sales_report', ''],
    ['/app/profile', ''],
    ['/app/target', ''],
  ];
  // Faults are gathered by address and compared once after the loop, so a single run names every
  // screen with a misplaced bar instead of stopping at the first.
  const seen: Record<string, string[]> = {};
  for (const [address, button] of screens) {
    await page.evaluate((a) => (location.hash = a), address);
    await expect(page.locator('[data-test="offline-mark"]:visible')).toHaveText('Offline');
    if (button) await expect(page.locator(`.title-bar ${button}`)).toBeVisible();
    // `barFaults` measures once and does not retry, so the offline mark and the screen's button
    // are awaited first. Measured without them, the bar would have more room than it has in use.
    const faults = await barFaults(page);
    if (faults.length) seen[address] = faults;
    // Each run of characters other than letters, digits and underscores becomes one hyphen, which
    // makes the address fit for a name: `/app/userpost` gives `-app-userpost`.
    await snap(page, `states-offline-text200-320${address.replace(/\W+/g, '-')}`);
    await expectAccessible(page, `${address} offline at 200 %`);
  }
  expect(seen).toEqual({});
});

test('Send now keeps the focus while it runs and when it answers', async ({ page, shell }) => {
  test.setTimeout(90_000);
  await registerAndVerify(page, shell);
  // A lead the server has not acknowledged, whose upload the server answers slowly.
  const name = unique('Slow');
  // The delay is set before the lead exists, so no upload of it can slip through quickly. `match`
  // ties it to this name, and the 2.5 seconds leave time to look at the button while it still says
  // "Sending…".
  await devserver.setFaults({ path: 'api/lead_insert', delayMs: 2500, match: { name } });
  await sql(page, "INSERT INTO user_lead (name, date, lead_code, contact_no, area, product, lead_id, user_id) VALUES (?, '2026-01-05', ?, '9800000001', 'Area', 'Broadband', '', '7')", [name, `S${name}`]);
  await shell.openMenu();
  const send = page.locator('[data-test="send-now"]');
  // The button is worked by keyboard, so the focus is known to be on it at the start. A button
  // that is disabled or redrawn during the sending could lose it, hence one check in the middle
  // and one after the answer.
  await send.focus();
  await page.keyboard.press('Enter');
  await expect(send).toHaveText('Sending…');
  await expect(send).toBeFocused();
  // Any answer will do here, since the test is about the focus and not the wording. The limit of
  // 20 seconds leaves ample room beyond the 2.5 seconds of delay.
  await expect(page.locator('[data-test="send-result"]')).not.toBeEmpty({ timeout: 20_000 });
  await expect(send).toBeFocused();
  await devserver.clearFaults({ path: 'api/lead_insert' });
});

test("a lead's history that the store cannot read says so, not that the lead has none, and reads again on a tap", async ({ page, shell }) => {
  test.setTimeout(90_000);
  await registerAndVerify(page, shell);
  await seedMonth(page, 1, "'History ' || i");
  // The id is looked up before the store is made to fail, so that the address below can be built
  // without relying on a read that may no longer work.
  const [lead] = await sql(page, 'SELECT id FROM user_lead');
  await storeFails(page);
  await page.evaluate((id) => (location.hash = `/app/leaddetail/${id}`), String(lead?.['id']));
  await dismissPopup(page, 'Not Loaded');
  const detail = page.locator('[data-test="lead-detail"]');
  const unread = detail.locator('[data-test="history-unread"]');
  await expect(unread).toHaveText('Could not read the follow-ups. Try again');
  // The order matters: a count of 0 also holds on a screen that has drawn nothing yet. Only after
  // the "Could not read" line has appeared does the absence of the empty-history text prove
  // anything.
  await expect(detail.locator('[data-test="history-empty"]')).toHaveCount(0);
  // Nor a header of stray marks for the lead it could not read.
  await expect(detail.locator('[data-test="detail-code"], [data-test="detail-stamp"]')).toHaveCount(0);
  await snap(page, 'states-history-unread');
  await expectAccessible(page, 'lead detail, not read');

  // The store recovers first, and then the tap must trigger a new read by itself. The history
  // entry and the code `#LR1` appear without leaving the screen or reloading the page.
  await answerAgain(page);
  await unread.click();
  await expect(detail.locator('[data-test="history-entry"]')).toHaveCount(1);
  await expect(unread).toHaveCount(0);
  await expect(detail.locator('[data-test="detail-code"]')).toHaveText('#LR1');
});

test('a message that the store cannot read says so on its screen, not that it was deleted, and reads again on a tap', async ({ page, shell }) => {
  test.setTimeout(90_000);
  await registerAndVerify(page, shell);
  await sql(page, "INSERT INTO notification (title, message, read_status, no_datetime) VALUES ('Visit Pune', 'Meet the dealer', 0, '')");
  const [message] = await sql(page, 'SELECT id FROM notification');
  await storeFails(page);
  await page.evaluate((id) => (location.hash = `/app/notificationDetail/${id}`), String(message?.['id']));
  await dismissPopup(page, 'Not Loaded');
  const screen = page.locator('[data-test="notification-detail"]');
  const unread = screen.locator('[data-test="detail-unread"]');
  await expect(unread).toHaveText('Could not read the message. Try again');
  // The text for a missing message would be wrong here, as the row is still in the table: after
  // the store recovers, the same screen shows its title.
  await expect(screen.locator('[data-test="detail-missing"]')).toHaveCount(0);
  await expectAccessible(page, 'message, not read');
  await answerAgain(page);
  await unread.click();
  await expect(screen.locator('[data-test="detail-title"]')).toHaveText('Visit Pune');
  await expect(unread).toHaveCount(0);
});

test('a profile that the store cannot read shows no empty form, sends nothing on Update, and reads again on a tap', async ({ page, shell }) => {
  test.setTimeout(90_000);
  await registerAndVerify(page, shell);
  await storeFails(page);
  await page.evaluate(() => (location.hash = '/app/profile'));
  await dismissPopup(page, 'Not Loaded');
  const screen = page.locator('[data-test="profile-screen"]');
  const unread = screen.locator('[data-test="profile-unread"]');
  await expect(unread).toHaveText('Could not read the profile. Try again');
  // Neither empty entries nor the app's icon as if they were the person's.
  await expect(screen.locator('[data-test="profile-name"], [data-test="profile-username"], [data-test="profile-image"]')).toHaveCount(0);
  await snap(page, 'states-profile-unread');
  await expectAccessible(page, 'profile, not read');

  const updates: string[] = [];
  // The listener is attached just before the tap and notes only requests to `api/update_user`, so
  // other traffic of the page does not disturb the check.
  page.on('request', (r) => r.url().includes('api/update_user') && updates.push(r.url()));
  await screen.locator('[data-test="profile-update"]').click();
  // Waiting for the popup shows that the tap has been handled. Checked right after the click, the
  // list of requests could be empty just because nothing had been sent yet.
  await dismissPopup(page, 'Not Loaded');
  expect(updates).toEqual([]);

  await answerAgain(page);
  await unread.click();
  await expect(screen.locator('[data-test="profile-username"]')).toContainText('@');
  await expect(screen.locator('[data-test="profile-name"] input')).toBeVisible();
  await expect(unread).toHaveCount(0);
});

test('an inbox and a target list that the store cannot read say so, not that there are none, and read again on a tap', async ({ page, shell }) => {
  test.setTimeout(90_000);
  await registerAndVerify(page, shell);
  await page.evaluate(() => (location.hash = '/app/notifications'));
  const inbox = page.locator('[data-test="notifications-screen"]');
  // The inbox is first read successfully and found empty, so the failed reload has to replace a
  // "No messages yet" that was true a moment ago. The target screen below covers the other case, a
  // first opening that fails.
  await expect(inbox.locator('[data-test="notifications-empty"]')).toHaveText('No messages yet');
  await storeFails(page);
  await page.locator('[data-test="notifications-reload"]').click();
  await dismissPopup(page, 'Not Loaded');
  const inboxUnread = inbox.locator('[data-test="notifications-unread"]');
  await expect(inboxUnread).toHaveText('Could not read the messages. Try again');
  await expect(inbox.locator('[data-test="notifications-empty"]')).toHaveCount(0);
  await expectAccessible(page, 'messages, not read');

  await page.evaluate(() => (location.hash = '/app/target'));
  await dismissPopup(page, 'Not Loaded');
  const targetUnread = page.locator('[data-test="target-screen"] [data-test="target-unread"]');
  await expect(targetUnread).toHaveText('Could not read the targets. Try again');
  await snap(page, 'states-target-unread');
  await expectAccessible(page, 'target, not read');

  await answerAgain(page);
  await targetUnread.click();
  await expect(targetUnread).toHaveCount(0);
  // Only the target list was read again by a tap. The inbox has to recover on being opened again,
  // with its "Could not read" line gone and no tap on it.
  await page.evaluate(() => (location.hash = '/app/notifications'));
  await expect(inbox.locator('[data-test="notifications-empty"]')).toHaveText('No messages yet');
  await expect(inboxUnread).toHaveCount(0);
});
