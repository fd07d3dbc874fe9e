// A phone whose storage fills up during use: saves say so and keep their entries, nothing is
// sent while the server's ids could not be written back, and a full store at start says so.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, expectAccessible, sql, snap, unique, devserver, serverUrl } from './fixtures';
import { Board, field, inDays, registerAndVerify } from './leadpages';

interface ServerState {
  leads: Array<{ lead_code: string }>;
}

const TICK = 15_000;

/** Sets the origin's quota to what it uses now, so nothing more fits; `free` lifts it. */
async function fillQuota(page: Page, cdp: CDPSession): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage });
}

async function freeQuota(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
}

test('with the storage full a save alerts and keeps its entries, nothing is sent, and each lead reaches the server once', async ({ page, shell }) => {
  test.setTimeout(150_000);
  await registerAndVerify(page, shell);
  const board = new Board(page, shell);
  await board.open();

  // Two leads saved while the server cannot take them: they wait, without ids.
  const names = [`Full ${unique('a')}`, `Full ${unique('b')}`];
  const insert = `${serverUrl}api/lead_insert`;
  await page.route(insert, (route) => route.abort('connectionrefused'));
  for (const name of names) await board.capture(name, inDays(1));
  const codes = (await sql(page, 'SELECT lead_code FROM user_lead ORDER BY id')).map((r) => String(r['lead_code']));
  expect(codes).toHaveLength(2);

  const cdp = await page.context().newCDPSession(page);
  await fillQuota(page, cdp);

  // A third lead: refused by the store, said so in the app's own pop-up, the dialog still filled in.
  const third = `Full ${unique('c')}`;
  const form = await board.form.start({ name: third, contact: '9845012345', next: inDays(2), feedback: 'Call back' });
  await form.locator('[data-test="post-now"]').click();
  const refused = page.locator('.van-dialog').filter({ hasText: 'Not Saved' });
  await expect(refused.locator('.van-dialog__message')).toHaveText(
    "The phone's storage refused to save the lead. Your entries are kept: free some space on the phone, then save again.",
  );
  await snap(page, 'storage-full-not-saved');
  await refused.locator('.van-dialog__confirm').click();
  await expect(refused).toBeHidden();
  await expect(form).toBeVisible();
  await expect(field(form, 'Customer Name')).toHaveValue(third);
  await expect(field(form, 'Feedback')).toHaveValue('Call back');

  // The server answers now, but its ids could not be stored: nothing goes, and the menu says why.
  await page.unroute(insert);
  const since = (await devserver.log({ path: 'api/lead_insert' })).at(-1)?.seq ?? 0;
  const onServer = async (code: string) => (await devserver.state<ServerState>()).leads.filter((l) => l.lead_code === code).length;
  // The dialog stays open with its entries; the menu behind it holds the status line.
  await expect(page.locator('[data-test="sync-line"]')).toContainText('Phone storage full: nothing is sent until space is freed', { timeout: TICK * 2 });
  await page.waitForTimeout(TICK * 2);
  const sent = (await devserver.log({ path: 'api/lead_insert', since })).filter((e) => codes.includes(String(e.fields.find(([k]) => k === 'lead_code')?.[1])));
  expect(sent).toEqual([]);
  expect(await Promise.all(codes.map(onServer))).toEqual([0, 0]);

  // Room again: the kept ids are written, and the third lead saves from the same entries.
  await freeQuota(page, cdp);
  await form.locator('[data-test="post-now"]').click();
  const saved = page.locator('.van-dialog').filter({ hasText: 'Submitted Successfully' });
  await saved.locator('.van-dialog__confirm').click();
  await expect(board.row(third)).toHaveCount(1);
  const all = (await sql(page, 'SELECT lead_code FROM user_lead ORDER BY id')).map((r) => String(r['lead_code']));
  expect(all).toHaveLength(3);
  await expect
    .poll(async () => (await sql(page, "SELECT COUNT(*) AS n FROM user_lead WHERE lead_id = ''"))[0]?.['n'], { timeout: TICK * 3 })
    .toBe(0);
  await expect
    .poll(async () => (await sql(page, "SELECT COUNT(*) AS n FROM user_lead_followup WHERE lead_followup_id = ''"))[0]?.['n'], { timeout: TICK * 2 })
    .toBe(0);
  expect(await Promise.all(all.map(onServer))).toEqual([1, 1, 1]);
  await cdp.detach();
});

test('a store full at start shows what it holds for reading, says nothing can be saved, and is whole once there is room', async ({ page, shell }) => {
  test.setTimeout(90_000);
  await registerAndVerify(page, shell);
  const board = new Board(page, shell);
  await board.open();
  const name = `Kept ${unique('k')}`;
  await board.capture(name, inDays(1));

  const cdp = await page.context().newCDPSession(page);
  // Below what is stored, not equal to it: a usage figure read a moment early can leave room.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1 });
  await page.reload();
  const notice = page.locator('[data-test="store-notice"]');
  await expect(notice).toHaveText(
    "The phone's storage is full: your data are shown, but nothing can be saved or sent. Free some space, then reopen the app.",
  );
  await board.open();
  await expect(board.row(name)).toHaveCount(1);
  await snap(page, 'storage-full-at-start-read-only');
  await expectAccessible(page, 'board on a store full at start');
  await page.setViewportSize({ width: 320, height: 568 });
  await page.mouse.wheel(0, 2000);
  await snap(page, 'storage-full-at-start-read-only-320');
  await page.setViewportSize({ width: 390, height: 844 });
  // A save is refused as on any full store, its entries kept.
  const form = await board.form.start({ name: `Refused ${unique('r')}`, contact: '9845012399', next: inDays(2), feedback: 'Call back' });
  await form.locator('[data-test="post-now"]').click();
  await expect(page.locator('.van-dialog').filter({ hasText: 'Not Saved' })).toBeVisible();

  await freeQuota(page, cdp);
  await page.reload();
  await expect(notice).toBeHidden();
  await board.open();
  await expect(board.row(name)).toHaveCount(1);
  await cdp.detach();
});

test('a first start on a full store says the storage is full, not that the browser has none', async ({ page }) => {
  // On the app's origin, but before the app has stored anything.
  await page.goto('./img/icon.png');
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await page.goto('./');
  const problem = page.locator('[data-test="store-problem"]');
  await expect(problem).toContainText("The phone's storage is full: free some space, then reopen the app.");
  await expect(problem).not.toContainText('no private file storage');
  await snap(page, 'storage-full-first-start');
  await expectAccessible(page, 'first start on a full store');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await cdp.detach();
});
