// The main paths in WebKit (the engine of every iPhone browser): a new salesperson registers,
// captures a lead that reaches the server once, records a follow-up, finds it on the agenda
// and the board, and keeps everything through a reload and a start without the network.
import { test, expect, Screen, By } from './webkitdriver';
import { devserver, unique } from './fixtures';
import { MONTHS, inDays, numberFor, ymd } from './leadpages';

interface ServerState {
  leads: Array<{ lead_code: string }>;
}

const TICK = 15_000;

test.describe.configure({ mode: 'serial' });

const name = `WebKit ${unique()}`;
let leadCode = '';

test('starts, registers and verifies; the data go to the fallback store', async ({ webkit }) => {
  const s = new Screen(webkit.driver);
  await webkit.driver.get(webkit.url);
  await s.waitTitle('Home');
  expect(await s.menuLabels()).toEqual(['Home', 'Login', 'Support']);

  const email = `${unique('wk')}@example.com`;
  await s.menu('Login');
  const login = await s.shown('[data-test="login-dialog"]');
  await login.findElement(By.css('[data-test="manager-code"] input')).sendKeys('1001');
  await login.findElement(By.css('[data-test="email"] input')).sendKeys(email);
  await s.snap('webkit-register');
  await s.tapOn('[data-test="login-dialog"] [data-test="register"]');
  await s.dismiss('Successful');

  let code = '';
  await expect
    .poll(async () => {
      const mails = await devserver.mailbox<Array<{ to: string; body: string }>>(email);
      code = /verification code is (\S+)/.exec(mails.pop()?.body ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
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
  await s.tapOn('[data-test="lead-screen"] [data-test="add-lead"]');
  const form = await s.shown('[data-test="lead-form"]');
  await s.type(form, 'Area', 'Indiranagar');
  await s.type(form, 'Customer Name', name);
  await s.type(form, 'Address', '12 MG Road');
  await s.type(form, 'Contact No.', numberFor(name));
  await s.type(form, 'Next Followup Date', ymd(inDays(1)));
  await s.type(form, 'Feedback', `Talked to ${name}`);
  await s.snap('webkit-lead-form');
  await s.tapOn('[data-test="lead-form"] [data-test="post-now"]');
  await s.dismiss('Submitted Successfully');
  await s.shown('[data-test="lead-screen"] [data-test="lead-row"]', name);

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
  await s.type(followup, 'Next Followup Date', ymd(inDays(2)));
  await s.type(followup, 'Feedback', 'Call again on Monday');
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
