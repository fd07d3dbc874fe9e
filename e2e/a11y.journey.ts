// Every screen, dialog, pop-up and picker scanned with axe-core (all rules, best practices
// included), in the light and the dark look: no serious or critical violation.
import { test, expect, expectAccessible, devserver, snap, unique } from './fixtures';
import { Agenda, Board, Detail, inDays, register, registerAndVerify, seedMonth, verify, ymd } from './leadpages';
import type { E2eWindow } from '../src/app/e2eHooks';
import { dateToString } from '../src/controllers/display';
import { contrast } from '../src/controllers/contrast';

// The whole group is registered twice, once per look, and the look stands in the group's title
// because Playwright refuses two tests with the same full title in one file. `as const` keeps
// `look` typed as 'light' or 'dark', which `colorScheme` needs; a plain string would not
// type-check.
for (const look of ['light', 'dark'] as const) {
test.describe(`accessible screens, ${look} look`, () => {
  // The limit holds for each test in the group, not for the group as a whole. One test walks
  // through nearly every screen with a scan at each stop, far longer than Playwright's default of
  // 30 seconds allows.
  test.describe.configure({ timeout: 180_000 });
  test.use({ colorScheme: look });

  test('zoom is allowed, and the look is the phone\'s', async ({ page, shell }) => {
    await shell.goto();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Any `maximum-scale` fails here, whatever its value: a generous `maximum-scale=5` is refused
    // just like `user-scalable=no` or `user-scalable = 0`.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await expect(page.locator('html')).toHaveClass(new RegExp(`van-theme-${look}`));
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Both sides are booleans, so one line covers both looks: in the dark the background must be
    // exactly rgb(18, 18, 18), in the light it may be anything else.
    expect(bg === 'rgb(18, 18, 18)').toBe(look === 'dark');
  });

  test('each screen of a new salesperson passes the scan', async ({ page, shell }) => {
    await shell.goto();
    await expectAccessible(page, 'home, no user');
    // Names are read without the icons' font glyphs: "24 Thu Dec 24 2026", nothing after it.
    const day = (await page.locator('[data-test="date-button"]').first().getAttribute('data-date')) ?? '';
    // The name is built from the button's own `data-date`: for 2026-12-24 the slice gives "24" and
    // `dateToString` the rest. `exact` makes a trailing glyph fail the match, where a substring
    // match would let it through.
    await expect(page.getByRole('button', { name: `${day.slice(8, 10)} ${dateToString(day)}`, exact: true })).toHaveCount(1);
    // Given a list, `toHaveText` also checks the count, so a second level-1 heading would fail as
    // well as a wrong one.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Home']);
    await expect(page).toHaveTitle('Home - Sale Brelvo App');
    await shell.openMenu();
    await expectAccessible(page, 'side menu, no user');
    await shell.tap('Support');
    await expectAccessible(page, 'support');
    await expect(page).toHaveTitle('Support - Sale Brelvo App');
    await page.goto('./');

    await shell.tap('Login');
    const login = page.locator('[data-test="login-dialog"]');
    await expect(login).toBeVisible();
    await expectAccessible(page, 'login dialog');
    // A refused registration: the sad-face alert. While the server is asked, a status line says the app waits.
    const refusedEmail = `${unique('refused')}@example.com`;
    // The delay must be in place before the tap on Register, or "Loading" could come and go
    // unseen. It is matched to this run's unique address and limited to one request, so it does
    // not slow down other registrations.
    await devserver.setFaults({ path: 'api/authentication', delayMs: 1500, count: 1, match: { mobile_no: refusedEmail } });
    await login.locator('[data-test="manager-code"] input').fill('999999');
    await login.locator('[data-test="email"] input').fill(refusedEmail);
    await login.locator('[data-test="register"]').click();
    // `and` wants both on the same element: the node with this id must itself have the role
    // status, or its text would not be announced.
    const waits = page.getByRole('status').and(page.locator('#loading-told'));
    await expect(waits).toHaveText('Loading');
    const refused = page.locator('.van-dialog').filter({ hasText: 'Unsuccessful' });
    await expect(refused).toBeVisible();
    await expectAccessible(page, 'an "Unsuccessful" alert');
    await expect(waits).toHaveText('');
    await refused.locator('.van-dialog__confirm').click();
    await page.locator('[data-test="login-close"]').click();
    // The address is kept because `verify` needs it further down. Everything between the two calls
    // relies on the account still being unverified.
    const email = await register(page, shell);
    await expectAccessible(page, 'home, unverified');
    await shell.tap('Verify Now');
    await expect(page.locator('[data-test="verify-dialog"]')).toBeVisible();
    await expectAccessible(page, 'verification dialog');
    // Closing this dialog does not simply dismiss it: it brings up the question awaited next.
    await page.locator('[data-test="verify-close"]').click();
    const ask = page.locator('.van-dialog').filter({ hasText: 'Do Not Want' });
    await expect(ask).toBeVisible();
    await expectAccessible(page, 'a confirm');
    // "Cancel" keeps the account and the dialog.
    await ask.locator('.van-dialog__cancel').click();
    await expect(ask).toBeHidden();
    await verify(page, email, async () => undefined);
    await expectAccessible(page, 'home, verified');
    await shell.openMenu();
    // Both lines must have text before the scan, since an empty line gives the contrast rules
    // nothing to judge.
    await expect(page.locator('[data-test="sync-line"]')).not.toBeEmpty();
    await page.locator('[data-test="send-now"]').click();
    await expect(page.locator('[data-test="send-result"]')).not.toBeEmpty();
    await expectAccessible(page, 'side menu, verified, with its status line');
    // The storage line's actions are buttons a finger can hit; "How to install" opens its help.
    for (const name of ['How to install', 'Back up now']) {
      // `boundingBox` gives null for a button that is not visible; the height is then undefined
      // and the matcher fails, so a hidden button cannot pass. The name is passed as the message
      // to tell which of the two was too low.
      expect((await shell.menu.getByRole('button', { name }).boundingBox())?.height, name).toBeGreaterThanOrEqual(24);
    }
    const how = shell.menu.getByRole('button', { name: 'How to install' });
    // Read before and after the tap, so that an attribute stuck at either value fails.
    await expect(how).toHaveAttribute('aria-expanded', 'false');
    await how.click();
    await expect(how).toHaveAttribute('aria-expanded', 'true');
    await expect(shell.menu.locator('[data-test="storage-help"]')).toBeVisible();
    await snap(page, `a11y-${look}-menu-verified`);
    await page.keyboard.press('Escape');
    await expect(shell.menu).toBeHidden();

    const board = new Board(page, shell);
    await board.open();
    await expectAccessible(page, 'lead board, empty');
    await board.root.locator('[data-test="add-lead"]').click();
    await expect(page.locator('[data-test="lead-form"]')).toBeVisible();
    await expectAccessible(page, 'new-lead dialog');
    // The select boxes are buttons named by their label and value, the starred fields required.
    await expect(page.getByRole('dialog', { name: 'Add New Lead' }).getByRole('button', { name: 'Lead Status Next Followup', exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Customer Name' })).toHaveAttribute('aria-required', 'true');
    // Each picker is left by its cancel button, so the form keeps its values. Waiting until it is
    // hidden matters for the next round, whose tap an open picker could cover.
    for (const label of ['Product', 'Lead Status']) {
      await page.locator(`[data-test="lead-form"] [data-test="select"][data-label="${label}"] [data-test="select-value"]`).click();
      const picker = page.locator(`[data-test="picker"][data-label="${label}"]`);
      await expect(picker).toBeVisible();
      await expectAccessible(page, `the ${label} picker`);
      await picker.locator('.van-picker__cancel').click();
      await expect(picker).toBeHidden();
    }
    await page.locator('[data-test="lead-form-close"]').click();
    // The name is unique to this run and used again below to provoke the duplicate question. The
    // due date of tomorrow is what the agenda check later counts on.
    const name = `Scan ${unique('a')}`;
    await board.capture(name, inDays(1));
    await expectAccessible(page, 'lead board with a lead');

    // The duplicate question.
    const form = await board.form.start({ name, contact: '7000000000' });
    await form.locator('[data-test="post-now"]').click();
    await expect(page.locator('.van-dialog').filter({ hasText: 'Duplicate lead' })).toBeVisible();
    await expectAccessible(page, 'duplicate question');
    // Cancelling leads to the detail screen, as the title shows next, and adds no second lead. The
    // figures "Total 1" and "1 of 1 leads shown" further down depend on that.
    await page.locator('.van-dialog__cancel').click();

    await expect(shell.title).toHaveText('Lead Detail');
    await expectAccessible(page, 'lead detail');
    await expect(page).toHaveTitle('Lead Detail - Sale Brelvo App');
    // Each label heads its row, also beside an empty value (Pincode, Competitive).
    await expect(page.locator('[data-test="lead-table"]').getByRole('rowheader')).toHaveText(['Area', 'Address', 'Contact No.', 'Pincode', 'Product', 'Competitive']);
    const detail = new Detail(page);
    await detail.root.locator('[data-test="process"]').click();
    await expect(detail.form).toBeVisible();
    await expectAccessible(page, 'follow-up dialog');
    await page.locator('[data-test="followup-form-close"]').click();

    await page.goto('./');
    await shell.tap('Home');
    await expectAccessible(page, 'home agenda with a lead');
    // Once a day is read, the screen reader hears what it holds.
    const told = page.getByRole('status').and(page.locator('[data-test="agenda-told"]'));
    // The only lead falls due tomorrow, so the day shown first is empty. Seeing this text first
    // proves that the next one is a change and not something left standing.
    await expect(told).toHaveText('No data found.');
    await new Agenda(page).show(inDays(1));
    await expect(told).toHaveText(`1 follow-up due on ${ymd(inDays(1))}`);
    await shell.tap('Sales Report');
    await expect(page.locator('[data-test="month-chart"]')).toBeVisible();
    await expectAccessible(page, 'sales report');
    // The chosen status filter is told, not only coloured; and so is what it leaves.
    const filters = page.getByRole('group', { name: 'Status filter' });
    // The name check accepts just one matching element, so two filters pressed at once would fail
    // here, as would none.
    await expect(filters.getByRole('button', { pressed: true })).toHaveAccessibleName('Total 1');
    await page.locator('[data-test="filter-prospect"]').click();
    await expect(filters.getByRole('button', { pressed: true })).toHaveAccessibleName('Prospect 1');
    await expect(page.locator('[data-test="report-screen"] [data-test="list-count"]')).toHaveText('1 of 1 leads shown');
    await page.locator('[data-test="filter-total"]').click();
    // With "Total" chosen nothing is left out, so the count goes blank instead of reading "1 of
    // 1".
    await expect(page.locator('[data-test="report-screen"] [data-test="list-count"]')).toHaveText('');
    await page.locator('[data-test="report-screen"] [data-test="select"][data-label="Select Month"] [data-test="select-value"]').click();
    await expect(page.locator('[data-test="picker"][data-label="Select Month"]')).toBeVisible();
    await expectAccessible(page, 'the month picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="picker"][data-label="Select Month"]')).toBeHidden();
    await shell.tap('Target');
    await page.locator('[data-test="target-entry"] input').fill('40');
    await page.locator('[data-test="target-submit"]').click();
    await expect(page.locator('[data-test="target-figure"]')).toBeVisible();
    await expectAccessible(page, 'target');
    await shell.tap('Messages');
    await expect(page.locator('[data-test="notifications-empty"]')).toBeVisible();
    await expectAccessible(page, 'messages');
    // The empty list was confirmed just above, so no message can have this id. The address is
    // opened directly because there is no row to tap.
    await page.goto('./#/app/notificationDetail/999');
    await expect(page.locator('[data-test="detail-missing"]')).toHaveText('This message is no longer here');
    await snap(page, 'a11y-message-gone');
    await expectAccessible(page, 'message detail, gone');
    await page.goto('./');
    await shell.tap('Profile');
    await expectAccessible(page, 'profile');
  });

  test('a long month, offline, and a store that cannot read pass the scan', async ({ page, shell, context }) => {
    await registerAndVerify(page, shell);
    // The third argument is an SQL expression evaluated for each row, where `i` is the row's
    // number; it yields names such as "Row 12" and "Row 300". The search count below relies on the
    // numbers having no leading zeros.
    await seedMonth(page, 300, "'Row ' || i");
    const board = new Board(page, shell);
    await board.open();
    await expect(board.tile('total')).toHaveText('300');
    await expectAccessible(page, 'lead board, a long month');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    // The rows are redrawn some time after the scroll. Waiting until "Row 300" is no longer first
    // keeps the scan from reading the rows of the top position.
    await expect(board.rows().first()).not.toContainText('Row 300');
    await expectAccessible(page, 'lead board, a long month, scrolled half way');
    // A search tells how many of the month's leads it leaves, once it has them all: "Row 12" and "Row 120" to "Row 129".
    await board.root.locator('[data-test="search"] input').fill('Row 12');
    await expect(board.root.getByRole('status').and(board.root.locator('[data-test="list-count"]'))).toHaveText('11 of 300 leads shown');
    await board.root.locator('[data-test="search"] input').fill('');
    await expect(board.root.locator('[data-test="list-count"]')).toHaveText('');
    await shell.tap('Sales Report');
    await expect(page.locator('[data-test="bar-total"]').last()).toHaveText('300');
    await expectAccessible(page, 'sales report, a long month');

    await context.setOffline(true);
    // `:visible` leaves out marks that are in the page but not displayed, so exactly one may show
    // at a time.
    await expect(page.locator('[data-test="offline-mark"]:visible')).toHaveCount(1);
    // Told as it comes, not only drawn.
    await expect(page.getByRole('status').filter({ has: page.locator('[data-test="offline-mark"]:visible') })).toHaveText('Offline');
    await expectAccessible(page, 'sales report, offline');
    await shell.openMenu();
    await expectAccessible(page, 'side menu, offline');
    await page.keyboard.press('Escape');
    await expect(shell.menu).toBeHidden();
    // The network comes back before the store is made to fail, so the message checked below can
    // only come from the failed read.
    await context.setOffline(false);

    await shell.tap('Home');
    const agenda = new Agenda(page);
    // Replaces the function on the page's live object: from here on, calls through it get the
    // error callback at once and never the success one. Nothing is put back, because the page
    // belongs to this test alone and no later step needs the store.
    await page.evaluate(() => {
      const dal = (window as unknown as E2eWindow).__e2e.dal;
      dal.executesql = (_sql, _values, _cb, fail) => fail?.('disk I/O error', 'store');
    });
    // Choosing another day makes the agenda read again, this time through the replaced function.
    await agenda.root.locator('[data-test="date-button"]').nth(1).click();
    await expect(agenda.message).toHaveText('Could not read the follow-ups. Try again');
    await expectAccessible(page, 'home, the store cannot read');
  });
});
}

test.describe('the dark look', () => {
  test.use({ colorScheme: 'dark' });

  test("the report's ring track stays behind its arc, and still shows on the card", async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    await shell.tap('Sales Report');
    const ring = page.locator('[data-test="report-screen"] [data-test="achievement-ring"]');
    await expect(ring).toBeVisible();
    // Turns a computed colour into the hex form given to `contrast`: "rgb(18, 18, 18)" becomes
    // "#121212". `padStart` keeps small values at two digits, 5 becoming "05", and a fourth
    // number, the alpha, is dropped.
    const hex = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('');
    // All three colours are read in one call, so they belong to the same moment. A missing circle
    // layer throws inside the page and fails the test.
    const [track, arc, card] = await ring.evaluate((el) => [
      getComputedStyle(el.querySelector('.van-circle__layer')!).stroke,
      getComputedStyle(el.querySelector('.van-circle__hover')!).stroke,
      getComputedStyle(el).backgroundColor,
    ]);
    // Both ring colours are measured against the same card, which makes the two results
    // comparable.
    const onCard = (c: string) => contrast(hex(c), hex(card ?? ''));
    // This is the lower bound and the next check the upper one: the track's contrast must be at
    // least 3 and still below the arc's.
    expect(onCard(track ?? ''), `track ${track} on ${card}`).toBeGreaterThanOrEqual(3);
    // A track brighter than the arc reads as the band that matters.
    expect(onCard(track ?? ''), `track ${track} against arc ${arc}`).toBeLessThan(onCard(arc ?? ''));
  });
});

test.describe('forced colours', () => {
  // In this mode the browser replaces the page's own colours with the system's palette, so states
  // told apart only by a background colour can end up looking alike.
  test.use({ forcedColors: 'active' });

  test("what is chosen shows in the system's colours, and the chart's legend keeps its swatches", async ({ page, shell }) => {
    test.setTimeout(120_000);
    const background = (target: string) => page.locator(target).evaluate((el) => getComputedStyle(el).backgroundColor);
    await shell.goto();
    // One language is chosen and the other is not, so equal backgrounds would mean that the choice
    // no longer shows.
    expect(await background('[data-test="language-en"]')).not.toBe(await background('[data-test="language-hi"]'));
    await registerAndVerify(page, shell);
    await seedMonth(page, 3, "'Forced ' || i");
    await shell.tap('Sales Report');
    await expect(page.locator('[data-test="bar-total"]').last()).toHaveText('3');
    expect(await background('[data-test="filter-total"]')).not.toBe(await background('[data-test="filter-closed"]'));
    // Three swatches must give three different colours. The set has fewer than three entries if
    // two are alike, and also if the legend holds fewer swatches.
    const legend = await page.locator('.month-chart__legend i').evaluateAll((swatches) => swatches.slice(0, 3).map((i) => getComputedStyle(i).backgroundColor));
    expect(new Set(legend).size, `legend swatches ${legend.join(', ')}`).toBe(3);
    await snap(page, 'a11y-forced-colours-report');
    await expectAccessible(page, 'sales report in forced colours');
  });
});

test.describe('less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the menu, the dialogs and the agenda take their places at once', async ({ page, shell }) => {
    await shell.goto();
    // A day chosen at the foot of the dates: the agenda is at the top by the next frames, with no glide.
    const last = page.locator('[data-test="date-button"]').last();
    await last.scrollIntoViewIfNeeded();
    // Proves that the page really was scrolled down; otherwise the position 0 expected after the
    // tap would say nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    await last.click();
    // The second nested callback runs one frame after the first, which gives the app time to react
    // to the tap. The position is read once and not polled: a retry would let a smooth scroll
    // finish and pass.
    expect(await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(window.scrollY)))))).toBe(0);
    // What still moves a few frames after a tap and lasts longer than a frame, spinners aside (a
    // dialog whose code loads on the tap may just be starting its 1 ms entrance).
    const moving = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                done(
                  document
                    .getAnimations()
                    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity && Number(a.effect?.getComputedTiming().duration) > 16)
                    .map((a) => `${(a.effect as KeyframeEffect | null)?.target?.className ?? ''} ${String(a.effect?.getComputedTiming().duration)}`),
                ),
              ),
            ),
          ),
      );
    // `moving` is asked straight after the tap and compared once, since polling would simply
    // outwait a transition. A 300 ms slide would be listed with its element's class and duration,
    // while a 1 ms entrance falls under the 16 ms limit and an endless spinner is left out.
    await shell.menuButton.click();
    expect(await moving()).toEqual([]);
    // Without this, an empty list could also mean that the menu never opened.
    await expect(shell.menu).toBeVisible();
    // The anchored pattern wants "Login" as the item's whole text, give or take spaces; a plain
    // string would also match a longer label containing it.
    await shell.menuItems.filter({ hasText: /^\s*Login\s*$/ }).click();
    expect(await moving()).toEqual([]);
    await expect(page.locator('[data-test="login-dialog"]')).toBeVisible();
  });
});
