// Failures that used to vanish: each leaves one log line by path and status, never a value;
// a store failure under the loading overlay closes it and says so.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testing';
import { logUnhandledRejections } from './failures';
import { createRecordingLogger } from '../platform/fake';
import { createFillingEngine } from '../platform/db/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { Home } from '../controllers/Home';
import { NotificationsList } from '../controllers/NotificationsList';
import { ProfileController } from '../controllers/ProfileController';

const CODE = '482913';
const EMAIL = 'ravi@example.com';

/**
 * The user's code and password are both CODE and the e-mail is EMAIL, so a log line that printed
 * any of them would be caught by the value check. The flush lets the writes settle before a test
 * acts.
 */
async function withUser(): Promise<TestApp> {
  const t = await createTestApp();
  t.ctx.dal.create('company', { name: 'Brelvo', company_id: 501 });
  t.ctx.dal.create('auth_user', { user_id: 17, email: EMAIL, code: CODE, password: CODE, verified: 1 });
  await t.fake.flush();
  return t;
}

/**
 * Each row holds the test's name, the path that fails, the answer given there, the action that
 * sends the request, and the exact log line expected. An HTTP failure is logged as path, status
 * and status text; a lost connection as "network error".
 */
const failures: Array<[string, string, FakeAnswer, (t: TestApp) => Promise<unknown>, string]> = [
  ['the catalogue download', 'api/company_product', { status: 500, statusText: 'Internal Server Error' }, async (t) => t.shell.catalogue.getCompanyData(), 'api/company_product: 500 Internal Server Error'],
  ['the post mirror, run by the agenda', 'getPost/ByLastId', { fail: 'network' }, async (t) => new Home(t.ctx), 'getPost/ByLastId: network error'],
  [
    'the registration',
    'api/authentication',
    { fail: 'network' },
    async (t) => {
      t.shell.account.loginData.mobile_no = EMAIL;
      t.shell.account.loginData.manager_code = '1001';
      await t.shell.account.doLogin();
    },
    'api/authentication: network error',
  ],
  [
    "the registration's device binding",
    'api/gcmRegistration',
    { status: 502, statusText: 'Bad Gateway' },
    async (t) => {
      // The registration itself has to succeed here, with a user and a company in its answer, so
      // that the flow gets as far as the device binding, whose request is the one that fails.
      t.fake.http.on('api/authentication', { text: JSON.stringify({ status: 100, user_data: { id: 41, code: CODE }, company_data: { id: 7 } }) });
      t.shell.account.loginData.mobile_no = EMAIL;
      await t.shell.account.doLogin();
    },
    'api/gcmRegistration: 502 Bad Gateway',
  ],
  [
    "the shell's push binding",
    'api/gcmRegistration',
    { status: 500, statusText: 'Internal Server Error' },
    async (t) => {
      // The binding works from a stored registration, so the row is written and flushed before the
      // call. Its uuid, dev-1, is one of the values that must not reach the log.
      t.ctx.dal.create('gcm_registration', { reg_id: 'r1', uuid: 'dev-1', model: 'm', manufacturer: 'x', user_id: '', server_id: '3' });
      await t.fake.flush();
      t.ctx.globlePost.bindPushRegistration();
    },
    'api/gcmRegistration: 500 Internal Server Error',
  ],
  [
    'the profile picture upload',
    'imageHandler.php',
    { status: 413, statusText: 'Payload Too Large' },
    async (t) => {
      // The picture is lined up before pickImages runs, so the picker has something to hand over
      // and the upload request is really sent.
      t.fake.imagePicker.choose([new Blob(['jpeg bytes'], { type: 'image/jpeg' })]);
      const profile = new ProfileController(t.ctx);
      await t.fake.flush();
      await profile.pickImages();
    },
    'imageHandler.php: 413 Payload Too Large',
  ],
];

describe('a failure that used to vanish', () => {
  it.each(failures)('%s leaves one log line with the path and status, and no value', async (_name, path, answer, act, line) => {
    const t = await withUser();
    // Every path without an answer of its own gets an empty JSON object, so the failure under test
    // comes from the row's path alone.
    t.fake.http.otherwise({ text: '{}' });
    t.fake.http.on(path, answer);
    // Lines logged while the app was being set up are left out of the count; those that follow are
    // narrowed to the ones naming the path, and exactly one must remain.
    const before = t.fake.logs.length;
    await act(t);
    await t.fake.flush();
    const lines = t.fake.logs.slice(before).filter((l) => l.includes(path));
    expect(lines).toEqual([line]);
    const all = t.fake.logs.join('\n');
    // The search for values covers the whole log, set-up included, and not just the lines counted
    // above.
    for (const value of [CODE, EMAIL, 'dev-1']) expect(all).not.toContain(value);
  });

  it('an unhandled rejection is logged by its kind and message', () => {
    const target = new EventTarget();
    const log = createRecordingLogger();
    logUnhandledRejections(target, log);
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new TypeError('x is not a function') }));
    // A reason that is no Error is logged by its typeof alone, so this object gives "object" and
    // the code inside it stays out of the log.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: { code: CODE } }));
    expect(log.errors).toEqual(['unhandled rejection: TypeError: x is not a function', 'unhandled rejection: object']);
  });
});

describe('a store failure under the loading overlay', () => {
  // The engine is returned beside the app so that a test can cut off its writes later; the user
  // row is stored first, while writes still succeed.
  async function failingStore() {
    const engine = createFillingEngine();
    const t = await createTestApp({ platform: { db: engine } });
    t.ctx.dal.create('auth_user', { user_id: 17, code: CODE, password: CODE, verified: 1 });
    await t.fake.flush();
    return { t, engine };
  }

  it('the inbox read closes the overlay and says the messages could not be read', async () => {
    const { t } = await failingStore();
    // With the table renamed, the inbox query names a table that no longer exists, so the read
    // fails while the rest of the store keeps working.
    t.ctx.dal.executesql('ALTER TABLE notification RENAME TO notification_away');
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    await t.fake.flush();
    expect(t.fake.ui.loadingVisible).toBe(false);
    expect(t.fake.ui.texts).toEqual(['Not Loaded']);
  });

  it.each([
    ['the account delete', 'the account', async (t: TestApp) => new ProfileController(t.ctx).deleteAccount()],
    ['declining verification', 'the registration', async (t: TestApp) => t.shell.account.cancelVerification()],
  ])('%s closes the overlay and says it was not deleted', async (_name, what, act) => {
    const { t, engine } = await failingStore();
    // Set only after the set-up has been flushed, since that writes too; from here on the delete
    // finds no writes left.
    engine.writesLeft = 0;
    await act(t);
    await t.fake.flush();
    expect(t.fake.ui.loadingVisible).toBe(false);
    // Only the last popup is checked, and its text must end the phrase with the thing named in the
    // row, such as "delete the account."
    expect(t.fake.ui.shown.at(-1)).toMatchObject({ title: 'Not Deleted', text: expect.stringContaining(`delete ${what}.`) });
  });
});
