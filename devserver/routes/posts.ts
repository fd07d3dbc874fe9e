// The company's posts, the phones' push registrations and the push channel that reaches them
// (the browser has no push service of its own).
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { record, type Env, type Say } from '../http';
import type { PushHub } from '../push';
import { InputError, stamp, type ServerState, type Store } from '../state';

export type PostDeps = {
  store: Pick<Store, 'user' | 'next' | 'save'> & {
    readonly state: Pick<ServerState, 'posts' | 'registrations' | 'bindings' | 'pushRegistrations' | 'pushes'>;
  };
  push: PushHub;
  say: Say;
};

/**
 * The fields are unknown because the input comes from a console form or from a JSON body. The
 * result counts the streams reached, which may be 0.
 */
export type SendPush = (input: Record<string, unknown>) => { id: number; delivered: number };

/** Sends a push message to every open stream, or to the device that `registrationId`, `uuid` or `userId` names. */
export function pushSender({ store, push, say }: PostDeps): SendPush {
  const state = store.state;
  return (input) => {
    const title = String(input['title'] ?? '').trim();
    const message = String(input['message'] ?? '').trim();
    if (!title || !message) throw new InputError('title and message are required');
    // Undefined means every open stream, while an empty list means that the named device or user
    // has no registration, so nobody is reached. The two must stay apart: an unknown uuid gives []
    // and is logged as "nobody".
    let targets: string[] | undefined;
    // A blank value counts as not given, so the empty target fields of a form do not select
    // anyone.
    const one = (k: string) => (input[k] === undefined || input[k] === '' ? undefined : String(input[k]));
    // The first key given wins, in the order registrationId, uuid, userId, and the others are then
    // ignored. A registrationId is passed on without a lookup, whereas the other two may find
    // several ids or none.
    if (one('registrationId')) targets = [one('registrationId')!];
    else if (one('uuid')) targets = state.pushRegistrations.filter((r) => r.uuid === one('uuid')).map((r) => r.registrationId);
    else if (one('userId')) targets = state.registrations.filter((r) => r.user_id === one('userId')).map((r) => r.reg_id);
    // The id and the time are part of the message, so they are made before it is sent. The record
    // follows the sending because it holds the delivered count.
    const id = store.next('misc');
    const no_datetime = stamp();
    const delivered = push.send({ title, message, no_datetime, id }, targets);
    state.pushes.push({ id, title, message, no_datetime, target: targets ? targets.join(', ') : 'everyone', delivered });
    store.save();
    say(`push "${title}" to ${targets ? targets.join(', ') || 'nobody' : 'every open stream'}: ${delivered} delivered`);
    return { id, delivered };
  };
}

export function postRoutes({ store, push }: PostDeps): Hono<Env> {
  const app = new Hono<Env>();
  const state = store.state;

  app.get('/getPost/ByLastId/:id', (c) => {
    const last = Number(c.req.param('id'));
    if (!Number.isFinite(last)) return c.json({ error: 'post id is not a number' }, 400);
    // The given id itself is left out: with the two demo posts, 701 returns just 702, and 0
    // returns both.
    const posts = state.posts.filter((p) => p.id > last);
    // The set names each author once, however many posts they wrote. An author the store does not
    // know adds nothing to the list, though the post is still returned.
    const authors = [...new Set(posts.map((p) => p.user_id))].flatMap((id) => {
      const u = store.user(id);
      return u ? [{ user_id: u.id, contact_no: u.contact_no, email: u.email, name: u.name, profile_image: u.profile_image }] : [];
    });
    c.set('idPath', ['posts', '*', 'post', 'id']);
    // The images are taken out of each post and put beside it, so the post object holds the
    // remaining fields alone.
    return c.json({
      posts: posts.map(({ images, ...post }) => ({ post, image: images })),
      users: authors,
    });
  });

  // Two requests share this shape with their ids in opposite orders: the phone's push binding
  // (device id, user id) names a registered device first; the registration's binding names a user first.
  app.get('/api/gcmRegistration/:a/:b', (c) => {
    const { a, b } = c.req.param();
    // The device lookup has to come first: it decides whether the second part is a user id or a
    // device id.
    const registration = state.registrations.find((r) => r.uuid === a);
    if (registration) {
      const user = store.user(b);
      if (!user) return c.json({ error: 'unknown user' }, 404);
      // Kept as text because pushSender compares it with the userId it was given, also as text.
      registration.user_id = String(user.id);
      store.save();
      c.set('idPath', ['user_id']);
      return c.json({ status: 'ok', user_id: user.id });
    }
    const user = store.user(a);
    if (!user) return c.json({ error: 'unknown user or device' }, 404);
    // Each call adds a binding, so the same pair sent twice is listed twice.
    state.bindings.push({ user_id: user.id, device_id: b, time: stamp() });
    store.save();
    return c.json({ status: 'ok' });
  });

  app.post('/api/gcmRegistration', (c) => {
    const f = record(c);
    const uuid = f['uuid'] ?? '';
    const reg_id = f['reg_id'] ?? '';
    if (!uuid || !reg_id) return c.json({ error: 'reg_id and uuid are required' }, 400);
    // There is one registration for each uuid. A device that registers again keeps its server_id
    // and the user it was bound to.
    let r = state.registrations.find((x) => x.uuid === uuid);
    if (!r) {
      r = { server_id: store.next('registration'), reg_id, uuid, model: '', manufacturer: '', user_id: '', time: stamp() };
      state.registrations.push(r);
    }
    // Runs for new and known devices alike, so the latest reg_id, model and manufacturer replace
    // the old ones. A field left out becomes ''.
    Object.assign(r, { reg_id, model: f['model'] ?? '', manufacturer: f['manufacturer'] ?? '' });
    store.save();
    c.set('idPath', ['data', 'server_id']);
    return c.json({ status: 'ok', data: { server_id: r.server_id } });
  });

  app.get('/push/register', (c) => {
    const uuid = c.req.query('uuid') ?? '';
    if (!uuid) return c.json({ error: 'uuid is required' }, 400);
    // The same uuid gets the same id on each call, and the state is saved only when an id was
    // made. An id is "dev-" and 32 hex digits, from 16 random bytes.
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
    // Checked before push.open, so an id that /push/register did not give gets a 404 and opens no
    // stream.
    if (!state.pushRegistrations.some((r) => r.registrationId === id)) return c.text('unknown registration id', 404);
    // The body is the hub's stream itself, so the reply stays open and carries the events as they
    // are sent.
    return new Response(push.open(id), {
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' },
    });
  });

  return app;
}
