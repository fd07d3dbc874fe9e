// Two tabs of the app in one browser: they take turns at the store. Each lead saved in the tab
// that has it reaches the server once, and the waiting tab opens by itself when the other closes.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, sql, snap, unique, devserver, ShellPage } from './fixtures';
import { Board, field, inDays, register, verify } from './leadpages';

interface ServerState {
  leads: Array<{ lead_code: string }>;
}

const TICK = 15_000;

/** Console errors and page faults of a tab, from now on. */
function faults(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(String(e)));
  return seen;
}

// Both stores: on the fallback, each tab holds the database in memory, so turns matter most.
for (const { store, query } of [
  { store: 'opfs', query: '' },
  { store: 'indexeddb', query: '?store=indexeddb' },
]) test(`${store}: two tabs take turns at the store; every lead saved in either reaches the server once`, async ({ page, context, shell }) => {
  test.setTimeout(120_000);
  const firstFaults = faults(page);
  await page.goto(`./${query}`);
  await expect(shell.title).toHaveText('Home');
  await verify(page, await register(page, shell), () => shell.tap('Verify Now'));
  await expect.poll(() => shell.menuLabels()).toContain('Lead');
  await shell.tap('Home');
  const first = new Board(page, shell);
  await first.open();

  const second = await context.newPage();
  const secondFaults = faults(second);
  const secondShell = new ShellPage(second);
  await second.goto(`./${query}`);
  const secondNotice = second.locator('[data-test="store-elsewhere"]');
  await expect(secondNotice).toHaveAttribute('data-state', 'waiting', { timeout: 20_000 });
  await expect(secondNotice.locator('[data-test="use-here"]')).toBeFocused();
  await expectAccessible(second, 'waiting tab');

  const names = [`Tab ${unique('a')}`, `Tab ${unique('b')}`, `Tab ${unique('c')}`];
  await first.capture(names[0]!, inDays(1));
  // A lead half typed in the first tab when the second asks for the store.
  const draft = `Draft ${unique('d')}`;
  const form = await first.form.start({ name: draft, contact: '7000000001' });

  // "Use here" in the second tab: the first lets go and says so, the second opens on the same data.
  await secondNotice.locator('[data-test="use-here"]').click();
  const firstNotice = page.locator('[data-test="store-elsewhere"]');
  await expect(firstNotice).toHaveAttribute('data-state', 'given-away');
  await expect(firstNotice).toContainText('Sale Brelvo App is now open in another tab.');
  await expect(secondNotice).toBeHidden();
  await snap(page, `tabs-given-away-${store}`);
  await expect(firstNotice.locator('[data-test="use-here"]')).toBeFocused();
  await expectAccessible(page, 'tab that gave the store away');
  const secondBoard = new Board(second, secondShell);
  await expect.poll(() => secondShell.menuLabels()).toContain('Lead');
  await secondBoard.open();
  await expect(secondBoard.row(names[0]!)).toHaveCount(1);
  await secondBoard.capture(names[1]!, inDays(2));

  // Taken back in the first tab: the board in view reads again, the second tab's lead and
  // counts with it, without a step away and back.
  await firstNotice.locator('[data-test="use-here"]').click();
  await expect(firstNotice).toBeHidden();
  await expect(secondNotice).toHaveAttribute('data-state', 'given-away');
  await expect(first.row(names[1]!)).toHaveCount(1);
  await expect(first.tile('total')).toHaveText('2');
  // The half-typed lead is still there, and the keyboard goes on in its dialog; closed, from the title.
  await expect(form).toBeVisible();
  await expect(field(form, 'Customer Name')).toHaveValue(draft);
  expect(await form.evaluate((el) => el.closest('.van-popup')?.contains(document.activeElement))).toBe(true);
  await page.locator('[data-test="lead-form-close"]').click();
  await expect(form).toBeHidden();
  await first.shell.tap('Home');
  await first.open();
  await expect(first.row(names[1]!)).toHaveCount(1);
  await first.capture(names[2]!, inDays(3));

  const codes = (await sql(page, 'SELECT lead_code FROM user_lead ORDER BY id')).map((r) => String(r['lead_code']));
  expect(codes).toHaveLength(3);
  const onServer = async () => {
    const leads = (await devserver.state<ServerState>()).leads;
    return codes.map((code) => leads.filter((l) => l.lead_code === code).length);
  };
  await expect.poll(onServer, { timeout: TICK * 2 }).toEqual([1, 1, 1]);
  await expect.poll(async () => (await sql(page, "SELECT COUNT(*) AS n FROM user_lead WHERE lead_id = ''"))[0]?.['n'], { timeout: TICK * 2 }).toBe(0);

  // The first tab closes: the waiting one opens by itself, with every lead, and sends none again.
  await page.close();
  await expect(secondNotice).toBeHidden({ timeout: 20_000 });
  await expect(second.locator('main h1')).toBeFocused();
  await secondShell.tap('Home');
  await secondBoard.open();
  for (const name of names) await expect(secondBoard.row(name)).toHaveCount(1);
  await second.waitForTimeout(TICK + 2_000);
  expect(await onServer()).toEqual([1, 1, 1]);
  const fallback = await second.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'appdbbrelvo1018.sqlite'));
  expect(fallback).toBe(store === 'indexeddb');
  expect(firstFaults).toEqual([]);
  expect(secondFaults).toEqual([]);
});

test('"Use here" that the other tab does not answer says so, and the tab still opens once that one closes', async ({ page, context, shell }) => {
  test.setTimeout(60_000);
  await page.goto('./');
  await expect(shell.title).toHaveText('Home');
  const second = await context.newPage();
  await second.setViewportSize({ width: 320, height: 568 });
  await second.goto('./');
  const notice = second.locator('[data-test="store-elsewhere"]');
  await expect(notice).toHaveAttribute('data-state', 'waiting', { timeout: 20_000 });
  // As a phone freezes a tab in the background: the ask never reaches the one that has the store.
  await second.evaluate(() => {
    BroadcastChannel.prototype.postMessage = () => undefined;
  });
  await notice.locator('[data-test="use-here"]').click();
  await expect(notice.locator('[data-test="use-here-unanswered"]')).toHaveText('The other tab has not answered. Close the app there.');
  await expect(notice).toHaveAttribute('data-state', 'waiting');
  await snap(second, 'tabs-unanswered-320');
  await page.close();
  await expect(notice).toBeHidden({ timeout: 20_000 });
});

// The screen in view when the store comes back reads again what the other tab may have changed.
const SCREENS_BACK = [
  {
    screen: 'a message',
    open: async (page: Page) => {
      await sql(page, "INSERT INTO notification (title, message, read_status, no_datetime) VALUES ('Tab offer', 'Half price', 0, '')");
      const [row] = await sql(page, "SELECT id FROM notification WHERE title = 'Tab offer'");
      await page.goto(`./#/app/notificationDetail/${String(row?.['id'])}`);
      await expect(page.locator('[data-test="detail-title"]')).toHaveText('Tab offer');
    },
    change: "UPDATE notification SET title = 'Tab offer, changed' WHERE title = 'Tab offer'",
    shows: (page: Page) => expect(page.locator('[data-test="detail-title"]')).toHaveText('Tab offer, changed'),
  },
];
for (const { screen, open, change, shows } of SCREENS_BACK) {
  test(`${screen} in view reads again when the store comes back from the other tab`, async ({ page, context, shell }) => {
    await shell.goto();
    await verify(page, await register(page, shell), () => shell.tap('Verify Now'));
    await open(page);
    const second = await context.newPage();
    await second.goto('./');
    const notice = second.locator('[data-test="store-elsewhere"]');
    await expect(notice).toHaveAttribute('data-state', 'waiting', { timeout: 20_000 });
    await notice.locator('[data-test="use-here"]').click();
    await expect(notice).toBeHidden();
    await sql(second, change);
    await page.locator('[data-test="store-elsewhere"] [data-test="use-here"]').click();
    await shows(page);
  });
}
