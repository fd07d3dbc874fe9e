/*
 * Drives a real Dal over an in-memory SQL engine and checks what is stored, what callbacks receive
 * and what is logged. Each test gets a store of its own from setup, issues requests without
 * awaiting them, then waits on a later read, because the Dal answers requests in the order they
 * were made. Two views of the data are compared: query reads through the Dal, while raw goes to
 * the engine and shows the values as stored. Wrapped engines stand in where a test counts trips,
 * refuses to open, starts from an older table or plays the other browser tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Dal } from './dal';
import { schemaMark, StatementBuilder } from './statements';
import { rowsOf } from '../../app/testing';
import { TABLES, type TableDef } from './schema';
import type { Row, SqlValue, Statement } from './types';
import { createMemoryEngine } from '../../platform/db/memory';
import { StoreUnavailable, type SqlEngine, type TabState } from '../../platform/db/types';
import { createFakeCredentialStore } from '../../platform/credentials/fake';
import { createRecordingLogger } from '../../platform/fake';
import type { Clock } from '../../platform/clock/types';

/** A clock that reads out the given instants one after another (the last one repeats). */
function clockOf(...instants: Date[]): Clock & { reads: number } {
  // The methods refer to the variable and not to `this`, so the count also rises when a method is
  // passed on as a bare function.
  const clock = {
    reads: 0,
    // The count rises with each reading while the index stops at the last instant: with two
    // instants, readings 1, 2 and 3 give the first, the second and the second again. At least one
    // instant must be given, or the result is undefined despite the `!`.
    now: () => instants[Math.min(clock.reads++, instants.length - 1)]!,
    // Fixed to UTC, so the time text does not depend on the zone of the machine that runs the
    // tests.
    timeText: (at: Date) => at.toLocaleTimeString('en-US', { hour12: false, timeZone: 'UTC' }),
    random: () => 0.5,
  };
  return clock;
}

/**
 * Leaving `tables` out hands over the full list. Null hands over none, for tests that make the
 * first `tables` call themselves or need a Dal without a list.
 */
function setup(opts: { engine?: SqlEngine; tables?: readonly TableDef[] | null; clock?: Clock } = {}) {
  const engine = opts.engine ?? createMemoryEngine();
  const log = createRecordingLogger();
  const dal = new Dal({ engine, credentials: createFakeCredentialStore(), clock: opts.clock ?? clockOf(new Date(2018, 2, 5, 21, 30)), log });
  // Neither this nor the table list is awaited: both are still under way when setup returns, so a
  // test that counts trips or looks into the engine has to wait for a read first.
  dal.dbopen('appdbbrelvo1018');
  if (opts.tables !== null) dal.tables(opts.tables ?? TABLES);
  const query = (sql: string, values: SqlValue[] = []) => rowsOf(dal, sql, values);
  /** Straight to the engine, past the dal: what is really stored. */
  const raw = async (sql: string, params: SqlValue[] = []) => {
    await query('SELECT 1'); // everything queued before has run
    const reply = await engine.run({ sql, params });
    // The engine reports a failed statement in its reply and does not reject, so without this
    // throw a mistyped check would look like an empty result.
    if (!reply.ok) throw new Error(reply.error);
    return reply.rows;
  };
  // `settled` is an ordinary read at the end of the queue: once it is answered, so is what was
  // requested before it. A request that a callback makes meanwhile can come behind it and needs a
  // second wait.
  return { dal, engine, log, query, raw, settled: () => query('SELECT 1').then(() => undefined) };
}

/** The memory engine, counting the trips made to it. */
function countingEngine() {
  // A trip is noted as the list of its statements' texts, so the outer length counts trips and an
  // inner length counts statements. Opening is passed on without being counted.
  const base = createMemoryEngine();
  const trips: string[][] = [];
  const engine: SqlEngine = {
    open: (name, meta) => base.open(name, meta),
    run: (stmt) => (trips.push([stmt.sql]), base.run(stmt)),
    batch: (stmts) => (trips.push(stmts.map((s) => s.sql)), base.batch(stmts)),
    // `runEach` is optional in the engine's type, hence the `!`; the memory engine wrapped here
    // has it.
    runEach: (stmts) => (trips.push(stmts.map((s) => s.sql)), base.runEach!(stmts)),
  };
  return { engine, trips };
}

/**
 * A column is declared as its name, optionally followed by a type, so the part before the first
 * space is the name.
 */
const columnsOf = (t: TableDef) => t.columns.map((c) => c.split(' ')[0]);

describe('tables', () => {
  it('creates the tables and the indexes in one trip, and on a later start with the same list writes nothing', async () => {
    const { engine, trips } = countingEngine();
    // No list from setup, so the first trips recorded are those of the call below.
    const { dal, raw } = setup({ engine, tables: null });
    const index = 'CREATE INDEX IF NOT EXISTS idx_t ON target (user_id)';
    dal.tables(TABLES, [index]);
    expect((await raw("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_t'")).length).toBe(1);
    expect(trips[0]).toEqual(['PRAGMA user_version']);
    // One statement per table, one index and the mark: with fourteen tables that is 16 statements
    // in a single trip.
    expect(trips[1]).toHaveLength(TABLES.length + 1 + 1);
    // The mark travels last, behind the statements it stands for. A later start compares it with
    // the mark of its own list to decide whether anything has to run.
    expect(trips[1]?.at(-1)).toMatch(/^PRAGMA user_version = \d+$/);
    // The next start: the same statements, one read and no transaction.
    trips.length = 0;
    dal.tables(TABLES, [index]);
    await raw('SELECT 1');
    // The read, then raw's own two statements.
    expect(trips).toEqual([['PRAGMA user_version'], ['SELECT 1'], ['SELECT 1']]);
    // A changed list runs again.
    trips.length = 0;
    dal.tables(TABLES, [index, 'CREATE INDEX IF NOT EXISTS idx_u ON target (opt_date)']);
    expect((await raw("SELECT name FROM sqlite_master WHERE name = 'idx_u'")).length).toBe(1);
    // The second index changes the mark, so the whole list is sent again, not just the new
    // statement: 14 tables, 2 indexes and the mark make 17. The IF NOT EXISTS in the index
    // statements lets the repeat pass over what is there.
    expect(trips[1]).toHaveLength(TABLES.length + 2 + 1);
  });

  it('loads the statements beyond the tables only when the store does not hold their mark', async () => {
    const index = 'CREATE INDEX IF NOT EXISTS idx_t ON target (user_id)';
    // The mark is worked out here from the same statement texts the Dal will run, tables first and
    // then the extras, so the test holds no fixed number that a schema change would outdate. The
    // clock only satisfies the constructor.
    const tablesOnly = new StatementBuilder(clockOf(new Date())).tables(TABLES);
    const markOf = (sqls: string[]) => schemaMark(sqls.map((sql) => ({ sql, params: [] })));
    const right = markOf([...tablesOnly, index]);
    const { engine, trips } = countingEngine();
    const { dal, raw, log } = setup({ engine, tables: null });
    let loads = 0;
    let fails = true;
    // Besides a plain array, `tables` takes this form: the expected mark at once and the
    // statements on demand. `loads` shows whether they were fetched, and `fails` makes the fetch
    // reject until it is switched off.
    const extras = (mark: number) => ({
      mark,
      load: async () => {
        loads++;
        if (fails) throw new Error('chunk not fetched');
        return [index];
      },
    });
    const marked = async () => (await raw('PRAGMA user_version'))[0]?.['user_version'];
    const indexed = async () => (await raw("SELECT name FROM sqlite_master WHERE name = 'idx_t'")).length;

    // A load that fails: the tables still come, with no mark, so the next start tries again.
    dal.tables(TABLES, extras(right));
    expect(await indexed()).toBe(0);
    expect((await raw("SELECT name FROM sqlite_master WHERE name = 'target'")).length).toBe(1);
    // 0 is what SQLite reports for user_version in a database where it was never set, so the
    // failed load left the store unmarked.
    expect(await marked()).toBe(0);
    expect(log.errors).toEqual(['store statements not loaded: chunk not fetched']);
    fails = false;
    dal.tables(TABLES, extras(right));
    // Two loads by now: the one that failed and the one that succeeded.
    expect([await indexed(), await marked(), loads]).toEqual([1, right, 2]);
    // The mark held: one read, nothing loaded.
    trips.length = 0;
    dal.tables(TABLES, extras(right));
    await raw('SELECT 1');
    expect(trips).toEqual([['PRAGMA user_version'], ['SELECT 1'], ['SELECT 1']]);
    expect(loads).toBe(2);
    // A given mark that missed a change of the statements: what is written is the statements' own,
    // so a store made by them is never taken for one made by others of that mark.
    await raw('PRAGMA user_version = 8');
    dal.tables(TABLES, extras(7));
    expect([await marked(), loads]).toEqual([right, 3]);
  });

  it('keeps every table whose statement works when one index fails, and logs the one that failed', async () => {
    const { dal, raw, log } = setup({ tables: null });
    const bad = 'CREATE INDEX IF NOT EXISTS idx_bad ON target (no_such_column)';
    dal.tables(TABLES, [bad, 'CREATE INDEX IF NOT EXISTS idx_ok ON target (user_id)']);
    // sqlite_master also lists SQLite's own objects, such as sqlite_sequence, whose names start
    // with "sqlite"; they are left out so that only the names made by the list remain.
    const made = await raw("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite%'");
    expect(made.map((r) => r['name'])).toEqual([...TABLES.map((t) => t.name), 'idx_ok']);
    // One failure takes two log entries, the statement's text and then the database's message. The
    // bad index stands before the good one, so idx_ok being there shows that the run went on past
    // the failure.
    expect(log.errors).toEqual([bad, 'no such column: no_such_column']);
  });

  it('creates the fourteen tables in list order, id first, the listed columns, then d_date and d_time', async () => {
    const { raw } = setup();
    // SQLite makes sqlite_sequence itself for AUTOINCREMENT tables, so it is excluded. Ordering by
    // rowid gives the order in which the tables were created.
    const made = await raw("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid");
    expect(made.map((r) => r['name'])).toEqual(TABLES.map((t) => t.name));
    expect(made).toHaveLength(14);
    for (const t of TABLES) {
      const info = await raw(`PRAGMA table_info(${t.name})`);
      expect(info.map((c) => c['name'])).toEqual(['id', ...columnsOf(t), 'd_date', 'd_time']);
      // The second word of a declaration is the type. A column without one maps to the empty text,
      // which is also what table_info reports for it.
      const declared = Object.fromEntries(t.columns.map((c) => [c.split(' ')[0], c.split(' ')[1] ?? '']));
      expect(info.map((c) => c['type'])).toEqual(['INTEGER', ...columnsOf(t).map((c) => declared[c!]), '', '']);
    }
  });

  it('gives ids that rise and are never reused', async () => {
    const { dal, query } = setup();
    for (const title of ['a', 'b', 'c']) dal.create('product', { title });
    // The highest id is the one deleted. A plain INTEGER PRIMARY KEY would hand out 3 again to the
    // next row, so the 4 expected below is what tells the two kinds of key apart.
    dal.delete(3, 'product');
    dal.create('product', { title: 'd' });
    expect((await query('SELECT id, title FROM product ORDER BY id')).map((r) => [r['id'], r['title']])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [4, 'd'],
    ]);
  });

  it('leaves an existing table with other columns as it is; inserts naming a missing column fail and are logged', async () => {
    // A store from an earlier start, whose company table has other columns.
    const base = createMemoryEngine();
    // The old table is made inside `open`, before the Dal can send anything, so its own CREATE
    // TABLE statements find `company` already there.
    const engine: SqlEngine = {
      ...base,
      async open(name, meta) {
        await base.open(name, meta);
        await base.run({ sql: 'CREATE TABLE company (id INTEGER PRIMARY KEY, name, legacy)', params: [] });
        await base.run({ sql: 'INSERT INTO company (name, legacy) VALUES (?, ?)', params: ['Old', 'kept'] });
        return 'memory';
      },
    };
    const { dal, raw, log, query } = setup({ engine });
    expect((await raw('PRAGMA table_info(company)')).map((c) => c['name'])).toEqual(['id', 'name', 'legacy']);
    let called = false;
    dal.create('company', { name: 'New', address: 'Main Road' }, () => (called = true));
    // This read waits for the insert above it, so the check of `called` that follows cannot pass
    // merely because the insert has not run yet.
    expect(await query('SELECT name, legacy FROM company')).toEqual([{ name: 'Old', legacy: 'kept' }]);
    expect(called).toBe(false);
    // `address` is in the Dal's own list, so the insert passes the name check and it is the
    // database that refuses it.
    expect(log.errors).toEqual(['table company has no column named address']);
  });
});

describe('type rules', () => {
  it('update binds a number as its decimal text: a query for 7 misses it, one for "7" finds it', async () => {
    const { dal, query } = setup();
    dal.create('post_user', { user_id: 1, name: 'Ravi' });
    dal.update(1, 'post_user', { email: 7 });
    // The column has no declared type, so SQLite converts neither side of the comparison, and the
    // stored text '7' is not equal to the integer 7.
    expect(await query('SELECT id FROM post_user WHERE email = ?', [7])).toEqual([]);
    expect(await query('SELECT id FROM post_user WHERE email = ?', ['7'])).toEqual([{ id: 1 }]);
  });

  it.each<[string, string, SqlValue, SqlValue, string]>([
    // column, declared type in brackets: value given -> value stored, SQLite type stored
    ['a number in an untyped column', 'server_id', 123, '123', 'text'],
    ['a real in an untyped column', 'server_id', 2.5, '2.5', 'text'],
    ['a null', 'server_id', null, null, 'null'],
    ['a text', 'server_id', 'abc', 'abc', 'text'],
  ])('update stores %s by the type rules', async (_case, column, given, stored, type) => {
    const { dal, query } = setup();
    // The column starts with the number 99, so each case has to replace something: a null that was
    // skipped would leave 99 behind.
    dal.create('gcm_registration', { reg_id: 'r', server_id: 99 });
    dal.update(1, 'gcm_registration', { [column]: given });
    expect(await query(`SELECT ${column} AS v, typeof(${column}) AS t FROM gcm_registration`)).toEqual([{ v: stored, t: type }]);
  });

  it('update into a declared INTEGER column converts the text back to a number', async () => {
    const { dal, query } = setup();
    dal.create('notification', { title: 't', read_status: 0 });
    // The update binds the text '1', and the INTEGER affinity of the declared column turns it back
    // into 1. The id is given as text here too and still matches.
    dal.update('1', 'notification', { read_status: 1 });
    expect(await query('SELECT read_status, typeof(read_status) AS t FROM notification')).toEqual([{ read_status: 1, t: 'integer' }]);
  });

  it('create keeps each value as the kind it was given', async () => {
    const { dal, query } = setup();
    // Here `lead_id` is a text and `company_id` a number with the same digits. Unlike update,
    // create does not turn numbers into text, so the two reads below each look with the other kind
    // and find nothing.
    dal.create('user_lead_followup', { lead_id: '12', company_id: 12, feedback: 5, lead_followup_id: '' });
    expect(await query('SELECT id FROM user_lead_followup WHERE lead_id = ?', [12])).toEqual([]);
    expect(await query('SELECT id FROM user_lead_followup WHERE company_id = ?', ['12'])).toEqual([]);
    expect(await query('SELECT lead_id, company_id, feedback, lead_followup_id FROM user_lead_followup')).toEqual([
      // feedback is declared TEXT, so the number becomes text there.
      { lead_id: '12', company_id: 12, feedback: '5', lead_followup_id: '' },
    ]);
  });
});

describe('create stamps', () => {
  it('stamps d_date and d_time from one reading of the clock taken at the call', async () => {
    // A second reading would cross midnight and give a date that does not match the time.
    const clock = clockOf(new Date(2018, 10, 9, 23, 59, 59), new Date(2018, 10, 10, 0, 0, 1));
    const { dal, query } = setup({ clock });
    dal.create('target', { user_id: 17, target_no: '5' });
    // The date is the local calendar day but the time comes from the clock in UTC, so the expected
    // time is formatted from the instant and not written out, which keeps the test right in any
    // zone.
    expect(await query('SELECT d_date, d_time FROM target')).toEqual([
      { d_date: '2018-11-09', d_time: new Date(2018, 10, 9, 23, 59, 59).toLocaleTimeString('en-US', { hour12: false, timeZone: 'UTC' }) },
    ]);
  });

  it('keeps stamps that the record carries itself, and the column order of the record', async () => {
    const { dal, query } = setup();
    dal.create('target', { opt_date: '2017-03-01', d_date: '2017-01-01', user_id: 5 });
    // SELECT * gives the table's column order, with null for the field the record left out; only
    // `d_time` was added, since the record brought its own `d_date`.
    expect(await query('SELECT * FROM target')).toEqual([
      { id: 1, user_id: 5, target_no: null, opt_date: '2017-03-01', d_date: '2017-01-01', d_time: expect.any(String) },
    ]);
    // The record's order can only be seen in the statement text, which `createRaw` returns without
    // running it: the given fields come first in their order, and the one missing stamp goes last.
    const pair = setup().dal.createRaw('target', { opt_date: '2017-03-01', d_date: '2017-01-01', user_id: 5 });
    expect(pair.sql).toBe('INSERT INTO "target" ("opt_date", "d_date", "user_id", "d_time") VALUES (?, ?, ?, ?)');
  });
});

describe('statements issued together', () => {
  it('go in one trip, run each on its own: a failing one fails alone, callbacks in the order made', async () => {
    const { engine, trips } = countingEngine();
    const { dal, query, log, settled } = setup({ engine });
    // Waits until opening and creating the tables are over, so that clearing `trips` leaves only
    // the trips of the requests under test.
    await settled();
    trips.length = 0;
    const seen: string[] = [];
    dal.create('product', { title: 'a' }, () => seen.push('a'));
    dal.executesql('INSERT INTO product (colour) VALUES (?)', ['red'], () => seen.push('bad'), (error) => seen.push(`failed: ${error}`));
    // Only the first insert stored a row, so id 1 is 'a'. The read after this sees 'b', which
    // shows that the update ran after the failure and before the read.
    dal.update(1, 'product', { title: 'b' }, () => seen.push('b'));
    dal.executesql('SELECT title FROM product', [], (rows) => seen.push(`read ${rows.map((r) => r['title']).join()}`));
    await settled();
    // The four and the settling read.
    expect(trips.map((t) => t.length)).toEqual([5]);
    expect(seen).toEqual(['a', 'failed: table product has no column named colour', 'b', 'read b']);
    // The log holds the statement's text and the message but not the bound value 'red'.
    expect(log.errors).toEqual(['INSERT INTO product (colour) VALUES (?)', 'table product has no column named colour']);
    expect(await query('SELECT COUNT(*) AS c FROM product')).toEqual([{ c: 1 }]);
  });

  it('answered: settles once every request made before it was answered; later ones travel on a trip of their own', async () => {
    const { engine, trips } = countingEngine();
    const { dal, settled } = setup({ engine });
    await settled();
    trips.length = 0;
    const seen: string[] = [];
    dal.executesql('SELECT 1 AS a', [], () => seen.push('a'));
    dal.executesql('SELECT 2 AS b', [], () => seen.push('b'));
    // The two requests made in this continuation come after the promise settled, so they cannot
    // join the first trip. They share the second one with the read from `settled`.
    const answered = dal.whenAnswered().then(() => {
      seen.push('answered');
      dal.executesql('SELECT 3 AS c', [], () => seen.push('c'));
      dal.executesql('SELECT 4 AS d', [], () => seen.push('d'));
    });
    await answered;
    await settled();
    expect(seen).toEqual(['a', 'b', 'answered', 'c', 'd']);
    expect(trips).toEqual([['SELECT 1 AS a', 'SELECT 2 AS b'], ['SELECT 3 AS c', 'SELECT 4 AS d', 'SELECT 1']]);
  });

  it('never pass a request queued between them that needs work first', async () => {
    const { dal, query } = setup();
    await query('SELECT 1');
    let counted: Row[] = [];
    dal.executesql('SELECT 1');
    // Sealing the code makes this create wait for the credential store before it runs.
    dal.create('auth_user', { name: 'A', code: 1234 });
    // Must not overtake the create that is waiting: sent along with the plain SELECT before it,
    // this would count 0 rows instead of 1.
    dal.executesql('SELECT COUNT(*) AS c FROM auth_user', [], (rows) => (counted = rows));
    await query('SELECT 1');
    expect(counted).toEqual([{ c: 1 }]);
  });
});

describe('bulkentry', () => {
  // Five pairs built but not run. `createRaw` only makes the statement, so nothing is stored until
  // `bulkentry` gets the list.
  const products = (dal: Dal) => ['a', 'b', 'c', 'd', 'e'].map((title, i) => dal.createRaw('product', { title, product_id: i }));

  it('stores every pair and gives the count; logs one line for the batch', async () => {
    const { dal, query, log } = setup();
    const count = await new Promise<number>((resolve) => dal.bulkentry(products(dal), resolve));
    expect(count).toBe(5);
    expect((await query('SELECT title FROM product ORDER BY id')).map((r) => r['title'])).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The whole batch is one line with stored and given counts, not a line per statement.
    expect(log.lines).toEqual(['bulkentry: 5 of 5']);
  });

  // The name check and SQLite word this failure alike, so the first two cases expect the same text
  // although one fails before the database and the other in it.
  const noColour = 'table product has no column named colour';
  // In the third case the spread copies only the statement's fields. The copy is no longer
  // recognised as one that failed the check, so it reaches the database, whose parser rejects its
  // text.
  it.each<[string, (dal: Dal) => Statement, string | RegExp]>([
    ['fails in the database', () => ({ sql: 'INSERT INTO product (title, colour) VALUES (?, ?)', params: ['x', 'red'] }), noColour],
    ['failed the name check', (dal) => dal.createRaw('product', { title: 'x', colour: 'red' }), noColour],
    ['is a copy of one that failed the name check', (dal) => ({ ...dal.createRaw('product', { title: 'x', colour: 'red' }) }), /syntax error/],
  ])('stores none of five when the third %s; one error, no callback', async (_case, third, error) => {
    const { dal, query, log, settled } = setup();
    const list = products(dal);
    // Good pairs stand on both sides of the bad one, so a count of 0 shows that the two stored
    // before it were taken back as well.
    list[2] = third(dal);
    let called = false;
    dal.bulkentry(list, () => (called = true));
    await settled();
    expect(await query('SELECT COUNT(*) AS c FROM product')).toEqual([{ c: 0 }]);
    expect(called).toBe(false);
    expect(log.errors).toEqual([expect.stringMatching(error)]);
  });

  it('gives 0 for an empty list, later', async () => {
    const { dal } = setup();
    // Set only after `bulkentry` has returned. A callback run inside the call would still find it
    // false and fail the check there.
    let returned = false;
    const count = await new Promise<number>((resolve) => {
      dal.bulkentry([], (n) => {
        expect(returned).toBe(true);
        resolve(n);
      });
      returned = true;
    });
    expect(count).toBe(0);
  });
});

describe('name checks', () => {
  // Each case lists what the log must hold. A refused create logs the reason alone, an update or
  // delete its statement first and then the reason. `sqlite_master` does exist in the database, so
  // its case shows that the Dal's list decides and not what SQLite knows.
  it.each<[string, (dal: Dal, cb: () => void) => void, string[]]>([
    ['create with a field that is no column', (dal, cb) => dal.create('auth_user', { name: 'A', nickname: 'B' }, cb), ['table auth_user has no column named nickname']],
    ['create into a table not in the list', (dal, cb) => dal.create('sqlite_master', { name: 'A' }, cb), ['no such table: sqlite_master']],
    ['create with an empty record', (dal, cb) => dal.create('auth_user', {}, cb), ['no fields to write in auth_user']],
    [
      'create with a field name carrying SQL',
      (dal, cb) => dal.create('auth_user', { 'name") VALUES (1); DROP TABLE auth_user; --': 'x' }, cb),
      ['table auth_user has no column named name") VALUES (1); DROP TABLE auth_user; --'],
    ],
    [
      'update with a field that is no column',
      (dal) => dal.update(1, 'auth_user', { nickname: 'B' }),
      ['UPDATE "auth_user" SET "nickname" = ? WHERE id = ?', 'table auth_user has no column named nickname'],
    ],
    [
      'update of a table not in the list',
      (dal) => dal.update(1, 'users', { name: 'B' }),
      ['UPDATE "users" SET "name" = ? WHERE id = ?', 'no such table: users'],
    ],
    ['delete from a table not in the list', (dal) => dal.delete(1, 'users'), ['DELETE FROM "users" WHERE id = ?', 'no such table: users']],
  ])('%s writes nothing, logs, and calls nothing', async (_case, act, errors) => {
    const { dal, raw, log, settled } = setup();
    // A row with id 1 is there first, so an update or delete that slipped through would change or
    // remove it and show in the read below.
    dal.create('auth_user', { name: 'Asha' });
    await settled();
    let called = false;
    act(dal, () => (called = true));
    expect(await raw('SELECT id, name FROM auth_user')).toEqual([{ id: 1, name: 'Asha' }]);
    expect(called).toBe(false);
    expect(log.errors).toEqual(errors);
  });

  it('rejects everything before a table list was handed over', async () => {
    const { dal, log, settled } = setup({ tables: null });
    dal.create('auth_user', { name: 'A' });
    await settled();
    expect(log.errors).toEqual(['no such table: auth_user']);
  });
});

describe('order and callbacks', () => {
  it('calls each callback once, never inside the call that made the request', async () => {
    const { dal, settled } = setup();
    const calls: string[] = [];
    let inCall = '';
    // `inCall` holds the request's name only while the call runs. A callback run inside it finds
    // its own name and records, say, "create inside"; one run later finds another value and
    // records plain "create".
    const op = (name: string, run: (cb: () => void) => void) => {
      inCall = name;
      run(() => calls.push(inCall === name ? `${name} inside` : name));
      inCall = '';
    };
    op('create', (cb) => dal.create('company', { name: 'C' }, cb));
    op('executesql', (cb) => dal.executesql('SELECT * FROM company', [], cb));
    op('bulkentry', (cb) => dal.bulkentry([dal.createRaw('product', { title: 'p' })], cb));
    op('empty bulkentry', (cb) => dal.bulkentry([], cb));
    // A statement that matches no row has still succeeded, so its callback is due like the others.
    op('empty result', (cb) => dal.executesql('DELETE FROM company WHERE id = ?', [99], cb));
    await settled();
    expect(calls).toEqual(['create', 'executesql', 'bulkentry', 'empty bulkentry', 'empty result']);
  });

  it('serves a request made inside a callback after every request made before it', async () => {
    const { dal, settled } = setup();
    const seen: string[] = [];
    dal.executesql('SELECT 1', [], () => {
      seen.push('first');
      dal.executesql('SELECT 1', [], () => seen.push('made in the first callback'));
    });
    dal.executesql('SELECT 1', [], () => seen.push('second'));
    // Two waits are needed: the first read was queued before the first callback ran, so the
    // request made in that callback stands behind it and only the second read covers it.
    await settled();
    await settled();
    expect(seen).toEqual(['first', 'second', 'made in the first callback']);
  });

  it('lets a read made right after a write see it, an encrypting insert included', async () => {
    const { dal, query } = setup();
    // Nothing is awaited between these requests. Sealing `code` and `password` takes asynchronous
    // work, and each read still has to see exactly the writes made before it and none made after.
    dal.create('auth_user', { name: 'Asha', code: '4821', password: '4821', verified: '0' });
    const afterInsert = query('SELECT name, code FROM auth_user ORDER BY id DESC LIMIT 1');
    dal.update(1, 'auth_user', { verified: 1, code: '9999' });
    const afterUpdate = query('SELECT verified, code FROM auth_user WHERE id = ?', [1]);
    dal.delete(1, 'auth_user');
    const afterDelete = query('SELECT COUNT(*) AS c FROM auth_user');
    expect(await afterInsert).toEqual([{ name: 'Asha', code: '4821' }]);
    // `verified` was given as the number 1 and comes back as the text '1', because update binds
    // numbers as their decimal text.
    expect(await afterUpdate).toEqual([{ verified: '1', code: '9999' }]);
    expect(await afterDelete).toEqual([{ c: 0 }]);
  });

  it('keeps the place of an encrypting insert among plain ones', async () => {
    const { dal, query } = setup();
    dal.create('auth_user', { name: 'first', code: '1' });
    // This one has nothing to seal and could run at once. Were it let past the first, it would
    // take id 1 and the ids would no longer follow the order of the calls.
    dal.create('auth_user', { name: 'second' });
    dal.create('auth_user', { name: 'third', password: '3' });
    expect(await query('SELECT id, name FROM auth_user ORDER BY id')).toEqual([
      { id: 1, name: 'first' },
      { id: 2, name: 'second' },
      { id: 3, name: 'third' },
    ]);
  });

  it('logs a callback that throws and goes on with the requests behind it', async () => {
    const { dal, query, log } = setup();
    dal.executesql('SELECT 1', [], () => {
      throw new Error('screen bug');
    });
    dal.create('company', { name: 'C' });
    expect(await query('SELECT name FROM company')).toEqual([{ name: 'C' }]);
    expect(log.errors).toEqual(['Error: screen bug']);
  });
});

describe('update and delete of an id that matches nothing', () => {
  it('changes nothing and logs no failure', async () => {
    const { dal, raw, log } = setup();
    dal.create('company', { name: 'C', address: 'A' });
    dal.update(42, 'company', { name: 'X' });
    dal.delete('42', 'company');
    // An id that matches nothing is a successful statement with no rows changed: the one row stays
    // as it was and nothing is logged as an error.
    expect(await raw('SELECT name, address FROM company')).toEqual([{ name: 'C', address: 'A' }]);
    expect(log.errors).toEqual([]);
  });

  it('matches the id given as a number or a numeric text alike', async () => {
    const { dal, query } = setup();
    dal.create('company', { name: 'C' });
    dal.create('company', { name: 'D' });
    dal.update('1', 'company', { name: 'X' });
    dal.delete(2, 'company');
    expect(await query('SELECT id, name FROM company')).toEqual([{ id: 1, name: 'X' }]);
  });
});

describe('protected columns', () => {
  // `code` and `password` hold the same clear text on purpose, so a test can check that their
  // stored forms differ.
  const user = { email: 'asha@example.com', name: 'Asha Rao', code: '4821', password: '4821', user_id: 17, verified: '0' };

  it.each<[string, (dal: Dal) => void]>([
    ['create', (dal) => dal.create('auth_user', user)],
    ['createRaw and bulkentry', (dal) => dal.bulkentry([dal.createRaw('auth_user', user)], () => undefined)],
    [
      'update',
      (dal) => {
        // Created with other values first, so the '4821' read back can only come from the update.
        // The password is given there as a number and is expected back as text, as update stores
        // numbers.
        dal.create('auth_user', { ...user, code: 'x', password: 'y' });
        dal.update(1, 'auth_user', { code: '4821', password: 4821 });
      },
    ],
  ])('%s stores code and password sealed and every read gives them back in clear', async (_case, write) => {
    const { dal, raw, query } = setup();
    write(dal);
    // Read past the Dal, so these are the sealed texts; the same columns read through `query`
    // below come back opened.
    const stored = await raw('SELECT code, password FROM auth_user');
    for (const v of [stored[0]!['code'], stored[0]!['password']]) {
      expect(typeof v).toBe('string');
      expect(v).not.toContain('4821');
    }
    expect(stored[0]!['code']).not.toBe(stored[0]!['password']);
    expect(await query('SELECT code, password, email FROM auth_user')).toEqual([{ code: '4821', password: '4821', email: user.email }]);
    // The statement does not name the protected columns here, so opening them cannot depend on
    // their names standing in the SQL.
    expect((await query('SELECT * FROM auth_user'))[0]).toMatchObject({ code: '4821', password: '4821' });
  });

  it('gives back the kind the code was stored with, and nulls as nulls', async () => {
    const { dal, query } = setup();
    dal.create('auth_user', { code: 4821, password: null });
    // The number is still a number after sealing and opening, so its kind is kept with the sealed
    // value. This holds for create; update turns a number into text first.
    expect(await query('SELECT code, password FROM auth_user')).toEqual([{ code: 4821, password: null }]);
  });

  it('reads a value that was never sealed as it is', async () => {
    const { dal, query } = setup();
    // `executesql` binds its values as given and seals nothing, so this row holds clear text in a
    // protected column. Reads have to pass such a value through unchanged.
    dal.executesql('INSERT INTO auth_user (code) VALUES (?)', ['plain']);
    expect(await query('SELECT code AS code FROM auth_user')).toEqual([{ code: 'plain' }]);
  });

  it('fails a read whose sealed value cannot be opened, without a callback', async () => {
    const { dal, log, settled } = setup();
    // Unlike 'plain' in the test above, this text is taken for a sealed value because of how it
    // begins, and it cannot be opened. The read then fails as a whole instead of handing the
    // stored text to the callback.
    dal.executesql('INSERT INTO auth_user (code) VALUES (?)', ['enc1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']);
    let called = false;
    dal.executesql('SELECT code FROM auth_user', [], () => (called = true));
    await settled();
    expect(called).toBe(false);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^a protected column could not be read/);
  });

  it('logs no bound value and no code while a user row is written, read, changed and fails', async () => {
    const { dal, query, log } = setup();
    dal.create('auth_user', user);
    // Three failures are provoked besides the good requests: an unknown field in a create, one in
    // an update, and an unknown column in a query. Error paths are where a bound value could most
    // easily reach the log.
    dal.create('auth_user', { ...user, nickname: 'Ash' });
    await query('SELECT * FROM auth_user');
    dal.update(1, 'auth_user', { code: '5930', contact_no: '+91 98450 12345' });
    dal.update(1, 'auth_user', { code: '5930', shoe_size: '44' });
    dal.executesql('SELECT * FROM auth_user WHERE email = ? AND nope = ?', [user.email, '5930']);
    await query('SELECT code FROM auth_user WHERE id = ?', [1]);
    const all = log.lines.join('\n');
    // The log did record this run: statement texts and error messages.
    expect(all).toContain('UPDATE "auth_user" SET "code" = ?, "contact_no" = ? WHERE id = ?');
    expect(all).toContain('no such column: nope');
    // The values are looked for anywhere in the log, so a short one such as '44' would also be
    // found inside an unrelated number in a log line.
    for (const secret of ['4821', '5930', user.email, user.name, '98450', '44']) expect(all).not.toContain(secret);
  });
});

describe('store unavailable', () => {
  it('hands the message to subscribers, also to one that subscribes late; requests fail and are logged', async () => {
    const message = 'Sale Brelvo App is already open in another tab. Close it and reload this page.';
    // `run` and `batch` answer with an error instead of throwing, and the optional members are
    // left out. The create below is therefore answered with a failure and not left hanging.
    const refusing: SqlEngine = {
      open: () => Promise.reject(new StoreUnavailable(message)),
      run: async () => ({ ok: false, error: 'the database is not open', done: 0 }),
      batch: async () => ({ ok: false, error: 'the database is not open', done: 0 }),
    };
    const { dal, log } = setup({ engine: refusing });
    const early = new Promise<string>((resolve) => dal.onUnavailable(resolve));
    let called = false;
    dal.create('company', { name: 'C' }, () => (called = true));
    expect(await early).toBe(message);
    // Subscribed after the failure was already announced: the Dal has to remember the message, or
    // this promise would never settle.
    expect(await new Promise<string>((resolve) => dal.onUnavailable(resolve))).toBe(message);
    // One turn of the timer queue lets the failed create be answered and logged before the checks.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(called).toBe(false);
    expect(log.errors).toContain(message);
    expect(log.errors).toContain('the database is not open');
  });
});

describe('convertDate', () => {
  const savedTz = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = savedTz;
  });

  it.each(['UTC', 'Asia/Kolkata', 'Pacific/Kiritimati', 'America/Los_Angeles'])('gives the local calendar date in %s', (tz) => {
    // Set before any date is built, because the Date constructor with separate parts reads them as
    // local time in the zone of that moment.
    process.env['TZ'] = tz;
    const { dal } = setup();
    expect(dal.convertDate(new Date(2018, 2, 5, 21, 30))).toBe('2018-03-05');
    // Local midnight is the hard case east of UTC: in Kiritimati, 14 hours ahead, it is still
    // 10:00 on 8 November in UTC, so a date taken from the UTC parts would be a day early.
    expect(dal.convertDate(new Date(2018, 10, 9))).toBe('2018-11-09');
    expect(dal.convertDate(new Date(2018, 11, 31, 23, 30))).toBe('2018-12-31');
    expect(dal.convertDate(new Date(2019, 0, 1, 0, 0, 0))).toBe('2019-01-01');
  });

  it.each([
    // one instant, 2018-03-05 20:00 UTC, on both sides of midnight
    ['UTC', '2018-03-05'],
    ['Asia/Kolkata', '2018-03-06'],
    ['Pacific/Kiritimati', '2018-03-06'],
    ['America/Los_Angeles', '2018-03-05'],
  ])('puts one instant on the local day in %s', (tz, date) => {
    process.env['TZ'] = tz;
    // Built from UTC parts, so it is the same instant in each zone: 20:00 UTC is 01:30 on the 6th
    // in Kolkata and noon on the 5th in Los Angeles.
    expect(setup().dal.convertDate(new Date(Date.UTC(2018, 2, 5, 20, 0)))).toBe(date);
  });

  it('gives 23:30 local time that local day where UTC is already on the next', () => {
    process.env['TZ'] = 'America/Los_Angeles';
    const late = new Date(2018, 2, 5, 23, 30);
    // Checks the premise first: 23:30 in Los Angeles is 07:30 UTC on the 6th, so the ISO text and
    // the local date really differ here.
    expect(late.toISOString().slice(0, 10)).toBe('2018-03-06');
    expect(setup().dal.convertDate(late)).toBe('2018-03-05');
  });

  it('pads years below 1000 to four digits', () => {
    process.env['TZ'] = 'UTC';
    const d = new Date(Date.UTC(2018, 0, 2));
    d.setUTCFullYear(987);
    // Dates are stored and compared as text, where '987-01-02' would sort after '2018-01-02'. The
    // leading zero keeps text order the same as date order.
    expect(setup().dal.convertDate(d)).toBe('0987-01-02');
  });
});

describe('the store shared by tabs', () => {
  it('counts every table as written when the store comes back from another tab, before it tells its listeners', () => {
    // Receives the Dal's own listener once it subscribes, so the test can play the tab changes by
    // hand. The fake reports 'waiting' at once, as if another tab held the store.
    let tell: (state: TabState) => void = () => undefined;
    const tabs = {
      subscribe: (fn: (state: TabState) => void) => {
        tell = fn;
        fn('waiting');
      },
      useHere: () => undefined,
      hold: () => undefined,
    };
    const { dal } = setup({ engine: { ...createMemoryEngine(), tabs } });
    const seen: number[][] = [];
    const versions = () => [dal.changes.version(['user_lead']), dal.changes.version(['target'])];
    // Records the versions at the moment the listener runs, not afterwards. If the listeners were
    // told before the versions rose, the entry would show the old numbers and a screen reloading
    // on this signal could take its old data for current.
    const stop = dal.onReturn(() => seen.push(versions()));
    // The first turn after waiting: nothing was read yet that could be stale.
    tell('open');
    const start = versions();
    tell('given-away');
    expect(seen).toEqual([]);
    tell('open');
    // One entry with both versions up by one: the return counts as a write to each table, since
    // the other tab may have changed either.
    expect(seen).toEqual([[start[0]! + 1, start[1]! + 1]]);
    stop();
    tell('given-away');
    tell('open');
    expect(seen).toHaveLength(1);
    // The second return raised the versions again, to two above the start, although the only
    // listener had been removed: the count does not depend on anyone listening.
    expect(versions()).toEqual([start[0]! + 2, start[1]! + 2]);
  });

  it('says where the data are kept, also to a late subscriber', async () => {
    const { dal } = setup();
    expect(await new Promise((resolve) => dal.onStore(resolve))).toBe('memory');
    // By now the answer has been given once, so this subscriber gets it from what the Dal
    // remembered.
    expect(await new Promise((resolve) => dal.onStore(resolve))).toBe('memory');
  });

  it('keeps the store from another tab until the held work is done and the writes it queued are stored', async () => {
    const held: Promise<unknown>[] = [];
    const base = createMemoryEngine();
    // `hold` keeps the promise the Dal hands to the engine, so the test can await exactly what
    // would keep other tabs out.
    const engine: SqlEngine = { ...base, tabs: { subscribe: () => undefined, useHere: () => undefined, hold: (work) => held.push(work) } };
    const { dal } = setup({ engine });
    let finish = () => undefined as void;
    const pass = new Promise<void>((resolve) => (finish = resolve));
    // What the engine receives is not simply this promise: it has to last beyond it, until the
    // writes queued by then are stored.
    dal.hold(pass);
    expect(held).toHaveLength(1);
    // The pass ends by queuing its write-back: the hold lasts until that is stored.
    dal.create('company', { name: 'Acknowledged' });
    finish();
    // Awaits the hold alone, with no read through the Dal, which would itself wait for the write
    // and hide a hold that let go too early.
    await held[0];
    // Straight to the engine, past the dal's queue: what was stored when the hold let go.
    expect(await base.run({ sql: 'SELECT name FROM company', params: [] })).toEqual({ ok: true, rows: [{ name: 'Acknowledged' }] });
  });
});
