// The app as composed at start, on the fake phone services but with the real HTTP client and
// real timers, talking to a local company server over loopback. Tests only.
import { composeApp } from './compose';
import { init } from './init';
import { rowsOf } from './testing';
import { cycleTurn } from '../controllers/MainPage';
import { readSettings } from '../conf/settings';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createWebHttp } from '../platform/http/web';
import { createWebTimers } from '../platform/timers/web';
import type { Http } from '../platform/http/types';
import type { PushService } from '../platform/push/types';
import type { NewLead } from '../lib/dal/leads';
import type { SqlValue } from '../lib/dal/types';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LoopbackOptions<P extends PushService> {
  platform?: FakePlatformOptions<P>;
  /** Every request gives up after this long at most, so a test need not wait out the app's own deadlines. */
  deadlineMs?: number;
}

export type LoopbackPhone = ReturnType<typeof loopbackPhone>;

export function loopbackPhone<P extends PushService = PushService>(port: number, opts: LoopbackOptions<P> = {}) {
  const fake = createFakePlatform(opts.platform);
  const web = createWebHttp();
  const deadline = opts.deadlineMs;
  let inFlight = 0;
  // Counts requests from the moment they are asked for (queued sequential ones too) until they settle.
  const http: Http = {
    request: (req) => {
      inFlight++;
      const shortened = deadline === undefined ? req : { ...req, timeoutMs: Math.min(req.timeoutMs ?? deadline, deadline) };
      return web.request(shortened).finally(() => inFlight--);
    },
  };
  const ctx = composeApp({ ...fake.platform, http, timers: createWebTimers() }, { ...readSettings({}), serverurl: `http://127.0.0.1:${port}/` });
  init(ctx.dal);
  const query = (sql: string, params: SqlValue[] = []) => rowsOf(ctx.dal, sql, params);
  const post = ctx.globlePost;
  return {
    fake,
    ctx,
    query,
    inFlight: () => inFlight,
    /** The shell's tick. */
    tick() {
      cycleTurn(post);
    },
    /** Waits until no request is out and the store has served everything issued. */
    async settle() {
      for (let quiet = 0; quiet < 3; ) {
        await query('SELECT 1');
        await sleep(10);
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    },
    /** Local id, as text, of the first follow-up of the lead with this name. */
    async followupOf(name: string): Promise<string> {
      const [f] = await query('SELECT f.id FROM user_lead_followup f JOIN user_lead l ON f.lead_id = CAST(l.id AS TEXT) WHERE l.name = ?', [name]);
      return String(f!.id);
    },
    /** Lead capture: a lead with its first follow-up. */
    capture(name: string, over: Partial<NewLead> = {}) {
      return post.createPost({
        product: 'Fibre 100',
        date: '2024-01-15',
        area: 'Indiranagar',
        pincode: '560038',
        name,
        address: '12 MG Road',
        contact_no: '9845012345',
        competitive: 'Jio',
        status: 'NF',
        next_followup_date: '2024-01-20',
        caf_no: '',
        amount: '',
        tariff: '',
        feedback: 'Call back',
        lead_position: '0,0',
        user_id: 17,
        lead_id: '',
        ...over,
      });
    },
  };
}

