// The built app under its content security policy: every screen and dialog runs with no
// violation, the store (its worker's wasm) works, and the page cannot be framed.
import { test, expect, snap, unique, serverUrl } from './fixtures';
import { Board, Detail, inDays, register, verify } from './leadpages';
import { watchPolicy } from './policy';

test.describe('content security policy', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the page carries the policy from the build settings, and its server forbids framing and sniffing', async ({ page }) => {
    const res = await page.goto('./');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain(`connect-src 'self' ${new URL(serverUrl).origin}`);
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(meta).toContain("object-src 'none'");
    const headers = res!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  test('every screen runs without a violation', async ({ page, shell }) => {
    const violations = await watchPolicy(page);
    await shell.goto();
    await shell.tap('Support');
    await expect(shell.title).toHaveText('Support');
    const email = await register(page, shell);
    await verify(page, email, () => shell.tap('Verify Now'));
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
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="profile-upload"]').click();
    await (await chooser).setFiles('e2e/fixtures/profile.png');
    await expect(image).toHaveAttribute('src', new RegExp(`^${serverUrl.replace(/[.]/g, '\\.')}uploads/`));
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'policy-profile');

    await page.reload();
    await expect(shell.title).toHaveText('Profile Information');
    expect(violations).toEqual([]);
  });
});
