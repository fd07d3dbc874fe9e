/*
 * Drives the app's shell in a real browser: title bar, side menu, back steps, start-up and the
 * store beneath them. Tests move through the app by menu taps on the `shell` fixture or by the
 * page's `__e2e.open` hook, and set up accounts and companies by writing rows straight into the
 * app's database with `sql`. Such a write is followed by a screen entry or a reload before the
 * menu is checked, because the screen does not follow the row by itself. The second group turns to
 * what outlives a reload, a cut network and a second tab.
 */
import { test, expect, sql, snap, unique, e2eSettings, ShellPage } from './fixtures';
import type { E2eWindow } from '../src/app/e2eHooks';
import { TABLES } from '../src/lib/dal/schema';

test.describe('the shell', () => {
  test('first launch shows Home inside the shell, and the menu offers only Home, Login, Support', async ({ page, shell }) => {
    await shell.goto();
    await expect(shell.title).toHaveText('Home');
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(shell.menuButton).toBeVisible();
    await expect(shell.backButton).toHaveCount(0);
    // The whole list is compared in order, so an extra entry fails as surely as a missing one.
    expect(await shell.menuLabels()).toEqual(['Home', 'Login', 'Support']);
    await snap(page, 'shell-menu-first-launch');
    // The store of a first launch (put in place whole, not table by table) holds every table.
    const tables = (await sql(page, "SELECT name FROM sqlite_schema WHERE type = 'table'")).map((r) => r['name']);
    // Further tables in the store are allowed; a name from TABLES that is absent fails.
    expect(tables).toEqual(expect.arrayContaining(TABLES.map((t) => t.name)));
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 0 }]);

    // Home on the home screen only closes the menu.
    await shell.tap('Home');
    await expect(shell.title).toHaveText('Home');
  });

  test('the support screen shows its fixed content with the settings of the build', async ({ page, shell }) => {
    await shell.goto();
    await shell.tap('Support');
    await expect(shell.title).toHaveText('Support');
    await expect(page).toHaveURL(/#\/app\/contact$/);
    // Opened from the menu: a fresh history, no back step.
    await expect(shell.backButton).toHaveCount(0);

    const screen = page.locator('.support');
    await expect(screen.getByText('Sale Brelvo App', { exact: true })).toBeVisible();
    await expect(screen.getByText('Daily Sales Reporting For Field Sales Executive')).toBeVisible();
    const rows = [
      ['support-email', e2eSettings.supportemail],
      ['support-phone', e2eSettings.supportphone],
      ['support-website', e2eSettings.supportwebsite],
      ['support-messenger', e2eSettings.supportmessenger],
    ] as const;
    for (const [id, value] of rows) await expect(page.locator(`[data-test="${id}"]`)).toHaveText(value);

    const text = page.locator('[data-test="support-text"] p');
    // Given an array, toHaveText wants exactly these seven paragraphs in this order. The blank
    // ones count too, so dropping a spacer paragraph from the screen fails here.
    await expect(text).toHaveText([
      'Create Free Account And Use This App As Your Company App.',
      '',
      `Create Account At: ${e2eSettings.portalurl}`,
      '',
      'For Free Demo Login',
      `Username: ${e2eSettings.demousername}`,
      `Password: ${e2eSettings.demopassword}`,
    ]);
    await expect(page.locator('[data-test="support-portal"]')).toHaveCSS('font-weight', '700');
    await snap(page, 'support');
  });

  // Four ways to miss: an unknown path, the bare prefix, a lead id that is not a number, and a
  // known screen with one segment too many. `/app/leaddetail/1` further down does open its screen.
  for (const address of ['/nowhere', '/app', '/app/leaddetail/abc', '/app/home/extra']) {
    test(`the address ${address} opens the home screen`, async ({ page, shell }) => {
      await shell.goto(address);
      await expect(page).toHaveURL(/#\/app\/home$/);
      await expect(shell.title).toHaveText('Home');
    });
  }

  test('a screen opened on top shows a back button and disables the menu; back restores both', async ({ page, shell }) => {
    await shell.goto();
    // The hook puts the screen on top of the current one, whereas a menu tap starts a fresh
    // history. That is why Support has a back button here and none when opened from the menu.
    await page.evaluate(() => (window as unknown as E2eWindow).__e2e.open('/app/contact'));
    await expect(shell.title).toHaveText('Support');
    await expect(shell.backButton).toBeVisible();
    // The menu button has to be gone from the page, not just greyed out.
    await expect(shell.menuButton).toHaveCount(0);
    await snap(page, 'shell-back-step');

    // The browser's own back button keeps the title bar in step.
    await page.goBack();
    await expect(shell.title).toHaveText('Home');
    await expect(shell.backButton).toHaveCount(0);
    await page.goForward();
    await expect(shell.title).toHaveText('Support');
    await expect(shell.backButton).toBeVisible();

    await shell.backButton.click();
    await expect(shell.title).toHaveText('Home');
    await expect(shell.menuButton).toBeVisible();
    // Opening the menu proves that the returned button works, beyond being visible.
    await shell.openMenu();
  });

  test('the back key with the registration dialog open only hides the dialog', async ({ page, shell }) => {
    // Starting on Support leaves a step beneath Home. If the back key went past the dialog, the
    // title would turn to Support and the checks after goBack would catch it.
    await shell.goto('/app/contact');
    await page.evaluate(() => (window as unknown as E2eWindow).__e2e.open('/app/home'));
    await expect(shell.title).toHaveText('Home');
    await page.getByText('Login Now').click();
    const dialog = page.locator('[data-test="login-dialog"]');
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(shell.title).toHaveText('Home');
    await expect(page).toHaveURL(/#\/app\/home$/);
    // With the dialog gone, back goes back.
    await page.goBack();
    await expect(shell.title).toHaveText('Support');
  });

  test('a screen is created on its first visit and kept, one instance per address', async ({ page, shell }) => {
    await shell.goto();
    // A locator looks its element up anew at each use, so `mark` and `markOf` act on whichever
    // screen stands first in #menuContent at that moment. They must therefore run after the title
    // or address has changed.
    const screen = page.locator('#menuContent > *').first();
    // The mark is a plain property on the DOM element. It lasts as long as that element does, so
    // reading it back shows the same instance, while a newly built screen gives null.
    const mark = (name: string) => screen.evaluate((el, n) => Object.assign(el, { e2eMark: n }), name);
    const markOf = () => screen.evaluate((el) => (el as Element & { e2eMark?: string }).e2eMark ?? null);
    const open = async (path: string) => {
      await page.evaluate((p) => (window as unknown as E2eWindow).__e2e.open(p), path);
      // The `$` makes the address match to its end, so lead 1 could not be taken for an address
      // that merely begins the same way.
      await expect(page).toHaveURL(new RegExp(`#${path}$`));
    };

    await mark('home');
    await shell.tap('Support');
    await expect(shell.title).toHaveText('Support');
    expect(await markOf()).toBeNull();
    await mark('support');
    await shell.tap('Home');
    await expect(shell.title).toHaveText('Home');
    expect(await markOf()).toBe('home');

    await open('/app/leaddetail/1');
    expect(await markOf()).toBeNull();
    await mark('lead 1');
    await shell.backButton.click();
    await open('/app/leaddetail/2');
    // Lead 1 is already marked, so null here means lead 2 got an element of its own instead of
    // reusing the one for the same kind of screen.
    expect(await markOf()).toBeNull();
    await shell.backButton.click();
    await open('/app/leaddetail/1');
    // Leaving by the back button did not discard lead 1: its element returns with its mark.
    expect(await markOf()).toBe('lead 1');
    await shell.backButton.click();
    await shell.tap('Support');
    expect(await markOf()).toBe('support');
  });

  test('the side menu follows the account state at the next screen entry', async ({ page, shell }) => {
    await shell.goto();
    const email = `${unique('menu')}@example.test`;
    await sql(page, "INSERT INTO auth_user (email, user_id, verified, d_date, d_time) VALUES (?, ?, ?, '', '')", [
      email,
      '9001',
      '0',
    ]);
    // Entering a screen is what makes the menu take up the new account row. With verified at 0 the
    // Login entry gives way to Verify Now; with 1, after the next entry, the full menu appears.
    await shell.tap('Support');
    expect(await shell.menuLabels()).toEqual(['Home', 'Verify Now', 'Support']);

    await sql(page, 'UPDATE auth_user SET verified = ? WHERE email = ?', [1, email]);
    await shell.tap('Home');
    expect(await shell.menuLabels()).toEqual(['Home', 'Lead', 'Sales Report', 'Target', 'Messages', 'Profile', 'Support']);
    await snap(page, 'shell-menu-verified');
  });

  // Both runs store the same address; the second leaves out the name. It shows that an address
  // alone does not bring up the header.
  for (const named of [true, false]) {
    test(`the menu header shows the stored company ${named ? 'with its name and address' : 'not at all without a name'}`, async ({ page, shell }) => {
      await shell.goto();
      const name = named ? unique('Company ') : '';
      await sql(page, "INSERT INTO company (address, name, company_id, d_date, d_time) VALUES (?, ?, ?, '', '')", [
        '12 Market Road, Pune',
        name,
        '77',
      ]);
      // The row was written after the shell had started, so the shell is started again to read it.
      await page.reload();
      // Requests run in order: once this one answers, the shell's company read has too.
      await sql(page, 'SELECT 1');
      // One frame lets the answer reach the screen. The checks for absence below pass at once on a
      // header not yet drawn, so without this wait they would prove nothing.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await shell.openMenu();
      await expect(shell.menu.getByText('Daily Sales Report')).toBeVisible();
      if (named) {
        await expect(page.locator('[data-test="company-name"]')).toHaveText(name);
        await expect(page.locator('[data-test="company-address"]')).toHaveText('12 Market Road, Pune');
        await snap(page, 'shell-menu-company');
      } else {
        await expect(page.locator('[data-test="company-name"]')).toHaveCount(0);
        await expect(shell.menu.getByText('12 Market Road, Pune')).toHaveCount(0);
      }
      // A stored company is not an account: the menu remains that of a user who has not logged in.
      expect(await shell.menuLabels()).toEqual(['Home', 'Login', 'Support']);
    });
  }
});

test.describe('the store and start-up', () => {
  test('a reload keeps what was written before it, and storage is asked to persist', async ({ page, shell }) => {
    // An init script runs before the page's own scripts, so the counting wrapper is in place when
    // the app first asks. It runs again on each load, which sets the counter back to 0.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      // Bound to its storage object because the browser rejects a call to persist that has lost
      // its `this`.
      const persist = storage.persist.bind(storage);
      Object.assign(window, { __persistAsked: 0 });
      storage.persist = () => {
        (window as unknown as { __persistAsked: number }).__persistAsked++;
        return persist();
      };
    });
    await shell.goto();
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBeGreaterThan(0);

    const marker = unique('kept');
    await sql(page, "INSERT INTO target (user_id, target_no, opt_date, d_date, d_time) VALUES (?, ?, ?, '', '')", [
      marker,
      5,
      '2026-01',
    ]);
    await page.reload();
    await expect(shell.title).toHaveText('Home');
    const rows = await sql(page, 'SELECT target_no, opt_date FROM target WHERE user_id = ?', [marker]);
    expect(rows).toEqual([{ target_no: 5, opt_date: '2026-01' }]);
    // The database lives on disk in the browser, not in memory.
    const onDisk = await page.evaluate(async () => {
      const seen: string[] = [];
      // Walks the origin's private file system depth first and notes files and folders alike. The
      // final count shows that something is stored there, not what it contains.
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
          seen.push(name);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return seen.length;
    });
    expect(onDisk).toBeGreaterThan(0);
  });

  test('a reload with the network cut still shows the home screen', async ({ page, context, shell }) => {
    await shell.goto();
    // Has to come before the cut, since the reload after it can draw only on what the worker has
    // cached.
    await shell.readyOffline();
    await context.setOffline(true);
    await page.reload();
    await expect(shell.title).toHaveText('Home');
    await snap(page, 'shell-offline-reload');
    expect(await shell.menuLabels()).toEqual(['Home', 'Login', 'Support']);
    // What loads after the start comes from the worker's cache: the registration dialog and a screen.
    await shell.tap('Home');
    await page.getByText('Login Now').click();
    await expect(page.locator('[data-test="login-dialog"]')).toBeVisible();
    // The button's text shows that the dialog's content arrived as well, not just its frame.
    await expect(page.locator('[data-test="login-dialog"] [data-test="register"]')).toHaveText('Register');
    await page.locator('[data-test="login-close"]').click();
    await shell.tap('Support');
    await expect(shell.title).toHaveText('Support');
    await context.setOffline(false);
  });

  test('a second tab waits for the store and says so instead of opening a second one', async ({ page, context, shell }) => {
    await shell.goto();
    // An answer to this query means the first tab holds the store. Without it the second tab might
    // get there first and the roles would swap.
    await sql(page, 'SELECT 1');
    // A page in the same context shares its storage, so the two tabs really compete; a new context
    // would have a store of its own.
    const second = await context.newPage();
    await second.goto('./');
    const waiting = second.locator('[data-test="store-elsewhere"]');
    await expect(waiting).toBeVisible({ timeout: 20_000 });
    await expect(waiting).toContainText('Sale Brelvo App is open in another tab. It opens here when that tab is closed.');
    await expect(waiting.locator('[data-test="use-here"]')).toHaveText('Use here');
    await snap(second, 'store-second-tab');

    // The first tab keeps its store.
    expect(await sql(page, 'SELECT 2 AS two')).toEqual([{ two: 2 }]);
    await expect(new ShellPage(page).title).toHaveText('Home');
  });
});
