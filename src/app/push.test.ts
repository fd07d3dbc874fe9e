/*
 * Runs setupPush inside a whole test app and checks its effects from outside: requests reaching
 * the fake HTTP client, pop-ups recorded by the fake UI, and rows in the in-memory store. The
 * tests fire events on FakePush, then flush the platform so that queued statements and replies
 * settle before they look. Whether a phone is registered is read from the store, so handing one
 * app's engine to a second app plays the next start.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createTestApp, rows, type TestApp } from './testing';
import { setupPush, REGISTERED_TEXT, REGISTRATION_FAILED_TEXT } from './push';
import { FakePush } from '../platform/push/fake';
import type { FakeAnswer } from '../platform/http/fake';
import type { SqlEngine } from '../platform/db/types';
import type { DeviceInfo } from '../platform/device/types';
import { Home } from '../controllers/Home';

const ANDROID: Partial<DeviceInfo> = { platform: 'Android', uuid: 'dev-uuid-7', model: 'SM-A515F', manufacturer: 'samsung' };

/**
 * createTestApp queues the tables before setupPush runs, and the handlers are in place on return,
 * so a test can fire push events at once. A db passed in brings its earlier rows along.
 */
async function start(opts: { device?: Partial<DeviceInfo>; push?: FakePush; db?: SqlEngine } = {}): Promise<TestApp<FakePush>> {
  const push = opts.push ?? new FakePush();
  const t = await createTestApp({ platform: { device: opts.device ?? ANDROID, push, db: opts.db } });
  setupPush(t.ctx);
  await t.fake.flush();
  return t;
}

/** The same store opened again, as at the next start of the app. */
const reopened = (engine: SqlEngine): SqlEngine => ({ ...engine, open: () => Promise.resolve('memory') });

/**
 * The answer is set before the id is handed out, because the request leaves during the flush. That
 * one flush carries the chain through: reading gcm_registration, reading the device, the request,
 * the alert and the insert.
 */
async function registerWith(t: TestApp<FakePush>, answer: FakeAnswer, id = 'reg-A'): Promise<void> {
  t.fake.http.on('api/gcmRegistration', answer);
  t.fake.push.register(id);
  await t.fake.flush();
}

describe('push set-up', () => {
  // Each case fails one half of setupPush's guard: the first two have a push service but another
  // platform, the third is Android with the service absent.
  it.each([
    ['a browser with a push service', { ...ANDROID, platform: 'browser' }, new FakePush(true)],
    ['an iPhone', { ...ANDROID, platform: 'iOS' }, new FakePush(true)],
    ['Android without a push service', ANDROID, new FakePush(false)],
  ])('%s: no registration, and the marker is the empty text', async (_name, device, push) => {
    const t = await createTestApp({ platform: { device, push } });
    // A leftover value gives the check below its meaning: the marker must be cleared before the
    // guard returns early.
    t.shell.state.change = 'left over';
    setupPush(t.ctx);
    await t.fake.flush();
    expect(t.shell.state.change).toBe('');
    expect(push.inits).toEqual([]);
    expect(t.fake.http.to('api/gcmRegistration')).toEqual([]);
  });

  it('registers once per installation: the next start finds the row and sends nothing', async () => {
    const t = await start();
    expect(t.fake.push.inits).toEqual([t.ctx.settings.pushsenderid]);
    await registerWith(t, { text: JSON.stringify({ status: 'ok', data: { server_id: 301 } }) });

    const sent = t.fake.http.to('api/gcmRegistration');
    expect(sent.map((r) => [r.method, r.kind])).toEqual([['POST', 'multipart']]);
    // The fields keep the order of register's record; user_id and server_id join only the stored
    // row.
    expect(sent[0]?.fields).toEqual([
      ['reg_id', 'reg-A'],
      ['uuid', 'dev-uuid-7'],
      ['model', 'SM-A515F'],
      ['manufacturer', 'samsung'],
    ]);
    expect(t.fake.ui.shown).toEqual([{ kind: 'alert', title: 'Successful', icon: 'alert', text: REGISTERED_TEXT }]);
    const stored = await rows(t, 'SELECT reg_id, uuid, model, manufacturer, user_id, server_id FROM gcm_registration');
    expect(stored).toEqual([{ reg_id: 'reg-A', uuid: 'dev-uuid-7', model: 'SM-A515F', manufacturer: 'samsung', user_id: '', server_id: 301 }]);

    // Next start: the service hands out another id; it is neither sent nor stored.
    const again = await start({ db: reopened(t.fake.platform.db) });
    // A usable answer stands ready, so a request sent by mistake would end as a second row with
    // 999 instead of passing unseen.
    await registerWith(again, { text: JSON.stringify({ data: { server_id: 999 } }) }, 'reg-B');
    expect(again.fake.http.to('api/gcmRegistration')).toEqual([]);
    expect(again.fake.ui.shown).toEqual([]);
    expect(await rows(again, 'SELECT reg_id, server_id FROM gcm_registration')).toEqual([{ reg_id: 'reg-A', server_id: 301 }]);
  });

  // The ids are pasted into the JSON as written, so 0 arrives as a number and "0" as text; both
  // are refused, as are negative, fractional and marked-up ids.
  it.each<[string, FakeAnswer]>([
    ['no connection', { fail: 'network' }],
    ['an error status', { status: 503 }],
    ['a reply that is not JSON', { text: '<html>busy</html>' }],
    ['a reply without data', { text: '{"status":"ok"}' }],
    ['a reply without server_id', { text: '{"data":{}}' }],
    ['an empty server_id', { text: '{"data":{"server_id":""}}' }],
    ['an empty body', { text: '' }],
    ['data that is no record', { text: '{"data":[301]}' }],
    ...(['"abc"', '0', '"0"', '-7', '12.5', 'null', '"<b>301</b>"'] as const).map(
      (id): [string, FakeAnswer] => [`a server_id of ${id}`, { text: `{"data":{"server_id":${id}}}` }],
    ),
  ])('%s: "Connection Error:110", nothing stored, sent again at the next start', async (_name, answer) => {
    const t = await start();
    await registerWith(t, answer);
    expect(t.fake.ui.shown).toEqual([{ kind: 'systemAlert', text: REGISTRATION_FAILED_TEXT }]);
    expect(await rows(t, 'SELECT * FROM gcm_registration')).toEqual([]);

    const again = await start({ db: reopened(t.fake.platform.db) });
    // Nothing was stored, so this start finds no row and sends. The id comes as text here and is
    // kept as text, '302', where the number 301 above stayed a number.
    await registerWith(again, { text: '{"data":{"server_id":"302"}}' });
    expect(again.fake.http.to('api/gcmRegistration')).toHaveLength(1);
    expect(await rows(again, 'SELECT server_id FROM gcm_registration')).toEqual([{ server_id: '302' }]);
  });
});

describe('pushed messages', () => {
  it('each message is stored and shown; the marker changes only when the title does', async () => {
    const t = await start();
    const seen: string[] = [];
    // With sync flush the watcher runs at each change. The default would gather the three messages
    // fired in a row and report just the last title, Meeting.
    watch(() => t.shell.state.change, (title) => seen.push(title), { flush: 'sync' });

    t.fake.push.message('Offer', 'Diwali offer\nall week', { no_datetime: '2024-01-15 08:59:00', id: 12 });
    t.fake.push.message('Offer', 'Second text', { no_datetime: '2024-01-15 09:00:00' });
    t.fake.push.message('Meeting', 'At 5', {});
    await t.fake.flush();

    expect(seen).toEqual(['Offer', 'Meeting']);
    expect(t.fake.ui.shown).toEqual([
      { kind: 'alert', title: 'Offer', icon: 'alert', text: 'Diwali offer\nall week' },
      { kind: 'alert', title: 'Offer', icon: 'alert', text: 'Second text' },
      { kind: 'alert', title: 'Meeting', icon: 'alert', text: 'At 5' },
    ]);
    // d_date is filled for the third message too, which has no no_datetime, so it does not come
    // from that field.
    expect(await rows(t, 'SELECT message, title, read_status, no_datetime, d_date FROM notification ORDER BY id')).toEqual([
      { message: 'Diwali offer\nall week', title: 'Offer', read_status: 0, no_datetime: '2024-01-15 08:59:00', d_date: '2024-01-15' },
      { message: 'Second text', title: 'Offer', read_status: 0, no_datetime: '2024-01-15 09:00:00', d_date: '2024-01-15' },
      { message: 'At 5', title: 'Meeting', read_status: 0, no_datetime: '', d_date: '2024-01-15' },
    ]);
  });

  it('brings the agenda back to its own day, except for a message without a title', async () => {
    const t = await start();
    const home = new Home(t.ctx);
    const otherDay = home.state.backdates[3]!;
    home.getHomePost(otherDay);

    // The marker is already empty after set-up, so an empty title is no change and the chosen day
    // stays; 'Reminder' below is a change and brings back today.
    t.fake.push.message('', 'no title', {});
    await t.fake.flush();
    expect(t.shell.state.change).toBe('');
    expect(home.state.selectedDate).toBe(otherDay);

    t.fake.push.message('Reminder', 'call back', {});
    await t.fake.flush();
    expect(home.state.selectedDate).toBe(home.today);
    home.stop();
  });

  // A text gains quotes as JSON, and an Error, which alone would give {}, is first copied into a
  // record of its name and message.
  it.each([
    ['a plain record', { code: 'SERVICE_NOT_AVAILABLE' }, '{"code":"SERVICE_NOT_AVAILABLE"}'],
    ['a text', 'timeout', '"timeout"'],
    ['an Error', new Error('push channel closed'), '{"name":"Error","message":"push channel closed"}'],
  ])('an error event (%s) shows its JSON text in the system alert and stores nothing', async (_name, err, text) => {
    const t = await start();
    t.fake.push.error(err);
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([{ kind: 'systemAlert', text }]);
    expect(await rows(t, 'SELECT * FROM notification')).toEqual([]);
    expect(t.shell.state.change).toBe('');
  });
});
