/*
 * Runs the dev server in this process and calls it over HTTP as the app would, then checks both
 * the replies and what was stored. One server serves nearly all the tests, so they share its
 * state, log and fault switches. A test therefore works with values of its own from uniq() and
 * filters what it reads back by them, or looks at the last entry straight after its own request.
 * Set-up goes through the control endpoints, while stored data is read through them or straight
 * from srv.state. Record fields are compared with the columns in TABLES, so a change of the app's
 * schema shows up here. The data file test starts two servers of its own, one after the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES } from '../src/lib/dal/schema';
import type { LogEntry } from './faults';
import { startDevServer, type DevServer } from './server';

/**
 * Takes the first word of each column definition as its name, so "email TEXT" would give "email".
 * An unknown table name throws, because find() then returns undefined.
 */
const columns = (table: string) => TABLES.find((t) => t.name === table)!.columns.map((c) => c.split(' ')[0]!);

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let srv: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The real one is in srv.url,
  // which ends with a slash: paths are appended without one.
  srv = await startDevServer({ port: 0, quiet: true });
});
afterAll(() => srv.close());

let n = 0;
/**
 * The counter keeps values apart within a run, whatever the random part turns out to be. For
 * example, uniq('LC') may give "LC4k3f9z".
 */
const uniq = (p: string) => `${p}${++n}${Math.random().toString(36).slice(2, 7)}`;

/**
 * The third item of an entry is the file name and is used for blobs only. The parts keep the order
 * of the list, which the request log test relies on.
 */
function multipart(fields: Array<[string, string | Blob, string?]>): FormData {
  const fd = new FormData();
  for (const [k, v, name] of fields) {
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, v, name);
  }
  return fd;
}

/**
 * No content type is set here: fetch derives it from the body, including the boundary that
 * multipart needs.
 */
const post = (path: string, body: FormData | URLSearchParams) => fetch(srv.url + path, { method: 'POST', body });
/**
 * Does not look at the status, so it reads refusals as well as successes.
 */
const json = async (res: Response | Promise<Response>) => (await (await res).json()) as Record<string, any>;

/**
 * Calls a control endpoint and fails the test at once if it is refused, so a broken set-up is not
 * mistaken for a wrong result later. Tests that expect a refusal call fetch themselves.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(srv.url + '__test/' + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

/**
 * The email address goes in the mobile_no field. The default manager code is the one of the demo
 * company.
 */
const register = (email: string, managerCode = '1001') =>
  json(post('api/authentication', multipart([['mobile_no', email], ['loginButtonEnable', 'false'], ['manager_code', managerCode]])));

/**
 * Builds a full upload: the user_lead columns start out blank and the later entries override them.
 * The extra fields come last, so a test can replace even the name.
 */
function leadRow(lead_code: string, extra: Record<string, string> = {}): URLSearchParams {
  const row: Record<string, string> = Object.fromEntries(columns('user_lead').map((c) => [c, '']));
  return new URLSearchParams({ id: '7', ...row, lead_code, name: 'Asha', contact_no: '9000000000', d_date: '2026-01-02', d_time: '10:00:00', ...extra });
}

describe('registration', () => {
  it('answers 100 with a user and company record the app can store, and mails the code', async () => {
    const email = `${uniq('reg')}@example.com`;
    const reply = await register(email);
    expect(reply['status']).toBe(100);
    const user = reply['user_data'];
    // Six digits with no leading zero, so the code stays the same if it is read as a number.
    expect(user.code).toMatch(/^[1-9]\d{5}$/);
    expect(user.username).toBe(email);
    // Every field but the server id must be an auth_user column, or the app's insert fails.
    const { id, ...rest } = user;
    expect(typeof id).toBe('number');
    // Comparing the list of unknown names with [] makes a failure print the offending fields.
    expect(Object.keys(rest).filter((k) => !columns('auth_user').includes(k))).toEqual([]);
    expect(Object.keys(reply['company_data']).sort()).toEqual(['address', 'contact_no', 'id', 'logo', 'name']);

    const mail = (await control('GET', `mailbox?to=${encodeURIComponent(email)}`)) as Array<{ body: string }>;
    expect(mail).toHaveLength(1);
    expect(mail[0]!.body).toContain(user.code);

    // Registering the same address again must find the same user, but with a new code and a second
    // mail.
    const again = await register(email);
    expect(again['user_data'].id).toBe(id);
    expect(again['user_data'].code).not.toBe(user.code);
    expect(await control('GET', `mailbox?to=${encodeURIComponent(email)}`)).toHaveLength(2);
  });

  it('answers 402 for an unknown manager code and mails nothing', async () => {
    const email = `${uniq('bad')}@example.com`;
    // The exact comparison also proves that the refusal carries no user or company data.
    expect(await register(email, '99999999')).toEqual({ status: 402, message: 'Invalid manager code' });
    expect(await control('GET', `mailbox?to=${encodeURIComponent(email)}`)).toEqual([]);
  });

  it('registers under a company added through the control endpoint', async () => {
    // No manager code is sent, so the one in the reply is the store's own, and registering with it
    // must lead to this company.
    const company = await control('POST', 'company', { name: uniq('Co'), address: 'Lane 1' });
    const reply = await register(`${uniq('u')}@example.com`, company.manager_code);
    expect(reply['company_data']).toMatchObject({ id: company.id, name: company.name, address: 'Lane 1' });
    expect(reply['user_data'].company_id).toBe(company.id);
  });
});

describe('product catalogue', () => {
  it('lists only the company products newer than the given id, as product columns', async () => {
    // A company of its own keeps the demo products out of the list, so exact comparisons are
    // possible.
    const company = await control('POST', 'company', { name: uniq('Cat') });
    const a = await control('POST', 'product', { title: 'A', company_id: company.id });
    const b = await control('POST', 'product', { title: 'B', description: 'bee', company_id: company.id });
    await control('POST', 'product', { title: 'elsewhere' }); // the demo company's

    // The cast goes through unknown because json() is typed as returning an object, while this
    // endpoint answers with an array.
    const all = (await json(fetch(`${srv.url}api/company_product/${company.id}/0`))) as unknown as Array<Record<string, unknown>>;
    expect(all.map((p) => p['title'])).toEqual(['A', 'B']);
    for (const { id, ...rest } of all) {
      expect(typeof id).toBe('number');
      expect(Object.keys(rest).filter((k) => !columns('product').includes(k))).toEqual([]);
    }
    // The id in the path is an exclusive bound: asking with the id of A must leave B alone.
    const newer = await json(fetch(`${srv.url}api/company_product/${company.id}/${a.id}`));
    expect(newer).toEqual([{ id: b.id, title: 'B', description: 'bee', company_id: company.id }]);
  });
});

describe('lead uploads', () => {
  it('stores inserts, follow-ups and updates and answers their ids', async () => {
    const code = uniq('LC');
    const first = await json(post('api/lead_insert', leadRow(code)));
    expect(first['lead_id']).toEqual(expect.any(Number));
    // The same lead again (its reply was lost) keeps its id.
    expect(await json(post('api/lead_insert', leadRow(code)))).toEqual({ lead_id: first['lead_id'] });

    // Both ids here are the phone's own: 3 for the follow-up and 7 for the lead, as in leadRow().
    // The server links the two by lead_code.
    const fu = await json(post('api/lead_followup', new URLSearchParams({ id: '3', lead_code: code, lead_id: '7', status: 'NF' })));
    expect(fu['lead_followup_id']).toEqual(expect.any(Number));
    // The same follow-up again keeps its id; another one of the lead gets its own.
    expect(await json(post('api/lead_followup', new URLSearchParams({ id: '3', lead_code: code, lead_id: '7', status: 'NF' })))).toEqual(fu);
    // The same lead with another phone id, 4, is a new follow-up and not a repeat.
    const other = await json(post('api/lead_followup', new URLSearchParams({ id: '4', lead_code: code, lead_id: '7', status: 'CL' })));
    expect(other['lead_followup_id']).not.toBe(fu['lead_followup_id']);

    const upd = await json(post('api/lead_update', leadRow(code, { caf_no: 'CAF-9', amount: '1200', tariff: 'Gold' })));
    expect(upd).toEqual({ lead_id: first['lead_id'] });

    const state = await control('GET', 'state');
    const leads = state.leads.filter((l: { lead_code: string }) => l.lead_code === code);
    expect(leads).toHaveLength(1);
    // The lead was inserted twice and updated once, and inserts is 2 because an update does not
    // count. The closing fields come from the update.
    expect(leads[0]).toMatchObject({ inserts: 2, row: { name: 'Asha' }, closing: { caf_no: 'CAF-9', amount: '1200', tariff: 'Gold' } });
    // Three follow-ups were sent, with ids 3, 3 and 4, and two are stored.
    expect(state.followups.filter((f: { lead_code: string }) => f.lead_code === code)).toHaveLength(2);
    // find() returns the oldest match, the follow-up with id 3. It shows both lead ids side by
    // side: the phone's 7 in the row and the server's in server_lead_id.
    expect(state.followups.find((f: { lead_code: string }) => f.lead_code === code)).toMatchObject({
      inserts: 2,
      lead_followup_id: fu['lead_followup_id'],
      server_lead_id: first['lead_id'],
      row: { lead_id: '7', status: 'NF' },
    });
    expect(state.updates.filter((u: { lead_code: string }) => u.lead_code === code)).toHaveLength(1);
  });

  it('refuses an update of a lead it never received, storing nothing', async () => {
    const code = uniq('NOPE');
    const res = await post('api/lead_update', leadRow(code, { caf_no: 'X' }));
    expect(res.status).toBe(404);
    // The server runs in this process, so its live state can be read without a request.
    expect(srv.state.updates.some((u) => u.lead_code === code)).toBe(false);
  });
});

describe('fault switches', () => {
  const stored = (code: string) => srv.state.leads.some((l) => l.lead_code === code);

  // Each case gives a fault, the reply it must cause and whether the lead is kept. A status fault
  // and a drop "before" leave nothing stored, while the others spoil or withhold the reply after
  // the lead was saved. The constant assertion keeps the literal types, so the "in" checks below
  // can tell the reply shapes apart.
  it.each([
    { name: 'status', fault: { status: 503 }, reply: { status: 503 }, stored: false },
    { name: 'notJson', fault: { notJson: true }, reply: { status: 200, json: false }, stored: true },
    { name: 'noId', fault: { noId: true }, reply: { status: 200, body: {} }, stored: true },
    { name: 'emptyId', fault: { emptyId: true }, reply: { status: 200, body: { lead_id: '' } }, stored: true },
    { name: 'idValue word', fault: { idValue: 'abc' }, reply: { status: 200, body: { lead_id: 'abc' } }, stored: true },
    { name: 'idValue null', fault: { idValue: null }, reply: { status: 200, body: { lead_id: null } }, stored: true },
    { name: 'idValue -7', fault: { idValue: -7 }, reply: { status: 200, body: { lead_id: -7 } }, stored: true },
    { name: 'body empty', fault: { body: 'empty' }, reply: { status: 200, text: '' }, stored: true },
    { name: 'body cutoff', fault: { body: 'cutoff' }, reply: { status: 200, json: false }, stored: true },
    { name: 'body wrongShape', fault: { body: 'wrongShape' }, reply: { status: 200, body: ['ok'] }, stored: true },
    { name: 'body huge', fault: { body: 'huge' }, reply: { status: 200, body: { padding: 'x'.repeat(1024 * 1024) } }, stored: true },
    { name: 'drop before', fault: { drop: 'before' }, reply: 'dropped', stored: false },
    { name: 'drop after', fault: { drop: 'after' }, reply: 'dropped', stored: true },
  ] as const)('$name: answers as set, stores accordingly, and ends after count', async ({ fault, reply, stored: kept }) => {
    // A fresh code for each case ties the fault, the lead and the log entries together.
    const code = uniq('F');
    // The match keeps the fault off every other test's leads.
    await control('POST', 'faults', { path: 'api/lead_insert', ...fault, count: 1, match: { lead_code: code } });
    // A dropped connection makes fetch reject. Catching the error as a value lets both outcomes go
    // through the same checks.
    const res = await post('api/lead_insert', leadRow(code)).catch((e: unknown) => e);
    if (reply === 'dropped') {
      expect(res).toBeInstanceOf(TypeError); // fetch failed: no reply at all
    } else {
      const r = res as Response;
      expect(r.status).toBe(reply.status);
      // A body can be read only once, so it is taken as text and parsed from there as often as
      // needed.
      const text = await r.text();
      // These cases expect text that does not parse. A case with none of the three keys, such as
      // status 503, has just its status checked.
      if ('json' in reply) expect(() => JSON.parse(text)).toThrow();
      if ('body' in reply) expect(JSON.parse(text)).toEqual(reply.body);
      if ('text' in reply) expect(text).toBe(reply.text);
    }
    expect(stored(code)).toBe(kept);

    // The fault had count 1 and is used up, so the same lead now gets a normal answer. In the
    // cases where it was already stored, this is a repeat of it.
    const after = await json(post('api/lead_insert', leadRow(code)));
    expect(after['lead_id']).toEqual(expect.any(Number));
    expect(stored(code)).toBe(true);
    const log = (await control('GET', 'log?path=api/lead_insert')) as LogEntry[];
    // The log holds the requests of other tests too, so the entries are picked by this case's lead
    // code.
    const mine = log.filter((e) => e.fields.some(([k, v]) => k === 'lead_code' && v === code));
    // The two entries are in order of arrival: the first names the fault that was applied, the
    // second has none.
    expect(mine.map((e) => e.fault !== undefined)).toEqual([true, false]);
  });

  it('edits the id inside nested replies (registration user_data.id)', async () => {
    const email = `${uniq('noid')}@example.com`;
    // Matching on the address limits the fault to this registration.
    await control('POST', 'faults', { path: 'api/authentication', noId: true, count: 1, match: { mobile_no: email } });
    const reply = await register(email);
    expect(reply['status']).toBe(100);
    expect(reply['user_data']).not.toHaveProperty('id');
    // The rest of the record must survive: the id alone is removed.
    expect(reply['user_data'].code).toMatch(/^[1-9]\d{5}$/);
  });

  it('delay holds the reply back while other requests are answered', async () => {
    const slow = uniq('SLOW');
    await control('POST', 'faults', { path: 'api/lead_insert', delayMs: 600, count: 1, match: { lead_code: slow } });
    const order: string[] = [];
    const a = post('api/lead_insert', leadRow(slow)).then(() => order.push('slow'));
    // The pause lets the slow request reach the server first. Without it, a fast reply in front
    // could just mean that it had arrived earlier.
    await new Promise((r) => setTimeout(r, 50));
    const b = post('api/lead_insert', leadRow(uniq('FAST'))).then(() => order.push('fast'));
    await Promise.all([a, b]);
    // The fast request starts about 50 ms in, so it has some 550 ms to finish before the slow
    // reply is released.
    expect(order).toEqual(['fast', 'slow']);
  });

  it('applies to paths below the given one and switches off on DELETE', async () => {
    // No request here carries a field named "never", so this fault stays set without being
    // applied.
    await control('POST', 'faults', { path: 'getPost/ByLastId', status: 500, match: { never: 'x' } });
    // Has no count, so it lasts until it is cleared. The path given is a prefix of the one
    // requested below.
    await control('POST', 'faults', { path: 'api/company_product', status: 502 });
    expect((await fetch(srv.url + 'api/company_product/1/0')).status).toBe(502);
    expect((await fetch(srv.url + 'getPost/ByLastId/0')).status).toBe(200); // its match never holds
    // Without an id or a path this clears both faults. Leaving them set would break later tests on
    // the shared server.
    await control('DELETE', 'faults');
    expect((await fetch(srv.url + 'api/company_product/1/0')).status).toBe(200);
    expect(await control('GET', 'faults')).toEqual([]);
  });

  it('refuses a fault it cannot apply', async () => {
    // In turn: no path, a status of 200, an unknown drop value, a count of 0 and an unknown body
    // kind.
    for (const bad of [{ status: 500 }, { path: 'x', status: 200 }, { path: 'x', drop: 'sometimes' }, { path: 'x', count: 0 }, { path: 'x', body: 'html' }]) {
      const res = await fetch(srv.url + '__test/faults', { method: 'POST', body: JSON.stringify(bad), headers: { 'content-type': 'application/json' } });
      // The second argument is printed on failure, so the message shows which of the faults was
      // accepted.
      expect(res.status, JSON.stringify(bad)).toBe(400);
    }
  });
});

describe('request log and CORS', () => {
  it('logs method, path and fields in order, file parts and OPTIONS included', async () => {
    const email = `${uniq('log')}@example.com`;
    await register(email);
    const image = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpg' });
    await post('imageHandler.php', multipart([['file', image, 'me.jpg'], ['user_id', '102']]));
    // This is the kind of request a browser sends ahead of a cross-origin POST.
    const opt = await fetch(srv.url + 'api/lead_insert', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } });
    expect(opt.headers.get('access-control-allow-origin')).toBe('*');

    const log = (await control('GET', 'log')) as LogEntry[];
    const auth = log.find((e) => e.path === 'api/authentication' && e.fields.some(([, v]) => v === email))!;
    expect(auth).toMatchObject({ method: 'POST', kind: 'multipart' });
    // The exact comparison checks the order of the fields as well as their values.
    expect(auth.fields).toEqual([['mobile_no', email], ['loginButtonEnable', 'false'], ['manager_code', '1001']]);
    // The newest matching entry is the one sent just above.
    const upload = log.filter((e) => e.path === 'imageHandler.php').at(-1)!;
    // A file part is logged by name, type and size, here the 3 bytes of the blob, and not with its
    // content.
    expect(upload.fields).toEqual([['file', { filename: 'me.jpg', type: 'image/jpg', size: 3 }], ['user_id', '102']]);
    expect(log.filter((e) => e.method === 'OPTIONS').map((e) => e.path)).toContain('api/lead_insert');
    // The control endpoints themselves are not logged.
    expect(log.some((e) => e.path.startsWith('__test/'))).toBe(false);
  });

  // The requests are wrapped in functions because srv is still unset when this table is built.
  // They run inside the test, after beforeAll.
  it.each([
    ['a JSON reply', () => fetch(srv.url + 'getPost/ByLastId/0')],
    ['an error reply', () => fetch(srv.url + 'api/lead_update', { method: 'POST', body: new URLSearchParams({ lead_code: 'none' }) })],
    ['an unknown path', () => fetch(srv.url + 'no/such/path')],
  ])('lets %s through cross-origin', async (_name, send) => {
    const res = await send();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('other endpoints', () => {
  it('binds a device at registration and a push registration afterwards, ids in opposite orders', async () => {
    const user = (await register(`${uniq('dev')}@example.com`))['user_data'];
    const uuid = uniq('uuid-');
    // The uuid is not registered yet, so the server takes the first part as a user id and records
    // a binding.
    expect(await json(fetch(`${srv.url}api/gcmRegistration/${user.id}/${uuid}`))).toEqual({ status: 'ok' });
    expect(srv.state.bindings.at(-1)).toMatchObject({ user_id: user.id, device_id: uuid });

    const reg = await json(post('api/gcmRegistration', multipart([['reg_id', 'r1'], ['uuid', uuid], ['model', 'M'], ['manufacturer', 'Acme']])));
    const serverId = reg['data'].server_id;
    expect(serverId).toEqual(expect.any(Number));
    // The uuid is now registered, so the same route with the ids swapped sets the user of that
    // device.
    expect(await json(fetch(`${srv.url}api/gcmRegistration/${uuid}/${user.id}`))).toMatchObject({ user_id: user.id });
    expect(srv.state.registrations.find((r) => r.uuid === uuid)).toMatchObject({ server_id: serverId, user_id: String(user.id), model: 'M' });
  });

  it('updates a profile (600 with auth_user fields) and refuses an unknown manager code (601, unchanged)', async () => {
    const user = (await register(`${uniq('prof')}@example.com`))['user_data'];
    // The address and the user id stay the same in both calls, so only the name and the manager
    // code make the difference.
    const send = (manager_code: string, name: string) =>
      json(post('api/update_user', multipart([['name', name], ['email', user.email], ['mobile_no', ''], ['user_id', String(user.id)], ['manager_code', manager_code]])));

    const ok = await send('1001', 'Ravi');
    expect(ok['status']).toBe(600);
    expect(ok['data']).toMatchObject({ id: user.id, name: 'Ravi' });
    const { id: _id, ...fields } = ok['data'];
    expect(Object.keys(fields).filter((k) => !columns('auth_user').includes(k))).toEqual([]);

    const refused = await send('424242', 'Someone else');
    expect(refused['status']).toBe(601);
    // The reply holds the stored record: the name is still "Ravi" although another was sent, so
    // the refusal changed nothing.
    expect(refused['data']).toMatchObject({ name: 'Ravi', manager_code: '1001' });
  });

  it('stores an upload under a fresh name and serves it at serverurl + image_name', async () => {
    // These bytes are not valid UTF-8, so they would come back altered if the server handled them
    // as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]);
    // The file name climbs out of its folder on purpose: the stored name must not be built from
    // it.
    const reply = await json(post('imageHandler.php', multipart([['file', new Blob([bytes], { type: 'image/jpg' }), '../../etc/passwd'], ['user_id', '1']])));
    expect(reply['image_name']).toMatch(/^uploads\/[0-9a-f]{24}\.jpg$/);
    // The image name already includes "uploads/", so it is appended to the server's address as it
    // stands.
    const back = await fetch(srv.url + reply['image_name']);
    // The type sent was image/jpg, but the file is served under the registered name, image/jpeg.
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);

    const html = await post('imageHandler.php', multipart([['file', new Blob(['<script>'], { type: 'text/html' }), 'x.html']]));
    expect(html.status).toBe(415);
  });

  it('records each SMS with its raw query string', async () => {
    // Holds escaped spaces and a comma, so the decoded message and the raw query differ and both
    // can be checked.
    const query = 'username=demo&message=Hi%20Asha%20%2C%20your%20next%20followup%20date%20is%202026-01-05.%20Thanks&sendername=DEMO&smstype=TRANS&numbers=9000000001&apikey=k';
    const reply = await json(fetch(`${srv.url}sendSMS?${query}`));
    expect(reply['status']).toBe('success');
    expect(srv.state.sms.at(-1)).toMatchObject({ numbers: '9000000001', message: 'Hi Asha , your next followup date is 2026-01-05. Thanks', query });
  });

  it('gives posts newer than the id, with their images and authors', async () => {
    // The highest post so far is the last in the list, so asking from its id returns just the post
    // added next.
    const before = srv.state.posts.at(-1)!.id;
    const added = await control('POST', 'post', { title: 'Offer <b>', body: 'x', images: ['uploads/a.png', 'uploads/b.png'] });
    const reply = await json(fetch(`${srv.url}getPost/ByLastId/${before}`));
    expect(reply['posts']).toHaveLength(1);
    const [{ post: p, image }] = reply['posts'];
    // The title comes back with its markup unchanged, since JSON needs no HTML escaping. The count
    // of 2 follows from the two images given.
    expect(p).toMatchObject({ id: added.id, title: 'Offer <b>', count_image: 2 });
    expect(Object.keys(p).filter((k) => k !== 'id' && !columns('post').includes(k))).toEqual([]);
    expect(image.map((i: { image_name: string; post_id: number }) => [i.image_name, i.post_id])).toEqual([
      ['uploads/a.png', added.id],
      ['uploads/b.png', added.id],
    ]);
    // No author was given when the post was added, so the expected one is read from the post
    // itself.
    expect(reply['users']).toEqual([expect.objectContaining({ user_id: p.user_id })]);
    for (const u of reply['users']) expect(Object.keys(u).filter((k) => !columns('post_user').includes(k))).toEqual([]);
  });

  it('escapes what it shows on the console', async () => {
    // The name is markup that would run script if the page showed it unescaped.
    await post('api/lead_insert', leadRow(uniq('X'), { name: '<img src=x onerror=alert(1)>' }));
    const page = await (await fetch(srv.url)).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
  });
});

describe('push channel', () => {
  it('delivers a pushed message to an open stream of its registration id only', async () => {
    const { registrationId } = await json(fetch(`${srv.url}push/register?uuid=${uniq('phone')}`));
    // A second device that registers but opens no stream, used below as the wrong target.
    const other = (await json(fetch(`${srv.url}push/register?uuid=${uniq('phone')}`)))['registrationId'];
    expect(registrationId).not.toBe(other);

    // fetch resolves once the headers are in, while the body stays open for the events.
    const res = await fetch(`${srv.url}push/stream/${registrationId}`);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Kept between calls because a chunk may end in the middle of an event or hold more than one.
    let text = '';
    const readEvent = async () => {
      // Reads on until there is a complete data line followed by the blank line that ends an
      // event.
      while (!/^data: .*\n\n/m.test(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        text += decoder.decode(value);
      }
      const line = /^data: (.*)\n\n/m.exec(text)![1]!;
      // Drops the event and its two line ends, so that the next call starts behind it.
      text = text.slice(text.indexOf(line) + line.length + 2);
      return JSON.parse(line) as Record<string, unknown>;
    };

    // Sent first on purpose: if it wrongly reached the open stream, readEvent() would return it in
    // place of "Meeting".
    expect(await control('POST', 'push', { title: 'Not yours', message: 'x', registrationId: other })).toMatchObject({ delivered: 0 });
    expect((await control('POST', 'push', { title: 'Meeting', message: 'At 5', registrationId })).delivered).toBe(1);
    const event = await readEvent();
    expect(event).toMatchObject({ title: 'Meeting', message: 'At 5' });
    expect(event['no_datetime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Gives up the open reply, which would otherwise still be running when afterAll closes the
    // server.
    await reader.cancel();
  });

  it('refuses a stream for a registration id it never gave', async () => {
    expect((await fetch(`${srv.url}push/stream/dev-unknown`)).status).toBe(404);
  });
});

describe('data file', () => {
  it('keeps registrations and received leads across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-'));
    try {
      const dataFile = join(dir, 'state.json');
      const one = await startDevServer({ port: 0, quiet: true, dataFile });
      const email = `${uniq('keep')}@example.com`;
      // Uses fetch directly because post() sends to the shared server.
      const user = (await json(fetch(one.url + 'api/authentication', {
        method: 'POST',
        body: multipart([['mobile_no', email], ['loginButtonEnable', 'false'], ['manager_code', '1001']]),
      })))['user_data'];
      // The first server must be closed before the second one opens the same file.
      await one.close();

      const two = await startDevServer({ port: 0, quiet: true, dataFile });
      try {
        expect(two.state.users.find((u) => u.email === email)?.id).toBe(user.id);
        expect(two.state.mailbox.filter((m) => m.to === email)).toHaveLength(1);
        const next = await json(fetch(two.url + 'api/authentication', {
          method: 'POST',
          body: multipart([['mobile_no', `${uniq('next')}@example.com`], ['loginButtonEnable', 'false'], ['manager_code', '1001']]),
        }));
        // The id counter has to survive as well. If it started over, the new user would get an id
        // that is already taken.
        expect(next['user_data'].id).toBeGreaterThan(user.id);
      } finally {
        // Closes the server even when an expectation fails, and before the folder with its data
        // file is removed.
        await two.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
