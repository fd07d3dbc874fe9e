// Control endpoints for tests, mounted under /__test: fault switches, the request log, the
// mailbox, the whole state, and ways to add what the phones only read.
import { Hono } from 'hono';
import type { Faults, RequestLog } from '../faults';
import type { C, Env, Say } from '../http';
import { ownOriginOnly, type OriginRules } from '../origin';
import { InputError, type ServerState, type Store } from '../state';
import type { SendPush } from './posts';

export type ControlDeps = {
  store: Pick<Store, 'addPost' | 'addProduct' | 'addCompany' | 'state'>;
  faults: Faults;
  log: RequestLog;
  sendPush: SendPush;
  rules: OriginRules;
  say: Say;
};

/** The state as tests see it: uploads without their bytes. */
export function publicState(state: ServerState): unknown {
  // The copy is shallow: apart from uploads, the lists are those of the live state, so the result
  // is for serialising and must not be changed.
  return { ...state, uploads: state.uploads.map(({ data: _data, ...meta }) => meta) };
}

function str(v: unknown): string | undefined {
  // Null and a missing field both become undefined, so the store sees them as not given. Other
  // values become text: 5 gives '5', and '' stays ''.
  return v === undefined || v === null ? undefined : String(v);
}

/**
 * Reads a body that must be a JSON object. Unparsable text and JSON of another kind end in the
 * same InputError.
 */
async function json(c: C): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown;
    // An array and null also have typeof 'object', so both are ruled out by name.
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // falls through
  }
  throw new InputError('the body is a JSON object');
}

export function controlRoutes({ store, faults, log, sendPush, rules, say }: ControlDeps): Hono<Env> {
  const app = new Hono<Env>();
  // Taken once for the life of the routes, so the handlers see later changes only while the store
  // changes this same object in place.
  const state = store.state;

  app.use('*', ownOriginOnly(rules, 'application/json', say));

  app.post('/faults', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new InputError('the body is JSON');
    }
    // Takes one fault or a list of them, which is why json() is not used here: it refuses arrays.
    // The reply holds a list in both cases.
    const set = (Array.isArray(body) ? body : [body]).map((f) => faults.set(f));
    return c.json({ faults: set });
  });
  app.get('/faults', (c) => c.json(faults.all()));
  app.delete('/faults', (c) => {
    const id = c.req.query('id');
    // The id is converted only when given, since Number(undefined) would be NaN and not "no id".
    // With neither parameter both filters are undefined, which empties the list.
    faults.clear({ id: id === undefined ? undefined : Number(id), path: c.req.query('path') });
    return c.json({ faults: faults.all() });
  });
  app.get('/log', (c) => {
    const since = c.req.query('since');
    return c.json(log.list({ path: c.req.query('path'), method: c.req.query('method'), since: since === undefined ? undefined : Number(since) }));
  });
  app.get('/mailbox', (c) => {
    const to = c.req.query('to')?.toLowerCase();
    // Addresses are compared in lower case on both sides. Without a "to" parameter the whole
    // mailbox is returned.
    return c.json(state.mailbox.filter((m) => to === undefined || m.to.toLowerCase() === to));
  });
  app.get('/state', (c) => c.json(publicState(state)));
  app.post('/post', async (c) => {
    const b = await json(c);
    // Anything but an array counts as no images, and the entries are turned into text.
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
  app.post('/product', async (c) => {
    const b = await json(c);
    return c.json(store.addProduct({ title: String(b['title'] ?? ''), description: str(b['description']), company_id: str(b['company_id']) }));
  });
  app.post('/company', async (c) => {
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
  // A missing title or message makes sendPush throw an InputError, so the reply with id and
  // delivered count comes only for a message that was sent.
  app.post('/push', async (c) => c.json(sendPush(await json(c))));

  return app;
}
