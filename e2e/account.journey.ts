/*
 * Drives the registration and verification dialogs in a browser and checks three places after each
 * stage: the screen, the page's own database and the server's records. Codes and company details
 * are read back from the server, so the expectations follow its state instead of fixed text. The
 * flows share one order: open the login dialog, fill both fields, click register, then answer the
 * pop-up. Verification can only follow a completed registration, since that brings both the mailed
 * code and the Verify Now entry. The failure cases break the server's replies and then check that
 * no user row was written.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, sql, snap, unique, serverUrl, devserver, deviceId, e2eSettings, type ShellPage } from './fixtures';

/**
 * Must be a code the server has a company for: companyOf throws otherwise. The login dialog is
 * also expected to show this same value as its demo hint.
 */
const DEMO_MANAGER_CODE = '1001';

interface Mail {
  to: string;
  body: string;
}

/** The code the local server e-mailed to this address last. */
async function mailedCode(email: string): Promise<string> {
  // The base address is joined without a slash, so it has to end in one. Encoding keeps characters
  // such as a plus sign in the address from changing the query.
  const res = await fetch(`${serverUrl}__test/mailbox?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as Mail[];
  // Takes the final entry of the list, so the server must append mails in sending order. An empty
  // mailbox becomes an empty string, finds no match and reaches the throw below. The word
  // boundaries demand exactly six digits: "code 482913." gives 482913, while 4829137 gives
  // nothing.
  const code = /\b\d{6}\b/.exec(mails.at(-1)?.body ?? '')?.[0];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** The company the server keeps under a manager code. */
async function companyOf(managerCode: string): Promise<{ name: string; address: string }> {
  const state = await devserver.state<{ companies: Array<{ name: string; address: string; manager_code: string }> }>();
  // Strict comparison of strings: a manager code held as a number would not be found.
  const company = state.companies.find((c) => c.manager_code === managerCode);
  if (!company) throw new Error(`no company with manager code ${managerCode}`);
  return company;
}

/** Page model of the two account dialogs and the pop-ups they raise. */
class AccountDialogs {
  constructor(readonly page: Page) {}

  /**
   * A locator is resolved anew at each use, so it may be taken before the dialog opens and still
   * works after it closes and reopens.
   */
  get login(): Locator {
    return this.page.locator('[data-test="login-dialog"]');
  }

  get verify(): Locator {
    return this.page.locator('[data-test="verify-dialog"]');
  }

  /**
   * The data-test mark sits on a wrapper, and fill needs the input inside it. Going through the
   * login getter keeps the search within that dialog.
   */
  managerCode = (): Locator => this.login.locator('[data-test="manager-code"] input');
  email = (): Locator => this.login.locator('[data-test="email"] input');
  register = (): Locator => this.login.locator('[data-test="register"]');
  code = (): Locator => this.verify.locator('[data-test="verification-code"] input');
  verifyNow = (): Locator => this.verify.locator('[data-test="verify-now"]');

  /** The open pop-up with this title. */
  popup(title: string): Locator {
    // hasText matches part of the header and ignores case, so "Successful" also finds a pop-up
    // headed "Unsuccessful". The full message compared in answer is what tells the two apart.
    return this.page.locator('.van-dialog').filter({ has: this.page.locator('.van-dialog__header', { hasText: title }) });
  }

  /** Waits for the pop-up, checks its text and dismisses it (confirms a question). */
  async answer(title: string, text: string, picture?: string): Promise<void> {
    const popup = this.popup(title);
    await expect(popup).toBeVisible();
    await expect(popup.locator('.van-dialog__message')).toHaveText(text);
    if (picture) {
      // The class is present while the pop-up animates in; a picture taken then would differ from
      // run to run.
      await expect(popup).not.toHaveClass(/-enter-active/);
      await snap(this.page, picture);
    }
    // Takes the confirm button even for a question. A test that wants to decline has to use popup
    // and click cancel itself.
    await popup.locator('.van-dialog__confirm').click();
    // Waiting for it to go keeps a later pop-up with the same title from being mixed up with this
    // one, and uncovers the page for the next click.
    await expect(popup).toBeHidden();
  }

  async fillRegistration(managerCode: string, email: string): Promise<void> {
    await this.managerCode().fill(managerCode);
    await this.email().fill(email);
    // The app enables the button only when it accepts the entries, so this wait lets callers click
    // straight away.
    await expect(this.register()).toBeEnabled();
  }
}

async function openLogin(shell: ShellPage, dialogs: AccountDialogs): Promise<void> {
  // Loads the app, so routes and listeners that must see the first requests have to be set up
  // before this helper is called.
  await shell.goto();
  await shell.tap('Login');
  await expect(dialogs.login).toBeVisible();
}

/** Registers a fresh e-mail under the demo manager; gives the address. */
async function registerNewUser(shell: ShellPage, dialogs: AccountDialogs): Promise<string> {
  // A fresh address per call keeps the mailbox lookup from finding a code sent to another test's
  // user.
  const email = `${unique('user')}@example.test`;
  await openLogin(shell, dialogs);
  await dialogs.fillRegistration(DEMO_MANAGER_CODE, email);
  await dialogs.register().click();
  await dialogs.answer('Successful', 'Registration successful. Check your email');
  await expect(dialogs.login).toBeHidden();
  return email;
}

async function expectCompanyAtTop(shell: ShellPage): Promise<void> {
  const company = await companyOf(DEMO_MANAGER_CODE);
  await expect(shell.menu.locator('[data-test="company-name"]')).toHaveText(company.name);
  await expect(shell.menu.locator('[data-test="company-address"]')).toHaveText(company.address);
}

/** Everything the page shows as text, pop-ups and dialogs included. */
const screenText = (page: Page): Promise<string> => page.locator('body').innerText();

test.describe('registration and verification', () => {
  test('a new user registers with the demo manager code, verifies with the mailed code and gets the full menu', async ({
    page,
    shell,
  }) => {
    const consoleLines: string[] = [];
    // Attached before the first page load so that start-up lines are caught too; the last check of
    // this test searches them for the code.
    page.on('console', (m) => consoleLines.push(m.text()));
    const dialogs = new AccountDialogs(page);
    const email = `${unique('ravi')}@example.test`;

    await openLogin(shell, dialogs);
    const login = dialogs.login;
    await expect(login.locator('.van-nav-bar__title')).toHaveText('Registration');
    await expect(login.locator('.account-dialog__heading')).toHaveText('Register Now');
    await expect(login.getByText('Email registration allows us to ensure that you are valid user.')).toBeVisible();
    await expect(login.locator('[data-test="demo-manager-code"]')).toHaveText(`Manager Code: ${DEMO_MANAGER_CODE} (For Demo)`);
    await expect(dialogs.managerCode()).toHaveAttribute('placeholder', 'Manager Code');
    await expect(dialogs.managerCode()).toHaveAttribute('type', 'tel');
    await expect(dialogs.email()).toHaveAttribute('placeholder', 'Email');
    await expect(dialogs.email()).toHaveAttribute('type', 'email');
    await expect(login.getByText('Register using email and get OTP and verify')).toBeVisible();
    await expect(login.locator('[data-test="login-not-now"]')).toHaveText('Not Now');
    // Given a list, toHaveText wants exactly these four elements in this order; a fifth line would
    // fail.
    await expect(login.locator('[data-test="free-demo"] > div')).toHaveText([
      'Take Free Demo:-',
      `URL: ${e2eSettings.portalurl}`,
      `Username: ${e2eSettings.demousername}`,
      `Password: ${e2eSettings.demopassword}`,
    ]);
    await expect(dialogs.register()).toBeDisabled();
    // No at sign, and the manager code is still empty. The later fill replaces this text instead
    // of adding to it.
    await dialogs.email().fill('ravi');
    await expect(dialogs.register()).toBeDisabled();
    await dialogs.fillRegistration(DEMO_MANAGER_CODE, email);
    // Waits until the button has lost its faded disabled look, so the picture shows the settled
    // state.
    await expect(dialogs.register()).toHaveCSS('opacity', '1');
    await snap(page, 'account-registration-dialog');

    await dialogs.register().click();
    await dialogs.answer('Successful', 'Registration successful. Check your email');
    await expect(dialogs.login).toBeHidden();
    // Registered, not verified: the verification dialog does not open by itself.
    await expect(dialogs.verify).toBeHidden();
    expect(await shell.menuLabels()).toEqual(['Home', 'Verify Now', 'Support']);
    await expectCompanyAtTop(shell);

    const code = await mailedCode(email);
    // Stored encrypted: read past the dal's decryption by naming the columns otherwise.
    const [raw] = await sql(page, 'SELECT code AS sealed_code, password AS sealed_password, verified FROM auth_user');
    // The strict comparison wants the text '0' here, whereas the read after verification expects
    // the number 1.
    expect(raw?.['verified']).toBe('0');
    for (const sealed of [raw?.['sealed_code'], raw?.['sealed_password']]) {
      // Needed before the next check: a null would turn into the text "null", which does not
      // contain the code and would pass unnoticed.
      expect(typeof sealed).toBe('string');
      expect(String(sealed)).not.toContain(code);
    }
    // Under their own names the columns come back decrypted, and both hold the mailed code.
    expect(await sql(page, 'SELECT code, password FROM auth_user')).toEqual([{ code, password: code }]);

    await shell.tap('Verify Now');
    const verify = dialogs.verify;
    await expect(verify).toBeVisible();
    await expect(verify.locator('.van-nav-bar__title')).toHaveText('Verification');
    await expect(verify.locator('.account-dialog__heading')).toHaveText('Verify Now');
    // Whitespace is not normalised when matching a regular expression, and innerText gives the
    // text as rendered, so both spaces must really show on screen.
    await expect(verify.locator('.account-dialog__note')).toHaveText(/^Enter OTP, {2}received by email\.$/, { useInnerText: true });
    await expect(dialogs.code()).toHaveAttribute('placeholder', 'Verification Code');
    await expect(verify.getByText('If you did not received Verification Code then please contact your manager')).toBeVisible();
    await expect(verify.locator('[data-test="verify-not-now"]')).toHaveText('Not Now');
    await expect(dialogs.verifyNow()).toBeDisabled();
    await dialogs.code().fill('0');
    await expect(dialogs.verifyNow()).toBeDisabled();

    // Guarantees a code that differs from the mailed one: for 482913 it tries 111111, and only for
    // 111111 itself does it try 222222.
    const wrong = code === '111111' ? '222222' : '111111';
    await dialogs.code().fill(wrong);
    await expect(dialogs.verifyNow()).toHaveCSS('opacity', '1');
    await snap(page, 'account-verification-dialog');
    await dialogs.verifyNow().click();
    await dialogs.answer('Faild', 'You have enterd invalid code.', 'account-faild-popup');
    await expect(verify).toBeVisible();
    // Never kept once tried, right or wrong.
    await expect(dialogs.code()).toHaveValue('');
    await expect(dialogs.verifyNow()).toBeDisabled();

    await dialogs.code().fill(code);
    await dialogs.verifyNow().click();
    await dialogs.answer('Successful', 'Varified successfully.');
    await expect(verify).toBeHidden();
    expect(await shell.menuLabels()).toEqual(['Home', 'Lead', 'Sales Report', 'Target', 'Messages', 'Profile', 'Support']);
    await expectCompanyAtTop(shell);
    // Let the menu finish sliding in before the picture.
    await expect(shell.menu).not.toHaveClass(/-enter-active/);
    await snap(page, 'account-verified-menu');

    expect(await sql(page, 'SELECT verified FROM auth_user')).toEqual([{ verified: 1 }]);
    expect(await screenText(page)).not.toContain(code);
    // Comparing the offending lines with an empty list, not just a count, makes a failure print
    // them.
    expect(consoleLines.filter((l) => l.includes(code))).toEqual([]);
  });

  test('declining verification removes the user but keeps the company, and the entries stay', async ({ page, shell }) => {
    const dialogs = new AccountDialogs(page);
    const email = await registerNewUser(shell, dialogs);
    await shell.tap('Verify Now');
    await expect(dialogs.verify).toBeVisible();

    // Declined: nothing changes.
    await dialogs.verify.locator('[data-test="verify-not-now"]').click();
    // Built by hand because answer would confirm the question, and this pass has to cancel it.
    const ask = dialogs.popup('Do Not Want');
    await expect(ask.locator('.van-dialog__message')).toHaveText("Are you sure you don't want to varify now?");
    await ask.locator('.van-dialog__cancel').click();
    await expect(ask).toBeHidden();
    await expect(dialogs.verify).toBeVisible();

    // The header's close button asks the same; confirmed, the user goes.
    await dialogs.verify.locator('[data-test="verify-close"]').click();
    await dialogs.answer('Do Not Want', "Are you sure you don't want to varify now?", 'account-do-not-want-popup');
    await expect(dialogs.verify).toBeHidden();
    expect(await shell.menuLabels()).toEqual(['Home', 'Login', 'Support']);
    await expectCompanyAtTop(shell);
    // Declining deletes the user row only; the company row counted next must survive, which is why
    // the menu can still show the company.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM auth_user')).toEqual([{ n: 0 }]);
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM company')).toEqual([{ n: 1 }]);

    await shell.tap('Login');
    await expect(dialogs.email()).toHaveValue(email);
    await expect(dialogs.managerCode()).toHaveValue(DEMO_MANAGER_CODE);
    await expect(dialogs.register()).toBeEnabled();
  });

  test('an unknown manager code shows "Invalid Manager Code." and keeps the entries', async ({ page, shell }) => {
    const dialogs = new AccountDialogs(page);
    const email = `${unique('nomgr')}@example.test`;
    // A 9 followed by the last eight digits of the clock, so 1700000012345 gives 900012345. Nine
    // digits can never equal the four-digit demo code.
    const managerCode = `9${String(Date.now()).slice(-8)}`;
    await openLogin(shell, dialogs);
    await dialogs.fillRegistration(managerCode, email);
    await dialogs.register().click();
    await dialogs.answer('Unsuccessful', 'Invalid Manager Code.');
    await expect(dialogs.login).toBeVisible();
    await expect(dialogs.managerCode()).toHaveValue(managerCode);
    await expect(dialogs.email()).toHaveValue(email);
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM auth_user')).toEqual([{ n: 0 }]);
  });

  test('with the server unreachable, "Unable to connect server."', async ({ page, shell }) => {
    const dialogs = new AccountDialogs(page);
    // Set before the app loads so that no request to the server gets through. The app's own page
    // has to come from another address, or openLogin would fail too.
    await page.route(`${serverUrl}**`, (route) => route.abort('connectionrefused'));
    await openLogin(shell, dialogs);
    await dialogs.fillRegistration(DEMO_MANAGER_CODE, `${unique('offline')}@example.test`);
    await dialogs.register().click();
    await dialogs.answer('Unsuccessful', 'Unable to connect server.');
    await expect(dialogs.login).toBeVisible();
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM auth_user')).toEqual([{ n: 0 }]);
  });

  test('a reply whose user id is no id, or an error page, says "Unable to connect server." and stores nothing; the next good one registers', async ({ page, shell }) => {
    const dialogs = new AccountDialogs(page);
    const email = `${unique('badid')}@example.test`;
    await openLogin(shell, dialogs);
    const device = await deviceId(page);
    // The log is shared, so only paths ending in this page's device id count. It is fetched anew
    // on each call, which lets the poll below see late entries.
    const bindings = async () => (await devserver.log({ path: 'api/gcmRegistration' })).filter((e) => e.path.endsWith(`/${device}`));
    await dialogs.fillRegistration(DEMO_MANAGER_CODE, email);
    for (const [fault, picture] of [[{ idValue: 'abc' }, 'registration-bad-id'], [{ notJson: true }, undefined]] as const) {
      // The fault serves one request and only for this address, so it is used up by the click
      // below and cannot disturb other users. The e-mail is matched in the mobile_no field.
      await devserver.setFaults({ path: 'api/authentication', ...fault, count: 1, match: { mobile_no: email } });
      await dialogs.register().click();
      await dialogs.answer('Unsuccessful', 'Unable to connect server.', picture);
      // The dialog stays open with its entries, so the next click on register needs no refilling.
      await expect(dialogs.login).toBeVisible();
    }
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM auth_user')).toEqual([{ n: 0 }]);
    // Unlike after a declined verification, not even the company may be left behind.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM company')).toEqual([{ n: 0 }]);
    expect(await bindings()).toEqual([]);

    await dialogs.register().click();
    await dialogs.answer('Successful', 'Registration successful. Check your email');
    const [user] = await sql(page, 'SELECT user_id FROM auth_user');
    expect(String(user?.['user_id'])).toMatch(/^[1-9]\d*$/);
    // Polled because the binding may reach the server after the pop-up. The list must hold exactly
    // one path: user 7 on device D gives api/gcmRegistration/7/D.
    await expect.poll(async () => (await bindings()).map((e) => e.path)).toEqual([`api/gcmRegistration/${String(user?.['user_id'])}/${device}`]);
  });
});
