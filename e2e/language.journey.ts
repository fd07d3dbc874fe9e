// A phone set to Hindi: every screen a salesperson goes through speaks Hindi, while the server
// receives what it receives from a phone in English; English comes back from Profile.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectAccessible, snap, unique, type ShellPage } from './fixtures';
import { layoutFaults } from './layout';
import { LEAD_FORM, field, leadSteps, mailedCode, numberFor, received, tapOption, inDays } from './leadpages';
import type { Catalogue } from '../src/lib/texts';
import { en } from '../src/lib/texts/en';
import { hi } from '../src/lib/texts/hi';

// Sets the locale for each test in this file. Nothing here picks Hindi by hand, so the Hindi start
// checked below has to come from this locale.
test.use({ locale: 'hi-IN' });

// The row stamps' time of day, as the phone's locale writes it ("9:37:41 am").
const TIME = /^\d{1,2}:\d{2}(:\d{2})?(\s?[ap]\.?m\.?)?$/i;

/** The lines on screen that are an English catalogue text which Hindi words differently. */
async function englishLeft(page: Page): Promise<string[]> {
  // Turns each English text into a whole-line pattern. Texts that read the same in both catalogues
  // are skipped, since seeing them proves nothing, and so are texts without two lowercase letters
  // in a row. The escaping leaves braces alone on purpose: a placeholder such as {entry} must
  // survive it, so that the second replace can turn it into ".*" and match whatever was filled in.
  const patterns = (Object.keys(en) as Array<keyof Catalogue>)
    .filter((k) => en[k] !== hi[k] && /[a-z]{2}/.test(en[k]))
    .map((k) => new RegExp('^' + en[k].replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.*') + '$'));
  // innerText gives the text as rendered, split where the layout breaks lines. Lines are trimmed
  // because the patterns are anchored at both ends.
  const text = await page.locator('body').innerText();
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  // Words in these attributes never show up in innerText, so they are collected apart. An element
  // carrying two of them yields two entries, and absent or empty ones are dropped.
  const labels = await page.locator('[aria-label], [placeholder], [title]').evaluateAll((els) =>
    els.flatMap((e) => ['aria-label', 'placeholder', 'title'].map((a) => e.getAttribute(a) ?? '').filter((v) => v !== '')),
  );
  return [...lines, ...labels].filter((l) => patterns.some((p) => p.test(l)));
}

/** Hindi on this screen: no English catalogue text, the scan passes, screenshots at both phone sizes. */
async function inHindi(page: Page, screen: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  expect(await englishLeft(page), `English on ${screen}`).toEqual([]);
  // Vant's open picker fails the scan in either language (its grey cancel, its list markup).
  if (screen !== 'status-picker') await expectAccessible(page, `${screen} in Hindi`);
  await snap(page, `hi-${screen}`);
  await page.setViewportSize({ width: 320, height: 568 });
  await snap(page, `hi-${screen}-320`);
  // Hindi words wrap between words too, at the small phone's width and with its text doubled.
  // Polled: a loaded machine may draw a first frame before the system's Devanagari font is found.
  await expect.poll(() => layoutFaults(page, 320), { message: `layout of ${screen} in Hindi` }).toEqual([]);
  const textSize = (percent: string) => page.evaluate((p) => document.documentElement.style.setProperty('text-size-adjust', p), percent);
  await textSize('200%');
  await expect.poll(() => layoutFaults(page, 320), { message: `layout of ${screen} in Hindi at 200 %` }).toEqual([]);
  await snap(page, `hi-${screen}-320-text200`);
  await textSize('');
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Finds a pop-up by its header and checks it, but leaves it open. The caller passes the result to
 * ok() to close it, and can inspect the screen in between. Without `text` the message goes
 * unchecked.
 */
async function dismiss(page: Page, title: string, text?: string): Promise<Locator> {
  const dialog = page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: title }) });
  await expect(dialog).toBeVisible();
  if (text !== undefined) await expect(dialog.locator('.van-dialog__message')).toHaveText(text);
  return dialog;
}

async function ok(dialog: Locator): Promise<void> {
  await dialog.locator('.van-dialog__confirm').click();
  await expect(dialog).toBeHidden();
}

/**
 * The values that differ from one run of day() to the next. They serve twice: to find a run's
 * requests on the server, and to mask them when two runs are compared.
 */
interface Run {
  email: string;
  name: string;
}

/**
 * A new salesperson's day in the language of `c`: registers, verifies, captures a lead and a
 * follow-up, reads the board and the Sales Report. `look` runs on each screen.
 */
async function day(page: Page, shell: ShellPage, c: Catalogue, look: (screen: string) => Promise<void>): Promise<Run> {
  const run = { email: `${unique('bhasha')}@example.com`, name: `Kiran ${unique('k')}` };
  await look('home-new-user');

  await shell.openMenu();
  await look('menu-new-user');
  await shell.tap(c['menu.login']);
  const login = page.locator('[data-test="login-dialog"]');
  await expect(login).toBeVisible();
  await look('login');
  await login.locator('[data-test="manager-code"] input').fill('1001');
  await login.locator('[data-test="email"] input').fill(run.email);
  await login.locator('[data-test="register"]').click();
  const registered = await dismiss(page, c['common.successful'], c['login.registered']);
  await look('registered');
  await ok(registered);

  const code = await mailedCode(run.email);
  await shell.tap(c['menu.verify']);
  const verify = page.locator('[data-test="verify-dialog"]');
  await expect(verify).toBeVisible();
  await look('verify');
  await verify.locator('[data-test="verification-code"] input').fill(code);
  await verify.locator('[data-test="verify-now"]').click();
  await ok(await dismiss(page, c['common.successful'], c['verify.done']));
  await expect(page.locator('[data-test="profile-row"]')).toBeVisible();

  await shell.tap(c['menu.lead']);
  const board = page.locator('[data-test="lead-screen"]');
  await expect(board).toBeVisible();
  await look('board-empty');
  await page.locator(LEAD_FORM.add).click();
  const form = page.locator(LEAD_FORM.form);
  await expect(form).toBeVisible();
  // The inputs are found by their labels in this language.
  for (const step of leadSteps({ name: run.name, next: inDays(1), feedback: 'Call back after Diwali' })) await field(form, c[step.key]).fill(step.value);
  await look('lead-form');
  await page.locator(LEAD_FORM.post).click();
  await ok(await dismiss(page, c['lead.savedTitle'], c['lead.savedText']));
  const row = board.locator('[data-test="lead-row"]').filter({ hasText: run.name });
  await expect(row).toHaveCount(1);
  await look('board');

  await row.click();
  const detail = page.locator('[data-test="lead-detail"]');
  await expect(detail).toBeVisible();
  await look('detail');
  await detail.locator('[data-test="process"]').click();
  const followup = page.locator('[data-test="followup-form"]');
  await expect(followup).toBeVisible();
  await followup.locator('[data-test="select"]').click();
  const picker = page.locator('.van-popup--round');
  await expect(picker).toBeVisible();
  await look('status-picker');
  await tapOption(picker, c['status.CL']);
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
  await field(followup, c['lead.caf']).fill('CAF-77');
  await field(followup, c['lead.amount']).fill('4500');
  await field(followup, c['lead.offer']).fill('Plan 499');
  await field(followup, c['lead.feedback']).fill('Signed today');
  await look('followup-form');
  await followup.locator('[data-test="submit-now"]').click();
  await ok(await dismiss(page, c['lead.savedTitle'], c['detail.savedText']));
  await expect(detail.locator('[data-test="history-entry"]')).toHaveCount(2);
  await look('detail-closed');

  await shell.backButton.click();
  await shell.tap(c['menu.report']);
  const report = page.locator('[data-test="report-screen"]');
  await expect(report).toBeVisible();
  await expect(report.locator('[data-test="lead-row"]').filter({ hasText: run.name })).toHaveCount(1);
  await look('report');

  await shell.tap(c['menu.home']);
  await expect(page.locator('[data-test="agenda-message"]')).toHaveText(c['home.nothing']);
  await look('home-verified');
  return run;
}

/**
 * Name and value pairs in a list rather than an object, so repeated names and the order of fields
 * are kept, and both count in the comparison.
 */
type Fields = Array<[string, unknown]>;

/** The fields of the one request on `path` that carries `value`, once the cycle has sent it. */
async function sent(path: string, value: string): Promise<Fields> {
  // Assigned inside the poll, so the request that ends the waiting is also the one returned. The
  // poll throws after 40 seconds without a match, which is why the cast at the end holds. A
  // request matches when any of its fields equals `value`, whatever that field is called.
  let found: Fields | undefined;
  await expect
    .poll(async () => (found = (await received(path)).find((r) => r.fields.some(([, v]) => v === value))?.fields), { timeout: 40_000 })
    .toBeDefined();
  return found as Fields;
}

/** What every phone sends differently: its own user, lead codes and clock; the rest must match. */
function same(fields: Fields, run: Run): Fields {
  // Replaces values but keeps names, so a field missing from one language still fails the
  // comparison. The tests by value come first; the one by name then catches "id", "code" or
  // anything ending in "_id" or "_code", while a name like "valid" is left alone. A time such as
  // "9:37:41 am" becomes <time>, but a text that only contains a time stays as it is and must
  // match.
  return fields.map(([k, v]) => {
    if (v === run.email) return [k, '<email>'];
    if (v === run.name) return [k, '<name>'];
    if (v === numberFor(run.name)) return [k, '<contact>'];
    if (typeof v === 'string' && TIME.test(v)) return [k, '<time>'];
    if (/(^|_)(id|code)$/.test(k)) return [k, '<id>'];
    return [k, v];
  });
}

test.describe('the phone set to Hindi', () => {
  // Applies to both tests below. The long one walks through the whole day twice and may wait up to
  // 40 seconds for each request.
  test.describe.configure({ timeout: 300_000 });

  test('with the network cut, a reload still starts in Hindi', async ({ page, context, shell }) => {
    await shell.goto();
    // Has to finish before the network is cut, because the reload after it can fetch nothing.
    await shell.readyOffline();
    await context.setOffline(true);
    await page.reload();
    await expect(shell.title).toHaveText(hi['home.title']);
    await expect(page.locator('[data-test="login-row"]')).toContainText(hi['home.loginNow']);
    await context.setOffline(false);
  });

  test('a new user works in Hindi, the server gets what English sends, and Profile brings English back', async ({ page, shell }) => {
    await shell.goto();
    await expect(shell.title).toHaveText(hi['home.title']);
    await expect(page.locator('[data-test="language-hi"]')).toHaveAttribute('aria-pressed', 'true');

    const inHi = await day(page, shell, hi, (screen) => inHindi(page, screen));
    // Each path with the value that identifies a run's request there. The follow-up carries a
    // fixed text, the one day() types as feedback, so it is the same in both runs and needs the
    // special count further down.
    const PATHS = [
      ['api/authentication', (r: Run) => r.email],
      ['api/lead_insert', (r: Run) => r.name],
      ['api/lead_followup', () => 'Signed today'],
    ] as const;
    const fromHindi: Fields[] = [];
    // Gathered in the order of PATHS, because the comparison at the end pairs the two lists by
    // index.
    for (const [path, of] of PATHS) fromHindi.push(await sent(path, of(inHi)));
    // The expected month name is computed here with the same locale as the page, so the test holds
    // in any month.
    const month = new Intl.DateTimeFormat('hi-IN', { month: 'long' }).format(new Date());
    await shell.tap(hi['menu.lead']);
    await expect(shell.title).toHaveText(month);
    // The other screens of the menu, in Hindi too.
    await shell.tap(hi['menu.target']);
    await expect(page.locator('[data-test="target-month"]')).toHaveText(month);
    const note = page.locator('[data-test="target-note"]');
    await page.locator('[data-test="target-entry"] input').fill('0');
    await page.locator('[data-test="target-submit"]').click();
    await expect(note).toHaveText(hi['target.notANumber']);
    await inHindi(page, 'target-refused');
    await page.locator('[data-test="target-entry"] input').fill('12');
    await page.locator('[data-test="target-submit"]').click();
    // One row after two submissions: the refused 0 left nothing behind, and only the 12 was
    // stored.
    await expect(page.locator('[data-test="target-row"]')).toHaveCount(1);
    await expect(note).toHaveText(hi['target.savedFigure'].replace('{entry}', '12'));
    await expect(page.locator('[data-test="target-figure"]')).toHaveText(hi['target.figure']);
    await inHindi(page, 'target');
    await shell.tap(hi['menu.messages']);
    await expect(shell.title).toHaveText(hi['messages.title']);
    await page.locator('[data-test="notifications-reload"]').click();
    await expect(page.locator('[data-test="notifications-status"]')).toHaveText(hi['messages.upToDate']);
    await inHindi(page, 'messages');
    await shell.tap(hi['menu.support']);
    await expect(shell.title).toHaveText(hi['support.title']);
    await inHindi(page, 'support');

    // English from Profile, at once and after a restart.
    await shell.tap(hi['menu.profile']);
    await inHindi(page, 'profile');
    await page.locator('[data-test="language"]').scrollIntoViewIfNeeded();
    await inHindi(page, 'profile-language');
    await page.locator('[data-test="language-en"]').click();
    await expect(shell.title).toHaveText(en['profile.title']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // A screen kept from before the switch shows its words anew.
    await shell.tap(en['menu.home']);
    await expect(page.locator('[data-test="agenda-message"]')).toHaveText(en['home.nothing']);
    // The browser's locale is still Hindi, so English after this reload can only come from the
    // choice made in Profile.
    await page.reload();
    await expect(shell.title).toHaveText(en['home.title']);
    await shell.tap(en['menu.profile']);

    // The account goes; the choice of English stays, and the next user's day is in English.
    await page.locator('[data-test="profile-delete"]').click();
    await ok(await dismiss(page, en['profile.deleteTitle']));
    await expect(page.locator('[data-test="login-row"]')).toBeVisible();
    await expect(page.locator('[data-test="login-row"]')).toContainText(en['home.loginNow']);
    await expect(page.locator('[data-test="language-en"]')).toHaveAttribute('aria-pressed', 'true');
    // The mirror image of inHindi: any line holding a Devanagari character is reported, apart from
    // the one exception. No screenshots or layout checks are made in this run.
    const inEn = await day(page, shell, en, async (screen) => {
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // The language's own name stays in Hindi, so that a Hindi reader finds it.
      const lines = (await page.locator('body').innerText()).split('\n').map((l) => l.trim());
      expect(lines.filter((l) => /[\u0900-\u097F]/.test(l) && l !== hi['language.hi']), `Hindi on ${screen} in English`).toEqual([]);
    });

    for (const [i, [path, of]] of PATHS.entries()) {
      // The first run already sent a follow-up with the same text, so one match proves nothing
      // there and at least two are required. The other paths are searched by this run's own email
      // or name, where a single match is enough. The last match is then taken as the English one.
      await expect.poll(async () => (await received(path)).filter((r) => r.fields.some(([, v]) => v === of(inEn))).length, { timeout: 40_000 }).toBeGreaterThan(path === 'api/lead_followup' ? 1 : 0);
      const english = (await received(path)).filter((r) => r.fields.some(([, v]) => v === of(inEn))).map((r) => r.fields);
      expect(same(fromHindi[i] as Fields, inHi), path).toEqual(same(english.at(-1) as Fields, inEn));
    }
  });
});
