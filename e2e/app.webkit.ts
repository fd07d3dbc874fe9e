// The main paths in WebKit (the engine of every iPhone browser): a new salesperson registers,
// captures a lead that reaches the server once, records a follow-up, finds it on the agenda
// and the board, keeps everything through a reload and a start without the network, and
// carries it all to a new phone in a backup.
import { writeFileSync } from 'node:fs';
import { test, expect, Screen, By, launchWebKit } from './webkitdriver';
import { devserver, unique } from './fixtures';
import { LEAD_FORM, MONTHS, followupSteps, inDays, leadSteps, mailedCode, ymd, type NewLead } from './leadpages';

interface ServerState {
  leads: Array<{ lead_code: string }>;
}

const TICK = 15_000;

test.describe.configure({ mode: 'serial' });

const name = `WebKit ${unique()}`;
let leadCode = '';
let email = '';

/**
 * Opens the new-lead dialog and types `lead` in: the inputs, values and order the Chromium
 * journeys' page model fills. Select boxes are left as they are (the pickers are not driven
 * over WebDriver here), so a lead here keeps its product and its status.
 */
async function typeLead(s: Screen, lead: Omit<NewLead, 'product' | 'status'>): Promise<void> {
  await s.tapOn(LEAD_FORM.add);
  const form = await s.shown(LEAD_FORM.form);
  for (const step of leadSteps(lead)) await s.type(form, step.label, step.value);
}

/** "Post Now", the saved pop-up taken, and the lead's row on the board. */
async function postLead(s: Screen, name: string): Promise<void> {
  await s.tapOn(LEAD_FORM.post);
  await s.dismiss('Submitted Successfully');
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
}

test('starts, registers and verifies; the data go to the fallback store', async ({ webkit }) => {
  const s = new Screen(webkit.driver);
  await webkit.driver.get(webkit.url);
  await s.waitTitle('Home');
  expect(await s.menuLabels()).toEqual(['Home', 'Login', 'Support']);

  email = `${unique('wk')}@example.com`;
  await s.menu('Login');
  const login = await s.shown('[data-test="login-dialog"]');
  await login.findElement(By.css('[data-test="manager-code"] input')).sendKeys('1001');
  await login.findElement(By.css('[data-test="email"] input')).sendKeys(email);
  await s.snap('webkit-register');
  await s.tapOn('[data-test="login-dialog"] [data-test="register"]');
  await s.dismiss('Successful');

  const code = await mailedCode(email);
  await s.menu('Verify Now');
  const dialog = await s.shown('[data-test="verify-dialog"]');
  await dialog.findElement(By.css('[data-test="verification-code"] input')).sendKeys(code);
  await s.tapOn('[data-test="verify-dialog"] [data-test="verify-now"]');
  await s.dismiss('Successful');
  await expect.poll(() => s.menuLabels()).toContain('Lead');

  await s.menu('Support');
  const kept = await s.shown('[data-test="support-store"]');
  expect(await kept.getText()).toBe("Your entries are kept on this phone, in this browser's website data.");
  await s.snap('webkit-support');
});

test('a lead is captured and reaches the server once; a follow-up, the agenda and the board show it', async ({ webkit }) => {
  test.setTimeout(90_000);
  const s = new Screen(webkit.driver);
  await s.menu('Lead');
  await s.waitTitle(MONTHS[new Date().getMonth()]!);
  await typeLead(s, { name, next: inDays(1) });
  await s.snap('webkit-lead-form');
  await postLead(s, name);

  leadCode = String((await s.sql('SELECT lead_code FROM user_lead'))[0]?.['lead_code'] ?? '');
  expect(leadCode).not.toBe('');
  const onServer = async () => (await devserver.state<ServerState>()).leads.filter((l) => l.lead_code === leadCode).length;
  await expect.poll(onServer, { timeout: TICK * 2 }).toBe(1);
  await expect.poll(async () => (await s.sql("SELECT COUNT(*) AS n FROM user_lead WHERE lead_id = ''"))[0]?.['n'], { timeout: TICK }).toBe(0);

  // A follow-up on the detail screen, due in two days.
  await s.tapOn('[data-test="lead-screen"] [data-test="lead-row"]', name);
  await s.shown('[data-test="lead-detail"]');
  await s.tapOn('[data-test="lead-detail"] [data-test="process"]');
  const followup = await s.shown('[data-test="followup-form"]');
  for (const step of followupSteps({ next: inDays(2), feedback: 'Call again on Monday' })) await s.type(followup, step.label, step.value);
  await s.tapOn('[data-test="followup-form"] [data-test="submit-now"]');
  await s.dismiss('Submitted Successfully');
  await s.gone('[data-test="followup-form"]');
  await s.shown('[data-test="lead-detail"] [data-test="history-entry"]', 'Call again on Monday');
  await expect
    .poll(async () => (await s.sql("SELECT COUNT(*) AS n FROM user_lead_followup WHERE lead_followup_id = ''"))[0]?.['n'], { timeout: TICK * 2 })
    .toBe(0);

  // The agenda lists the lead on the day its newest follow-up falls due.
  await webkit.driver.navigate().back();
  await s.menu('Home');
  await s.tapOn(`[data-test="home-screen"] [data-test="date-button"][data-date="${ymd(inDays(2))}"]`);
  await s.shown('[data-test="agenda-date"]', `Followup Date: ${ymd(inDays(2))}`);
  await s.shown('[data-test="agenda"] [data-test="lead-row"]', name);
  await s.snap('webkit-agenda');

  await s.menu('Lead');
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
  await s.snap('webkit-board');
  expect(await onServer()).toBe(1);
});

test('a reload keeps everything, and the app starts with its address unreachable', async ({ webkit }) => {
  test.setTimeout(60_000);
  const s = new Screen(webkit.driver);
  // The board was on screen: the reload comes back to it, with the lead.
  await webkit.driver.navigate().refresh();
  await s.waitTitle(MONTHS[new Date().getMonth()]!);
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
  await expect.poll(() => s.menuLabels()).toContain('Lead');
  expect(await s.sql('SELECT COUNT(*) AS n FROM user_lead_followup')).toEqual([{ n: 2 }]);

  // The service worker has the app; with nothing answering on its address it still starts.
  await webkit.driver.wait(
    () => webkit.driver.executeAsyncScript('const done = arguments[arguments.length - 1]; navigator.serviceWorker.ready.then(() => done(navigator.serviceWorker.controller !== null));'),
    20_000,
  );
  await webkit.network.cut();
  try {
    await webkit.driver.get(webkit.url);
    await s.waitTitle('Home');
    await s.menu('Lead');
    await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
    await s.snap('webkit-offline-start');
  } finally {
    await webkit.network.mend();
  }
  expect((await devserver.state<ServerState>()).leads.filter((l) => l.lead_code === leadCode)).toHaveLength(1);
});

test('a second tab waits, takes the store with "Use here", and the first opens by itself once it closes', async ({ webkit }) => {
  const { driver } = webkit;
  const s = new Screen(driver);
  const first = await driver.getWindowHandle();
  // A window of its own: MiniBrowser's background tabs take no clicks over WebDriver.
  await driver.switchTo().newWindow('window');
  // Not full screen (its clicks then miss): as narrow as MiniBrowser's toolbar lets it be.
  await driver.manage().window().setRect({ width: 390, height: 844 });
  const second = await driver.getWindowHandle();
  await driver.get(webkit.url);
  const notice = '[data-test="store-elsewhere"]';
  await s.shown(notice, 'Sale Brelvo App is open in another tab. It opens here when that tab is closed.', 20_000);
  await s.tapOn(`${notice} [data-test="use-here"]`);
  await s.gone(notice);
  await s.waitTitle('Home');
  await s.menu('Lead');
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
  await s.snap('webkit-second-tab');

  await driver.switchTo().window(first);
  await s.shown(notice, 'Sale Brelvo App is now open in another tab.');
  await driver.switchTo().window(second);
  await driver.close();
  await driver.switchTo().window(first);
  await s.gone(notice);
  await s.menu('Lead');
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
  expect(await s.sql('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 1 }]);
});

/** The file the app hands over: its download link's bytes, read through the page as it goes. */
async function backedUp(s: Screen, tap: string): Promise<Buffer> {
  // The blob itself, kept as the link is made: its address is released before a fetch could read it.
  await s.driver.executeScript(`
    window.__saved = null;
    const blobs = new Map();
    const make = URL.createObjectURL;
    URL.createObjectURL = (blob) => {
      const url = make(blob);
      blobs.set(url, blob);
      return url;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      const blob = blobs.get(this.href);
      if (this.download && blob) {
        const name = this.download;
        blob.arrayBuffer().then((b) => {
          let bin = '';
          for (const c of new Uint8Array(b)) bin += String.fromCharCode(c);
          window.__saved = { name, data: btoa(bin) };
        });
      }
      return click.call(this);
    };`);
  await s.tapOn(tap);
  let saved: { name: string; data: string } | null = null;
  await s.driver.wait(async () => (saved = await s.driver.executeScript('return window.__saved')) !== null, 15_000, 'no backup handed over');
  const { name: fileName, data } = saved!;
  expect(fileName).toBe(`sales-backup-${ymd(new Date())}.sqlite`);
  return Buffer.from(data, 'base64');
}

/** Gives `path` to the file input the app opens for `tap`, as the person choosing it would. */
async function pick(s: Screen, tap: string, path: string): Promise<void> {
  // Under automation MiniBrowser's chooser closes at once (the input then hears "cancel"):
  // it is kept shut, and WebDriver gives the input its file.
  await s.driver.executeScript(`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this);
    };`);
  await s.tapOn(tap);
  let input: import('selenium-webdriver').WebElement | undefined;
  await s.driver.wait(async () => (input = (await s.driver.findElements(By.css('input[type="file"]')))[0]) !== undefined, 10_000, 'no file input');
  await input!.sendKeys(path);
}

test('a backup from the profile restores on a new phone; the lead not yet sent reaches the server once', async ({ webkit }) => {
  test.setTimeout(150_000);
  const s = new Screen(webkit.driver);
  const userId = String((await s.sql('SELECT user_id FROM auth_user'))[0]?.['user_id'] ?? '');
  const [{ password: code } = {}] = await s.sql('SELECT password FROM auth_user');
  // The server refuses this salesperson's leads for now: the next one stays unsent in the backup.
  // So does its follow-up, which the cycle sends on its own once the lead is refused: else a
  // tick between the capture and the backup decides what the backup holds.
  const unsent = `Unsent ${unique()}`;
  const faults = await devserver.setFaults([
    { path: 'api/lead_insert', status: 503, match: { user_id: userId } },
    { path: 'api/lead_followup', status: 503, match: { feedback: `Met ${unsent}` } },
  ]);
  let unsentCode = '';
  let bytes: Buffer;
  try {
    await s.menu('Lead');
    await typeLead(s, { name: unsent, area: 'Koramangala', address: '4 Church Street', next: inDays(3), feedback: `Met ${unsent}` });
    await postLead(s, unsent);
    unsentCode = String((await s.sql("SELECT lead_code FROM user_lead WHERE lead_id = ''"))[0]?.['lead_code'] ?? '');
    expect(unsentCode).not.toBe('');

    await s.menu('Profile');
    await s.shown('[data-test="profile-backup"]');
    await s.snap('webkit-backup-profile');
    bytes = await backedUp(s, '[data-test="profile-backup"]');
  } finally {
    for (const { id } of faults) await devserver.clearFaults({ id });
  }
  expect(bytes.subarray(0, 15).toString()).toBe('SQLite format 3');
  const file = test.info().outputPath('webkit-phone.sqlite');
  writeFileSync(file, bytes);

  const phone = await launchWebKit(webkit.network);
  try {
    const p = new Screen(phone.driver);
    await phone.driver.get(phone.url);
    await p.waitTitle('Home');
    expect(await p.menuLabels()).toEqual(['Home', 'Login', 'Support']);
    await p.menu('Login');
    await p.shown('[data-test="login-dialog"] [data-test="login-restore"]', 'Restore from a backup');
    await pick(p, '[data-test="login-dialog"] [data-test="login-restore"]', file);
    const confirm = await p.shown('.van-dialog', 'Restore from a backup');
    expect(await (await confirm.findElement(By.css('.van-dialog__message'))).getText()).toBe(
      // The unsent lead and the follow-up it was captured with.
      `This backup holds the account ${email}, 2 leads and 2 entries not yet sent. Restoring it replaces everything on this phone.`,
    );
    await p.snap('webkit-restore-confirm');
    await (await confirm.findElement(By.css('.van-dialog__confirm'))).click();
    const ask = await p.shown('[data-test="restore-code-dialog"]');
    await ask.findElement(By.css('[data-test="restore-code"] input')).sendKeys(String(code));
    await p.tapOn('[data-test="restore-code-dialog"] [data-test="restore-code-ok"]');
    await p.dismiss('Successful');

    await expect.poll(() => p.menuLabels(), { timeout: 20_000 }).toContain('Profile');
    await p.menu('Lead');
    await p.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
    await p.shown('[data-test="lead-screen"] [data-test="lead-row"]', unsent);
    await p.snap('webkit-restored-board');
    const onServer = async () => {
      const leads = (await devserver.state<ServerState>()).leads;
      return [leadCode, unsentCode].map((c) => leads.filter((l) => l.lead_code === c).length);
    };
    await expect.poll(onServer, { timeout: TICK * 3 }).toEqual([1, 1]);
    await phone.driver.sleep(TICK * 2);
    expect(await onServer()).toEqual([1, 1]);
  } finally {
    await phone.close();
  }
});

test('a file that is no backup is refused and every entry stays', async ({ webkit }) => {
  const s = new Screen(webkit.driver);
  const before = await s.sql('SELECT lead_code FROM user_lead ORDER BY id');
  const notes = test.info().outputPath('notes.txt');
  writeFileSync(notes, 'name,area\nAsha,North\n');
  await s.menu('Profile');
  await pick(s, '[data-test="profile-restore"]', notes);
  const refused = await s.shown('.van-dialog', 'Unsuccessful');
  expect(await (await refused.findElement(By.css('.van-dialog__message'))).getText()).toBe('This file is not a backup of Sale Brelvo App. Nothing was changed.');
  await s.snap('webkit-restore-refused');
  await s.dismiss('Unsuccessful');
  expect(await s.sql('SELECT lead_code FROM user_lead ORDER BY id')).toEqual(before);
  await s.menu('Lead');
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);
});
