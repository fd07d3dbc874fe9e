/*
 * Exercises the profile screen's controller inside a test app that records requests, alerts,
 * loading changes and log lines. Tests that need a user first store a row, then create the
 * controller, whose constructor starts reading that row into the form. A scripted server answer is
 * registered before the action runs, and the checks then compare the request sent, the stored row,
 * the form and what was shown. The controller rereads the row without waiting for it, so a flush
 * has to come between an action and a check of the form. The last group tests the picture address
 * function alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, rows, type TestApp } from '../app/testing';
import { FakeHttp, type FakeAnswer } from '../platform/http/fake';
import type { SqlRow, SqlValue } from '../platform/db/types';
import type { Dal } from '../lib/dal/types';
import { ProfileController, pictureAddress } from './ProfileController';
import { NEWEST_USER_SQL } from '../lib/dal/users';
import { DISK_ERROR, engineWith } from '../post/testing';

/**
 * The same value fills both `code` and `password`, so one search for it in alerts or logs covers
 * both columns.
 */
const CODE = '482913';

/**
 * Overrides are spread last, so they replace the defaults: `userRow({ verified: 0 })` changes that
 * column and keeps the rest. `id`, `d_date` and `d_time` are not given here, yet the form holds
 * them once the row is read back.
 */
const userRow = (over: SqlRow = {}): SqlRow => ({
  code: CODE,
  email: 'ravi@example.com',
  name: 'Ravi Kumar',
  address: 'Baner, Pune',
  contact_no: '9800000000',
  company_id: '1',
  password: CODE,
  profile_image: './img/icon.png',
  user_id: '102',
  parent_id: '5',
  manager_code: '1001',
  username: 'ravi@example.com',
  verified: 1,
  datetime: '2024-01-15 09:00:00',
  user_type: 'sales',
  ...over,
});

/** An app with this user stored and the profile screen created. */
async function profileOf(user: SqlRow | null = userRow()): Promise<{ t: TestApp; profile: ProfileController }> {
  const t = await createTestApp();
  // With null no row is written, so the read ends in `NoUser`, which the controller takes as a
  // finished read with an empty form.
  if (user) t.ctx.dal.create('auth_user', user);
  // The row has to be written before the constructor below starts its read.
  await t.fake.flush();
  const profile = new ProfileController(t.ctx);
  // The constructor cannot be awaited. This flush lets its read settle, so `view` has left
  // 'loading' before a test looks at the form.
  await t.fake.flush();
  return { t, profile };
}

/** The server answers the update with this status and the user as it now holds it. */
const answer = (status: unknown, data?: Record<string, unknown>): FakeAnswer => ({
  text: JSON.stringify(data === undefined ? { status } : { status, data }),
});

/**
 * Runs one whole update. The answer must be registered first, because the request goes out inside
 * `changeProfile`.
 */
async function update(t: TestApp, profile: ProfileController, reply: FakeAnswer): Promise<void> {
  t.fake.http.on('api/update_user', reply);
  await profile.changeProfile();
  // `changeProfile` starts a reread of the row but does not await it. Without this flush a check
  // could still see the form as it was typed.
  await t.fake.flush();
}

/**
 * Takes the first row without an order, which is enough while the test stores one user; an empty
 * table gives undefined.
 */
const storedUser = async (t: TestApp): Promise<SqlRow | undefined> =>
  (await rows(t, 'SELECT name, email, address, manager_code, company_id, verified FROM auth_user'))[0];

describe('the profile form', () => {
  it('holds the five entries first, then every column of the user row in its order', async () => {
    const { profile } = await profileOf();
    // The row is spread over the empty form. A key already there keeps its place and takes the
    // row's value, so `email` and `address` stay among the first five, and `id` comes sixth as the
    // first new key.
    expect(Object.keys(profile.state.userMainData)).toEqual([
      'name', 'email', 'contact_no', 'mobile_no', 'address', 'id', 'code', 'company_id', 'password', 'profile_image',
      'user_id', 'parent_id', 'manager_code', 'username', 'verified', 'datetime', 'user_type', 'd_date', 'd_time',
    ]);
    // The row has no `mobile_no` column, so the empty text of the blank form remains.
    expect(profile.state.userMainData).toMatchObject({ name: 'Ravi Kumar', mobile_no: '', code: CODE, id: 1 });
  });

  it('keeps its five empty members when there is no user', async () => {
    const { profile } = await profileOf(null);
    expect(profile.state.userMainData).toEqual({ name: '', email: '', contact_no: '', mobile_no: '', address: '' });
  });
});

describe('changeProfile', () => {
  it('sends every member in order as a multipart form, empty values as the empty text', async () => {
    // Both overrides count as empty in `profileFields`, so null and 0 each go out as the empty
    // text.
    const { t, profile } = await profileOf(userRow({ contact_no: null, verified: 0 }));
    profile.state.userMainData['name'] = 'Ravi K.';
    // An empty data record leaves no columns to write, so the row stays as it was and the request
    // is the sole subject here.
    await update(t, profile, answer(600, {}));

    const [sent] = t.fake.http.to('api/update_user');
    expect(sent).toMatchObject({ method: 'POST', kind: 'multipart' });
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    // The value of `d_time` is taken from the request itself: five form members and fourteen
    // further columns put it at index 18, and just its name and place are checked.
    expect(sent?.fields).toEqual([
      ['name', 'Ravi K.'], ['email', 'ravi@example.com'], ['contact_no', ''], ['mobile_no', ''], ['address', 'Baner, Pune'],
      ['id', '1'], ['code', CODE], ['company_id', '1'], ['password', CODE], ['profile_image', './img/icon.png'],
      ['user_id', '102'], ['parent_id', '5'], ['manager_code', '1001'], ['username', 'ravi@example.com'], ['verified', ''],
      ['datetime', '2024-01-15 09:00:00'], ['user_type', 'sales'], ['d_date', '2024-01-15'], ['d_time', sent?.fields[18]?.[1]],
    ]);
  });

  // Emptiness goes by the value, not by its text: the number 0 is sent as '' while the text "0" is
  // sent unchanged.
  it.each<[string, SqlValue, string]>([
    ['the number 0', 0, ''],
    ['null', null, ''],
    ['the text "0"', '0', '0'],
    ['an id', 5, '5'],
  ])('parent_id as %s: sent as its text, or empty when empty', async (_name, parentId, sentAs) => {
    const { t, profile } = await profileOf(userRow({ parent_id: parentId }));
    await update(t, profile, answer(600));
    expect(FakeHttp.values(t.fake.http.to('api/update_user')[0]!)).toMatchObject({ parent_id: sentAs, mobile_no: '' });
  });

  // The status is compared as text, so 600 and "600" both count as updated. An undefined status is
  // dropped by `JSON.stringify`, so in the last case the reply has no such member at all.
  it.each<[string, unknown, string]>([
    ['600', 600, 'Updated'],
    ['"600" as text', '600', 'Updated'],
    ['601', 601, 'Invalid Manager Code'],
    ['missing', undefined, 'Invalid Manager Code'],
  ])('status %s: the answer is stored whatever the status, and the alert follows the status', async (_name, status, alert) => {
    const { t, profile } = await profileOf();
    profile.state.userMainData['email'] = 'typed@example.com';
    // The server holds another e-mail than the one typed: its answer wins.
    const data = { id: 102, name: 'Ravi Kumar', email: 'server@example.com', address: 'Kothrud', manager_code: '2002', company_id: 4 };
    await update(t, profile, answer(status, data));

    // The reply's `id` of 102 is skipped, because the row keeps its own local id. `company_id`
    // arrives as the number 4 and reads back as the text '4'; `verified` is missing from the reply
    // and so keeps its 1.
    expect(await storedUser(t)).toEqual({
      name: 'Ravi Kumar', email: 'server@example.com', address: 'Kothrud', manager_code: '2002', company_id: '4', verified: 1,
    });
    // The form is read again from the row.
    expect(profile.state.userMainData).toMatchObject({ email: 'server@example.com', address: 'Kothrud', id: 1 });
    expect(t.fake.ui.shown).toEqual([{ kind: 'systemAlert', text: alert }]);
    // Loading goes on once and off once, whichever alert follows.
    expect(t.fake.ui.loadingLog).toEqual([{ on: true, text: undefined }, { on: false }]);
  });

  it('never lets nulls or gaps in the answer wipe the user id, verification, code, manager code or company', async () => {
    const { t, profile } = await profileOf();
    // The nulls differ in effect. Those for `user_id`, `verified`, `code`, `password` and
    // `manager_code` are skipped as identity columns, while `address` is not one of them, so its
    // null is written.
    const data = { id: null, user_id: null, verified: null, code: null, password: null, manager_code: null, name: 'Ravi K.', address: null };
    await update(t, profile, answer(600, data));
    expect(await rows(t, 'SELECT user_id, verified, code, password, manager_code, company_id, name, address FROM auth_user')).toEqual([
      { user_id: '102', verified: 1, code: CODE, password: CODE, manager_code: '1001', company_id: '1', name: 'Ravi K.', address: null },
    ]);

    // The next update still carries them, and a verified user stays verified.
    await update(t, profile, answer(600, { name: 'Ravi Kumar' }));
    // Index 1 is the second request. It was built from the form reread after the first answer, so
    // a column lost by then would be missing here.
    expect(FakeHttp.values(t.fake.http.to('api/update_user')[1]!)).toMatchObject({ user_id: '102', code: CODE, password: CODE, verified: '1' });
    expect(await storedUser(t)).toMatchObject({ name: 'Ravi Kumar', verified: 1, manager_code: '1001' });
  });

  // Without a data record the write is skipped, and the status alone picks the alert. Text that is
  // not JSON yields no status either, so it falls to the manager code message.
  it.each<[string, FakeAnswer, string]>([
    ['without a data record', answer(600), 'Updated'],
    ['that is not JSON', { text: '<html>oops</html>' }, 'Invalid Manager Code'],
  ])('an answer %s leaves the row as it was; the alert follows the status', async (_name, reply, alert) => {
    const { t, profile } = await profileOf();
    profile.state.userMainData['address'] = 'typed, not stored';
    await update(t, profile, reply);
    expect(await storedUser(t)).toMatchObject({ email: 'ravi@example.com', address: 'Baner, Pune' });
    // The reread replaces the whole form, so a typed value that the server did not return gives
    // way to the stored one.
    expect(profile.state.userMainData['address']).toBe('Baner, Pune');
    expect(t.fake.ui.shown).toEqual([{ kind: 'systemAlert', text: alert }]);
  });

  // A refused id drops that one member and the loop goes on, so `name` is still applied. `user_id`
  // is compared as text with the one in the form, 999 against '102'; `company_id` has to pass the
  // check for a server id.
  it.each<[string, Record<string, unknown>]>([
    ['another user_id', { user_id: 999 }],
    ['a company_id that is a word', { company_id: 'abc' }],
    ['a company_id of 0', { company_id: 0 }],
    ['a negative company_id', { company_id: -4 }],
  ])('keeps the stored ids when the answer holds %s, and applies the rest', async (_name, ids) => {
    const { t, profile } = await profileOf();
    await update(t, profile, answer(600, { id: 102, name: 'Ravi K.', ...ids }));
    expect(await rows(t, 'SELECT user_id, company_id, name FROM auth_user')).toEqual([{ user_id: '102', company_id: '1', name: 'Ravi K.' }]);
    // One refused id leaves exactly one log line.
    expect(t.fake.logs.filter((l) => l.startsWith('api/update_user: reply refused, '))).toHaveLength(1);
  });

  // The unknown field is cut before the write. Left in, it would make the store reject the whole
  // record, and the new e-mail would be lost with it.
  it('stores an answer with a field that is no column without it, naming the field in the log, never its value', async () => {
    const { t, profile } = await profileOf();
    await update(t, profile, answer(600, { id: 102, email: 'new@example.com', mobile_no: 'SECRET-98' }));
    expect(await storedUser(t)).toMatchObject({ email: 'new@example.com', address: 'Baner, Pune' });
    expect(t.fake.logs.filter((l) => l.startsWith('api/update_user'))).toEqual(['api/update_user: fields left out: mobile_no (no column of auth_user)']);
    expect([...t.fake.logs, ...t.fake.errors].join('\n')).not.toContain('SECRET');
    expect(t.fake.ui.shown).toEqual([{ kind: 'systemAlert', text: 'Updated' }]);
  });

  // An empty status text would leave a space after "503", which the trim removes. A failure
  // without an HTTP status gets the connection sentence instead.
  it.each<[string, FakeAnswer, string]>([
    ['an error status', { status: 500, statusText: 'Internal Server Error' }, 'Update failed: 500 Internal Server Error'],
    ['an error status without its text', { status: 503, statusText: '' }, 'Update failed: 503'],
    ['no connection', { fail: 'network' }, 'No connection to the server'],
  ])('a failed request (%s) says so in a sentence with its status, never the code, and stores nothing', async (_name, reply, text) => {
    const { t, profile } = await profileOf();
    profile.state.userMainData['name'] = 'Not Sent';
    await update(t, profile, reply);
    expect(t.fake.ui.shown).toEqual([{ kind: 'systemAlert', text }]);
    // The whole list is turned into text, so the code would be found in any member of an alert,
    // not just in `text`.
    expect(JSON.stringify(t.fake.ui.shown)).not.toContain(CODE);
    expect(t.fake.logs.join('\n')).not.toContain(CODE);
    // A failed request returns before any write.
    expect(await storedUser(t)).toMatchObject({ name: 'Ravi Kumar' });
    expect(t.fake.ui.loadingVisible).toBe(false);
  });
});

describe('a user the store could not read', () => {
  /** The user stored, with the store refusing to read it while `flag.broken`. */
  async function unreadable(): Promise<{ t: TestApp; profile: ProfileController; flag: { broken: boolean } }> {
    const flag = { broken: false };
    // The flag is read at each statement, so a test can break and restore the store midway. Just
    // the statement that reads the current user fails; writes and the tests' own queries pass
    // through to the inner engine.
    const db = engineWith((stmt, inner) => (flag.broken && stmt.sql === NEWEST_USER_SQL ? Promise.resolve(DISK_ERROR) : inner.run(stmt)));
    const t = await createTestApp({ platform: { db } });
    t.ctx.dal.create('auth_user', userRow());
    await t.fake.flush();
    // Set after the row is written and before the controller exists, so the constructor's first
    // read is the one that fails.
    flag.broken = true;
    const profile = new ProfileController(t.ctx);
    await t.fake.flush();
    return { t, profile, flag };
  }

  it('sends no empty profile to the server and says why; a read once the store answers sends the user again', async () => {
    const { t, profile, flag } = await unreadable();
    expect(profile.state.view).toBe('failed');
    // What a person may type into it must not go either: the row's ids and code are not in it.
    profile.state.userMainData['name'] = 'Typed';
    // This answer is registered but goes unused: `changeProfile` stops at the `view` check, before
    // it shows loading or sends anything.
    await update(t, profile, answer(600, { name: '' }));
    expect(t.fake.http.to('api/update_user')).toEqual([]);
    // The first alert comes from the constructor's failed read, the second from the refused
    // update. An entry without a title would appear by its kind, so an unexpected alert also
    // breaks the comparison.
    expect(t.fake.ui.shown.map((s) => ('title' in s ? s.title : s.kind))).toEqual(['Not Loaded', 'Not Loaded']);
    expect(t.fake.ui.loadingVisible).toBe(false);
    expect(await storedUser(t)).toMatchObject({ name: 'Ravi Kumar', email: 'ravi@example.com' });

    flag.broken = false;
    profile.reload();
    await t.fake.flush();
    expect(profile.state).toMatchObject({ view: 'done', userMainData: { name: 'Ravi Kumar', user_id: '102' } });
    await update(t, profile, answer(600, {}));
    // Index 0 is right here because the refused attempt above sent no request.
    expect(FakeHttp.values(t.fake.http.to('api/update_user')[0]!)).toMatchObject({ name: 'Ravi Kumar', user_id: '102', code: CODE });
  });

  it('a read that fails on a later entry takes the shown profile away', async () => {
    const { t, profile, flag } = await unreadable();
    flag.broken = false;
    profile.reload();
    await t.fake.flush();
    flag.broken = true;
    // The form holds a good read at this point. The failed one must replace it with the empty
    // form, or old data would stay on show beside a failed `view`.
    profile.reload();
    await t.fake.flush();
    expect(profile.state).toMatchObject({ view: 'failed', userMainData: { name: '', email: '' } });
  });

  it('an Update tapped before the first read answered sends the user read, not the empty form', async () => {
    const t = await createTestApp();
    t.ctx.dal.create('auth_user', userRow());
    await t.fake.flush();
    t.fake.http.on('api/update_user', answer(600, {}));
    const profile = new ProfileController(t.ctx);
    // No flush comes between the constructor and this call. `changeProfile` awaits the read under
    // way; without that wait `view` would still be 'loading' and the update would be refused.
    await profile.changeProfile();
    expect(FakeHttp.values(t.fake.http.to('api/update_user')[0]!)).toMatchObject({ name: 'Ravi Kumar', user_id: '102' });
  });
});

describe('pickImages', () => {
  it('uploads the one picked image and shows the stored name from the server', async () => {
    const { t, profile } = await profileOf();
    // Two images are offered although the options ask for one, and just one upload may follow,
    // since the controller takes the first path.
    t.fake.imagePicker.choose([new Blob(['jpeg bytes'], { type: 'image/jpeg' }), new Blob(['second'])]);
    t.fake.http.on('imageHandler.php', { text: '{"status":"ok","image_name":"uploads/a1b2.jpg"}' });
    await profile.pickImages();
    await t.fake.flush();

    expect(t.fake.imagePicker.calls).toEqual([{ maximumImagesCount: 1, width: 300, quality: 50 }]);
    expect(t.fake.http.to('imageHandler.php')).toHaveLength(1);
    expect((await rows(t, 'SELECT profile_image FROM auth_user'))[0]).toEqual({ profile_image: 'uploads/a1b2.jpg' });
    // The name has no scheme and does not start with "./" or "/", so the server address is put in
    // front of it.
    expect(profile.picture).toBe(`${t.ctx.settings.serverurl}uploads/a1b2.jpg`);
    expect(t.fake.ui.shown).toEqual([]);
    // Unlike an update, an upload runs without the loading display.
    expect(t.fake.ui.loadingLog).toEqual([]);
  });

  // The cancelled case stops before the upload, so its prepared answer goes unused. In the last
  // three the request succeeds but gives no usable name, and the row is left alone.
  it.each<[string, boolean, FakeAnswer]>([
    ['the picker is cancelled', false, { text: '{"image_name":"x.jpg"}' }],
    ['the upload fails', true, { status: 415, statusText: 'Unsupported Media Type' }],
    ['the reply is not JSON', true, { text: 'saved' }],
    ['the reply has no image_name', true, { text: '{"status":"ok"}' }],
    ['image_name is empty', true, { text: '{"image_name":""}' }],
  ])('%s: nothing changes and nothing shows', async (_name, picks, reply) => {
    const { t, profile } = await profileOf();
    if (picks) t.fake.imagePicker.choose([new Blob(['jpeg'], { type: 'image/jpeg' })]);
    t.fake.http.on('imageHandler.php', reply);
    await profile.pickImages();
    await t.fake.flush();
    expect(t.fake.http.to('imageHandler.php')).toHaveLength(picks ? 1 : 0);
    expect((await rows(t, 'SELECT profile_image FROM auth_user'))[0]).toEqual({ profile_image: './img/icon.png' });
    expect(t.fake.ui.shown).toEqual([]);
  });
});

describe('deleteAccount', () => {
  async function withOtherRows(): Promise<{ t: TestApp; profile: ProfileController }> {
    const made = await profileOf();
    const { dal } = made.t.ctx;
    // A second user row tells removing the whole table from removing one user: the latter would
    // leave a count of 1. The single rows below show whether the deletion reaches other tables.
    dal.create('auth_user', userRow({ user_id: '103', email: 'old@example.com' }));
    dal.create('company', { name: 'Demo', company_id: '1' });
    dal.create('user_lead', { name: 'Lead One', lead_code: 'L1', lead_id: '' });
    dal.create('notification', { message: 'm', title: 't', read_status: 0, no_datetime: '' });
    dal.create('gcm_registration', { reg_id: 'r', uuid: 'u', model: '', manufacturer: '', user_id: '102', server_id: '301' });
    await made.t.fake.flush();
    // The shell's user and the route start with values that a finished deletion has to reset.
    made.t.shell.state.userMain = { user_id: '102', verified: 1 };
    await made.t.router.push('/app/profile');
    return made;
  }

  // The subqueries put the counts into one row, and such a SELECT returns exactly one row even
  // when the tables are empty.
  const counts = async (t: TestApp): Promise<Record<string, SqlValue>> =>
    (await rows(t, `SELECT (SELECT COUNT(*) FROM auth_user) AS auth_user, (SELECT COUNT(*) FROM company) AS company,
      (SELECT COUNT(*) FROM user_lead) AS user_lead, (SELECT COUNT(*) FROM notification) AS notification,
      (SELECT COUNT(*) FROM gcm_registration) AS gcm_registration`))[0]!;

  it('asks first, and a "no" changes nothing', async () => {
    const { t, profile } = await withOtherRows();
    t.fake.ui.confirmAnswer = false;
    await profile.deleteAccount();
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([
      { kind: 'confirm', title: 'Delete Account', icon: 'question', text: 'Are you sure you want to delete account?' },
    ]);
    expect((await counts(t))['auth_user']).toBe(2);
    expect(t.router.currentRoute.value.path).toBe('/app/profile');
  });

  it('removes every user row and nothing else, then opens home as a fresh start', async () => {
    const { t, profile } = await withOtherRows();
    await profile.deleteAccount();
    await t.fake.flush();
    expect(await counts(t)).toEqual({ auth_user: 0, company: 1, user_lead: 1, notification: 1, gcm_registration: 1 });
    // With the rows gone, reading the current user ends in `NoUser`. That branch empties the form
    // and the shell's user and opens home.
    expect(t.shell.state.userMain).toEqual({});
    expect(t.router.currentRoute.value.path).toBe('/app/home');
    // Home replaces the navigation history, so there is no way back to the profile of a removed
    // user.
    expect(t.shell.nav.canGoBack).toBe(false);
    expect(t.fake.ui.loadingVisible).toBe(false);
    // The form no longer holds the removed user's code.
    expect(JSON.stringify(profile.state.userMainData)).not.toContain(CODE);
  });

  it('a user written while the rows went becomes the current user, and the screen stays', async () => {
    const { t } = await withOtherRows();
    const real = t.ctx.dal;
    // The wrapper inherits from the real store object, so the override below is its one
    // difference.
    const dal: Dal = Object.create(real) as Dal;
    dal.executesql = (sql, values, cb) =>
      real.executesql(sql, values, (result) => {
        // The new user is created after the DELETE has run but before its callback, so the row is
        // requested before `deleteAccount` goes on to look for a current user.
        if (sql.startsWith('DELETE FROM auth_user')) real.create('auth_user', userRow({ user_id: '104', email: 'new@example.com' }));
        cb?.(result);
      });
    // `globleData` still comes from the app's own context; just the deletion goes through the
    // wrapper.
    const profile = new ProfileController({ ...t.ctx, dal });
    await t.fake.flush();
    await profile.deleteAccount();
    await t.fake.flush();
    // The read finds user 104 instead of failing, so the branch that clears the shell and opens
    // home is not taken.
    expect(t.shell.state.userMain).toMatchObject({ user_id: '104', email: 'new@example.com' });
    expect(t.router.currentRoute.value.path).toBe('/app/profile');
    expect(t.fake.ui.loadingVisible).toBe(false);
  });
});

describe('the picture address', () => {
  it.each([
    ['the app icon', './img/icon.png', './img/icon.png'],
    ['nothing yet', '', './img/icon.png'],
    ['a bare file name from the server', 'a1b2.jpg', 'http://srv.test/base/a1b2.jpg'],
    ['a name under a folder of the server', 'uploads/a1b2.jpg', 'http://srv.test/base/uploads/a1b2.jpg'],
    ['a full address', 'https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_name, image, address) => {
    expect(pictureAddress(image, 'http://srv.test/base/')).toBe(address);
  });
});
