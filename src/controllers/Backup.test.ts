// Back up and restore as the person does it: the file handed over, a file checked, told,
// agreed to, put in place, and the app started again on it.
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createTestApp, rows, type TestApp } from '../app/testing';
import { createMemoryEngine } from '../platform/db/memory';
import { createFakeCredentialStore } from '../platform/credentials/fake';
import type { CredentialStore } from '../platform/credentials/types';
import type { SqlEngine } from '../platform/db/types';
import { FakeHttp } from '../platform/http/fake';
import { NOT_MADE, REFUSALS, RESTORE, RESTORED, restoreQuestion } from './Backup';
import { menuItems } from './menu';

/**
 * Code and password hold the same value because registration copies the reply's code into the
 * password column, and the entry is checked against that column. The restore on another phone
 * below has to be given this same 4821.
 */
const USER = { code: '4821', password: '4821', email: 'asha@example.com', user_id: '31', verified: 1, manager_code: '1001' };

/**
 * Engine and credential store together stand for one phone. With no options each call gets new
 * ones, so two calls share nothing; passing the same credentials keeps the sealing key, and
 * passing the same engine keeps the rows.
 */
async function phone(opts: { engine?: SqlEngine; credentials?: CredentialStore } = {}): Promise<TestApp> {
  const engine = opts.engine ?? createMemoryEngine();
  return createTestApp({ platform: { db: engine, credentials: opts.credentials ?? createFakeCredentialStore() } });
}

/** A verified user; lead 1 and its follow-up acknowledged, lead 2 and its follow-up not. */
async function withEntries(t: TestApp): Promise<void> {
  const dal = t.ctx.dal;
  dal.create('auth_user', USER);
  // An empty server id marks a row as unsent, so A1 with 501 counts as sent and A2 does not. The
  // follow-ups' lead_id is the lead's local row id, 1 or 2, not the server's 501, so the leads
  // must be created first and in this order.
  dal.create('user_lead', { lead_code: 'A1', name: 'Sent', lead_id: '501', user_id: '31', caf_no: '' });
  dal.create('user_lead', { lead_code: 'A2', name: 'Unsent', lead_id: '', user_id: '31', caf_no: '' });
  dal.create('user_lead_followup', { lead_code: 'A1', lead_id: '1', lead_followup_id: '601', status: 'NF' });
  dal.create('user_lead_followup', { lead_code: 'A2', lead_id: '2', lead_followup_id: '', status: 'NF' });
  // The creates above are not awaited; the flush lets them finish before a test reads the store or
  // backs it up.
  await t.fake.flush();
}

async function backupOf(t: TestApp): Promise<Uint8Array> {
  await t.shell.backup.backUp();
  // The newest file is taken, so a phone that has shared one before still yields the right one.
  // The date in the expected name comes from the test app's clock, not from the day the test runs.
  const file = t.fake.share.files.at(-1);
  expect(file).toMatchObject({ name: 'sales-backup-2024-01-15.sqlite', type: 'application/vnd.sqlite3' });
  return file!.bytes!;
}

/** The same phone's store after the app started again. */
function reopened(engine: SqlEngine): SqlEngine {
  // Only open is replaced, by one that resolves at once; the other members are those of the engine
  // passed in, so the next app finds the restored rows.
  return { ...engine, open: () => Promise.resolve('memory') };
}

describe('back up', () => {
  it('hands the whole store over as one dated SQLite file', async () => {
    const t = await phone();
    await withEntries(t);
    const bytes = await backupOf(t);
    // An SQLite file starts with a 16-byte header, this text and a closing zero byte; 15 bytes are
    // read to leave out the zero.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    expect(t.fake.ui.loadingVisible).toBe(false);
  });

  it('says so when the file cannot be made', async () => {
    // Only the export fails here. backUp must still resolve: it tells the person in one alert and
    // shares nothing.
    const engine = { ...createMemoryEngine(), exportImage: () => Promise.reject(new Error('disk I/O error')) };
    const t = await phone({ engine });
    await t.shell.backup.backUp();
    expect(t.fake.share.files).toEqual([]);
    expect(t.fake.ui.shown).toEqual([{ kind: 'alert', title: 'Unsuccessful', icon: 'sad', text: NOT_MADE }]);
  });
});

describe('the question before a restore', () => {
  const summary = { email: 'asha@example.com', hasUser: true, leads: 2, unsent: 3, needsCode: false };
  it.each<[string, Partial<typeof summary>, number, string]>([
    ['an account, nothing unsent here', {}, 0, 'the account asha@example.com, 2 leads and 3 entries not yet sent.'],
    ['one of each', { leads: 1, unsent: 1 }, 1, '1 lead and 1 entry not yet sent. Restoring it replaces everything on this phone. 1 entry on this phone'],
    ['no account', { hasUser: false, email: '' }, 4, 'holds no account, 2 leads'],
    ['an account without e-mail', { email: '' }, 0, 'the account (no e-mail), 2 leads'],
  ])('%s', (_name, over, here, part) => {
    // Each row changes only some fields of the summary. The third sets hasUser to false and keeps
    // the 2 leads, which gives "holds no account, 2 leads"; the second sets both counts to 1 to
    // reach the singular texts.
    expect(restoreQuestion({ ...summary, ...over }, here)).toContain(part);
  });
});

describe('restore', () => {
  it('on the same phone: told, agreed, in place; afterwards only the unsent rows go, once each', async () => {
    // Both apps use this credential store, so the code in the file can be unsealed and no code
    // question comes up.
    const credentials = createFakeCredentialStore();
    const old = await phone({ credentials });
    await withEntries(old);
    const bytes = await backupOf(old);

    const engine = createMemoryEngine();
    const t = await phone({ engine, credentials });
    // This row exists only in the store about to be replaced. Having no server id, it is the 1
    // entry the question says will be lost, while the file's 2 unsent entries are lead A2 and its
    // follow-up.
    t.ctx.dal.create('user_lead', { lead_code: 'Z9', name: 'Here only', lead_id: '', caf_no: '' });
    await t.fake.flush();
    t.fake.filePicker.next = { name: 'sales-backup-2024-01-15.sqlite', bytes };
    await t.shell.backup.restore();
    expect(t.fake.ui.shown).toEqual([
      {
        kind: 'confirm',
        title: RESTORE,
        icon: 'question',
        text:
          'This backup holds the account asha@example.com, 2 leads and 2 entries not yet sent. Restoring it replaces ' +
          'everything on this phone. 1 entry on this phone not yet sent will be lost.',
      },
      { kind: 'alert', title: 'Successful', icon: 'happy', text: RESTORED },
    ]);
    expect(t.shell.backup.ask.open).toBe(false);
    expect(t.fake.restart.restarts).toBe(1);

    const next = await phone({ engine: reopened(engine), credentials });
    expect(next.shell.state.userMain).toMatchObject({ email: 'asha@example.com', password: '4821', verified: 1 });
    // Z9 is gone and the restored rows keep their local ids, on which the follow-ups' lead_id
    // depends.
    expect(await rows(next, 'SELECT id, name, lead_id FROM user_lead ORDER BY id')).toEqual([
      { id: 1, name: 'Sent', lead_id: '501' },
      { id: 2, name: 'Unsent', lead_id: '' },
    ]);
    // The fake server builds its ids from the local id it was sent, so each reply can be traced to
    // its row: follow-up 2 is answered with 70 and 2, hence the 702 expected below.
    const idOf = (req: Parameters<typeof FakeHttp.values>[0]) => FakeHttp.values(req)['id'];
    next.fake.http.on('api/lead_insert', (req) => ({ text: JSON.stringify({ lead_id: `90${idOf(req)}` }) }));
    next.fake.http.on('api/lead_followup', (req) => ({ text: JSON.stringify({ lead_followup_id: `70${idOf(req)}` }) }));
    // Three rounds are run, not one, so that a row sent again after its acknowledgement would show
    // up as a second A2 in the lists below.
    for (let tick = 0; tick < 3; tick++) await next.fake.time.advance(15000);
    expect(next.fake.http.to('api/lead_insert').map((r) => FakeHttp.values(r)['lead_code'])).toEqual(['A2']);
    expect(next.fake.http.to('api/lead_followup').map((r) => FakeHttp.values(r)['lead_code'])).toEqual(['A2']);
    expect(await rows(next, 'SELECT lead_code, lead_followup_id FROM user_lead_followup ORDER BY id')).toEqual([
      { lead_code: 'A1', lead_followup_id: '601' },
      { lead_code: 'A2', lead_followup_id: '702' },
    ]);
  });

  it('on another phone asks for the code and keeps the account as it was', async () => {
    const old = await phone();
    await withEntries(old);
    const bytes = await backupOf(old);

    const engine = createMemoryEngine();
    const credentials = createFakeCredentialStore();
    const t = await phone({ engine, credentials });
    t.fake.filePicker.next = { name: 'backup.sqlite', bytes };
    // Not awaited yet: the restore stays pending until the code is given or cancelled, so awaiting
    // it here would never end.
    const done = t.shell.backup.restore();
    await t.fake.flush();
    const ask = t.shell.backup.ask;
    expect(ask.open).toBe(true);
    // An entry of 0 is not above 0, so the button stays disabled, giveCode returns early and the
    // question remains open with the restore still waiting.
    ask.code = '0';
    t.shell.backup.onCodeInput();
    t.shell.backup.giveCode();
    expect(ask.open).toBe(true);
    ask.code = '4821';
    t.shell.backup.onCodeInput();
    t.shell.backup.giveCode();
    await done;
    // Settling the question also empties the entry, so the secret does not stay in the form.
    expect(ask).toEqual({ open: false, code: '', enabled: false });
    expect(t.fake.restart.restarts).toBe(1);

    const next = await phone({ engine: reopened(engine), credentials });
    expect(next.shell.state.userMain).toMatchObject({ code: '4821', password: '4821', verified: 1, user_id: '31' });
    expect(menuItems(next.shell.state.userMain).map((i) => i.label)).toContain('Profile');
  });

  it('the back key during the code question cancels the restore and leaves the registration dialog open', async () => {
    const bytes = await backupFrom();
    const t = await phone();
    t.shell.nav.open('/app/contact');
    await t.fake.flush();
    // The registration dialog is opened first so that two dialogs are up; back must close only the
    // code question and must not leave the page either.
    t.shell.login();
    t.fake.filePicker.next = { name: 'b.sqlite', bytes };
    const done = t.shell.backup.restore();
    await t.fake.flush();
    expect(t.shell.backup.ask.open).toBe(true);
    t.shell.nav.back();
    await done;
    expect(t.shell.backup.ask.open).toBe(false);
    expect(t.shell.account.dialogs.login).toBe(true);
    expect(t.router.currentRoute.value.path).toBe('/app/contact');
    expect(t.fake.restart.restarts).toBe(0);
    expect(await rows(t, 'SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 0 }]);
  });

  // Each case holds its name, a step that prepares the phone, the file picked, and the pop-ups
  // expected, with the restore question given by its title. The last case cancels through a sync
  // watcher, the moment the question opens; this works because askCode stores its resolver before
  // it sets open.
  const untouched: Array<[string, (t: TestApp) => void | Promise<void>, () => Promise<Uint8Array | null>, string[]]> = [
    ['the person picks no file', () => undefined, async () => null, []],
    ['a file that is no backup', () => undefined, async () => new TextEncoder().encode('x'.repeat(500)), [REFUSALS['not-backup']]],
    ['the person declines', (t) => void (t.fake.ui.confirmAnswer = false), () => backupFrom(), [RESTORE]],
    [
      'the code is not given',
      (t) => void watch(() => t.shell.backup.ask.open, (open) => open && t.shell.backup.cancelCode(), { flush: 'sync' }),
      () => backupFrom(),
      [RESTORE],
    ],
  ];

  it.each(untouched)('changes nothing when %s', async (_name, set, file, shown) => {
    const t = await phone();
    await withEntries(t);
    const before = await rows(t, 'SELECT * FROM user_lead');
    const bytes = await file();
    // A null stays null here, which is how the picker reports that no file was chosen; restore
    // then returns without a pop-up.
    t.fake.filePicker.next = bytes && { name: 'f', bytes };
    await set(t);
    await t.shell.backup.restore();
    await t.fake.flush();
    // The question is reduced to its title because its text varies with the counts; an alert is
    // compared by its text, which tells one refusal from another.
    expect(t.fake.ui.shown.map((s) => ('title' in s && s.title === RESTORE ? RESTORE : 'text' in s ? s.text : ''))).toEqual(shown);
    expect(t.fake.restart.restarts).toBe(0);
    expect(await rows(t, 'SELECT * FROM user_lead')).toEqual(before);
  });
});

/** A backup made on a phone of its own (another key: a restore needs the code). */
async function backupFrom(): Promise<Uint8Array> {
  // Called without options, so this phone has its own credential store and its key is unknown to
  // the phone that restores the file.
  const other = await phone();
  await withEntries(other);
  await other.shell.backup.backUp();
  return other.fake.share.files[0]!.bytes!;
}
