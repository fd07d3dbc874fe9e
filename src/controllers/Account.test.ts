/*
 * Drives registration, e-mailed-code verification and declining through a test app whose server,
 * pop-ups and log are fakes. Outcomes are read from the rows stored, the requests sent, the
 * pop-ups shown and the dialog flags, seldom from return values. The account methods can settle
 * while store writes and reloads are still running, so most tests flush the fake before checking.
 * The verification and declining tests build on a finished registration whose pop-ups and loading
 * marks were wiped. Alerts can be held open to look at the state between a message and its
 * dismissal.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, rows, type TestApp } from '../app/testing';
import type { FakeAnswer } from '../platform/http/fake';
import { accountState } from './shell';
import { Account } from './Account';
import type { UserRow } from '../lib/dal/users';

/**
 * Used on both sides: the registration reply carries it and userRow copies it into both code and
 * password, and doVerify compares the typed entry with that password as text. Being a number above
 * 0, it also enables Verify Now.
 */
const CODE = '482913';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined keeps the key
 * here, but JSON.stringify drops it in the reply, which is how a test makes a field missing.
 */
const userData = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 41,
  code: CODE,
  email: 'ravi@example.com',
  name: 'Ravi Kumar',
  address: 'Baner, Pune',
  contact_no: '9800000000',
  company_id: 7,
  parent_id: 3,
  manager_code: '1001',
  username: 'ravi',
  datetime: '2024-01-15 09:00:00',
  user_type: 'sales',
  profile_image: 'ravi.jpg',
  ...over,
});

const companyData = { id: 7, name: 'Brelvo Demo', address: 'MG Road, Pune', contact_no: '020-1234', logo: 'logo.png' };

/**
 * The body is sent as JSON text, so the reply goes through the real parsing in doLogin. The
 * defaults make a complete, accepted registration; each argument spoils one part of it.
 */
const registered = (status: unknown = 100, user: unknown = userData(), company: unknown = companyData): FakeAnswer => ({
  text: JSON.stringify({ status, user_data: user, company_data: company }),
});

/**
 * The table name goes straight into the SQL, as a name cannot be a bound parameter; pass table
 * names written in the tests, not outside text.
 */
const count = async (t: TestApp, table: string): Promise<number> =>
  Number((await rows(t, `SELECT COUNT(*) AS n FROM ${table}`))[0]?.['n']);

/** The registration dialog filled in and submitted, with the server answering as given. */
async function submit(t: TestApp, answer: FakeAnswer): Promise<void> {
  const account = t.shell.account;
  // Both answers must be set before doLogin, which sends the request at once. The catalogue answer
  // is needed too, because a stored registration calls getCompanyData, and that goes on to ask for
  // the company's products.
  t.fake.http.on('api/authentication', answer);
  t.fake.http.on('api/company_product', { text: '[]' });
  account.login();
  account.loginData.manager_code = '1001';
  account.loginData.mobile_no = 'ravi@example.com';
  // Stands in for the field's input event. Setting mobile_no alone leaves loginButtonEnable at
  // true; doLogin does not look at that flag, but later checks on loginData do.
  account.onEmailInput();
  await account.doLogin();
  // doLogin settles once the reply is handled, while register has merely started the binding, the
  // two row inserts and the pop-up. Without this flush the checks would race those writes.
  await t.fake.flush();
}

describe('registration', () => {
  it('stores the company and the user, binds the device, then closes on dismissing "Successful"', async () => {
    const t = await createTestApp();
    // With alerts held, the promise of the pop-up stays pending, so the steps chained to its
    // dismissal can be checked separately from those before it.
    t.fake.ui.holdAlerts = true;
    await submit(t, registered());

    const [auth] = t.fake.http.to('api/authentication');
    expect(auth).toMatchObject({ method: 'POST', kind: 'multipart' });
    // Order counts, since toEqual compares the list of pairs position by position.
    // loginButtonEnable is the fixed text 'false' written in doLogin, not the current value of the
    // flag.
    expect(auth?.fields).toEqual([
      ['mobile_no', 'ravi@example.com'],
      ['loginButtonEnable', 'false'],
      ['manager_code', '1001'],
    ]);
    // 41 is the id from user_data, taken from the reply and not from the stored row; the last path
    // part is the uuid the fake device reports.
    expect(t.fake.http.to('api/gcmRegistration').map((r) => [r.method, r.path])).toEqual([
      ['GET', 'api/gcmRegistration/41/fake-device-0001'],
    ]);
    expect(await rows(t, 'SELECT address, contact_no, logo, name, company_id FROM company')).toEqual([
      { address: 'MG Road, Pune', contact_no: '020-1234', logo: 'logo.png', name: 'Brelvo Demo', company_id: 7 },
    ]);
    // The catalogue download ran after the user row: it found the company.
    expect(t.fake.http.to('api/company_product').map((r) => r.path)).toEqual(['api/company_product/7/0']);
    expect(t.shell.state.company?.['name']).toBe('Brelvo Demo');

    expect(t.fake.ui.shown).toEqual([
      { kind: 'alert', title: 'Successful', icon: 'happy', text: 'Registration successful. Check your email' },
    ]);
    // The loading mark goes away as soon as the reply is in, before register runs, so it never
    // lies under the pop-up.
    expect(t.fake.ui.loadingLog).toEqual([{ on: true, text: undefined }, { on: false }]);
    // Until the pop-up is dismissed the dialog stays and the user is not loaded.
    expect(t.shell.account.dialogs.login).toBe(true);
    // getUser is chained to the dismissal, so userMain is still the empty start value although the
    // row is already in the store.
    expect(t.shell.state.userMain).toEqual({});

    t.fake.ui.dismiss();
    await t.fake.flush();
    expect(t.shell.account.dialogs.login).toBe(false);
    // userRow writes verified as '0' for a new registration, so the freshly loaded user counts as
    // unverified. The verification dialog does not open by itself.
    expect(accountState(t.shell.state.userMain)).toBe('unverified');
    expect(t.shell.account.dialogs.verify).toBe(false);
    // The entries stay for a later opening.
    expect(t.shell.account.loginData).toMatchObject({ mobile_no: 'ravi@example.com', manager_code: '1001', loginButtonEnable: false });
  });

  // The number in each case is the expected count of user rows, of company rows and of device
  // bindings alike: 1 for an accepted reply, 0 otherwise. Statuses are compared as text, so 100
  // and "100" take the same branch, and a status of 101 is refused even with complete records.
  it.each([
    ['status 100', registered(100), 1, ['Successful', 'happy', 'Registration successful. Check your email']],
    ['status "100"', registered('100'), 1, ['Successful', 'happy', 'Registration successful. Check your email']],
    ['status 402', { text: '{"status":402}' }, 0, ['Unsuccessful', 'sad', 'Invalid Manager Code.']],
    ['status "402"', { text: '{"status":"402"}' }, 0, ['Unsuccessful', 'sad', 'Invalid Manager Code.']],
    ['another status, user data and all', registered(101), 0, ['Unsuccessful', 'sad', 'Unable to connect your manager.']],
    ['a reply without status', { text: '{"user_data":{}}' }, 0, ['Unsuccessful', 'sad', 'Unable to connect your manager.']],
    // An error page or another shape is the server's failure, not the manager's.
    ['a list', { text: '[{"status":100}]' }, 0, ['Unsuccessful', 'sad', 'Unable to connect server.']],
    ['a reply that is not JSON', { text: '<html>oops</html>' }, 0, ['Unsuccessful', 'sad', 'Unable to connect server.']],
    ['an empty body', { text: '' }, 0, ['Unsuccessful', 'sad', 'Unable to connect server.']],
    ['cut-off JSON', { text: '{"status":100,"user_data":{"id":4' }, 0, ['Unsuccessful', 'sad', 'Unable to connect server.']],
    ['no connection', { fail: 'network' }, 0, ['Unsuccessful', 'sad', 'Unable to connect server.']],
    ['an HTTP error status', { status: 500 }, 0, ['Unsuccessful', 'sad', 'Unable to connect server.']],
  ] satisfies Array<[string, FakeAnswer, number, string[]]>)('%s', async (_name, answer, stored, [title, icon, text]) => {
    const t = await createTestApp();
    await submit(t, answer);
    expect(t.fake.ui.shown).toEqual([{ kind: 'alert', title, icon, text }]);
    expect(t.fake.ui.loadingVisible).toBe(false);
    expect(await count(t, 'auth_user')).toBe(stored);
    expect(await count(t, 'company')).toBe(stored);
    expect(t.fake.http.to('api/gcmRegistration')).toHaveLength(stored);
    // The dialog closes after success alone; after a refusal it stays open so the person can try
    // again.
    expect(t.shell.account.dialogs.login).toBe(stored === 0);
  });

  // In these replies the status is right but a record is unusable. register checks both records
  // before its first write or request, so a bad company id also keeps a good user record out: with
  // user id 41 and company id 'abc', neither row appears.
  it.each([
    ['without user_data', { text: JSON.stringify({ status: 100, company_data: companyData }) }],
    ['without company_data', { text: JSON.stringify({ status: 100, user_data: userData() }) }],
    ['whose user_data is not a record', registered(100, 'ravi')],
    ['whose user_data lacks id', registered(100, userData({ id: undefined }))],
    ['whose user_data lacks code', registered(100, userData({ code: undefined }))],
    ['whose user_data has an empty code', registered(100, userData({ code: '' }))],
    ...(['abc', -7, 0, '0', 12.5, null, '', '<b>41</b>', '41\u0000'] as const).map(
      (id) => [`whose user id is ${JSON.stringify(id)}`, registered(100, userData({ id }))] as [string, FakeAnswer],
    ),
    ['whose company id is a word', registered(100, userData(), { ...companyData, id: 'abc' })],
    ['whose company id is missing', registered(100, userData(), { ...companyData, id: undefined })],
  ])('a status-100 reply %s stores nothing, binds nothing and says the server failed', async (_name, answer) => {
    const t = await createTestApp();
    await submit(t, answer);
    expect(t.fake.ui.shown).toEqual([{ kind: 'alert', title: 'Unsuccessful', icon: 'sad', text: 'Unable to connect server.' }]);
    expect(t.fake.logs.filter((l) => l.startsWith('api/authentication: reply refused, '))).toHaveLength(1);
    expect(t.fake.ui.loadingVisible).toBe(false);
    expect(await count(t, 'auth_user')).toBe(0);
    expect(await count(t, 'company')).toBe(0);
    // Binding comes after the checks in register; moved ahead of them, it would send a refused id
    // to the server.
    expect(t.fake.http.to('api/gcmRegistration')).toEqual([]);
    expect(t.shell.account.dialogs.login).toBe(true);
  });

  it('stores a user record with a field that is no column without it, naming the field in the log, never its value', async () => {
    const t = await createTestApp();
    // nickname has no column in auth_user, so it is cut from the row before the insert, and the
    // rest is stored. The value is distinctive so that the last check can search every log and
    // error line for it.
    await submit(t, registered(100, userData({ nickname: 'SECRET-rk' })));
    expect(await rows(t, 'SELECT user_id, name FROM auth_user')).toEqual([{ user_id: 41, name: 'Ravi Kumar' }]);
    expect(t.fake.logs.filter((l) => l.startsWith('api/authentication'))).toEqual(['api/authentication: fields left out: nickname (no column of auth_user)']);
    expect([...t.fake.logs, ...t.fake.errors].join('\n')).not.toContain('SECRET');
  });

  it('shows no success when the user row cannot be stored, and says it was not saved', async () => {
    const t = await createTestApp();
    // Renaming the table makes the insert fail although the server's reply is good. The rows that
    // did get in can still be counted under the new name.
    t.ctx.dal.executesql('ALTER TABLE auth_user RENAME TO auth_user_away');
    await submit(t, registered());
    expect(t.fake.ui.texts).toEqual(['Not Saved']);
    expect(t.fake.ui.shown[0]).toMatchObject({ icon: 'sad', text: expect.stringContaining('the registration') });
    expect(await count(t, 'auth_user_away')).toBe(0);
    expect(t.shell.account.dialogs.login).toBe(true);
    expect(t.fake.ui.loadingVisible).toBe(false);
  });

  it('turns empty, null, missing, 0 and false into "" and keeps the "0" of verified', async () => {
    const t = await createTestApp();
    // Takes the key out altogether, unlike null or an empty text, so this covers the loop in
    // userRow that fills columns the reply lacks.
    const { username: _dropped, ...withoutUsername } = userData();
    // parent_id is the number 0 and becomes "", while manager_code is the text '0' and is kept.
    // verified is sent as 1 to show that userRow overrides it with '0': a reply cannot register a
    // user as already verified.
    const user = { ...withoutUsername, address: '', contact_no: null, parent_id: 0, user_type: false, manager_code: '0', verified: 1 };
    await submit(t, registered(100, user));
    const [row] = await rows(t, 'SELECT * FROM auth_user');
    expect(row).toMatchObject({
      code: CODE,
      password: CODE,
      user_id: 41,
      email: 'ravi@example.com',
      company_id: 7,
      address: '',
      contact_no: '',
      parent_id: '',
      user_type: '',
      username: '',
      manager_code: '0',
      verified: '0',
      profile_image: 'ravi.jpg',
    });
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('a %s profile_image becomes the app icon', async (_name, image) => {
    const t = await createTestApp();
    await submit(t, registered(100, userData({ profile_image: image })));
    expect((await rows(t, 'SELECT profile_image FROM auth_user'))[0]).toEqual({ profile_image: './img/icon.png' });
  });

  it('keeps the code encrypted at rest and out of the log', async () => {
    const t = await createTestApp();
    await submit(t, registered());
    // Straight from the engine, past the dal's decryption.
    const raw = await t.fake.platform.db.run({ sql: 'SELECT code, password FROM auth_user', params: [] });
    expect(raw.ok).toBe(true);
    const stored = raw.ok ? raw.rows[0] : undefined;
    // Guards the next check: were the column missing, String(undefined) would not contain the code
    // either, and the test would pass without proving anything.
    expect(stored?.['code']).toEqual(expect.any(String));
    for (const v of [stored?.['code'], stored?.['password']]) expect(String(v)).not.toContain(CODE);
    expect(t.fake.logs.filter((l) => l.includes(CODE))).toEqual([]);
  });
});

describe('button rules', () => {
  // The rule is just whether the entry contains an "@", so 'ravi@' and even '@' enable the button.
  // The flag is true while Register is disabled, despite its name.
  it.each([
    ['', true],
    ['ravi', true],
    ['ravi.example.com', true],
    ['@', false],
    ['ravi@', false],
    ['ravi@example.com', false],
  ])('e-mail entry %j: Register disabled %s', async (email, disabled) => {
    const t = await createTestApp();
    const { loginData } = t.shell.account;
    expect(loginData.loginButtonEnable).toBe(true);
    loginData.mobile_no = email;
    t.shell.account.onEmailInput();
    expect(loginData.loginButtonEnable).toBe(disabled);
  });

  it('disables Register again when the "@" is removed, whatever the manager code', async () => {
    const t = await createTestApp();
    const account = t.shell.account;
    account.loginData.mobile_no = 'ravi@x';
    account.onEmailInput();
    account.loginData.mobile_no = 'ravix';
    account.loginData.manager_code = '1001';
    account.onEmailInput();
    expect(account.loginData.loginButtonEnable).toBe(true);
  });

  // onCodeInput tests Number(code) > 0. '' and '000' give 0, while 'abc' and '12a' give NaN, for
  // which the comparison is false, so the button stays disabled; '0.5' passes, as no whole number
  // is asked for.
  it.each([
    ['', true],
    ['0', true],
    ['000', true],
    ['-5', true],
    ['abc', true],
    ['12a', true],
    ['0.5', false],
    ['7', false],
    [CODE, false],
  ])('code entry %j: Verify Now disabled %s', async (code, disabled) => {
    const t = await createTestApp();
    const { verification_code } = t.shell.account;
    expect(verification_code.verificationEnable).toBe(true);
    verification_code.code = code;
    t.shell.account.onCodeInput();
    expect(verification_code.verificationEnable).toBe(disabled);
  });
});

/** A registered, unverified user loaded as the current user, with a popup-free start. */
async function registeredApp(): Promise<TestApp> {
  const t = await createTestApp();
  await submit(t, registered());
  // Emptied in place, so that later checks on the complete lists see the test's own pop-ups and
  // loading marks and not those of the registration.
  t.fake.ui.shown.length = 0;
  t.fake.ui.loadingLog.length = 0;
  return t;
}

describe('verification', () => {
  it('refuses a wrong code, keeping the entry, then verifies with the right one', async () => {
    const t = await registeredApp();
    // An earlier user row of another server id must stay as it is.
    t.ctx.dal.create('auth_user', { code: '1', password: '1', user_id: 40, verified: '0' });
    // A second row with the same server id as the registered one, to show that verifying goes by
    // user_id and not by a single row.
    t.ctx.dal.create('auth_user', { code: CODE, password: CODE, user_id: 41, verified: '0' });
    t.shell.getUser();
    await t.fake.flush();
    const account = t.shell.account;
    account.verification();

    account.verification_code.code = '111111';
    account.onCodeInput();
    await account.doVerify();
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([{ kind: 'alert', title: 'Faild', icon: 'sad', text: 'You have enterd invalid code.' }]);
    // Cleared after every attempt, and Verify Now disabled again until a new entry.
    expect(account.verification_code).toEqual({ code: '', verificationEnable: true });
    expect(account.dialogs.verify).toBe(true);
    expect(accountState(t.shell.state.userMain)).toBe('unverified');

    // onCodeInput is not called here, so verificationEnable is still true; doVerify judges the
    // entry alone and leaves the button's state to the form.
    account.verification_code.code = CODE;
    await account.doVerify();
    await t.fake.flush();
    expect(t.fake.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Successful', icon: 'happy', text: 'Varified successfully.' });
    expect(account.dialogs.verify).toBe(false);
    expect(account.verification_code).toEqual({ code: '', verificationEnable: true });
    expect(accountState(t.shell.state.userMain)).toBe('verified');
    // Both rows of server id 41 change from the text '0' to the number 1, while the row of id 40
    // keeps its '0'.
    expect(await rows(t, 'SELECT user_id, verified FROM auth_user ORDER BY id')).toEqual([
      { user_id: 41, verified: 1 },
      { user_id: 40, verified: '0' },
      { user_id: 41, verified: 1 },
    ]);
  });

  it('sets verified only after "Successful" is dismissed', async () => {
    const t = await registeredApp();
    t.fake.ui.holdAlerts = true;
    const account = t.shell.account;
    account.verification();
    account.verification_code.code = CODE;
    // Not awaited yet: doVerify waits for the held pop-up, so awaiting it before the dismissal
    // below would hang the test.
    const done = account.doVerify();
    await t.fake.flush();
    expect(await rows(t, 'SELECT verified FROM auth_user')).toEqual([{ verified: '0' }]);
    expect(account.dialogs.verify).toBe(true);
    t.fake.ui.dismiss();
    await done;
    await t.fake.flush();
    expect(await rows(t, 'SELECT verified FROM auth_user')).toEqual([{ verified: 1 }]);
    expect(account.dialogs.verify).toBe(false);
  });

  it('refuses any entry while no user is loaded', async () => {
    const t = await createTestApp();
    // Without a loaded user there is no stored password, and doVerify refuses a blank one before
    // comparing, so an empty entry cannot match it.
    t.shell.account.verification_code.code = '';
    await t.shell.account.doVerify();
    expect(t.fake.ui.texts).toEqual(['Faild']);
  });
});

describe('declining verification', () => {
  // Puts a row into the other tables so that a deletion reaching too far would show. The company
  // row comes from the registration itself. The inserts are not awaited one by one; the flush
  // completes them.
  async function withOtherRecords(): Promise<TestApp> {
    const t = await registeredApp();
    const { dal } = t.ctx;
    dal.create('user_lead', { name: 'Asha', lead_code: '20240115123441', lead_id: '' });
    dal.create('user_lead_followup', { lead_code: '20240115123441', lead_id: '1', status: 'NF' });
    dal.create('target', { user_id: 41, target_no: 5, opt_date: '2024-01' });
    dal.create('product', { title: 'Fibre', product_id: 2 });
    dal.create('notification', { title: 'Hi', message: 'there', read_status: 0 });
    dal.create('gcm_registration', { reg_id: 'r1', uuid: 'u', user_id: '41', server_id: '9' });
    await t.fake.flush();
    t.shell.account.verification();
    return t;
  }

  const others = ['company', 'user_lead', 'user_lead_followup', 'target', 'product', 'notification', 'gcm_registration'];

  it('asks first and does nothing when declined', async () => {
    const t = await withOtherRecords();
    t.fake.ui.confirmAnswer = false;
    await t.shell.account.cancelVerification();
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([
      { kind: 'confirm', title: 'Do Not Want', icon: 'question', text: "Are you sure you don't want to varify now?" },
    ]);
    expect(await count(t, 'auth_user')).toBe(1);
    expect(t.shell.account.dialogs.verify).toBe(true);
    // The loading mark is shown after the person agrees, so an empty log means the deletion was
    // never started.
    expect(t.fake.ui.loadingLog).toEqual([]);
  });

  it('deletes only the user rows when confirmed, and the user becomes none', async () => {
    const t = await withOtherRecords();
    const before = await Promise.all(others.map((table) => count(t, table)));
    await t.shell.account.cancelVerification();
    await t.fake.flush();
    expect(await count(t, 'auth_user')).toBe(0);
    expect(await Promise.all(others.map((table) => count(t, table)))).toEqual(before);
    // Without this, equal counts before and after would also hold for tables that were empty all
    // along.
    expect(before.every((n) => n > 0)).toBe(true);
    // After the deletion the user is read again; finding none rejects with NoUser, and that branch
    // empties userMain and closes the dialog.
    expect(t.shell.state.userMain).toEqual({});
    expect(t.shell.account.dialogs.verify).toBe(false);
    expect(t.fake.ui.loadingLog).toEqual([{ on: true, text: undefined }, { on: false }]);
    // The entries of the registration dialog are still there for a new attempt.
    expect(t.shell.account.loginData).toMatchObject({ mobile_no: 'ravi@example.com', loginButtonEnable: false });
  });

  it('keeps the dialog and takes the user that was written meanwhile', async () => {
    const t = await withOtherRecords();
    const newcomer = { id: 9, user_id: 50, verified: '0' } as UserRow;
    // Built by hand to replace the user lookup: it answers with a newcomer, as if someone had
    // registered between the deletion and the second read. The state is the shell's own, while the
    // dialog flags are separate.
    const account = new Account({
      dal: t.ctx.dal,
      api: t.ctx.api,
      platform: t.ctx.platform,
      globleData: { user: () => Promise.resolve(newcomer) },
      state: t.shell.state,
      getUser: () => undefined,
      getCompanyData: () => undefined,
      dialogs: reactive({ login: false, verify: false }),
    });
    account.verification();
    await account.cancelVerification();
    await t.fake.flush();
    // A row found after the deletion becomes the current user, and closing is skipped because this
    // newcomer, with verified '0', still has a code to enter.
    expect(t.shell.state.userMain).toEqual(newcomer);
    expect(account.dialogs.verify).toBe(true);
    expect(t.fake.ui.loadingVisible).toBe(false);
  });
});
