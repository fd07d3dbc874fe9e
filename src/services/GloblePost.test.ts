// The synchronisation cycle (driven by the shell's own timer) and the post mirror, against
// the real store with fake HTTP and fake time.
import { describe, expect, it } from 'vitest';
import { createTestApp, rowsOf } from '../app/testing';
import { FakeHttp, type FakeAnswer, type SentRequest } from '../platform/http/fake';
import { TABLES } from '../lib/dal/schema';
import type { SqlValue } from '../lib/dal/types';
import type { SqlRow } from '../platform/db/types';
import { MirrorBusy } from './sync/mirror';
import { WRITE_BACK_WAIT_MS } from './sync/uploads';
import { CLOSED_LEADS_SQL } from '../lib/dal/leads';
import { createFillingEngine } from '../platform/db/fake';
import { createMemoryEngine } from '../platform/db/memory';
import { createFakeCredentialStore } from '../platform/credentials/fake';

/**
 * One period of the cycle as the tests count it. Expectations such as "three rounds after 3 *
 * TICK" hold only while this equals the interval of the shell's timer.
 */
const TICK = 15000;
/**
 * Assertions on sending order look at these three paths alone, so push binding and mirror requests
 * in the same tick do not disturb them.
 */
const UPLOADS = ['api/lead_insert', 'api/lead_followup', 'api/lead_update'];
const values = FakeHttp.values;

/**
 * Builds a new app for each call. With no engine passed in opts the store starts empty, so the
 * first row of a table gets local id 1, the second 2, and so on; the server ids expected below
 * (9001, 7003) are computed from that.
 */
async function setup(opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(opts);
  const { dal, globlePost } = t.ctx;
  const query = (sql: string, params: SqlValue[] = []) => rowsOf(dal, sql, params);
  /** Uploads in the order sent, as "path code" ("lead_insert A"). */
  const uploads = () =>
    t.fake.http.requests.filter((r) => UPLOADS.includes(r.path)).map((r) => `${r.path.slice(4)} ${values(r)['lead_code']}`);
  return { ...t, dal, post: globlePost, query, uploads };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The company server's answers: new ids made from the row's local id, as numbers, distinct per
 * path; an update is answered with the lead's id as sent.
 */
function serve(http: FakeHttp, delays: Partial<Record<'insert' | 'followup' | 'update', number>> = {}) {
  // Works because an upload carries the whole row, its local id included. The form value is text,
  // hence Number: the lead with id 3 is answered with 9003.
  const idOf = (req: SentRequest) => Number(values(req)['id']);
  // A later registration for the same path takes over from this one, so a test that needs a bad or
  // slow answer must register it after calling serve. Ids go out as JSON numbers, which lets the
  // tests see that they are stored as text.
  http.on('api/lead_insert', (req) => ({ text: JSON.stringify({ lead_id: 9000 + idOf(req) }), delayMs: delays.insert }));
  http.on('api/lead_followup', (req) => ({ text: JSON.stringify({ lead_followup_id: 7000 + idOf(req) }), delayMs: delays.followup }));
  // Echoes the lead_id because a reply naming any other id is refused and leaves the update
  // unacknowledged.
  http.on('api/lead_update', (req) => ({ text: JSON.stringify({ lead_id: values(req)['lead_id'] }), delayMs: delays.update }));
}

/**
 * The defaults describe a lead that is pending and not closed. An empty lead_id means the server
 * has not named it yet, and an empty caf_no means there is no closing data. Null is different from
 * empty: a null lead_id is not pending. Overrides come last, so they win.
 */
const lead = (code: string, over: SqlRow = {}): SqlRow => ({
  address: '12 MG Road',
  area: 'Indiranagar',
  lead_code: code,
  company_id: 501,
  competitive: 'Jio',
  contact_no: '9845012345',
  date: '2024-01-15',
  name: `Shop ${code}`,
  pincode: '560038',
  product: 'Fibre 100',
  lead_id: '',
  user_id: 17,
  caf_no: '',
  amount: '',
  tariff: '',
  lead_position: '12.9716,77.5946',
  ...over,
});

/**
 * Refers to its lead by code and by local id as text, not by the server's id. An empty
 * lead_followup_id makes it pending; as with leads, null does not.
 */
const followup = (code: string, leadLocalId: number, over: SqlRow = {}): SqlRow => ({
  lead_code: code,
  lead_id: String(leadLocalId),
  company_id: 501,
  lead_position: '12.9716,77.5946',
  feedback: 'Call back',
  next_followup_date: '2024-01-20',
  lead_followup_id: '',
  status: 'NF',
  ...over,
});

/**
 * Rows are created in argument order, which fixes their local ids. The flush lets the queued
 * writes finish, so the next tick reads them all.
 */
async function rows(t: Setup, table: string, ...rs: SqlRow[]): Promise<void> {
  for (const r of rs) t.dal.create(table, r);
  await t.fake.flush();
}

/**
 * typeof is selected next to the mark because a number and its text would otherwise be easy to
 * confuse: the server answers 9001, and the store must hold '9001'.
 */
const marks = (t: Setup, table: 'user_lead' | 'user_lead_followup') =>
  t.query(
    table === 'user_lead'
      ? 'SELECT lead_code, lead_id AS mark, typeof(lead_id) AS kind FROM user_lead ORDER BY id'
      : 'SELECT lead_code, lead_followup_id AS mark, typeof(lead_followup_id) AS kind FROM user_lead_followup ORDER BY id',
  );

/**
 * Field order an upload must have: the local id, the schema's columns as declared, then the two
 * date and time columns. A schema entry is a definition that starts with the column name, so the
 * part before the first space is taken.
 */
const columnsOf = (table: string) => [
  'id',
  ...TABLES.find((d) => d.name === table)!.columns.map((c) => c.split(' ')[0]),
  'd_date',
  'd_time',
];

describe('a tick of the cycle', () => {
  it('sends new leads, then follow-ups, then closed leads, each as its whole row, and writes the ids back as text', async () => {
    const t = await setup();
    serve(t.fake.http);
    // A and C are pending. B has a server id and a caf_no, so it counts as closed. D has a server
    // id but no caf_no, so nothing is due for it. E holds null in both places and must be left
    // alone as well.
    await rows(
      t,
      'user_lead',
      lead('A'),
      lead('B', { lead_id: '8002', caf_no: 'CAF9', amount: 499, tariff: null }),
      lead('C', { address: null }),
      lead('D', { lead_id: '8004' }),
      lead('E', { lead_id: null, caf_no: null }),
    );
    // Only A and C are due: B is already acknowledged, and E's null mark does not count as
    // pending.
    await rows(
      t,
      'user_lead_followup',
      followup('A', 1),
      followup('B', 2, { lead_followup_id: '7500' }),
      followup('C', 3),
      followup('E', 5, { lead_followup_id: null }),
    );
    // Taken before the tick, since the write-backs change the rows. Lead A is sent with an empty
    // lead_id but holds '9001' afterwards, so comparing with the later state would fail.
    const stored = [...(await t.query('SELECT * FROM user_lead')), ...(await t.query('SELECT * FROM user_lead_followup'))];

    await t.fake.time.advance(TICK);

    expect(t.uploads()).toEqual(['lead_insert A', 'lead_insert C', 'lead_followup A', 'lead_followup C', 'lead_update B']);
    const sent = t.fake.http.requests.filter((r) => UPLOADS.includes(r.path));
    for (const req of sent) {
      // The 30000 ms time-out matters to the tests further down that wait for a hanging request to
      // give up.
      expect(req).toMatchObject({ method: 'POST', kind: 'urlencoded', sequential: true, timeoutMs: 30000 });
      const table = req.path === 'api/lead_followup' ? 'user_lead_followup' : 'user_lead';
      expect(req.fields.map(([k]) => k)).toEqual(columnsOf(table));
      // The row as read at the tick's start: every value as text, a missing one as an empty field.
      const row = stored.find((r) => r['lead_code'] === values(req)['lead_code'] && ('feedback' in r) === (table === 'user_lead_followup'))!;
      expect(req.fields).toEqual(Object.entries(row).map(([k, v]) => [k, v === null ? '' : String(v)]));
    }
    // Index 1 is lead C, whose address is null, and index 4 is the update of B, with a null tariff
    // and an amount given as a number. Nulls become empty fields and the number becomes '499'.
    expect(values(sent[1]!)['address']).toBe('');
    expect(values(sent[4]!)).toMatchObject({ lead_id: '8002', tariff: '', amount: '499' });

    // A and C have local ids 1 and 3, giving 9001 and 9003. B keeps 8002 because its update was
    // answered with that same id, and E's null is untouched.
    expect(await marks(t, 'user_lead')).toEqual([
      { lead_code: 'A', mark: '9001', kind: 'text' },
      { lead_code: 'B', mark: '8002', kind: 'text' },
      { lead_code: 'C', mark: '9003', kind: 'text' },
      { lead_code: 'D', mark: '8004', kind: 'text' },
      { lead_code: 'E', mark: null, kind: 'null' },
    ]);
    expect(await marks(t, 'user_lead_followup')).toEqual([
      { lead_code: 'A', mark: '7001', kind: 'text' },
      { lead_code: 'B', mark: '7500', kind: 'text' },
      { lead_code: 'C', mark: '7003', kind: 'text' },
      { lead_code: 'E', mark: null, kind: 'null' },
    ]);
  });

  it('sends a lead captured as closed to lead_insert alone, and to lead_update from the tick after its lead_id is stored', async () => {
    const t = await setup();
    serve(t.fake.http);
    await rows(t, 'company', { name: 'Metro Co', company_id: 501 });
    await t.post.createPost({
      ...lead(''),
      status: 'CL',
      next_followup_date: '2024-01-15',
      feedback: 'Signed',
      caf_no: 'CAF77',
      amount: '999',
      tariff: 'Gold',
    });
    await t.fake.flush();
    // The lead was passed with an empty code, so the code it was stored under has to be read back
    // before it can be compared.
    const [captured] = await t.query('SELECT lead_code FROM user_lead');
    const code = captured!['lead_code'];

    await t.fake.time.advance(TICK);
    // The insert carries the closing data; an update before the server named the lead would
    // make it open a second record.
    expect(t.uploads()).toEqual([`lead_insert ${code}`, `lead_followup ${code}`]);
    const [insert] = t.fake.http.to('api/lead_insert');
    expect(values(insert!)).toMatchObject({ lead_id: '', caf_no: 'CAF77', amount: '999', tariff: 'Gold' });
    expect(await marks(t, 'user_lead')).toEqual([{ lead_code: code, mark: '9001', kind: 'text' }]);

    // From now on only the update goes, each time with the lead_id stored.
    await t.fake.time.advance(2 * TICK);
    expect(t.uploads().slice(2)).toEqual([`lead_update ${code}`, `lead_update ${code}`]);
    expect(t.fake.http.to('api/lead_update').map((r) => values(r)['lead_id'])).toEqual(['9001', '9001']);
  });

  it('keeps the stored lead_id when an update is answered with another one, and sends the lead again', async () => {
    const t = await setup({ settings: { closedupdates: 'onchange' } });
    serve(t.fake.http);
    // Replaces the echoing answer from serve. The lead is stored as 8001, so 6001 is a well-formed
    // id but the wrong one. The refusal counts as no acknowledgement, which is why the lead goes
    // again even under onchange.
    t.fake.http.on('api/lead_update', { text: '{"lead_id":6001}' });
    await rows(t, 'user_lead', lead('K', { lead_id: '8001', caf_no: 'CAF1' }));
    await t.fake.time.advance(2 * TICK);
    expect(t.uploads()).toEqual(['lead_update K', 'lead_update K']);
    expect((await marks(t, 'user_lead')).map((r) => r['mark'])).toEqual(['8001']);
    expect(t.fake.logs.filter((l) => l.startsWith('api/lead_update: reply refused'))).toEqual([
      'api/lead_update: reply refused, not the stored id',
      'api/lead_update: reply refused, not the stored id',
    ]);
  });

  // The first three fail as requests; the rest arrive as replies without a usable id. Together
  // they pin down the rule: the body must be a JSON object whose lead_id is a positive whole
  // number, as a number or as plain digits. The last entry's escape is decoded by the JSON parser,
  // so that id really ends in a control character.
  const failures: Array<[string, FakeAnswer]> = [
    ['an error status', { status: 500 }],
    ['no connection', { fail: 'network' }],
    ['no reply within the time-out', { hang: true }],
    ['a reply that is not JSON', { text: '<br /><b>Warning</b>: mysqli_connect()' }],
    ['JSON that is no object', { text: '[9001]' }],
    ['no lead_id', { text: '{"status":"ok"}' }],
    ['a null lead_id', { text: '{"lead_id":null}' }],
    ['an empty lead_id', { text: '{"lead_id":""}' }],
    ['a lead_id that is no identifier', { text: '{"lead_id":{"id":5}}' }],
    ['an empty body', { text: '' }],
    ['cut-off JSON', { text: '{"lead_id":90' }],
    ['a lead_id that is a word', { text: '{"lead_id":"abc"}' }],
    ['a negative lead_id', { text: '{"lead_id":-7}' }],
    ['a zero lead_id', { text: '{"lead_id":0}' }],
    ['a zero lead_id as text', { text: '{"lead_id":"000"}' }],
    ['a fractional lead_id', { text: '{"lead_id":12.5}' }],
    ['a lead_id in markup', { text: '{"lead_id":"<b>12</b>"}' }],
    ['a lead_id with control characters', { text: '{"lead_id":"12\\u0000"}' }],
  ];

  it.each(failures)('after %s the lead stays pending, the rest of the tick goes on, and a later tick sends it again', async (_name, bad) => {
    const t = await setup();
    serve(t.fake.http);
    // Read anew for each request, so clearing it later in the test mends the server for every send
    // that follows, without registering another handler.
    let broken = true;
    t.fake.http.on('api/lead_insert', (req) =>
      broken && values(req)['lead_code'] === 'BAD' ? bad : { text: JSON.stringify({ lead_id: 9000 + Number(values(req)['id']) }) },
    );
    await rows(t, 'user_lead', lead('BAD'), lead('OK'));
    await rows(t, 'user_lead_followup', followup('BAD', 1), followup('OK', 2));

    // The first tick comes at 15000, and an insert that hangs from then on gives up at 45000. One
    // more millisecond lets OK and both follow-ups go out, even in that slowest case.
    await t.fake.time.advance(TICK + 30001);
    expect(await marks(t, 'user_lead')).toEqual([
      { lead_code: 'BAD', mark: '', kind: 'text' },
      { lead_code: 'OK', mark: '9002', kind: 'text' },
    ]);
    // The follow-up of the failed lead went all the same, naming its lead by code and local id.
    expect(t.fake.http.to('api/lead_followup').map(values)).toMatchObject([
      { lead_code: 'BAD', lead_id: '1' },
      { lead_code: 'OK', lead_id: '2' },
    ]);
    expect((await marks(t, 'user_lead_followup')).map((r) => r['mark'])).toEqual(['7001', '7002']);

    broken = false;
    // BAD may already be hanging in a second send when the server is mended. 30000 covers its
    // time-out, and the two ticks after that leave room for the send that succeeds.
    await t.fake.time.advance(2 * TICK + 30000);
    expect((await marks(t, 'user_lead')).map((r) => r['mark'])).toEqual(['9001', '9002']);
    // OK was stored as 9002 in the first pass and both follow-ups were marked there too, so the
    // repeated ticks must not send any of them again.
    expect(t.uploads().filter((u) => u === 'lead_insert OK')).toHaveLength(1);
    expect(t.fake.http.to('api/lead_followup')).toHaveLength(2);
  });

  it('sends nothing when no row is pending, no lead closed and no registration unbound', async () => {
    const t = await setup();
    serve(t.fake.http);
    // Each row lacks one thing that would make it due: A has a server id but no caf_no, N has null
    // in both fields, and the registration below already carries a user_id although a user exists.
    await rows(t, 'user_lead', lead('A', { lead_id: '8001' }), lead('N', { lead_id: null, caf_no: null }));
    await rows(t, 'user_lead_followup', followup('A', 1, { lead_followup_id: '7001' }));
    await rows(t, 'gcm_registration', { reg_id: 'r1', uuid: 'dev-1', model: 'm', manufacturer: 'x', user_id: '42', server_id: 3 });
    await rows(t, 'auth_user', { email: 'a@example.com', user_id: 42, verified: 1 });

    await t.fake.time.advance(3 * TICK);
    expect(t.fake.http.requests.filter((r) => UPLOADS.includes(r.path) || r.path.startsWith('api/gcmRegistration'))).toEqual([]);
  });
});

describe('closed leads', () => {
  /** The closed leads each tick sent, one list per tick. */
  async function ticks(t: Setup, n: number): Promise<string[][]> {
    const out: string[][] = [];
    for (let i = 0; i < n; i++) {
      // Counting first and slicing afterwards gives the sends that began within this one tick. It
      // matches whole passes only while the updates are answered without delay; a slow pass would
      // spill into the next list.
      const before = t.fake.http.to('api/lead_update').length;
      await t.fake.time.advance(TICK);
      out.push(t.fake.http.to('api/lead_update').slice(before).map((r) => String(values(r)['lead_code'])));
    }
    return out;
  }

  it('by default go on every tick, acknowledged or not', async () => {
    const t = await setup();
    serve(t.fake.http);
    await rows(t, 'user_lead', lead('K1', { lead_id: '8001', caf_no: 'CAF1' }), lead('K2', { lead_id: '8002', caf_no: 'CAF2' }));
    expect(await ticks(t, 3)).toEqual([['K1', 'K2'], ['K1', 'K2'], ['K1', 'K2']]);
  });

  it('with onchange go until acknowledged, again after their closing data or lead_id changed, and once more after a start', async () => {
    // Both starts share this store and these credentials, so the second one finds the same leads.
    // What was acknowledged under onchange is remembered only while the app runs, and that is why
    // all three leads go once more after it.
    const db = createMemoryEngine();
    const credentials = createFakeCredentialStore();
    const start = async () => {
      const t = await setup({ settings: { closedupdates: 'onchange' }, platform: { db, credentials } });
      serve(t.fake.http);
      return t;
    };
    const t = await start();
    // K1 and K3 are acknowledged in the first tick and drop out. K2 is refused twice and goes
    // alone in the second tick, is accepted in the third, and the fourth sends nothing.
    let refuse = true;
    t.fake.http.on('api/lead_update', (req) =>
      refuse && values(req)['lead_code'] === 'K2' ? { status: 500 } : { text: JSON.stringify({ lead_id: values(req)['lead_id'] }) },
    );
    await rows(t, 'user_lead', lead('K1', { lead_id: '8001', caf_no: 'CAF1' }), lead('K2', { lead_id: '8002', caf_no: 'CAF2' }), lead('K3', { lead_id: '8003', caf_no: 'CAF3' }));
    expect(await ticks(t, 2)).toEqual([['K1', 'K2', 'K3'], ['K2']]);
    refuse = false;
    expect(await ticks(t, 2)).toEqual([['K2'], []]);

    // The server's reply is stored as the lead_id: that alone is no change.
    expect((await marks(t, 'user_lead')).map((r) => r['mark'])).toEqual(['8001', '8002', '8003']);
    // K1 gets new closing data and K3 a new lead_id, while K2 is left as it was. The next tick
    // must therefore send K1 and K3 but not K2, and the tick after that nothing.
    await t.query("UPDATE user_lead SET tariff = 'Gold' WHERE lead_code = 'K1'");
    await t.query("UPDATE user_lead SET lead_id = '5003' WHERE lead_code = 'K3'");
    expect(await ticks(t, 2)).toEqual([['K1', 'K3'], []]);
    expect(values(t.fake.http.to('api/lead_update').at(-1)!)).toMatchObject({ lead_code: 'K3', lead_id: '5003' });

    const again = await start();
    expect(await ticks(again, 2)).toEqual([['K1', 'K2', 'K3'], []]);
  });

  it('with onchange send a lead captured as closed once to each path, the update once the insert is acknowledged', async () => {
    const t = await setup({ settings: { closedupdates: 'onchange' } });
    serve(t.fake.http);
    // Pending and closed at once. The first tick inserts it and stores 9001, the second sends the
    // update with that id, and the third finds it acknowledged.
    await rows(t, 'user_lead', lead('C', { caf_no: 'CAF9' }));
    await t.fake.time.advance(3 * TICK);
    expect(t.uploads()).toEqual(['lead_insert C', 'lead_update C']);
    expect(values(t.fake.http.to('api/lead_update')[0]!)['lead_id']).toBe('9001');
    await t.fake.time.advance(TICK);
    expect(t.uploads()).toEqual(['lead_insert C', 'lead_update C']);
  });

  it.each(['everytick', 'onchange'] as const)('%s: a lead captured while many closed leads wait to go is sent next', async (closedupdates) => {
    const t = await setup({ settings: { closedupdates } });
    // At 2 s an answer, the twenty closed leads below need 40 s, far longer than one tick, so a
    // new lead would wait long if it had to queue behind them all.
    serve(t.fake.http, { update: 2000 });
    await rows(t, 'user_lead', ...Array.from({ length: 20 }, (_, i) => lead(`K${i}`, { lead_id: String(8000 + i), caf_no: `CAF${i}` })));
    await t.fake.time.advance(TICK + 5000);
    await rows(t, 'user_lead', lead('NEW'));
    // Asks for a pass at once instead of waiting for the timer. K2 is answered 6 s after the tick,
    // and NEW goes then, well before the next tick at 15 s.
    t.post.uploadUserLead();
    await t.fake.time.advance(3 * TICK);
    // K0 and K1 are answered and K2 is under way when NEW comes; it goes right after K2.
    expect(t.uploads().slice(0, 4)).toEqual(['lead_update K0', 'lead_update K1', 'lead_update K2', 'lead_insert NEW']);
    // The interrupted round goes on at K3 and does not start over. The slice is needed because
    // under everytick a second round has begun by the time the clock stops.
    expect(t.uploads().filter((u) => u.startsWith('lead_update')).slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `lead_update K${i}`));
  });
});

describe('push binding', () => {
  it('waits for a user, then binds every unbound registration to the user_id of a good reply', async () => {
    const t = await setup();
    // The handler looks this up on each request, so assigning a new value changes the server's
    // answer from the next tick on.
    let reply: FakeAnswer = { text: '{"status":"ok"}' };
    t.fake.http.on('api/gcmRegistration', () => reply);
    const reg = (uuid: string, userId: string): SqlRow => ({ reg_id: `r-${uuid}`, uuid, model: 'm', manufacturer: 'x', user_id: userId, server_id: 3 });
    // dev-1 and dev-2 have an empty user_id and count as unbound. dev-3 belongs to user 31 and
    // must keep that value when the others are bound to 42.
    await rows(t, 'gcm_registration', reg('dev-1', ''), reg('dev-2', ''), reg('dev-3', '31'));
    const bound = () => t.query('SELECT uuid, user_id, typeof(user_id) AS kind FROM gcm_registration ORDER BY id');

    // There are unbound registrations but no user yet, so the request would have no user id to put
    // in its path.
    await t.fake.time.advance(TICK);
    expect(t.fake.http.to('api/gcmRegistration')).toEqual([]);

    await rows(t, 'auth_user', { email: 'a@example.com', user_id: 42, verified: 1 });
    await t.fake.time.advance(TICK);
    const [first] = t.fake.http.to('api/gcmRegistration');
    expect(first).toMatchObject({ method: 'GET', path: 'api/gcmRegistration/dev-1/42', sequential: false, timeoutMs: 5000 });
    // A reply without user_id binds nothing.
    expect((await bound()).map((r) => r['user_id'])).toEqual(['', '', '31']);

    reply = { text: '{"status":"ok","user_id":42}' };
    await t.fake.time.advance(TICK);
    expect(await bound()).toEqual([
      { uuid: 'dev-1', user_id: '42', kind: 'text' },
      { uuid: 'dev-2', user_id: '42', kind: 'text' },
      { uuid: 'dev-3', user_id: '31', kind: 'text' },
    ]);
    await t.fake.time.advance(TICK);
    // Two requests in all: the one whose reply lacked user_id and the one that succeeded. That
    // single good reply bound both open registrations, so the last tick had nothing to ask.
    expect(t.fake.http.to('api/gcmRegistration')).toHaveLength(2);
  });

  // The same rule as for lead ids: a JSON object with a positive whole number. The title prints
  // with %j so that the empty reply shows up as a quoted empty string.
  it.each(['', '{"user_id":"abc"}', '{"user_id":0}', '{"user_id":-42}', '{"user_id":4.2}', '{"user_id":null}', '{"user_id":"<i>42</i>"}', '[42]'])(
    'binds nothing on the reply %j, logs it, and asks again at the next tick',
    async (text) => {
      const t = await setup();
      t.fake.http.on('api/gcmRegistration', { text });
      await rows(t, 'gcm_registration', { reg_id: 'r', uuid: 'dev-1', model: 'm', manufacturer: 'x', user_id: '', server_id: 3 });
      await rows(t, 'auth_user', { email: 'a@example.com', user_id: 42, verified: 1 });
      // Two ticks must give two requests and two log lines, because a refused reply leaves the
      // registration unbound and so due again.
      await t.fake.time.advance(2 * TICK);
      expect(t.fake.http.to('api/gcmRegistration')).toHaveLength(2);
      expect(await t.query('SELECT user_id FROM gcm_registration')).toEqual([{ user_id: '' }]);
      expect(t.fake.logs.filter((l) => l.startsWith('api/gcmRegistration: reply refused, '))).toHaveLength(2);
    },
  );
});

describe('overlapping passes', () => {
  // Each scenario creates its own load, runs the clock, and returns the codes of the leads that
  // must each have gone exactly once. The checks shared by both are in the test below.
  const scenarios: Array<[string, (t: Setup) => Promise<string[]>]> = [
    [
      'slow inserts: one pass of pending leads lasts 30 s',
      async (t) => {
        // Three inserts at 10 s each make the pass outlast two further ticks. A tick that started
        // its own pass meanwhile would read B and C as still pending and send them twice.
        serve(t.fake.http, { insert: 10000, followup: 4000 });
        await rows(t, 'user_lead', lead('A'), lead('B'), lead('C'));
        await rows(t, 'user_lead_followup', followup('A', 1), followup('B', 2), followup('C', 3));
        await t.fake.time.advance(8 * TICK);
        return ['A', 'B', 'C'];
      },
    ],
    [
      'many closed leads: one update pass lasts 40 s while a new lead waits behind it',
      async (t) => {
        serve(t.fake.http, { update: 2000 });
        const closed = Array.from({ length: 20 }, (_, i) => lead(`K${i}`, { lead_id: String(8000 + i), caf_no: `CAF${i}` }));
        await rows(t, 'user_lead', ...closed);
        await t.fake.time.advance(TICK + 5000);
        await rows(t, 'user_lead', lead('NEW'));
        // 21 is NEW's local id, since the twenty closed leads were stored before it.
        await rows(t, 'user_lead_followup', followup('NEW', 21));
        await t.fake.time.advance(8 * TICK);
        return ['NEW'];
      },
    ],
  ];

  it.each(scenarios)('%s: no row is sent twice, and every row ends acknowledged', async (_name, run) => {
    const t = await setup();
    const codes = await run(t);
    for (const code of codes) {
      expect(t.uploads().filter((u) => u === `lead_insert ${code}`)).toHaveLength(1);
      expect(t.uploads().filter((u) => u === `lead_followup ${code}`)).toHaveLength(1);
    }
    // An empty mark in either table means a row that is still waiting, so the union must come back
    // empty.
    const pending = await t.query("SELECT id FROM user_lead WHERE lead_id = '' UNION ALL SELECT id FROM user_lead_followup WHERE lead_followup_id = ''");
    expect(pending).toEqual([]);
    // Update passes never overlap: the closed leads go in whole rounds, each in stored order.
    const updates = t.fake.http.to('api/lead_update').map((r) => values(r)['lead_code']);
    // A Set keeps the order of first appearance, so this is one full round. With twenty leads,
    // update number 20 must be K0 again; a second pass running alongside would break the pattern.
    // In the first scenario no lead is closed, and the loop has nothing to check.
    const round = [...new Set(updates)];
    updates.forEach((code, i) => expect(code).toBe(round[i % round.length]));
  });

  it("runs lead capture's own pass once, after the pass under way, on fresh rows", async () => {
    const t = await setup();
    serve(t.fake.http, { insert: 5000 });
    // Replaces the insert answer from serve, so the 5 s delay has to be given again for P1 and P2.
    // NEW fails without delay and stays pending, which is what would make a surplus pass visible.
    t.fake.http.on('api/lead_insert', (req) =>
      values(req)['lead_code'] === 'NEW' ? { status: 500 } : { text: JSON.stringify({ lead_id: 9000 + Number(values(req)['id']) }), delayMs: 5000 },
    );
    await rows(t, 'user_lead', lead('P1'), lead('P2'));
    await t.fake.time.advance(TICK + 2000);
    expect(t.uploads()).toEqual(['lead_insert P1']);

    // Two requests while the tick's pass still waits on its replies.
    await rows(t, 'user_lead', lead('NEW'));
    t.post.uploadUserLead();
    t.post.uploadUserLead();
    // Stops 14 s after the tick, 1 s short of the next one. P1 is answered at 5 s and P2 at 10 s,
    // so the requested pass has run by then. NEW was created after the first pass had read its
    // rows, so only a fresh read can find it.
    await t.fake.time.advance(TICK - 3000);
    // Before the next tick: P1 and P2 once each, NEW once (its send failed, so a second pass would have sent it again).
    expect(t.uploads()).toEqual(['lead_insert P1', 'lead_insert P2', 'lead_insert NEW']);
  });
});

describe('write-backs', () => {
  it('a quick pass stores its ids in one transaction; a slow one stores each soon after its reply, its later sends still waiting', async () => {
    // This engine takes only as many writes as writesLeft allows and counts down with each. The
    // difference from the starting value therefore tells how many writes a pass made, with one
    // transaction counting once however many ids it holds.
    const engine = createFillingEngine();
    const t = await setup({ platform: { db: engine } });
    serve(t.fake.http);
    await rows(t, 'user_lead', lead('A'), lead('B'), lead('C'), lead('D'));
    // Set after the rows are stored, so that creating them does not enter the count.
    engine.writesLeft = 100;
    await t.fake.time.advance(TICK);
    expect((await marks(t, 'user_lead')).map((r) => r['mark'])).toEqual(['9001', '9002', '9003', '9004']);
    // The probe, then the four ids together.
    expect(100 - engine.writesLeft).toBe(2);

    serve(t.fake.http, { insert: 4000 });
    await rows(t, 'user_lead', lead('E'), lead('F'));
    engine.writesLeft = 100;
    // E is answered 4 s after the tick, and its id must be stored within the write-back wait that
    // follows. F is sent only then and answered at 8 s, so this check needs the wait to be shorter
    // than 4 s.
    await t.fake.time.advance(TICK + 4000 + WRITE_BACK_WAIT_MS);
    // E's reply came at 4 s and is stored while F's send still waits on its reply.
    expect(t.uploads().slice(4)).toEqual(['lead_insert E', 'lead_insert F']);
    expect((await marks(t, 'user_lead')).slice(4).map((r) => r['mark'])).toEqual(['9005', '']);
    await t.fake.time.advance(4000);
    expect((await marks(t, 'user_lead')).slice(4).map((r) => r['mark'])).toEqual(['9005', '9006']);
    // Three writes this time: the probe, E's id and F's id, because the replies came too far apart
    // to share a transaction.
    expect(100 - engine.writesLeft).toBe(3);
  });

  it('ids the store refused are written again before the next pass, and their rows do not go again meanwhile', async () => {
    const engine = createFillingEngine();
    const t = await setup({ platform: { db: engine } });
    serve(t.fake.http);
    await rows(t, 'user_lead', lead('A'), lead('B'));
    await rows(t, 'user_lead_followup', followup('A', 1));
    // The lead pass's probe is taken, then the store is full.
    engine.writesLeft = 1;
    await t.fake.time.advance(TICK);
    // Both inserts went out before the ids were refused. The follow-up is due as well but is not
    // sent in this tick, as the store no longer takes writes.
    expect(t.uploads()).toEqual(['lead_insert A', 'lead_insert B']);
    expect((await marks(t, 'user_lead')).map((r) => r['mark'])).toEqual(['', '']);
    expect(t.fake.logs).toContain('api/lead_insert: the lead_id of 2 acknowledged rows could not be stored; written again before the next pass');

    engine.writesLeft = Infinity;
    // The two ids are kept in memory and written before anything is sent. Without that, A and B
    // would still look pending here and be inserted on the server a second time.
    await t.fake.time.advance(TICK);
    expect(t.uploads()).toEqual(['lead_insert A', 'lead_insert B', 'lead_followup A']);
    expect((await marks(t, 'user_lead')).map((r) => r['mark'])).toEqual(['9001', '9002']);
    expect((await marks(t, 'user_lead_followup')).map((r) => r['mark'])).toEqual(['7001']);
  });
});

describe('a read that fails', () => {
  it('leaves the passes and the mirror free for the next request', async () => {
    const t = await setup();
    serve(t.fake.http);
    t.fake.http.on('getPost/ByLastId', { text: '{"posts":[],"users":[]}' });
    // Renaming the tables makes every read of them fail while keeping their contents, so the same
    // app can be put right again later in the test.
    t.dal.executesql('ALTER TABLE user_lead RENAME TO user_lead_away');
    t.dal.executesql('ALTER TABLE post RENAME TO post_away');
    await t.fake.time.advance(TICK);
    await expect(t.post.downloadPost()).rejects.toThrow();
    // The pending leads are read from the same missing table earlier in the tick. Finding the
    // closed-leads statement among the errors shows that the tick still got as far as its last
    // upload pass.
    expect(t.fake.errors).toContain(CLOSED_LEADS_SQL);

    t.dal.executesql('ALTER TABLE user_lead_away RENAME TO user_lead');
    t.dal.executesql('ALTER TABLE post_away RENAME TO post');
    await rows(t, 'user_lead', lead('A'), lead('K', { lead_id: '8002', caf_no: 'CAF1' }));
    await t.fake.time.advance(TICK);
    // A pass still marked as running after its failed read would send nothing here. In the same
    // way, a mirror left busy would reject the download below with MirrorBusy.
    expect(t.uploads()).toEqual(['lead_insert A', 'lead_update K']);
    await expect(t.post.downloadPost()).resolves.toBe(1);
  });
});

describe('post mirror', () => {
  const reply = (posts: unknown[], users: unknown[] = []): FakeAnswer => ({ text: JSON.stringify({ posts, users }) });

  it('asks with 0 on an empty table, stores posts with their images and authors, and then asks after the newest post', async () => {
    const t = await setup();
    t.fake.http.on(
      'getPost/ByLastId',
      reply(
        [
          { post: { id: 7, title: 'Launch', body: 'New plans', user_id: 3 }, image: [{ image_id: 70, image_name: 'a.jpg', post_id: 7 }, { image_id: 71, image_name: 'b.jpg', post_id: 7 }] },
          // Fields the tables lack are left out, and the records stored.
          { post: { id: 8, title: 'Extra', no_such_column: 'SECRET-1' }, image: [{ image_id: 80, image_name: 'c.jpg', post_id: 8, width: 640 }] },
          { post: { id: 9, title: 'Offer', user_id: 4 }, image: [] },
        ],
        [{ user_id: 3, name: 'Asha', email: 'asha@example.com', role: 'SECRET-admin' }],
      ),
    );

    // The id in the reply ends up in post_id, while the table's own id stays a local number. The
    // highest post_id stored is what the next request asks after.
    await expect(t.post.downloadPost()).resolves.toBe(1);
    await t.fake.flush();
    expect(t.fake.http.to('getPost/ByLastId').map((r) => r.path)).toEqual(['getPost/ByLastId/0']);
    expect(await t.query('SELECT post_id, title, body, user_id FROM post ORDER BY id')).toEqual([
      { post_id: 7, title: 'Launch', body: 'New plans', user_id: 3 },
      { post_id: 8, title: 'Extra', body: null, user_id: null },
      { post_id: 9, title: 'Offer', body: null, user_id: 4 },
    ]);
    expect(await t.query('SELECT image_id, image_name, post_id FROM post_image ORDER BY id')).toEqual([
      { image_id: 70, image_name: 'a.jpg', post_id: 7 },
      { image_id: 71, image_name: 'b.jpg', post_id: 7 },
      { image_id: 80, image_name: 'c.jpg', post_id: 8 },
    ]);
    expect(await t.query('SELECT user_id, name FROM post_user')).toEqual([{ user_id: 3, name: 'Asha' }]);
    // One line covers the whole reply and names fields and tables, never values. The check on
    // SECRET below relies on that, since both marked values sit in fields that were left out.
    expect(t.fake.logs.filter((l) => l.startsWith('getPost/ByLastId'))).toEqual([
      'getPost/ByLastId: fields left out: no_such_column (no column of post); width (no column of post_image); role (no column of post_user)',
    ]);
    expect([...t.fake.logs, ...t.fake.errors].join('\n')).not.toContain('SECRET');

    // The same author again, twice: updated in place, never stored a second time.
    t.fake.http.on('getPost/ByLastId', reply([], [{ user_id: 3, name: 'Asha K', email: 'asha@example.com' }]));
    await t.post.downloadPost();
    await t.fake.flush();
    await t.post.downloadPost();
    await t.fake.flush();
    // Both later replies brought no posts, so the newest one stays 9 and the question is the same
    // twice.
    expect(t.fake.http.to('getPost/ByLastId').map((r) => r.path).slice(1)).toEqual(['getPost/ByLastId/9', 'getPost/ByLastId/9']);
    // Still a single row. The update in place leaves user_id as text, where the first insert had
    // left the number 3.
    expect(await t.query('SELECT user_id, name FROM post_user')).toEqual([{ user_id: '3', name: 'Asha K' }]);
  });

  it('stores each post with all its images or not at all, so a store that stops mid-download loses none for good', async () => {
    // The store stops taking writes after the first one of the download, as when the app is killed.
    const engine = createFillingEngine();
    const t = await createTestApp({ platform: { db: engine } });
    const { dal, globlePost } = t.ctx;
    const query = (sql: string) => new Promise<SqlRow[]>((resolve) => dal.executesql(sql, [], resolve));
    const posts = [7, 8, 9].map((id) => ({
      post: { id, title: `P${id}` },
      image: [{ image_id: id * 10, post_id: id }, { image_id: id * 10 + 1, post_id: id }],
    }));
    // Answers like a server that offers only posts after the id asked for. A post stored without
    // its images would therefore never be offered again, and that is the loss this test watches
    // for.
    t.fake.http.on('getPost/ByLastId', (req) => {
      const after = Number(req.path.split('/').pop());
      return reply(posts.filter((p) => p.post.id > after));
    });
    // Room for one write: post 7 and its two images go into it together, and 8 and 9 are refused
    // whole.
    engine.writesLeft = 1;
    await globlePost.downloadPost();
    await t.fake.flush();
    engine.writesLeft = Infinity;
    await globlePost.downloadPost();
    await t.fake.flush();

    // The second request asks after 7, the only post that was stored, and so brings back 8 and 9
    // with their images.
    expect(t.fake.http.to('getPost/ByLastId').map((r) => r.path)).toEqual(['getPost/ByLastId/0', 'getPost/ByLastId/7']);
    expect(await query('SELECT post_id FROM post ORDER BY post_id')).toEqual([{ post_id: 7 }, { post_id: 8 }, { post_id: 9 }]);
    expect(await query('SELECT post_id, COUNT(*) AS n FROM post_image GROUP BY post_id ORDER BY post_id')).toEqual([
      { post_id: 7, n: 2 },
      { post_id: 8, n: 2 },
      { post_id: 9, n: 2 },
    ]);
  });

  it('skips posts, images and authors without a usable id, each with a log line', async () => {
    const t = await setup();
    t.fake.http.on(
      'getPost/ByLastId',
      reply(
        [
          { post: { id: null, title: 'No id' }, image: [{ image_id: 1, post_id: null }] },
          { post: { title: 'Missing id' }, image: [] },
          { post: { id: 'abc', title: 'A word' }, image: [] },
          { post: { id: 0, title: 'Zero' }, image: [] },
          { post: { id: 5, title: 'Kept' }, image: [{ image_id: null, post_id: 5 }, { image_id: -4, post_id: 5 }, { image_id: 51, post_id: 5 }] },
        ],
        [{ user_id: null, name: 'Nobody' }, { name: 'No field' }, { user_id: 2.5, name: 'Half' }, { user_id: 3, name: 'Asha' }],
      ),
    );
    await t.post.downloadPost();
    await t.fake.flush();
    expect(await t.query('SELECT post_id, title FROM post')).toEqual([{ post_id: 5, title: 'Kept' }]);
    expect(await t.query('SELECT image_id FROM post_image')).toEqual([{ image_id: 51 }]);
    expect(await t.query('SELECT user_id, name FROM post_user')).toEqual([{ user_id: 3, name: 'Asha' }]);
    const skipped = t.fake.logs.filter((l) => l.startsWith('getPost/ByLastId: '));
    // The four posts have a null, missing, worded and zero id. The two images are the null and the
    // -4 of post 5; the image of the first post goes with its post and gets no line of its own.
    // The three authors have a null, missing and fractional id.
    expect(skipped).toEqual([
      ...Array<string>(4).fill('getPost/ByLastId: a post without an id skipped'),
      ...Array<string>(2).fill('getPost/ByLastId: an image without an id skipped'),
      ...Array<string>(3).fill('getPost/ByLastId: an author without an id skipped'),
    ]);
  });

  it('stores nothing and rejects when the request fails', async () => {
    const t = await setup();
    t.fake.http.on('getPost/ByLastId', { status: 500 });
    await expect(t.post.downloadPost()).rejects.toThrow();
    // Lets any queued write finish first, so that the count of 0 does not come merely from looking
    // too early.
    await t.fake.flush();
    expect(await t.query('SELECT COUNT(*) AS n FROM post')).toEqual([{ n: 0 }]);
  });

  it('drops a run asked for while one is under way, without a request', async () => {
    const t = await setup();
    // The delay keeps the first run open while the second is asked for. Only a request after 0
    // gets the post, so the third run gets an empty reply.
    t.fake.http.on('getPost/ByLastId', (req) => ({
      ...(req.path.endsWith('/0') ? reply([{ post: { id: 5, title: 'One' }, image: [] }]) : reply([])),
      delayMs: 1000,
    }));
    const first = t.post.downloadPost();
    const second = t.post.downloadPost();
    // The refusal comes before the clock has moved, so it does not wait for the first run. The
    // clock must be advanced before first is awaited, since its reply comes only with fake time.
    await expect(second).rejects.toBeInstanceOf(MirrorBusy);
    await t.fake.time.advance(1000);
    await expect(first).resolves.toBe(1);
    await t.fake.flush();

    const third = t.post.downloadPost();
    await t.fake.time.advance(1000);
    // Resolves to 1 although this reply held no posts, so the value is not a count of posts
    // stored.
    await expect(third).resolves.toBe(1);
    expect(t.fake.http.to('getPost/ByLastId').map((r) => r.path)).toEqual(['getPost/ByLastId/0', 'getPost/ByLastId/5']);
    expect(await t.query('SELECT post_id FROM post')).toEqual([{ post_id: 5 }]);
  });
});
