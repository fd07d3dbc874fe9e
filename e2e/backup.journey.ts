// A backup that carries the entries to a new phone: made from the storage warning and the
// profile, restored from the registration dialog of a fresh browser with the e-mailed code,
// and what was never sent goes to the server once. Files that are no good change nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Download, Page } from '@playwright/test';
import { test, expect, expectAccessible, sql, snap, unique, devserver, ShellPage } from './fixtures';
import { Board, dismissPopup, inDays, register, verify } from './leadpages';
import { PHONE } from './settings';

/**
 * Unit of the long waits, in milliseconds: three of them make 45 seconds, two make 30.
 */
const TICK = 15_000;

interface ServerState {
  leads: Array<{ lead_code: string }>;
}

/**
 * Built from local date parts, since an ISO string would give the UTC day, which differs around
 * midnight. getMonth counts from 0, so 5 March 2025 gives 2025-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Takes the promise rather than the download, because the caller has to start waiting before the
 * click that triggers it. The file stays at `path` for a later restore, and its bytes come back
 * for checks on the content.
 */
async function saved(download: Promise<Download>, path: string): Promise<Uint8Array> {
  const d = await download;
  expect(d.suggestedFilename()).toBe(`sales-backup-${today()}.sqlite`);
  await d.saveAs(path);
  return readFileSync(path);
}

/** Picks `path` in the file chooser that `open` brings up. */
async function pick(page: Page, open: () => Promise<void>, path: string): Promise<void> {
  // The wait starts before `open` runs; started afterwards, it could miss the event and hang until
  // the timeout.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(path);
}

/** A browser that has never seen the app, at the journeys' phone size. */
async function newPhone(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const use = test.info().project.use;
  // The base address comes from the running project, so that relative addresses such as "./"
  // resolve here too. The key is left out when unset, and serviceWorkers stands last so that it
  // wins over anything spread before it.
  const options: BrowserContextOptions = {
    ...(use.baseURL ? { baseURL: use.baseURL } : {}),
    ...PHONE,
    serviceWorkers: 'allow',
  };
  const context = await browser.newContext(options);
  return { page: await context.newPage(), close: () => context.close() };
}

/**
 * Filtered by text because the login dialog and the popups may be on the page at the same time.
 */
const confirmBox = (page: Page) => page.locator('.van-dialog').filter({ hasText: 'Restore from a backup' });

test.describe('backup', () => {
  // The long waits of the first journey alone can add up to 45 + 20 + 45 + 30 = 140 seconds, so
  // the limit has to stay above that.
  test.describe.configure({ timeout: 150_000 });

  test('a backup carries every entry to a new phone; what was not sent goes to the server once', async ({ page, shell, context, browser }) => {
    await shell.goto();
    const email = await register(page, shell);
    const code = await verify(page, email, () => shell.tap('Verify Now'));
    await expect.poll(() => shell.menuLabels()).toContain('Lead');
    await shell.tap('Home');

    const board = new Board(page, shell);
    await board.open();
    const sent = unique('Sent');
    await board.capture(sent, inDays(1));
    // Counts rows of both tables whose server id is still empty. A capture leaves one lead and one
    // follow-up, so it adds 2 until the server has answered for both.
    const pending = async () =>
      (
        await sql(
          page,
          "SELECT (SELECT COUNT(*) FROM user_lead WHERE lead_id = '') + (SELECT COUNT(*) FROM user_lead_followup WHERE lead_followup_id = '') AS n",
        )
      )[0]?.['n'];
    // The first capture must be fully acknowledged before the network goes. Otherwise it would
    // count as unsent as well, and the restore dialog would not speak of 2 entries.
    await expect.poll(pending, { timeout: TICK * 3 }).toBe(0);
    await context.setOffline(true);
    const unsent = unique('Unsent');
    await board.capture(unsent, inDays(2));
    // Ordered by id, so the acknowledged lead's code comes first and the unsent one's second; the
    // server counts at the end follow this order.
    const codes = (await sql(page, 'SELECT lead_code FROM user_lead ORDER BY id')).map((r) => String(r['lead_code']));

    // The storage warning offers the backup beside the install help.
    await shell.openMenu();
    const notice = page.locator('[data-test="storage-line"]');
    await expect(notice.locator('[data-test="storage-how"]')).toHaveText('How to install');
    await expect(notice.locator('[data-test="storage-backup"]')).toHaveText('Back up now');
    await snap(page, 'backup-menu-notice');
    const file = test.info().outputPath('phone.sqlite');
    const download = page.waitForEvent('download');
    await notice.locator('[data-test="storage-backup"]').click();
    const bytes = await saved(download, file);
    // The SQLite header is these 15 characters and a closing zero byte, which the subarray leaves
    // out.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    // The code is sealed under this browser's key: it is nowhere in the file.
    expect(Buffer.from(bytes).includes(Buffer.from(code))).toBe(false);
    // With the first browser gone while still offline, the unsent lead can reach the server only
    // from the restored store.
    await context.close();

    // A new phone: restore before registering.
    const fresh = await newPhone(browser);
    const p2 = fresh.page;
    const shell2 = new ShellPage(p2);
    await shell2.goto();
    await shell2.tap('Login');
    const login = p2.locator('[data-test="login-dialog"]');
    await expect(login.locator('[data-test="login-restore"]')).toHaveText('Restore from a backup');
    await snap(p2, 'backup-login-restore');
    await expectAccessible(p2, 'login dialog with restore');
    await pick(p2, () => login.locator('[data-test="login-restore"]').click(), file);
    // The 2 leads are the sent and the unsent one; the 2 entries are the unsent lead and its own
    // follow-up.
    await expect(confirmBox(p2).locator('.van-dialog__message')).toHaveText(
      `This backup holds the account ${email}, 2 leads and 2 entries not yet sent. Restoring it replaces everything on this phone.`,
    );
    await snap(p2, 'backup-restore-confirm');
    await confirmBox(p2).locator('.van-dialog__confirm').click();

    const ask = p2.locator('[data-test="restore-code-dialog"]');
    await expect(ask).toBeVisible();
    await expect(ask.locator('[data-test="restore-code-ok"]')).toBeDisabled();
    await expectAccessible(p2, 'restore code dialog');
    await ask.locator('[data-test="restore-code"] input').fill(code);
    await snap(p2, 'backup-restore-code');
    await ask.locator('[data-test="restore-code-ok"]').click();
    await dismissPopup(p2, 'Successful');

    // The app starts again on the restored store: the account as it was, both leads there.
    await expect.poll(() => shell2.menuLabels(), { timeout: 20_000 }).toContain('Profile');
    await shell2.tap('Profile');
    await expect(p2.locator('[data-test="profile-username"]')).not.toHaveText('');
    const board2 = new Board(p2, shell2);
    await board2.open();
    await expect(board2.row(sent)).toHaveCount(1);
    await expect(board2.row(unsent)).toHaveCount(1);
    // The file did not contain the code, so the value stored here stems from what was typed into
    // the dialog.
    expect((await sql(p2, 'SELECT password FROM auth_user'))[0]?.['password']).toBe(code);

    // Online here: the unsent lead arrives once, the acknowledged one is not sent again.
    const onServer = async () => {
      const leads = (await devserver.state<ServerState>()).leads;
      // One count per captured lead, which leaves out leads of other journeys on the shared
      // server. Sending the acknowledged lead a second time as a new record would give [2, 1].
      return codes.map((c) => leads.filter((l) => l.lead_code === c).length);
    };
    await expect.poll(onServer, { timeout: TICK * 3 }).toEqual([1, 1]);
    // The poll stops at the first [1, 1], so a duplicate sent a little later would slip through.
    // Hence a fixed 30 seconds and a second count.
    await p2.waitForTimeout(TICK * 2);
    expect(await onServer()).toEqual([1, 1]);
    expect(await sql(p2, "SELECT COUNT(*) AS n FROM user_lead_followup WHERE lead_followup_id = ''")).toEqual([{ n: 0 }]);
    await fresh.close();
  });

  test('a file that is no backup, or a damaged one, is refused and every entry stays (small phone)', async ({ page, shell }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await shell.goto();
    const email = await register(page, shell);
    await verify(page, email, () => shell.tap('Verify Now'));
    await expect.poll(() => shell.menuLabels()).toContain('Lead');
    const board = new Board(page, shell);
    await board.open();
    const name = unique('Kept');
    await board.capture(name, inDays(1));

    await shell.tap('Profile');
    const profile = page.locator('[data-test="profile-screen"]');
    // At 568 pixels of height the button may lie below the fold, and the screenshot should show
    // it.
    await profile.locator('[data-test="profile-backup"]').scrollIntoViewIfNeeded();
    await snap(page, 'backup-profile');
    await expectAccessible(page, 'profile with backup');
    const good = test.info().outputPath('good.sqlite');
    const download = page.waitForEvent('download');
    await profile.locator('[data-test="profile-backup"]').click();
    const bytes = await saved(download, good);

    // Each entry is a file name, its content and the message expected. The cut file keeps the
    // SQLite header and loses its second half, so it is told apart from the text file and gets the
    // message about damage.
    const files: Array<[string, Uint8Array, string]> = [
      ['notes.txt', new TextEncoder().encode('name,area\nAsha,North\n'), 'This file is not a backup of Sale Brelvo App. Nothing was changed.'],
      ['cut.sqlite', bytes.slice(0, Math.floor(bytes.length / 2)), 'This backup is damaged and cannot be restored. Nothing was changed.'],
    ];
    for (const [fileName, content, message] of files) {
      const path = test.info().outputPath(fileName);
      writeFileSync(path, content);
      await pick(page, () => profile.locator('[data-test="profile-restore"]').click(), path);
      const refused = page.locator('.van-dialog').filter({ hasText: 'Unsuccessful' });
      await expect(refused.locator('.van-dialog__message')).toHaveText(message);
      // Only the first dot is replaced: notes.txt is saved as backup-refused-notes-txt.
      await snap(page, `backup-refused-${fileName.replace('.', '-')}`);
      await refused.locator('.van-dialog__confirm').click();
      // The old dialog has to be gone before the next round, whose locator would otherwise match
      // it and read the earlier message.
      await expect(refused).toBeHidden();
    }
    await board.open();
    await expect(board.row(name)).toHaveCount(1);
    // Together with the row above, this shows that neither refusal touched the store: the lead and
    // the single account are still there.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM auth_user')).toEqual([{ n: 1 }]);
  });
});
