// The lead screens for Node tests: an app over the real store and fake phone services, with a
// user, a company and two products, and a month of leads to show.
import { rowsOf } from '../app/testing';
import { createFakePlatform } from '../platform/fake';
import { composeApp } from '../app/compose';
import { init } from '../app/init';
import { readSettings } from '../conf/settings';
import type { Position } from '../platform/position/types';
import type { EngineReply, SqlEngine, Statement } from '../platform/db/types';
import { createMemoryEngine } from '../platform/db/memory';
import type { PageSizes } from '../services/types';
import { UserPost } from './UserPost';
import { SalesReport } from './SalesReport';
import type { LeadFormRecord } from './LeadForm';

export interface SetupOptions {
  now?: Date;
  position?: Position | 'fail' | 'hang';
  online?: boolean;
  /** The store's engine, when a test records or refuses its statements. */
  db?: SqlEngine;
  pages?: PageSizes;
}

export async function setup(opts: SetupOptions = {}) {
  const fake = createFakePlatform({ now: opts.now ?? new Date(2017, 2, 5, 10, 30), ...(opts.db ? { db: opts.db } : {}) });
  const pos = opts.position ?? { latitude: 12.9716, longitude: 77.5946 };
  if (pos === 'fail') fake.position.fail();
  else if (pos === 'hang') fake.position.hang();
  else fake.position.set(pos);
  fake.http.otherwise({ fail: 'network' });
  const app = composeApp(fake.platform, { ...readSettings({}), appstate: 0 });
  // These screens open once the shell's parts are there.
  await app.shell.parts();
  init(app.dal);
  const { dal } = app;
  dal.create('company', { name: 'Brelvo', company_id: 501 });
  dal.create('auth_user', { name: 'Asha', user_id: 17, verified: 1, code: '4321', password: '4321' });
  dal.create('product', { title: 'Fibre 50', product_id: 4 });
  dal.create('product', { title: 'Fibre 100', product_id: 9 });
  app.shell.state.constatus = opts.online ?? false;
  const query = (sql: string, values: Array<string | number> = []) =>
    rowsOf(dal, sql, values);
  const sizes = opts.pages ? { pages: opts.pages } : {};
  /** The Lead screen, entered. */
  const screen = () => {
    const ctrl = new UserPost(app, sizes);
    ctrl.enter();
    return ctrl;
  };
  /** The Sales Report, entered. */
  const report = () => {
    const ctrl = new SalesReport(app, sizes);
    ctrl.enter();
    return ctrl;
  };
  return { fake, app, dal, query, screen, report };
}

/** Four leads of March 2017 (one of each status, two open), one of February, and targets of two users. */
export async function seeded(opts: SetupOptions = {}) {
  const ctx = await setup(opts);
  const { dal, query } = ctx;
  const lead = async (name: string, date: string, status: string) => {
    dal.create('user_lead', { name, date, user_id: 17, lead_code: name, lead_id: '' });
    const [row] = await query('SELECT id FROM user_lead ORDER BY id DESC LIMIT 1');
    dal.create('user_lead_followup', { lead_id: String(row?.['id']), status, next_followup_date: date });
  };
  await lead('Infotech', '2017-03-02', 'CL');
  await lead('Metro Stores', '2017-03-03', 'NF');
  await lead('Blue Dart', '2017-03-04', 'ND');
  await lead('Sun Traders', '2017-03-05', 'NF');
  await lead('Old Mill', '2017-02-10', 'CL');
  dal.create('target', { user_id: 99, target_no: '50', opt_date: '2017-03-01' });
  dal.create('target', { user_id: 17, target_no: '12', opt_date: '2017-03-04' });
  dal.create('target', { user_id: 17, target_no: '20', opt_date: '2017-03-05' });
  return ctx;
}

/** Fills the dialog's required inputs the way a person would. */
export function fill(ctrl: UserPost, over: Partial<LeadFormRecord> = {}): void {
  Object.assign(ctrl.form.state.formInput, {
    area: 'Indiranagar',
    name: 'Metro Stores',
    address: '12 MG Road',
    contact_no: '9845012345',
    feedback: 'Call back',
    next_followup_date: new Date(2017, 2, 20, 9),
    ...over,
  });
}

/** What the store's engine answers to a statement it cannot run. */
export const DISK_ERROR: EngineReply = { ok: false, error: 'disk I/O error', done: 0 };

/** A store in memory whose single statements go through `run` first, to be recorded or refused. */
export function engineWith(run: (stmt: Statement, inner: SqlEngine) => Promise<EngineReply>): SqlEngine {
  const inner = createMemoryEngine();
  return {
    open: (name, meta) => inner.open(name, meta),
    batch: (stmts) => inner.batch(stmts),
    run: (stmt) => run(stmt, inner),
  };
}
