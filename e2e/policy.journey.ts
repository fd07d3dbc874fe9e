// The built app under its content security policy: every screen and dialog runs with no
// violation, the store (its worker's wasm) works, and the page cannot be framed. The preview
// server runs without the build's server address (playwright.config.ts), so its header can
// only be right if it is read from the build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, snap, unique, serverUrl, devserver, sql } from './fixtures';
import { Board, Detail, inDays, register, registerAndVerify, verify } from './leadpages';
import { watchPolicy } from './policy';

test.describe('content security policy', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the page carries the policy from the build settings, and its server forbids framing and sniffing', async ({ page }) => {
    const res = await page.goto('./');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The directive takes an origin, so the path and closing slash of the server address are
    // dropped before comparing.
    expect(meta).toContain(`connect-src 'self' ${new URL(serverUrl).origin}`);
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(meta).toContain("object-src 'none'");
    const headers = res!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Browsers ignore `frame-ancestors` in a meta element, so it can work only from the header.
    // The rest must equal the page's own policy to the letter.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);

    // The README's command for a deployer reads the same policy out of the built page.
    const command = /^sed -n .* dist\/index\.html$/m.exec(readFileSync('README.md', 'utf8'))?.[0];
    // This gives a plain failure if the README no longer holds such a line; the run below relies
    // on the command being there.
    expect(command).toBeDefined();
    const dir = mkdtempSync(join(tmpdir(), 'policy-'));
    try {
      // The command runs on the page as the server sent it, saved in a temporary folder, so the
      // file name loses its `dist/` and the folder becomes the working directory.
      writeFileSync(join(dir, 'index.html'), await res!.text());
      expect(execFileSync('sh', ['-c', command!.replace('dist/index.html', 'index.html')], { cwd: dir, encoding: 'utf8' })).toBe(`${meta}\n`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a build served by a preview server started without its server address registers and uploads a lead', async ({ page, shell }) => {
    // The watch has to start before the first load to catch violations from then on. The array
    // keeps filling while the test runs, so it is compared at the end.
    const violations = await watchPolicy(page);
    await registerAndVerify(page, shell);
    const board = new Board(page, shell);
    await board.open();
    const name = `Served ${unique('s')}`;
    await board.capture(name, inDays(1));
    const sent = () => sql(page, 'SELECT lead_code, lead_id FROM user_lead WHERE name = ?', [name]);
    // An empty lead_id means the server has not answered the upload yet. `?? ''` makes a row not
    // yet found count as waiting too.
    await expect.poll(async () => (await sent())[0]?.['lead_id'] ?? '', { timeout: 30_000 }).not.toBe('');
    const [lead] = await sent();
    const state = await devserver.state<{ leads: Array<{ lead_id: number; lead_code: string }> }>();
    // The two sides are matched by lead_code. The server holds its id as a number and the phone as
    // text, hence the conversion; a lead missing on the server becomes "undefined" and fails.
    expect(String(state.leads.find((l) => l.lead_code === lead!['lead_code'])?.lead_id)).toBe(lead!['lead_id']);
    await snap(page, 'policy-served-board');
    expect(violations).toEqual([]);
  });

  test('every screen runs without a violation', async ({ page, shell }) => {
    const violations = await watchPolicy(page);
    await shell.goto();
    await shell.tap('Support');
    await expect(shell.title).toHaveText('Support');
    const email = await register(page, shell);
    await verify(page, email, () => shell.tap('Verify Now'));
    // The Lead item shows that the verification has reached the menu, so the board can be opened.
    await expect.poll(() => shell.menuLabels()).toContain('Lead');

    const board = new Board(page, shell);
    await board.open();
    const name = `Policy ${unique('p')}`;
    await board.capture(name, inDays(1));
    await board.row(name).click();
    await expect(shell.title).toHaveText('Lead Detail');
    const detail = new Detail(page);
    await detail.followup({ next: inDays(2), feedback: 'Call again' });
    await shell.backButton.click();

    // Menu item and title differ for some screens, so both are listed. Profile comes last because
    // the upload below needs that screen.
    for (const [item, title] of [
      ['Home', 'Home'],
      ['Sales Report', 'Sales Report'],
      ['Target', 'Set Your Target'],
      ['Messages', 'Messages'],
      ['Profile', 'Profile Information'],
    ] as const) {
      await shell.tap(item);
      await expect(shell.title).toHaveText(title);
    }
    // A picture from the server, shown under the policy.
    const image = page.locator('[data-test="profile-image"]');
    // The wait for the chooser must be in place before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="profile-upload"]').click();
    await (await chooser).setFiles('e2e/fixtures/profile.png');
    await expect(image).toHaveAttribute('src', new RegExp(`^${serverUrl.replace(/[.]/g, '\\.')}uploads/`));
    // The address alone does not prove that the picture was let through: `naturalWidth` stays 0
    // until an image has really loaded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'policy-profile');

    // The reload starts the app again directly on this screen, so its start there is covered by
    // the final check too.
    await page.reload();
    await expect(shell.title).toHaveText('Profile Information');
    expect(violations).toEqual([]);
  });
});
