/*
 * Checks how tabs hand the store to one another, and how the page side uses an opening and reads
 * sent to the worker before the app exists. Nothing here runs SQLite or a real worker: a stubbed
 * lock manager decides who has the store, and a fake worker records requests and is answered by
 * hand or by a small script. The first test drives TabTurns alone; the others go through openEarly
 * and then createWorkerEngine. Each test stubs the navigator before it builds tabs or engines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkerEngine, onReadOnly, openEarly, READ_ONLY_MESSAGE, type StoreWorker } from './web';
import { TabTurns } from './tabs';
import type { SqlEngine, TabState } from './types';
import type { WorkerReply, WorkerRequest } from './worker';

/** The browser's lock manager as far as the turns use it: one holder, the others in line. */
function fakeLocks() {
  // True from a grant until the promise returned by the holder's callback settles, which is how
  // TabTurns keeps the lock: it returns a promise and resolves it to let go.
  let held = false;
  const line: Array<() => void> = [];
  const grant = (cb: (lock: object | null) => unknown) => {
    held = true;
    void Promise.resolve(cb({})).then(() => {
      held = false;
      // The next in line is granted in the same step that frees the lock, so no ifAvailable
      // request can slip in between.
      line.shift()?.();
    });
  };
  return {
    request(_name: string, opts: { ifAvailable?: boolean }, cb: (lock: object | null) => unknown): Promise<unknown> {
      // A free lock is granted synchronously. A held one answers ifAvailable with null, on which
      // `take` reports that it waits and asks again without the option, joining the line.
      if (!held) grant(cb);
      else if (opts.ifAvailable) void Promise.resolve(cb(null));
      else line.push(() => grant(cb));
      return Promise.resolve();
    },
  };
}

/**
 * Long enough for promise chains and channel messages to arrive. Checks that something has not
 * happened come after one of these, or they would prove nothing.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** A tab: its turns, what it was told, and its worker's life. */
function tab() {
  const events: string[] = [];
  const states: TabState[] = [];
  const turns = new TabTurns(() => events.push('worker stopped'));
  turns.onRegain = async () => {
    events.push('worker started');
  };
  // Subscribing reports the present state at once, so `states` begins with 'open' even for a tab
  // that has no lock yet.
  turns.subscribe((s) => states.push(s));
  return { turns, events, states };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tabs taking turns at the store', () => {
  it('lets go only after the held upload and the statement under way, and holds back later requests until it has the store again', async () => {
    // Must come before tab(): TabTurns decides in its constructor whether locks are available.
    // Both tabs then share this one lock manager.
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const first = tab();
    await first.turns.take();
    first.turns.opened();
    const second = tab();
    // Not awaited, since it settles only when the first tab lets go.
    void second.turns.take().then(() => {
      second.events.push('second has the lock');
      second.turns.opened();
    });
    await tick();
    expect(second.states).toEqual(['open', 'waiting']);

    // An upload pass is under way in the first tab when the second asks.
    let endPass = () => undefined as void;
    first.turns.hold(new Promise<void>((r) => (endPass = r)));
    second.turns.useHere();
    await tick();
    // The pass still stores what the server acknowledged: its requests go through.
    const writeBack = first.turns.request(async () => 'written back');
    // The race turns a request stuck at the gate into a plain 'held back' instead of a test that
    // hangs. The gate is replaced only after the holds are done, so this one passes.
    expect(await Promise.race([writeBack, tick().then(() => 'held back')])).toBe('written back');
    expect(first.events).toEqual([]);

    // The pass ends with a statement under way: that one runs to its end, later ones wait.
    let answer = (_: string) => undefined as void;
    // Asked before endPass(), so it waits on the old, already settled gate and is counted in
    // flight before letGo looks there.
    const running = first.turns.request(() => new Promise<string>((r) => (answer = r)));
    endPass();
    await tick();
    let laterRan = false;
    // By now letGo has put up a new gate, so this callback must not run until the first tab has
    // regained the lock.
    const later = first.turns.request(async () => {
      laterRan = true;
      return 'later';
    });
    await tick();
    expect(first.events).toEqual([]);
    answer('done');
    expect(await running).toBe('done');
    await tick();
    expect(first.events).toEqual(['worker stopped']);
    expect(first.states.at(-1)).toBe('given-away');
    expect(second.events).toEqual(['second has the lock']);
    expect(laterRan).toBe(false);

    // Taken back: a new worker first, then the held request.
    first.turns.useHere();
    // The second tab gives way in turn. The first was already back in line for the lock, so it is
    // granted as soon as the second releases it.
    await tick();
    expect(first.events).toEqual(['worker stopped', 'worker started']);
    expect(await later).toBe('later');
    expect(first.states.at(-1)).toBe('open');
    expect(second.events).toEqual(['second has the lock', 'worker stopped']);
    expect(second.states.at(-1)).toBe('given-away');
  });
});

/** A worker that records what it was sent and answers when told. */
function fakeWorker(): { started: StoreWorker; posted: WorkerRequest[]; answer: (reply: WorkerReply) => void } {
  const posted: WorkerRequest[] = [];
  const listeners = new Set<(e: MessageEvent<WorkerReply>) => void>();
  const worker = {
    onmessage: null as ((e: MessageEvent<WorkerReply>) => void) | null,
    postMessage: (req: WorkerRequest) => void posted.push(req),
    // Only 'message' listeners are kept; a listener for another event type is dropped.
    addEventListener: (type: string, fn: (e: MessageEvent<WorkerReply>) => void) => void (type === 'message' && listeners.add(fn)),
    removeEventListener: (_type: string, fn: (e: MessageEvent<WorkerReply>) => void) => void listeners.delete(fn),
    terminate: () => undefined,
  };
  const answer = (reply: WorkerReply) => {
    const event = { data: reply } as MessageEvent<WorkerReply>;
    // Replies reach both routes: the listeners, which the opening sent ahead uses, and onmessage,
    // which the engine's connection sets. The copy keeps the round fixed while a listener removes
    // itself on its answer.
    for (const fn of [...listeners]) fn(event);
    worker.onmessage?.(event);
  };
  // `failed` never settles, so this worker never counts as stopped.
  return { started: { worker: worker as unknown as Worker, failed: new Promise<void>(() => undefined) }, posted, answer };
}

const META = { version: '1.0', displayName: 'Test', size: 1024 };

describe('the store opened by the first script', () => {
  it("is opened before the app exists; the app's open takes its reply and its lock and sends no second one", async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const w = fakeWorker();
    w.started.early = openEarly(w.started, { name: 'db', meta: META });
    await tick();
    expect(w.posted).toEqual([{ id: 0, op: 'open', name: 'db', meta: META }]);
    // Answered before the app listens: the read-only word still reaches it.
    w.answer({ id: 0, opened: 'opfs', readOnly: 'full' });
    const notices: string[] = [];
    onReadOnly(w.started, (m) => notices.push(m));

    const engine = createWorkerEngine(w.started);
    // Resolves from the early reply because the name and the `only` option match; the lock comes
    // with it.
    expect(await engine.open('db', META)).toBe('opfs');
    const read = engine.run({ sql: 'SELECT 1', params: [] });
    await tick();
    // The connection numbers its own requests from 1, so id 0 stays with the early opening. A
    // second 'open' would show up in this list.
    expect(w.posted.slice(1)).toEqual([{ id: 1, op: 'run', stmt: { sql: 'SELECT 1', params: [] } }]);
    w.answer({ id: 1, reply: { ok: true, rows: [{ one: 1 }] } });
    expect(await read).toEqual({ ok: true, rows: [{ one: 1 }] });
    // Exactly one notice: the message listener skips id 0, and the early reply's promise delivers
    // it instead.
    expect(notices).toEqual([READ_ONLY_MESSAGE]);

    // The lock stays this tab's: a second tab opens nothing ahead and waits in line.
    const other = fakeWorker();
    expect(await openEarly(other.started, { name: 'db', meta: META })).toBeNull();
    expect(other.posted).toEqual([]);
    const second = createWorkerEngine(other.started);
    const states: TabState[] = [];
    second.tabs?.subscribe((s) => states.push(s));
    // Left unawaited: the first engine never releases the lock, so this open stays pending.
    void second.open('db', META);
    await tick();
    expect(states).toEqual(['open', 'waiting']);
    expect(other.posted).toEqual([]);
  });
});

describe("the first screen's read, sent with the opening", () => {
  const AGENDA = { sql: 'SELECT * FROM agenda WHERE day = ?', params: ['2024-01-15'] };
  // Unlike anything the scripted worker answers, so the rows alone tell where a reply came from.
  const EARLY_ROWS = [{ id: 7, from: 'ahead' }];

  /** A started app whose worker answers each request it is sent with the statements' own texts. */
  async function started() {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const w = fakeWorker();
    const postMessage = w.started.worker.postMessage.bind(w.started.worker);
    w.started.worker.postMessage = (req: WorkerRequest) => {
      postMessage(req);
      const rows = (sql: string) => ({ ok: true as const, rows: [{ sent: sql }] });
      if (req.op === 'run') setTimeout(() => w.answer({ id: req.id, reply: rows(req.stmt.sql) }));
      if (req.op === 'batch') setTimeout(() => w.answer({ id: req.id, reply: { ok: true, rows: [] } }));
      // The reads sent ahead travel as an 'each' with id -1; they are left out here and answered
      // by hand below with EARLY_ROWS.
      if (req.op === 'each' && req.id > 0) setTimeout(() => w.answer({ id: req.id, replies: req.stmts.map((s) => rows(s.sql)) }));
    };
    w.started.early = openEarly(w.started, { name: 'db', meta: META, reads: [AGENDA] });
    await tick();
    const engine = createWorkerEngine(w.started);
    w.answer({ id: 0, opened: 'opfs' });
    w.answer({ id: -1, replies: [{ ok: true, rows: EARLY_ROWS }] });
    await engine.open('db', META);
    return { engine, posted: w.posted };
  }

  const INSERT = { sql: 'INSERT INTO lead (name) VALUES (?)', params: ['x'] };
  // Each case gives its name, where the agenda read should then be answered from, and what the
  // engine is asked to do before it.
  const cases: Array<[string, 'ahead' | 'sent', (e: SqlEngine) => Promise<unknown>]> = [
    ['nothing before it', 'ahead', async () => undefined],
    ['only reads before it', 'ahead', async (e) => Promise.all([e.run({ sql: 'PRAGMA user_version', params: [] }), e.runEach!([{ sql: 'SELECT * FROM auth_user', params: [] }])])],
    ['a write before it', 'sent', (e) => e.run(INSERT)],
    ['a PRAGMA that sets before it', 'sent', (e) => e.run({ sql: 'PRAGMA user_version = 3', params: [] })],
    ['a batch before it', 'sent', (e) => e.batch([{ sql: 'CREATE TABLE t (a)', params: [] }])],
    ['a write in the same trip, before it', 'sent', (e) => e.runEach!([INSERT])],
  ];
  it.each(cases)('with %s, the read is answered %s', async (_name, from, before) => {
    const { engine, posted } = await started();
    await before(engine);
    const reply = await engine.run(AGENDA);
    // The early 'each' always contains this read, so only requests with an id above 0 count as
    // sending it again.
    const agendaSent = posted.some((r) => (r.op === 'run' && r.stmt.sql === AGENDA.sql) || (r.op === 'each' && r.id > 0 && r.stmts.some((s) => s.sql === AGENDA.sql)));
    expect(agendaSent).toBe(from === 'sent');
    expect(reply).toEqual(from === 'ahead' ? { ok: true, rows: EARLY_ROWS } : { ok: true, rows: [{ sent: AGENDA.sql }] });
  });

  it('answers only that very read, once, and keeps each reply in its place among those sent with it', async () => {
    const { engine, posted } = await started();
    const sentBefore = posted.length;
    // The second statement is taken from the early answers, so three travel. The third has the
    // same text but another day and must go to the store; the worker's replies 0, 1 and 2 land in
    // places 0, 2 and 3.
    const replies = await engine.runEach!([{ sql: 'SELECT * FROM auth_user', params: [] }, AGENDA, { ...AGENDA, params: ['2024-01-16'] }, INSERT]);
    expect(replies).toEqual([
      { ok: true, rows: [{ sent: 'SELECT * FROM auth_user' }] },
      { ok: true, rows: EARLY_ROWS },
      { ok: true, rows: [{ sent: AGENDA.sql }] },
      { ok: true, rows: [{ sent: INSERT.sql }] },
    ]);
    // One trip carrying three statements, not three trips.
    expect(posted.slice(sentBefore).map((r) => (r.op === 'each' ? r.stmts.length : r.op))).toEqual([3]);
    // Asked again, it goes to the store.
    expect(await engine.run(AGENDA)).toEqual({ ok: true, rows: [{ sent: AGENDA.sql }] });
  });
});
