// Code that does not arrive (an update replaced the chunks, or the network dropped before they
// were kept): the tap that needed it ends in a word, and the screen shown stays usable.
import { test, expect, snap } from './fixtures';
import { dismissPopup, registerAndVerify } from './leadpages';

// The service worker would serve the chunks from its cache, past the routes below.
test.use({ serviceWorkers: 'block' });

test('a screen whose code cannot load says so, and the app goes on', async ({ page, shell }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await registerAndVerify(page, shell);
  const target = /\/assets\/target-[\w-]+\.js$/;
  await page.route(target, (route) => route.abort('connectionrefused'));

  await shell.tap('Target');
  const word = page.locator('.van-dialog').filter({ hasText: 'Part of the app did not load. Check the connection, then try again.' });
  await expect(word).toBeVisible();
  await expect(word).toContainText('Unsuccessful');
  await snap(page, 'screen-not-loaded-390');
  await dismissPopup(page, 'Unsuccessful');
  // Home stays, and the menu still takes a tap.
  await expect(page.locator('[data-test="home-screen"]')).toBeVisible();
  await shell.tap('Lead');
  await expect(page.locator('[data-test="lead-screen"]')).toBeVisible();
});

test('a dialog whose code cannot load says so, and the menu goes on', async ({ page, shell }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.route(/\/assets\/login-[\w-]+\.js$/, (route) => route.abort('connectionrefused'));
  await shell.goto();
  await shell.tap('Login');
  await expect(page.locator('.van-dialog').filter({ hasText: 'Part of the app did not load.' })).toBeVisible();
  await snap(page, 'dialog-not-loaded-320');
  await dismissPopup(page, 'Unsuccessful');
  await expect(page.locator('[data-test="login-dialog"]')).toHaveCount(0);
  await shell.tap('Support');
  await expect(page.locator('main h1', { hasText: 'Support' })).toBeVisible();
});
