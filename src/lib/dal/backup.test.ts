// Backups at the store's level: what a file holds, what a restore refuses (leaving every
// row as it was), and what it puts in place.
import { describe, expect, it } from 'vitest';
import { Dal } from './dal';
import { TABLES, columnName, type TableDef } from './schema';
import { INDEXES } from './indexes';
import * as backup from './backup';
import { select } from './query';
import { createMemoryEngine } from '../../platform/db/memory';
import { createFakeCredentialStore } from '../../platform/credentials/fake';
import type { CredentialStore } from '../../platform/credentials/types';
import type { SqlRow as Row, SqlEngine } from '../../platform/db/types';
import { FakeTime } from '../../platform/timers/fake';
import { FakeClock } from '../../platform/clock/fake';
import { createRecordingLogger } from '../../platform/fake';

const META = { version: '1.0', displayName: 'Test', size: 1024 };

/**
 * The dal together with the parts it was built from: a test reads raw rows through `engine`, past
 * the dal, and can build a second Dal on the same engine and credentials, as when the app starts
 * again.
 */
interface Store {
  dal: Dal;
  engine: SqlEngine;
  credentials: CredentialStore;
  log: ReturnType<typeof createRecordingLogger>;
}

/**
 * Two stores given the same `credentials` act as one phone, so each can open codes the other
 * sealed. Left out, the store gets credentials of its own and stands for another phone.
 */
function store(credentials: CredentialStore = createFakeCredentialStore(), list: readonly TableDef[] = TABLES): Store {
  const engine = createMemoryEngine();
  const log = createRecordingLogger(Boolean(process.env['DEBUG']));
  const dal = new Dal({ engine, credentials, clock: new FakeClock(new FakeTime()), log });
  dal.dbopen('test');
  // A changed list goes without indexes, since these may name a table or column the list no longer
  // has.
  dal.tables(list, list === TABLES ? INDEXES : []);
  return { dal, engine, credentials, log };
}

/**
 * Wraps the callbacks of `create` in a promise, so that a refused insert fails the test and rows
 * awaited one by one get their ids in that order.
 */
const insert = (s: Store, table: string, row: Row) =>
  new Promise<void>((resolve, reject) => s.dal.create(table, row, () => resolve(), (e) => reject(new Error(e))));

/** A phone with a verified user, two leads (one acknowledged) and their follow-ups. */
async function filled(credentials?: CredentialStore): Promise<Store> {
  const s = store(credentials);
  // This user_id is 2^53 + 1, which a JavaScript number cannot hold: read as a number it would
  // come back ending in 992. It tests that ids stay text all the way through a backup.
  await insert(s, 'auth_user', { code: '4821', password: '4821', email: 'asha@example.com', user_id: '9007199254740993', verified: 1 });
  await insert(s, 'user_lead', { lead_code: 'A1', name: 'Sent', lead_id: '501', user_id: '9007199254740993' });
  // An empty lead_id marks a lead the server has not acknowledged. With the follow-up of A2 below,
  // whose lead_followup_id is empty too, it makes the `unsent` count 2.
  await insert(s, 'user_lead', { lead_code: 'A2', name: 'Unsent', lead_id: '', user_id: '9007199254740993' });
  // Here lead_id is the local id as text: '1' and '2' are the ids of the two leads just inserted
  // into an empty store, so the leads must come first.
  await insert(s, 'user_lead_followup', { lead_code: 'A1', lead_id: '1', lead_followup_id: '601', status: 'NF' });
  await insert(s, 'user_lead_followup', { lead_code: 'A2', lead_id: '2', lead_followup_id: '', status: 'NF' });
  await insert(s, 'target', { user_id: '9007199254740993', target_no: 12, opt_date: '2024-01-15' });
  return s;
}

/** Every row of every table, as stored (sealed values as they are). */
async function everything(engine: SqlEngine): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const t of TABLES) {
    // Asks the engine and not the dal, which would open the sealed codes. The order by id lets two
    // snapshots be compared with toEqual.
    const reply = await engine.run({ sql: `SELECT * FROM "${t.name}" ORDER BY id`, params: [] });
    if (!reply.ok) throw new Error(reply.error);
    out[t.name] = reply.rows;
  }
  return out;
}

/**
 * Builds a database without the dal, so it holds none of the app's tables except what `make`
 * creates.
 */
async function otherFile(make: (engine: SqlEngine) => Promise<void>): Promise<Uint8Array> {
  const engine = createMemoryEngine();
  await engine.open('other', META);
  await make(engine);
  return engine.exportImage!();
}

/** The app's tables, with one table changed by `edit` (or left out when it gives null). */
const withTable = (name: string, edit: (t: TableDef) => TableDef | null): TableDef[] =>
  TABLES.flatMap((t) => {
    // flatMap lets one callback keep, change or drop a table: an empty array removes it, and the
    // others hold their places in the list.
    if (t.name !== name) return [t];
    const changed = edit(t);
    return changed ? [changed] : [];
  });

/**
 * The store is exported without rows, so a refusal of the file can come only from its tables.
 */
async function fileOf(list: readonly TableDef[]): Promise<Uint8Array> {
  const s = store(createFakeCredentialStore(), list);
  return s.dal.exportImage();
}

describe('a backup', () => {
  it('holds every row as stored, with the code sealed, and says what it holds', async () => {
    const phone = await filled();
    const image = await phone.dal.exportImage();
    // The header string of a SQLite file is 16 bytes long; the last is a zero byte, left out here.
    expect(new TextDecoder().decode(image.subarray(0, 15))).toBe('SQLite format 3');
    // latin1 gives one character for each byte, so the search covers the whole binary file and
    // would find the digits wherever they stood.
    expect(new TextDecoder('latin1').decode(image)).not.toContain('4821');

    const seen = await backup.inspect(phone.dal, image);
    expect(seen).toEqual({ ok: true, summary: { email: 'asha@example.com', hasUser: true, leads: 2, unsent: 2, needsCode: false } });
    // Elsewhere the code cannot be opened.
    const elsewhere = await backup.inspect(store().dal, image);
    // `store()` has its own credentials here, so neither code nor password opens. The `ok &&`
    // narrows the type and also fails the test if the file is refused.
    expect(elsewhere.ok && elsewhere.summary.needsCode).toBe(true);
  });

  it('seals a code that was still stored in clear before the file is made', async () => {
    const phone = await filled();
    // Written through the engine, since the dal would seal the values. The password is a number on
    // purpose: the last check expects 7315 back as a number and the code as text.
    await phone.engine.run({ sql: "UPDATE auth_user SET code = '7315', password = 7315", params: [] });
    const image = await phone.dal.exportImage();
    expect(new TextDecoder('latin1').decode(image)).not.toContain('7315');
    const [user] = await select<Row>(phone.dal, 'SELECT code, password FROM auth_user');
    expect(user).toEqual({ code: '7315', password: 7315 });
  });
});

describe('a restore refuses', () => {
  const valid = async () => (await filled()).dal.exportImage();
  // Each entry is a name, a maker of the file and the refusal expected. The makers run inside
  // their own test. The cut backup keeps 4096 * 3 + 100 = 12388 bytes, header included, so it is
  // still recognised as SQLite and counts as damaged, not as no backup.
  const cases: Array<[string, () => Promise<Uint8Array>, backup.BackupRefusal]> = [
    ['an empty file', async () => new Uint8Array(), 'not-backup'],
    ['a text file', async () => new TextEncoder().encode('name,area\nAsha,North\n'.repeat(20)), 'not-backup'],
    ['a picture', async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(7)]), 'not-backup'],
    ['the database of another app', () => otherFile((e) => e.run({ sql: 'CREATE TABLE notes (id, body)', params: [] }).then(() => undefined)), 'not-backup'],
    ['a backup cut short', async () => (await valid()).slice(0, 4096 * 3 + 100), 'damaged'],
    [
      'a backup with a damaged page',
      async () => {
        // The first page, with the file header, is left whole; otherwise the refusal would be
        // `not-backup`.
        const image = await valid();
        // Page 3 onwards: every b-tree page there becomes garbage.
        image.fill(0x5a, 4096 * 2, 4096 * 2 + 2048);
        return image;
      },
      'damaged',
    ],
    ['a backup lacking a column', () => fileOf(withTable('user_lead', (t) => ({ ...t, columns: t.columns.filter((c) => c !== 'tariff') }))), 'other-schema'],
    ['a backup with a column of another type', () => fileOf(withTable('target', (t) => ({ ...t, columns: ['user_id', 'target_no INTEGER', 'opt_date'] }))), 'other-schema'],
    ['a backup lacking a table', () => fileOf(withTable('notification', () => null)), 'other-schema'],
    [
      'a view in place of a table',
      async () => {
        const s = store(createFakeCredentialStore(), withTable('product', () => null));
        // The view offers the same column names as the real table, so a check of names alone would
        // accept it; only the kind of object differs.
        const cols = ['id', ...TABLES.find((t) => t.name === 'product')!.columns.map(columnName), 'd_date', 'd_time'];
        s.dal.executesql(`CREATE VIEW product AS SELECT ${cols.map((c) => `1 AS ${c}`).join(', ')}`);
        return s.dal.exportImage();
      },
      'other-schema',
    ],
  ];

  // The restore is given a code as well, so the test also shows that a refused file leaves the
  // stored code and password untouched.
  it.each(cases)('%s, and every row stays as it was', async (_name, make, refused) => {
    const phone = await filled();
    const before = await everything(phone.engine);
    const image = await make();
    expect(await backup.inspect(phone.dal, image)).toEqual({ ok: false, refused });
    expect(await backup.restore(phone.dal, image, '1111')).toEqual({ ok: false, refused });
    expect(await everything(phone.engine)).toEqual(before);
    // The store goes on as before.
    await insert(phone, 'target', { user_id: '1', target_no: 3, opt_date: '2024-02-01' });
    // One target comes from `filled` and one from the insert above, which shows that the store
    // still takes writes after a refusal.
    expect((await everything(phone.engine))['target']).toHaveLength(2);
  });

  it('a file whose rows do not fit the store, and undoes the part copied', async () => {
    const phone = await filled();
    const before = await everything(phone.engine);
    // A late table cannot take the rows: nothing of the earlier ones may stay replaced.
    await phone.engine.run({ sql: "CREATE TRIGGER no_products BEFORE INSERT ON product BEGIN SELECT RAISE(ABORT, 'full'); END", params: [] });
    const other = await filled();
    // `filled` stores no product, so without this row the trigger would never fire and the restore
    // would succeed.
    await insert(other, 'product', { title: 'Fibre', product_id: '3' });
    const withProduct = await other.dal.exportImage();
    expect(await backup.restore(phone.dal, withProduct)).toEqual({ ok: false, refused: 'failed' });
    expect(await everything(phone.engine)).toEqual(before);
  });
});

describe('a restore', () => {
  it('on the same phone puts every row back as it was, server ids and stamps included', async () => {
    const credentials = createFakeCredentialStore();
    const old = await filled(credentials);
    // Taken before the other phone's registration is added, so gcm_registration is empty in
    // `kept`; the final comparison puts this phone's own row there.
    const kept = await everything(old.engine);

    const phone = store(credentials);
    await insert(phone, 'user_lead', { lead_code: 'Z9', name: 'Replaced', lead_id: '' });
    // The push registration is the phone's own: the backup's is another phone's.
    await insert(old, 'gcm_registration', { reg_id: 'other-phone', uuid: 'u-old', user_id: '' });
    const withOld = await old.dal.exportImage();
    await insert(phone, 'gcm_registration', { reg_id: 'this-phone', uuid: 'u-new', user_id: '' });
    const own = (await everything(phone.engine))['gcm_registration'];
    const done = await backup.restore(phone.dal, withOld);
    // No code is passed: with shared credentials the sealed one in the file still opens.
    expect(done.ok).toBe(true);
    expect(await everything(phone.engine)).toEqual({ ...kept, gcm_registration: own });
    // Nothing more reaches the replaced store before the app starts again.
    let called = false;
    phone.dal.executesql('SELECT 1', [], () => (called = true));
    // A new Dal on the same engine stands for the app started again. Waiting for its answer gives
    // the old dal's callback time to arrive, if it were ever going to.
    await select(new Dal({ engine: phone.engine, credentials, clock: new FakeClock(new FakeTime()), log: createRecordingLogger() }), 'SELECT 1');
    expect(called).toBe(false);
    expect(phone.log.errors.join('\n')).toContain('replaced from a backup');
  });

  it('on another phone stores the code given, sealed under this phone’s key', async () => {
    const image = await (await filled()).dal.exportImage();
    const phone = store();
    expect(await backup.restore(phone.dal, image, '4821')).toMatchObject({ ok: true });
    // Read through a fresh Dal, since the one that restored takes no more requests.
    const after = new Dal({ engine: phone.engine, credentials: phone.credentials, clock: new FakeClock(new FakeTime()), log: createRecordingLogger() });
    const [user] = await select<Row>(after, 'SELECT code, password, verified, user_id FROM auth_user');
    expect(user).toEqual({ code: '4821', password: '4821', verified: 1, user_id: '9007199254740993' });
    // The raw row shows that the code given was sealed, not stored as typed.
    const [raw] = (await everything(phone.engine))['auth_user']!;
    expect(String(raw!['code'])).not.toContain('4821');
  });
});
