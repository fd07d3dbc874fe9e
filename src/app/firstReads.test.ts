// The reads the first script sends with the store's opening are worth sending only while they
// are exactly the ones the start makes, before anything writes: otherwise they run twice.
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../platform/db/memory';
import type { SqlEngine, Statement, StoreKind } from '../platform/db/types';
import { AheadReads } from '../platform/db/ahead';
import { HOME_PATH } from '../controllers/routes';
import { Home } from '../controllers/Home';
import { createTestApp } from './testing';
import { firstScreenReads } from './firstReads';

/** One store for several starts, with every statement each start asked it to run, in order. */
function recording(): { engine: SqlEngine; sent: Statement[] } {
  const engine = createMemoryEngine();
  const sent: Statement[] = [];
  let opened: Promise<StoreKind> | undefined;
  return {
    sent,
    engine: {
      ...engine,
      open: (name, meta) => (opened ??= engine.open(name, meta)),
      run: (stmt) => (sent.push(stmt), engine.run(stmt)),
      batch: (stmts) => (sent.push(...stmts), engine.batch(stmts)),
      runEach: (stmts) => (sent.push(...stmts), engine.runEach!(stmts)),
    },
  };
}

describe('the reads sent with the opening', () => {
  it("are the home screen's first read at a start, with only reads before it", async () => {
    const { engine, sent } = recording();
    // A store as a start leaves it (the first one starts from such a file too).
    await (await createTestApp({ start: false, platform: { db: engine } })).fake.flush();
    sent.length = 0;
    const t = await createTestApp({ start: false, platform: { db: engine } });
    // As the app starts: the shell, its first screen, and the shell's own reads once it has asked.
    let shown: () => void = () => undefined;
    t.shell.start(t.router, new Promise<void>((resolve) => (shown = resolve)));
    await t.router.push(HOME_PATH);
    const home = new Home(t.ctx);
    shown();
    await t.fake.flush();

    const reads = firstScreenReads(t.fake.clock.now());
    const ahead = new AheadReads(reads, Promise.resolve(reads.map(() => ({ ok: true as const, rows: [] }))));
    const taken = sent.filter((stmt) => ahead.take(stmt) !== null);
    expect(taken).toEqual(reads);
    expect(home.state.selectedDate).toBe(reads.at(-1)!.params[0]);
    home.stop();
  });
});
