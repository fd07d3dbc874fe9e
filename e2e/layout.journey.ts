// Every screen and dialog at a phone's sizes, at 200 % text and in the dark look: no text cut
// off or pushed out of the screen, no sideways scrolling. Each view is saved as a screenshot.
import { test, expect, snap, unique, type ShellPage } from './fixtures';
import { layoutFaults } from './layout';
import { Board, Detail, inDays, register, verify } from './leadpages';

/** `text`: the phone's text size in percent, as a phone's font-size setting scales it. */
const LOOKS = [
  { name: '390-light', width: 390, height: 844, text: 100, scheme: 'light' },
  { name: '320-light', width: 320, height: 568, text: 100, scheme: 'light' },
  { name: '390-dark', width: 390, height: 844, text: 100, scheme: 'dark' },
  { name: '320-dark', width: 320, height: 568, text: 100, scheme: 'dark' },
  { name: 'text200-390-light', width: 390, height: 844, text: 200, scheme: 'light' },
  { name: 'text200-320-dark', width: 320, height: 568, text: 200, scheme: 'dark' },
  { name: 'text200-320-light', width: 320, height: 568, text: 200, scheme: 'light' },
] as const;

// The check itself, on an icon-only button (no text of its own) in a row that clips: pushed
// past the screen, past a narrower card, and in room.
test.describe('the layout check', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  const icon = '<button aria-label="Add" style="flex:none;width:44px"><svg width="24" height="24"></svg></button>';
  const row = (width: number, title: number) => `<div style="display:flex;overflow:hidden;width:${width}px"><span style="flex:none;width:${title}px">Title</span>${icon}</div>`;
  for (const [what, html, faults] of [
    ['past the screen', row(320, 300), ['control off screen: button. "Add"', 'control cut: button. "Add" by div. "Title"']],
    ['past a card', row(200, 180), ['control cut: button. "Add" by div. "Title"']],
    ['in room', row(320, 200), []],
  ] as const) {
    test(`measures an icon-only button ${what}`, async ({ page }) => {
      await page.setContent(`<meta name="viewport" content="width=device-width"><body style="margin:0">${html}</body>`);
      expect(await layoutFaults(page, 320)).toEqual(faults);
    });
  }

  test('measures an empty entry by its placeholder, its only words', async ({ page }) => {
    const entry = (width: number) => `<input placeholder="Verification Code" style="width:${width}px;padding:0;border:0;font:16px sans-serif">`;
    await page.setContent(`<meta name="viewport" content="width=device-width"><body style="margin:0">${entry(60)}<br>${entry(300)}</body>`);
    expect(await layoutFaults(page, 320)).toEqual(['placeholder cut: input. "" "Verification Code"']);
  });
});

for (const look of LOOKS) {
  test.describe(`layout at ${look.name}`, () => {
    test.use({ viewport: { width: look.width, height: look.height }, colorScheme: look.scheme });

    test('every screen and dialog fits', async ({ page, shell }) => {
      test.setTimeout(180_000);
      await page.addInitScript((percent) => {
        const set = () => document.documentElement.style.setProperty('text-size-adjust', `${percent}%`);
        if (document.documentElement) set();
        else document.addEventListener('DOMContentLoaded', set);
      }, look.text);
      const seen: Record<string, string[]> = {};
      const view = async (what: string) => {
        await snap(page, `look-${look.name}-${what}`);
        const faults = await layoutFaults(page, look.width);
        if (faults.length) seen[what] = faults;
      };

      await shell.goto();
      await view('home');
      await shell.tap('Support');
      await view('support');
      await shell.tap('Login');
      await expect(page.locator('[data-test="login-dialog"]')).toBeVisible();
      await view('login');
      await page.locator('[data-test="login-close"]').click();
      const email = await register(page, shell);
      await shell.tap('Verify Now');
      await expect(page.locator('[data-test="verify-dialog"]')).toBeVisible();
      await view('verification');
      await verify(page, email, async () => undefined);
      await shell.openMenu();
      await view('menu');
      await shell.tap('Home');

      const board = new Board(page, shell);
      await board.open();
      // Long words, as a customer's name or a typed feedback may hold (an e-mail address): they
      // break where they are shown, and nothing around them grows past the screen.
      const name = `Layout ${unique('l')}${'m'.repeat(8)}`;
      await board.add({ name, next: inDays(0), feedback: 'Mailed the offer to accounts.payable@kulkarnitraders.example' });
      await expect(board.row(name)).toHaveCount(1);
      await view('board');
      await board.root.locator('[data-test="add-lead"]').click();
      await expect(page.locator('[data-test="lead-form"]')).toBeVisible();
      await view('lead-form');
      await page.locator('[data-test="lead-form"] [data-test="select"][data-label="Lead Status"] [data-test="select-value"]').click();
      await expect(page.locator('[data-test="picker"][data-label="Lead Status"]')).toBeVisible();
      await view('status-picker');
      await page.keyboard.press('Escape');
      await page.locator('[data-test="lead-form-close"]').click();

      await board.row(name).click();
      await expect(shell.title).toHaveText('Lead Detail');
      await view('detail');
      // The lead's code is one word: on one line, under the picture when there is no room beside it.
      const codeLines = await page.locator('[data-test="detail-code"]').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (q) => Math.round(q.top))).size;
      });
      expect(codeLines, 'lines of the lead code').toBe(1);
      const detail = new Detail(page);
      await detail.root.locator('[data-test="process"]').click();
      await expect(detail.form).toBeVisible();
      await view('followup-form');
      await page.locator('[data-test="followup-form-close"]').click();

      await page.goto('./');
      await expect(page.locator('[data-test="agenda"] [data-test="lead-row"]').first()).toBeVisible();
      await view('home-agenda');
      await openScreen(shell, 'Sales Report', 'Sales Report');
      await expect(page.locator('[data-test="month-chart"]')).toBeVisible();
      await view('sales-report');
      if (look.text === 100) {
        // Opened first after a start, the report still draws the board's tiles side by side.
        const report = page.locator('[data-test="report-screen"]');
        const top = (t: string) => report.locator(`[data-test="tile-${t}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().top));
        expect(await top('target')).toBe(await top('achievement'));
      }
      await openScreen(shell, 'Target', 'Set Your Target');
      await view('target');
      await openScreen(shell, 'Messages', 'Messages');
      await view('messages');
      await openScreen(shell, 'Profile', 'Profile Information');
      await view('profile');

      expect(seen).toEqual({});
    });
  });
}

/** Taps a menu item and waits for its screen: the last screen's title stays up until it is there. */
async function openScreen(shell: ShellPage, label: string, title: string): Promise<void> {
  await shell.tap(label);
  await expect(shell.title).toHaveText(title);
}
