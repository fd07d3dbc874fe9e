// Every endpoint the app calls, against every bad reply the local company server can give: the
// app writes nothing of a bad reply, and the next good one is taken once. Real HTTP over
// loopback, the server's own fault switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { FaultSpec } from '../../devserver/faults';
import { loopbackPhone, type LoopbackPhone } from '../app/loopback';
import { setupPush } from '../app/push';
import { FakePush } from '../platform/push/fake';
import { ProfileController } from '../controllers/ProfileController';

/** The app's requests give up after this long in these tests; a hang outlasts it. */
const DEADLINE_MS = 400;

// [kind, fault, whether it puts a bad value in the reply's id field]
const KINDS: Array<[string, Omit<FaultSpec, 'path'>, boolean]> = [
  ['an HTML page', { notJson: true }, false],
  ['an empty body', { body: 'empty' }, false],
  ['cut-off JSON', { body: 'cutoff' }, false],
  ['the wrong shape', { body: 'wrongShape' }, false],
  ['a 1 MB body', { body: 'huge' }, false],
  ['500', { status: 500 }, false],
  ['404', { status: 404 }, false],
  ['401', { status: 401 }, false],
  ['no reply in time', { delayMs: DEADLINE_MS * 4 }, false],
  ['a missing id', { noId: true }, true],
  ['a null id', { idValue: null }, true],
  ['an empty id', { emptyId: true }, true],
  ['an id as a word', { idValue: 'abc' }, true],
  ['a negative id', { idValue: -7 }, true],
  ['a zero id', { idValue: 0 }, true],
  ['a fractional id', { idValue: 12.5 }, true],
  ['an id in markup', { idValue: '<img src=x onerror=alert(1)>' }, true],
  ['an id with control characters', { idValue: '5\u0000\u001b[2J' }, true],
];

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
});
afterAll(() => server.close());

let n = 0;
const unique = (prefix: string) => `${prefix}${++n}${Math.random().toString(36).slice(2, 7)}`;

/** A salesperson registered on the server, and the same user and company stored on the phone. */
async function registered(p: LoopbackPhone): Promise<number> {
  const form = new FormData();
  form.append('mobile_no', `${unique('r')}@example.com`);
  form.append('loginButtonEnable', 'false');
  form.append('manager_code', '1001');
  const reply = (await (await fetch(`${server.url}api/authentication`, { method: 'POST', body: form })).json()) as {
    user_data: { id: number; code: string; company_id: number };
  };
  const user = reply.user_data;
  p.ctx.dal.create('company', { name: 'Demo', company_id: user.company_id });
  p.ctx.dal.create('auth_user', { user_id: user.id, code: user.code, password: user.code, company_id: user.company_id, name: 'Old Name', manager_code: '1001', verified: 1 });
  await p.settle();
  return user.id;
}

const lead = (code: string) => ({ lead_code: code, name: `Shop ${code}`, lead_id: '', caf_no: '', amount: '', tariff: '', user_id: 17 });

interface Endpoint {
  path: string;
  /** False where the app keeps no id of the reply, so an id fault changes nothing it relies on. */
  ids: boolean;
  /** The phone's state before the request; gives what is needed to start it. */
  setup(p: LoopbackPhone): Promise<void>;
  /** Starts the request as the app does. */
  act(p: LoopbackPhone): Promise<void>;
  /** What the phone keeps of a reply. */
  kept(p: LoopbackPhone): Promise<unknown>;
  /** After the good reply: what it kept (by default: something it had not before). */
  taken?(p: LoopbackPhone, before: unknown, after: unknown): Promise<void>;
}

const changed = async (_p: LoopbackPhone, before: unknown, after: unknown) => {
  expect(after).not.toEqual(before);
};

const leadCodes = async (p: LoopbackPhone) => (await p.query('SELECT lead_code FROM user_lead')).map((r) => String(r['lead_code']));

const ENDPOINTS: Endpoint[] = [
  {
    path: 'api/lead_insert',
    ids: true,
    async setup(p) {
      p.ctx.dal.create('user_lead', lead(unique('L')));
    },
    async act(p) {
      p.ctx.globlePost.uploadUserLead();
    },
    kept: (p) => p.query('SELECT lead_id FROM user_lead'),
    async taken(p, before, after) {
      await changed(p, before, after);
      // Stored by the server under a bad reply too, and sent again: still one record.
      const [code] = await leadCodes(p);
      const onServer = server.state.leads.filter((l) => l.lead_code === code);
      expect(onServer).toHaveLength(1);
      expect(after).toEqual([{ lead_id: String(onServer[0]!.lead_id) }]);
    },
  },
  {
    path: 'api/lead_followup',
    ids: true,
    async setup(p) {
      p.ctx.dal.create('user_lead_followup', { lead_code: unique('F'), lead_id: '1', lead_followup_id: '', status: 'NF' });
    },
    async act(p) {
      p.ctx.globlePost.uploadUserLeadFollowup();
    },
    kept: (p) => p.query('SELECT lead_followup_id FROM user_lead_followup'),
    async taken(p, before, after) {
      await changed(p, before, after);
      const [row] = await p.query('SELECT lead_code FROM user_lead_followup');
      expect(server.state.followups.filter((f) => f.lead_code === row!['lead_code'])).toHaveLength(1);
    },
  },
  {
    path: 'api/lead_update',
    ids: true,
    async setup(p) {
      // A closed lead the server has taken: its insert goes before any fault is set.
      p.ctx.dal.create('user_lead', { ...lead(unique('U')), caf_no: 'CAF-1', amount: '999', tariff: 'Gold' });
      p.ctx.globlePost.uploadUserLead();
      await p.settle();
      await p.query("UPDATE user_lead SET caf_no = 'CAF-2'");
    },
    async act(p) {
      p.ctx.globlePost.uploadUserLeadUpdate();
    },
    kept: (p) => p.query('SELECT lead_id FROM user_lead'),
    // A good reply names the lead by the id it has: nothing changes, and the server has the update.
    async taken(p, before, after) {
      const [code] = await leadCodes(p);
      const onServer = server.state.leads.filter((l) => l.lead_code === code);
      expect(onServer.map((l) => l.closing?.caf_no)).toEqual(['CAF-2']);
      expect(after).toEqual(before);
      expect(after).toEqual([{ lead_id: String(onServer[0]!.lead_id) }]);
    },
  },
  {
    path: 'api/authentication',
    ids: true,
    async setup() {},
    async act(p) {
      const { account } = await p.ctx.shell.parts();
      account.loginData.manager_code = '1001';
      account.loginData.mobile_no = `${unique('a')}@example.com`;
      await account.doLogin();
    },
    kept: async (p) => [await p.query('SELECT user_id FROM auth_user'), await p.query('SELECT company_id FROM company')],
  },
  {
    path: 'api/gcmRegistration',
    ids: true,
    async setup() {},
    async act(p) {
      (p.fake.platform.push as FakePush).register(unique('reg'));
    },
    kept: (p) => p.query('SELECT server_id FROM gcm_registration'),
  },
  {
    // The binding of the registration to the user; the fault's path leaves the registration itself alone.
    path: 'api/gcmRegistration/',
    ids: true,
    async setup(p) {
      const uuid = unique('dev');
      const form = new FormData();
      for (const [k, v] of [['reg_id', 'r'], ['uuid', uuid], ['model', 'm'], ['manufacturer', 'x']]) form.append(k!, v!);
      await fetch(`${server.url}api/gcmRegistration`, { method: 'POST', body: form });
      p.ctx.dal.create('gcm_registration', { reg_id: 'r', uuid, model: 'm', manufacturer: 'x', user_id: '', server_id: 300 });
      await registered(p);
    },
    async act(p) {
      p.ctx.globlePost.bindPushRegistration();
    },
    kept: (p) => p.query('SELECT user_id FROM gcm_registration'),
  },
  {
    path: 'api/company_product',
    ids: true,
    async setup(p) {
      await registered(p);
    },
    async act(p) {
      (await p.ctx.shell.parts()).catalogue.getCompanyData();
    },
    kept: (p) => p.query('SELECT product_id FROM product'),
  },
  {
    path: 'getPost/ByLastId',
    ids: true,
    async setup() {},
    async act(p) {
      await p.ctx.globlePost.downloadPost().catch(() => undefined);
    },
    kept: (p) => p.query('SELECT post_id FROM post'),
  },
  {
    path: 'api/update_user',
    // The reply's own user id is never stored.
    ids: false,
    async setup(p) {
      await registered(p);
    },
    async act(p) {
      const profile = new ProfileController(p.ctx);
      await p.settle();
      profile.state.userMainData['name'] = 'New Name';
      await profile.changeProfile();
    },
    kept: (p) => p.query('SELECT name FROM auth_user'),
  },
];

const ANDROID = { platform: 'Android', uuid: 'dev-uuid-7', model: 'SM-A515F', manufacturer: 'samsung' } as const;

const CASES = ENDPOINTS.flatMap((ep) => KINDS.filter(([, , id]) => ep.ids || !id).map(([kind, fault]) => [ep.path, kind, ep, fault] as const));

describe('a bad reply', () => {
  it.each(CASES)('%s, %s: nothing of it is kept, and the next good reply is taken', { timeout: 20_000 }, async (_path, _kind, ep, fault) => {
    const p = loopbackPhone(server.port, { platform: { device: ANDROID, push: new FakePush() }, deadlineMs: DEADLINE_MS });
    setupPush(p.ctx);
    await ep.setup(p);
    await p.settle();
    const before = await ep.kept(p);

    const set = server.faults.set({ path: ep.path, ...fault });
    try {
      await ep.act(p);
      await p.settle();
      expect(await ep.kept(p)).toEqual(before);
    } finally {
      server.faults.clear({ id: set.id });
    }
    // A hang's request is still being handled by the server: let it end first.
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));

    await ep.act(p);
    await p.settle();
    await (ep.taken ?? changed)(p, before, await ep.kept(p));
  });
});
