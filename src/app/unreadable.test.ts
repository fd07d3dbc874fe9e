// Every screen over a store that fails every statement: none stays loading, and each says so.
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../platform/db/memory';
import type { EngineReply, SqlEngine } from '../platform/db/types';
import { Home, SETTLE_MS, UNREAD } from '../controllers/Home';
import { NotificationsList } from '../controllers/NotificationsList';
import { NotificationsDetail } from '../controllers/NotificationsDetail';
import { ProfileController } from '../controllers/ProfileController';
import { LeadDetail } from '../post/LeadDetail';
import { UserPost } from '../post/UserPost';
import { SalesReport } from '../post/SalesReport';
import { UNREAD_LEADS } from '../post/MonthList';
import { UserTarget } from '../post/UserTarget';
import type { AppContext } from './context';
import { createTestApp } from './testing';

const BROKEN: EngineReply = { ok: false, error: 'disk I/O error', done: 0 };

/** The real engine until `broken` is set; then every statement and batch fails. */
type Breakable = SqlEngine & { broken: boolean };

/**
 * The flag is looked up on each call, so a test can let the app start on a working store and then
 * break or mend it under controllers that already hold this engine. `open` never fails here; it is
 * bound because it is called off another object.
 */
function breakableEngine(): Breakable {
  const inner = createMemoryEngine();
  const engine: Breakable = {
    broken: false,
    open: inner.open.bind(inner),
    run: (stmt) => (engine.broken ? Promise.resolve(BROKEN) : inner.run(stmt)),
    batch: (stmts) => (engine.broken ? Promise.resolve(BROKEN) : inner.batch(stmts)),
    // There is one reply per statement, in the order given: three statements on a broken store
    // give three failures, not one.
    runEach: (stmts) => (engine.broken ? Promise.resolve(stmts.map(() => BROKEN)) : Promise.all(stmts.map((s) => inner.run(s)))),
  };
  return engine;
}

/**
 * What a screen leaves out decides its checks: without `line` it must raise exactly one alert, and
 * without `view` its read state is not looked at.
 */
interface Screen {
  /** The screen's own line for a failed read, when it shows one inline. */
  line?: () => string;
  /** Its read state, when it keeps one. */
  view?: () => string;
}

/**
 * Each entry builds a controller and sets its read going, some by the constructor alone, others by
 * a further call. The results are functions because the state is read only after the clock has
 * moved on.
 */
const screens: Array<[string, (ctx: AppContext) => Screen]> = [
  ['home', (ctx) => {
    const h = new Home(ctx);
    return { line: () => h.state.postmessage, view: () => h.state.view };
  }],
  ['lead board', (ctx) => {
    const b = new UserPost(ctx);
    b.enter();
    // The line here is worked out from the list's state, so a list that has not failed gives an
    // empty string, which the pattern in the test rejects.
    return { line: () => (b.list.state.view === 'failed' ? UNREAD_LEADS : ''), view: () => b.list.state.view };
  }],
  ['sales report', (ctx) => {
    const r = new SalesReport(ctx);
    r.enter();
    return { line: () => (r.list.state.view === 'failed' ? UNREAD_LEADS : ''), view: () => r.list.state.view };
  }],
  ['target', (ctx) => (new UserTarget(ctx), {})],
  ['lead detail', (ctx) => {
    const d = new LeadDetail(ctx, '1');
    return { view: () => d.state.history };
  }],
  ['messages', (ctx) => (new NotificationsList(ctx).loadNotification(), {})],
  ['message', (ctx) => (new NotificationsDetail(ctx, '1'), {})],
  ['profile', (ctx) => (new ProfileController(ctx), {})],
];

describe('every screen over a store that fails every statement', () => {
  it.each(screens)('%s stops loading and says the store could not be read', async (_name, open) => {
    const db = breakableEngine();
    const t = await createTestApp({ platform: { db } });
    await t.fake.time.advance(1000);
    // Broken only after the start, so the tables exist and the shell has started on a store that
    // answered.
    db.broken = true;
    const alertsBefore = t.fake.ui.shown.length;
    const shown = open(t.ctx);
    await t.fake.time.advance(SETTLE_MS);
    await t.fake.flush();

    expect(t.fake.ui.loadingVisible).toBe(false);
    if (shown.view) expect(shown.view()).toBe('failed');
    // Skips whatever was shown before the screen opened, so an alert from the start is not counted
    // against it.
    const alerts = t.fake.ui.shown.slice(alertsBefore).filter((s) => s.kind === 'alert' && s.title === 'Not Loaded');
    if (shown.line) {
      expect(shown.line()).toMatch(/^Could not read .*Try again$/);
      expect(alerts).toEqual([]);
    } else {
      // Once, however many of its reads failed.
      expect(alerts).toHaveLength(1);
    }
  });

  it('the agenda reads again from its date buttons once the store answers', async () => {
    const db = breakableEngine();
    const t = await createTestApp({ platform: { db } });
    db.broken = true;
    const h = new Home(t.ctx);
    await t.fake.time.advance(SETTLE_MS);
    expect(h.state.postmessage).toBe(UNREAD);
    // The same controller and engine stay in use, so only the new request can change the state. No
    // leads were stored, so a good read ends as 'done' with the empty message, which tells it
    // apart from a failed one.
    db.broken = false;
    h.getHomePost(h.today);
    await t.fake.time.advance(SETTLE_MS);
    expect([h.state.view, h.state.postmessage]).toEqual(['done', 'No data found.']);
  });
});
