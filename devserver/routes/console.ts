// The HTML console at the server's root and the forms it posts back to.
import { Hono } from 'hono';
import { renderConsole } from '../console';
import type { C, Env, Say } from '../http';
import { ownOriginOnly, type OriginRules } from '../origin';
import type { PushHub } from '../push';
import { InputError, type Store } from '../state';
import type { SendPush } from './posts';

/**
 * The store is narrowed to the calls the console makes, so a caller can pass an object with just
 * these members.
 */
export type ConsoleDeps = {
  store: Pick<Store, 'addCompany' | 'addProduct' | 'addPost' | 'state'>;
  push: Pick<PushHub, 'openCount'>;
  sendPush: SendPush;
  rules: OriginRules;
  say: Say;
};

/**
 * Reads the body as URL-encoded text and trims each value. A repeated field keeps its last value,
 * so "name=+Acme+&name=Beta" gives { name: 'Beta' }, and an empty body gives an empty object.
 */
async function form(c: C): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(await c.req.text())) out[k] = v.trim();
  return out;
}

/**
 * Status 303 makes the browser fetch the console with GET, so reloading the page does not post the
 * form again. The notice is encoded because a title in it may hold & or #.
 */
const back = (c: C, notice: string) => c.redirect(`/?notice=${encodeURIComponent(notice)}`, 303);

/** A form's action: back to the console with what was done, or why not. */
const action = (run: (f: Record<string, string>) => string) => async (c: C) => {
  try {
    return back(c, run(await form(c)));
  } catch (e) {
    // Bad input becomes a notice on the page, while any other error is thrown on.
    if (e instanceof InputError) return back(c, `Not done: ${e.message}`);
    throw e;
  }
};

export function consoleRoutes({ store, push, sendPush, rules, say }: ConsoleDeps): Hono<Env> {
  const app = new Hono<Env>();
  // Its forms post URL-encoded, as every HTML form without an enctype does.
  const own = ownOriginOnly(rules, 'application/x-www-form-urlencoded', say);
  // The guards are registered before the routes because Hono runs handlers in the order of
  // registration. The pattern '/' does not cover the form paths, so those need the second one.
  app.use('/', own);
  app.use('/console/*', own);

  app.get('/', (c) => c.html(renderConsole(store.state, { openStreams: push.openCount(), notice: c.req.query('notice') })));
  app.post(
    '/console/company',
    action((f) => {
      const co = store.addCompany({ name: f['name'] ?? '', address: f['address'], contact_no: f['contact_no'], manager_code: f['manager_code'] });
      return `Company ${co.name} added, manager code ${co.manager_code}`;
    }),
  );
  app.post(
    '/console/product',
    action((f) => {
      const p = store.addProduct({ title: f['title'] ?? '', description: f['description'], company_id: f['company_id'] });
      return `Product ${p.title} added with id ${p.id}`;
    }),
  );
  app.post(
    '/console/post',
    action((f) => {
      // A text field left blank is posted as '', which is turned into undefined here so that the
      // store sees no author given.
      const p = store.addPost({ title: f['title'] ?? '', body: f['body'], user_id: f['user_id'] || undefined });
      return `Post ${p.title} added with id ${p.id}`;
    }),
  );
  app.post(
    '/console/push',
    action((f) => {
      const r = sendPush(f);
      return `Push message sent to ${r.delivered} open stream(s)`;
    }),
  );

  return app;
}
