// The local stand-in for the company's server and the SMS gateway (development and tests only).
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { renderConsole } from './console';
import { FaultError, Faults, RequestLog, type Fault, type LoggedValue } from './faults';
import { PushHub } from './push';
import { InputError, Store, freshUploadName, stamp, type Company, type ServerState, type User } from './state';

type FormValue = string | File;
type Env = {
  Bindings: HttpBindings;
  Variables: { fields: Array<[string, FormValue]>; idPath: string[] };
};
type C = Context<Env>;

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** JSON file that keeps the state across restarts. */
  dataFile?: string;
  /** No log lines on stdout. */
  quiet?: boolean;
}

export interface DevServer {
  /** Base address, ending with "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  state: ServerState;
  store: Store;
  faults: Faults;
  log: RequestLog;
  push: PushHub;
}

// Image types accepted for upload; anything else could be served back as active content.
const IMAGE_TYPES: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'image/jpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};

const NOT_JSON = '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>/var/www/api/db.php</b> on line <b>7</b><br />\n';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Last text value of a field. */
function field(c: C, name: string): string | undefined {
  let out: string | undefined;
  for (const [k, v] of c.get('fields') ?? []) if (k === name && typeof v === 'string') out = v;
  return out;
}

/** The text fields as a record in arrival order (a repeated name keeps its last value). */
function record(c: C): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of c.get('fields') ?? []) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Removes or empties the id field at a path; "*" walks every item of a list. */
function editId(value: unknown, path: string[], mode: 'remove' | 'empty'): void {
  const [head, ...rest] = path;
  if (head === undefined || typeof value !== 'object' || value === null) return;
  if (head === '*') {
    if (Array.isArray(value)) for (const item of value) editId(item, rest, mode);
    return;
  }
  const obj = value as Record<string, unknown>;
  if (rest.length > 0) return editId(obj[head], rest, mode);
  if (!(head in obj)) return;
  if (mode === 'remove') delete obj[head];
  else obj[head] = '';
}

function describe(f: Fault): string {
  const parts: string[] = [];
  if (f.delayMs) parts.push(`delay ${f.delayMs}ms`);
  if (f.drop) parts.push(`drop ${f.drop}`);
  else if (f.status) parts.push(`status ${f.status}`);
  else if (f.notJson) parts.push('not json');
  else if (f.noId) parts.push('no id');
  else if (f.emptyId) parts.push('empty id');
  return parts.join(', ') || 'none';
}

function userData(u: User): Record<string, string | number> {
  return {
    id: u.id,
    code: u.code,
    email: u.email,
    name: u.name,
    address: u.address,
    contact_no: u.contact_no,
    company_id: u.company_id,
    parent_id: u.parent_id,
    manager_code: u.manager_code,
    username: u.username,
    datetime: u.datetime,
    user_type: u.user_type,
    profile_image: u.profile_image,
  };
}

function companyData(co: Company): Record<string, string | number> {
  return { id: co.id, name: co.name, address: co.address, contact_no: co.contact_no, logo: co.logo };
}

/** The state as tests see it: uploads without their bytes. */
export function publicState(state: ServerState): unknown {
  return { ...state, uploads: state.uploads.map(({ data: _data, ...meta }) => meta) };
}

export function createApp(store: Store, faults: Faults, log: RequestLog, push: PushHub, say: (line: string) => void) {
  const app = new Hono<Env>();
  const state = store.state;

  // Every reply may be read cross-origin; the app's own requests are all simple ones.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });

  // Log every request of the app (control and console pages aside), then apply any fault.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.replace(/^\/+/, '');
    const method = c.req.method.toUpperCase();
    const internal = path === '' || path.startsWith('__test/') || path.startsWith('console/');
    if (internal && method !== 'OPTIONS') return next();

    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => (headers[k] = v));
    const type = c.req.header('content-type') ?? '';
    let kind: 'none' | 'multipart' | 'urlencoded' | 'other' = 'none';
    let fields: Array<[string, FormValue]> = [];
    try {
      if (method === 'POST' && type.startsWith('multipart/form-data')) {
        kind = 'multipart';
        fields = [...(await c.req.raw.formData()).entries()];
      } else if (method === 'POST' && type.startsWith('application/x-www-form-urlencoded')) {
        kind = 'urlencoded';
        fields = [...new URLSearchParams(await c.req.text())];
      } else if (Number(c.req.header('content-length') ?? 0) > 0 || c.req.header('transfer-encoding')) kind = 'other';
    } catch {
      return c.text('malformed form body', 400);
    }
    c.set('fields', fields);
    const logged: Array<[string, LoggedValue]> = fields.map(([k, v]) =>
      typeof v === 'string' ? [k, v] : [k, { filename: v.name, type: v.type, size: v.size }],
    );
    const entry = log.add({ time: stamp(), method, path, query: url.search.replace(/^\?/, ''), headers, kind, fields: logged });

    if (method === 'OPTIONS') {
      say(`OPTIONS ${path} (a preflight: the app should never cause one)`);
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '*',
          'Access-Control-Max-Age': '0',
        },
      });
    }

    const fault = faults.take(path, (name) => field(c, name) ?? url.searchParams.get(name) ?? undefined);
    if (!fault) return next();
    entry.fault = describe(fault);
    const dropConnection = () => {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 204 });
    };
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop === 'before') return dropConnection();
    if (fault.status) return c.json({ error: 'fault switch', status: fault.status }, fault.status as 500);
    await next();
    if (fault.drop === 'after') {
      c.res = dropConnection();
    } else if (fault.notJson) {
      c.res = new Response(NOT_JSON, { status: 200, headers: { 'content-type': 'text/html; charset=UTF-8' } });
    } else if ((fault.noId || fault.emptyId) && c.get('idPath') && c.res.headers.get('content-type')?.includes('json')) {
      const body = (await c.res.json()) as unknown;
      editId(body, c.get('idPath'), fault.noId ? 'remove' : 'empty');
      c.res = new Response(JSON.stringify(body), { status: c.res.status, headers: { 'content-type': 'application/json' } });
    }
    return undefined;
  });

  app.onError((err, c) => {
    if (err instanceof InputError || err instanceof FaultError) return c.json({ error: err.message }, 400);
    say(`error: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ error: 'internal error' }, 500);
  });

  // ---- the company's web service ----

  app.post('/api/authentication', (c) => {
    const email = field(c, 'mobile_no') ?? '';
    const managerCode = field(c, 'manager_code') ?? '';
    if (!email.includes('@')) return c.json({ status: 403, message: 'Invalid email address' });
    const reg = store.register(email, managerCode);
    if (!reg) {
      say(`registration of ${email} refused: unknown manager code`);
      return c.json({ status: 402, message: 'Invalid manager code' });
    }
    const mail = state.mailbox[state.mailbox.length - 1]!;
    say(`mail to ${mail.to}: ${mail.subject}\n${mail.body.replace(/^/gm, '    ')}`);
    c.set('idPath', ['user_data', 'id']);
    return c.json({ status: 100, message: 'Registered', user_data: userData(reg.user), company_data: companyData(reg.company) });
  });

  // Two requests share this shape with their ids in opposite orders: the phone's push binding
  // (device id, user id) names a registered device first; the registration's binding names a user first.
  app.get('/api/gcmRegistration/:a/:b', (c) => {
    const { a, b } = c.req.param();
    const registration = state.registrations.find((r) => r.uuid === a);
    if (registration) {
      const user = store.user(b);
      if (!user) return c.json({ error: 'unknown user' }, 404);
      registration.user_id = String(user.id);
      store.save();
      c.set('idPath', ['user_id']);
      return c.json({ status: 'ok', user_id: user.id });
    }
    const user = store.user(a);
    if (!user) return c.json({ error: 'unknown user or device' }, 404);
    state.bindings.push({ user_id: user.id, device_id: b, time: stamp() });
    store.save();
    return c.json({ status: 'ok' });
  });

  app.post('/api/gcmRegistration', (c) => {
    const f = record(c);
    const uuid = f['uuid'] ?? '';
    const reg_id = f['reg_id'] ?? '';
    if (!uuid || !reg_id) return c.json({ error: 'reg_id and uuid are required' }, 400);
    let r = state.registrations.find((x) => x.uuid === uuid);
    if (!r) {
      r = { server_id: store.next('registration'), reg_id, uuid, model: '', manufacturer: '', user_id: '', time: stamp() };
      state.registrations.push(r);
    }
    Object.assign(r, { reg_id, model: f['model'] ?? '', manufacturer: f['manufacturer'] ?? '' });
    store.save();
    c.set('idPath', ['data', 'server_id']);
    return c.json({ status: 'ok', data: { server_id: r.server_id } });
  });

  app.get('/api/company_product/:company/:newest', (c) => {
    const company = Number(c.req.param('company'));
    const newest = Number(c.req.param('newest'));
    if (!Number.isFinite(newest)) return c.json({ error: 'newest product id is not a number' }, 400);
    c.set('idPath', ['*', 'id']);
    return c.json(
      state.products
        .filter((p) => p.company_id === company && p.id > newest)
        .map((p) => ({ id: p.id, title: p.title, description: p.description, company_id: p.company_id })),
    );
  });

  app.post('/api/update_user', (c) => {
    const f = record(c);
    const user = store.user(f['user_id'] ?? '');
    if (!user || user.user_type === 'manager') return c.json({ status: 601, message: 'Unknown user' });
    const { code: _code, ...data } = userData(user);
    const company = store.companyByManagerCode(f['manager_code'] ?? '');
    c.set('idPath', ['data', 'id']);
    if (!company) return c.json({ status: 601, message: 'Invalid manager code', data });
    for (const k of ['name', 'email', 'address', 'contact_no', 'profile_image'] as const) {
      const v = f[k];
      if (v !== undefined) user[k] = v;
    }
    Object.assign(user, { manager_code: company.manager_code, company_id: company.id, parent_id: company.manager_id });
    store.save();
    const { code: _c, ...updated } = userData(user);
    return c.json({ status: 600, message: 'Updated', data: updated });
  });

  app.post('/imageHandler.php', async (c) => {
    const file = (c.get('fields') ?? []).find(([k, v]) => k === 'file' && typeof v !== 'string')?.[1];
    if (!(file instanceof File)) return c.json({ error: 'no file in part "file"' }, 400);
    const type = IMAGE_TYPES[file.type.toLowerCase()];
    if (!type) return c.json({ error: `not an image type: ${file.type}` }, 415);
    const userId = field(c, 'user_id') ?? '';
    // Never the client's file name: it could hold a path.
    const name = freshUploadName(type);
    const bytes = Buffer.from(await file.arrayBuffer());
    state.uploads.push({ name, type, user_id: userId, original_name: file.name, size: bytes.length, data: bytes.toString('base64'), time: stamp() });
    const user = store.user(userId);
    if (user) user.profile_image = `uploads/${name}`;
    store.save();
    c.set('idPath', ['image_name']);
    return c.json({ status: 'ok', image_name: `uploads/${name}` });
  });

  app.get('/uploads/:name', (c) => {
    const up = state.uploads.find((u) => u.name === c.req.param('name'));
    if (!up) return c.text('Not Found', 404);
    return new Response(Buffer.from(up.data, 'base64'), {
      headers: { 'content-type': up.type, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' },
    });
  });

  app.post('/api/lead_insert', (c) => {
    const row = record(c);
    const lead_code = row['lead_code'] ?? '';
    c.set('idPath', ['lead_id']);
    // A lead sent again (its reply was lost) keeps the id it was given.
    const known = lead_code ? state.leads.find((l) => l.lead_code === lead_code) : undefined;
    if (known) {
      known.inserts += 1;
      store.save();
      return c.json({ lead_id: known.lead_id });
    }
    const lead = { lead_id: store.next('lead'), lead_code, row, received: stamp(), inserts: 1 };
    state.leads.push(lead);
    store.save();
    return c.json({ lead_id: lead.lead_id });
  });

  app.post('/api/lead_followup', (c) => {
    const row = record(c);
    const lead_code = row['lead_code'] ?? '';
    const lead = state.leads.find((l) => l.lead_code === lead_code);
    const followup = {
      lead_followup_id: store.next('followup'),
      lead_code,
      server_lead_id: lead?.lead_id ?? null,
      row,
      received: stamp(),
    };
    state.followups.push(followup);
    store.save();
    c.set('idPath', ['lead_followup_id']);
    return c.json({ lead_followup_id: followup.lead_followup_id });
  });

  app.post('/api/lead_update', (c) => {
    const row = record(c);
    const lead_code = row['lead_code'] ?? '';
    const lead = state.leads.find((l) => l.lead_code === lead_code);
    if (!lead) return c.json({ error: 'unknown lead_code' }, 404);
    lead.row = row;
    lead.closing = { caf_no: row['caf_no'] ?? '', amount: row['amount'] ?? '', tariff: row['tariff'] ?? '', time: stamp() };
    state.updates.push({ lead_id: lead.lead_id, lead_code, row, received: stamp() });
    store.save();
    c.set('idPath', ['lead_id']);
    return c.json({ lead_id: lead.lead_id });
  });

  app.get('/getPost/ByLastId/:id', (c) => {
    const last = Number(c.req.param('id'));
    if (!Number.isFinite(last)) return c.json({ error: 'post id is not a number' }, 400);
    const posts = state.posts.filter((p) => p.id > last);
    const authors = [...new Set(posts.map((p) => p.user_id))].flatMap((id) => {
      const u = store.user(id);
      return u ? [{ user_id: u.id, contact_no: u.contact_no, email: u.email, name: u.name, profile_image: u.profile_image }] : [];
    });
    c.set('idPath', ['posts', '*', 'post', 'id']);
    return c.json({
      posts: posts.map(({ images, ...post }) => ({ post, image: images })),
      users: authors,
    });
  });

  // ---- the SMS gateway ----

  app.get('/sendSMS', (c) => {
    const url = new URL(c.req.url);
    const q = url.searchParams;
    const sms = {
      id: store.next('misc'),
      username: q.get('username') ?? '',
      message: q.get('message') ?? '',
      sendername: q.get('sendername') ?? '',
      smstype: q.get('smstype') ?? '',
      numbers: q.get('numbers') ?? '',
      apikey: q.get('apikey') ?? '',
      query: url.search.replace(/^\?/, ''),
      time: stamp(),
    };
    state.sms.push(sms);
    store.save();
    if (!sms.numbers || !sms.message) return c.json({ status: 'failure', errors: [{ message: 'numbers and message are required' }] });
    say(`SMS to ${sms.numbers} from ${sms.sendername}: ${sms.message}`);
    return c.json({ status: 'success', message: 'Message sent', batch_id: sms.id, num_messages: 1 });
  });

  // ---- the push channel (the browser has no push service of its own) ----

  app.get('/push/register', (c) => {
    const uuid = c.req.query('uuid') ?? '';
    if (!uuid) return c.json({ error: 'uuid is required' }, 400);
    let r = state.pushRegistrations.find((x) => x.uuid === uuid);
    if (!r) {
      r = { registrationId: `dev-${randomBytes(16).toString('hex')}`, uuid };
      state.pushRegistrations.push(r);
      store.save();
    }
    return c.json({ registrationId: r.registrationId });
  });

  app.get('/push/stream/:id', (c) => {
    const id = c.req.param('id');
    if (!state.pushRegistrations.some((r) => r.registrationId === id)) return c.text('unknown registration id', 404);
    return new Response(push.open(id), {
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' },
    });
  });

  function sendPush(input: Record<string, unknown>): { id: number; delivered: number } {
    const title = String(input['title'] ?? '').trim();
    const message = String(input['message'] ?? '').trim();
    if (!title || !message) throw new InputError('title and message are required');
    let targets: string[] | undefined;
    const one = (k: string) => (input[k] === undefined || input[k] === '' ? undefined : String(input[k]));
    if (one('registrationId')) targets = [one('registrationId')!];
    else if (one('uuid')) targets = state.pushRegistrations.filter((r) => r.uuid === one('uuid')).map((r) => r.registrationId);
    else if (one('userId')) targets = state.registrations.filter((r) => r.user_id === one('userId')).map((r) => r.reg_id);
    const id = store.next('misc');
    const no_datetime = stamp();
    const delivered = push.send({ title, message, no_datetime, id }, targets);
    state.pushes.push({ id, title, message, no_datetime, target: targets ? targets.join(', ') : 'everyone', delivered });
    store.save();
    say(`push "${title}" to ${targets ? targets.join(', ') || 'nobody' : 'every open stream'}: ${delivered} delivered`);
    return { id, delivered };
  }

  // ---- control endpoints for tests ----

  const json = async (c: C): Promise<Record<string, unknown>> => {
    try {
      const body = (await c.req.json()) as unknown;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
    } catch {
      // falls through
    }
    throw new InputError('the body is a JSON object');
  };

  app.post('/__test/faults', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new InputError('the body is JSON');
    }
    const set = (Array.isArray(body) ? body : [body]).map((f) => faults.set(f));
    return c.json({ faults: set });
  });
  app.get('/__test/faults', (c) => c.json(faults.all()));
  app.delete('/__test/faults', (c) => {
    const id = c.req.query('id');
    faults.clear({ id: id === undefined ? undefined : Number(id), path: c.req.query('path') });
    return c.json({ faults: faults.all() });
  });
  app.get('/__test/log', (c) => {
    const since = c.req.query('since');
    return c.json(log.list({ path: c.req.query('path'), method: c.req.query('method'), since: since === undefined ? undefined : Number(since) }));
  });
  app.get('/__test/mailbox', (c) => {
    const to = c.req.query('to')?.toLowerCase();
    return c.json(state.mailbox.filter((m) => to === undefined || m.to.toLowerCase() === to));
  });
  app.get('/__test/state', (c) => c.json(publicState(state)));
  app.post('/__test/post', async (c) => {
    const b = await json(c);
    const images = Array.isArray(b['images']) ? b['images'].map(String) : undefined;
    return c.json(
      store.addPost({
        title: String(b['title'] ?? ''),
        body: str(b['body']),
        user_id: str(b['user_id']),
        post_type: str(b['post_type']),
        status: str(b['status']),
        images,
      }),
    );
  });
  app.post('/__test/product', async (c) => {
    const b = await json(c);
    return c.json(store.addProduct({ title: String(b['title'] ?? ''), description: str(b['description']), company_id: str(b['company_id']) }));
  });
  app.post('/__test/company', async (c) => {
    const b = await json(c);
    return c.json(
      store.addCompany({
        name: String(b['name'] ?? ''),
        address: str(b['address']),
        contact_no: str(b['contact_no']),
        logo: str(b['logo']),
        manager_code: str(b['manager_code']),
      }),
    );
  });
  app.post('/__test/push', async (c) => c.json(sendPush(await json(c))));

  // ---- the console ----

  app.get('/', (c) => c.html(renderConsole(state, { openStreams: push.openCount(), notice: c.req.query('notice') })));
  const form = async (c: C): Promise<Record<string, string>> => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(await c.req.text())) out[k] = v.trim();
    return out;
  };
  const back = (c: C, notice: string) => c.redirect(`/?notice=${encodeURIComponent(notice)}`, 303);
  const consoleAction = (run: (f: Record<string, string>) => string) => async (c: C) => {
    try {
      return back(c, run(await form(c)));
    } catch (e) {
      if (e instanceof InputError) return back(c, `Not done: ${e.message}`);
      throw e;
    }
  };
  app.post(
    '/console/company',
    consoleAction((f) => {
      const co = store.addCompany({ name: f['name'] ?? '', address: f['address'], contact_no: f['contact_no'], manager_code: f['manager_code'] });
      return `Company ${co.name} added, manager code ${co.manager_code}`;
    }),
  );
  app.post(
    '/console/product',
    consoleAction((f) => {
      const p = store.addProduct({ title: f['title'] ?? '', description: f['description'], company_id: f['company_id'] });
      return `Product ${p.title} added with id ${p.id}`;
    }),
  );
  app.post(
    '/console/post',
    consoleAction((f) => {
      const p = store.addPost({ title: f['title'] ?? '', body: f['body'], user_id: f['user_id'] || undefined });
      return `Post ${p.title} added with id ${p.id}`;
    }),
  );
  app.post(
    '/console/push',
    consoleAction((f) => {
      const r = sendPush(f);
      return `Push message sent to ${r.delivered} open stream(s)`;
    }),
  );

  return app;
}

function str(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const say = options.quiet ? () => undefined : (line: string) => console.log(`[devserver] ${line}`);
  const store = new Store(options.dataFile);
  const faults = new Faults();
  const log = new RequestLog();
  const push = new PushHub();
  const app = createApp(store, faults, log, push, say);
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: host }, () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    port,
    state: store.state,
    store,
    faults,
    log,
    push,
    close: () =>
      new Promise<void>((resolve, reject) => {
        push.close();
        server.close((err) => (err ? reject(err) : resolve()));
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
