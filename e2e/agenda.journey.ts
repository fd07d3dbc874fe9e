// The home screen: its header row through the account states, and the day's agenda.
import { test, expect, snap, unique } from './fixtures';
import { Agenda, Board, inDays, register, registerAndVerify, verify, ymd } from './leadpages';

/**
 * Indexed by getDay, which counts from Sunday as 0, so the order must stay as it is.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Local date with a two-digit day: 5 March 2024 becomes "Tue Mar 05 2024".
 */
const longForm = (d: Date) => `${WEEKDAYS[d.getDay()]} ${MON[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`;

test.describe('home screen', () => {
  // Applies to each test in this group, since registering, verifying and capturing a lead take
  // many steps.
  test.describe.configure({ timeout: 120_000 });

  test('the header row follows the account: Login Now, Verify Now, then the profile row', async ({ page, shell }) => {
    await shell.goto();
    const home = new Agenda(page).root;
    const loginRow = home.locator('[data-test="login-row"]');
    await expect(loginRow).toHaveText(/Login Now\s*User not logged in, Click for login\./);
    // One selector for both rows, so a count of zero proves that neither is there.
    await expect(home.locator('[data-test="verify-row"], [data-test="profile-row"]')).toHaveCount(0);
    await snap(page, 'home-no-user');

    // The callback opens the login dialog, here through the home row instead of the side menu.
    const email = await register(page, shell, () => loginRow.click());
    const verifyRow = home.locator('[data-test="verify-row"]');
    await expect(verifyRow).toHaveText(/Verify Now\s*User not verified, please verify\./);
    await expect(loginRow).toHaveCount(0);
    await snap(page, 'home-unverified');

    // With the side menu open, the row closes it before the dialog opens.
    await shell.openMenu();
    // Clicks from inside the page because the open menu may cover the row, and an ordinary click
    // would wait for it to be uncovered.
    await page.evaluate(() => (document.querySelector('[data-test="verify-row"]') as HTMLElement).click());
    await expect(shell.menu).toBeHidden();
    await expect(page.locator('[data-test="verify-dialog"]')).toBeVisible();
    // The dialog is already open from the row, so the opening step does nothing.
    await verify(page, email, async () => undefined);

    const profileRow = home.locator('[data-test="profile-row"]');
    await expect(profileRow.locator('[data-test="profile-name"]')).toHaveText('Please update name');
    await expect(profileRow.locator('[data-test="profile-username"]')).toHaveText(email);
    await expect(verifyRow).toHaveCount(0);
    await snap(page, 'home-verified');
    await profileRow.click();
    await expect(page).toHaveURL(/#\/app\/profile$/);
  });

  test('offers 31 days from today, each with its long date and day badge', async ({ page, shell }) => {
    await shell.goto();
    const agenda = new Agenda(page);
    await expect(agenda.head).toHaveText(`Followup Date: ${ymd(new Date())}`);
    // Nobody is registered in this test, so the day is empty. The message also shows that loading
    // has ended, before the spinner is checked.
    await expect(agenda.message).toHaveText('No data found.');
    await expect(agenda.root.locator('[data-test="agenda-spinner"]')).toHaveCount(0);
    await expect(agenda.root.getByText('Click to view next followup.')).toBeVisible();
    const buttons = agenda.root.locator('[data-test="date-button"]');
    await expect(buttons).toHaveCount(31);
    // Offsets 0 to 30: today is the first of the 31 and the last lies 30 days ahead.
    const expected = Array.from({ length: 31 }, (_, i) => inDays(i));
    await expect(buttons.locator('.home__date-text')).toHaveText(expected.map(longForm));
    // Badges are compared in list order and padded, so the 5th reads "05".
    await expect(buttons.locator('.home__badge')).toHaveText(expected.map((d) => String(d.getDate()).padStart(2, '0')));
    // evaluateAll does not wait for elements; the count of 31 checked above ensures that all
    // badges are there to be read.
    const colours = await buttons.locator('.home__badge').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours).not.toContain('rgb(156, 39, 176)');
    await snap(page, 'home-dates');
  });

  test('the date list shows only once the first day has loaded, never beside the spinner', async ({ page, shell }) => {
    // Frame by frame from the first one: whether a date button was on screen while the day loaded.
    await page.addInitScript(() => {
      const seen = { looking: 0, datesWhileLooking: 0 };
      // Puts the same object on window, not a copy, so the counts read at the end include every
      // later frame.
      Object.assign(window, { __datesSeen: seen });
      const look = () => {
        if (document.querySelector('[data-test="agenda-spinner"]')) {
          seen.looking++;
          // A button that is in the document but not displayed does not count, and with no button
          // at all the optional call gives undefined, which is also not counted.
          if (document.querySelector('[data-test="date-button"]')?.checkVisibility()) seen.datesWhileLooking++;
        }
        // Books the next frame each time, so sampling goes on for as long as the page lives.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await shell.goto();
    const agenda = new Agenda(page);
    await expect(agenda.message).toHaveText('No data found.');
    await expect(agenda.root.locator('[data-test="date-button"]').first()).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { __datesSeen: { looking: number; datesWhileLooking: number } }).__datesSeen);
    // Without this guard the zero below would prove nothing: had the spinner never been sampled,
    // it would hold as well.
    expect(seen.looking).toBeGreaterThan(0);
    expect(seen.datesWhileLooking).toBe(0);
  });

  test("an NF lead due tomorrow shows on tomorrow's button and not today's, and opens its detail", async ({ page, shell }) => {
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    // The unique name lets the row filters below pick out this lead alone.
    const name = `Agenda ${unique('a')}`;
    await board.capture(name, inDays(1));

    await shell.tap('Home');
    const agenda = new Agenda(page);
    await agenda.show(new Date());
    // A count of zero passes at once on a list that is still empty, so it means something only
    // after show has brought up the day.
    await expect(agenda.rows.filter({ hasText: name })).toHaveCount(0);
    await agenda.show(inDays(1));
    const row = agenda.rows.filter({ hasText: name });
    await expect(row).toHaveCount(1);
    // The doubled backslashes leave escaped parentheses in the pattern, so they match literally.
    // The anchors rule out any further text in the status.
    await expect(row.locator('[data-test="lead-status"]')).toHaveText(new RegExp(`^Status\\s*Next Followup \\(${ymd(inDays(1))}\\)$`));
    await expect(row.locator('[data-test="lead-product"]')).toContainText('Product:');
    await snap(page, 'home-agenda-tomorrow');

    await row.click();
    await expect(shell.title).toHaveText('Lead Detail');
    await expect(page.locator('[data-test="detail-name"]')).toHaveText(name);
  });
});
