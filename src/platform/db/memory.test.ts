/*
 * Drives the in-memory engine through its own calls: single statements, batches, and requests made
 * before or during opening. Each test starts from a freshly opened engine holding one empty table
 * `t`, so row ids begin at 1 and nothing carries over, although the engines share one SQLite
 * module. Expected failures are checked on the reply object itself, while `rows` is for queries
 * that have to succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryEngine } from './memory';
import type { SqlEngine, Statement } from './types';

const META = { version: '1.0', displayName: 'Test', size: 1024 };
const st = (sql: string, ...params: Statement['params']): Statement => ({ sql, params });

let engine: SqlEngine;

beforeEach(async () => {
  engine = createMemoryEngine();
  await engine.open('test', META);
  // UNIQUE (a) gives the failure tests an error that comes up only after part of a statement or
  // batch has already been carried out.
  await engine.run(st('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, b TEXT, n INTEGER, UNIQUE (a))'));
});

async function rows(sql: string, ...params: Statement['params']) {
  const reply = await engine.run(st(sql, ...params));
  // A refused query fails the test with the engine's own message instead of a puzzling mismatch of
  // rows.
  if (!reply.ok) throw new Error(reply.error);
  return reply.rows;
}

describe('run', () => {
  it('gives rows in result column order with each value as stored', async () => {
    await engine.run(st('INSERT INTO t (a, b, n) VALUES (?, ?, ?)', 7, 8, '9'));
    // The text '7' does not collide with the integer 7 above: a column without a type converts
    // neither, and SQLite never holds a number equal to a text.
    await engine.run(st('INSERT INTO t (a, b, n) VALUES (?, ?, ?)', '7', null, 1.5));
    const got = await rows('SELECT n, b, a, id FROM t ORDER BY id');
    expect(got.map((r) => Object.keys(r))).toEqual([
      ['n', 'b', 'a', 'id'],
      ['n', 'b', 'a', 'id'],
    ]);
    // Untyped keeps the kind; TEXT makes a number text; INTEGER makes a numeric text a number.
    expect(got).toEqual([
      { n: 9, b: '8', a: 7, id: 1 },
      { n: 1.5, b: null, a: '7', id: 2 },
    ]);
  });

  it('names the result columns as the schema has them now', async () => {
    // Run once before the schema changes, so that this exact text has been prepared already; its
    // later runs must not answer with the column names of that time.
    expect(await rows('SELECT * FROM t')).toEqual([]);
    await engine.run(st('INSERT INTO t (a) VALUES (?)', 1));
    const before = Object.keys((await rows('SELECT * FROM t'))[0]!);
    await engine.run(st('ALTER TABLE t ADD COLUMN extra'));
    expect(Object.keys((await rows('SELECT * FROM t'))[0]!)).toEqual([...before, 'extra']);
    await engine.run(st('DROP TABLE t'));
    // The new `t` has two columns where the old one had five by now, so both the names and their
    // number must be read afresh.
    await engine.run(st('CREATE TABLE t (z, y)'));
    await engine.run(st('INSERT INTO t VALUES (?, ?)', 1, 2));
    expect(await rows('SELECT * FROM t')).toEqual([{ z: 1, y: 2 }]);
  });

  it('gives integers beyond 2^53 as their exact decimal text', async () => {
    // As a JavaScript number 9007199254740993 would round to 9007199254740992, hence the text.
    expect(await rows('SELECT 9007199254740993 AS big, 42 AS small')).toEqual([{ big: '9007199254740993', small: 42 }]);
  });

  // Texts are read from the module's memory by hand: short ASCII byte by byte, the rest decoded.
  it.each([
    ['empty', ''],
    ['short ASCII', 'Name 4999'],
    ['ASCII at the short limit', 'x'.repeat(32)],
    ['long ASCII', 'Street '.repeat(20)],
    ['accents', 'Café Müller'],
    ['non-ASCII after the short limit', 'y'.repeat(40) + 'é'],
    ['CJK', '東京都'],
    ['emoji', 'Call 📞 back'],
    ['a NUL inside', 'a\u0000b'],
  ])('gives a text back as stored: %s', async (_, text) => {
    await engine.run(st('INSERT INTO t (a, b) VALUES (?, ?)', text, text));
    expect(await rows('SELECT a, b FROM t')).toEqual([{ a: text, b: text }]);
  });

  it('gives numbers back as stored, with exact text for integers beyond 2^53 either side', async () => {
    const got = await rows(
      'SELECT 9007199254740991 AS top, -9007199254740991 AS bottom, 9007199254740992 AS past, -9007199254740993 AS below, ' +
        '-0.5 AS half, 1e300 AS huge, 0.1 + 0.2 AS sum, NULL AS none, X\'00ff\' AS bytes',
    );
    // The border is 2^53 - 1 on either side of zero: that value is still a number, while 2^53 is
    // text already, since as a number it could not be told from a rounded 2^53 + 1.
    expect(got).toEqual([
      { top: 9007199254740991, bottom: -9007199254740991, past: '9007199254740992', below: '-9007199254740993', half: -0.5, huge: 1e300, sum: 0.1 + 0.2, none: null, bytes: new Uint8Array([0, 255]) },
    ]);
  });

  it.each([
    ['a syntax error', st('SELEC 1'), 'near "SELEC": syntax error'],
    ['a missing table', st('SELECT * FROM nope'), 'no such table: nope'],
    ['a constraint', st('INSERT INTO t (a) VALUES (?), (?)', 'x', 'x'), 'UNIQUE constraint failed: t.a'],
    ['too few values', st('INSERT INTO t (a, b) VALUES (?, ?)', 'x'), '1 values given for 2 placeholders'],
    ['too many values', st('INSERT INTO t (a) VALUES (?)', 'x', 'y'), '2 values given for 1 placeholders'],
    ['a transaction of its own', st('BEGIN'), 'cannot start a transaction within a transaction'],
  ])('fails on %s with the message alone, storing nothing', async (_case, stmt, error) => {
    // Comparing the whole reply shows that nothing is put before or after the message; `done` is 0
    // because the only statement failed.
    expect(await engine.run(stmt)).toEqual({ ok: false, error, done: 0 });
    // In the constraint case the first 'x' was accepted before the second was refused, so a count
    // of 0 shows that the statement was undone as a whole.
    expect(await rows('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
    // The engine is usable afterwards: the failed transaction did not stay open.
    expect((await engine.run(st('INSERT INTO t (a) VALUES (?)', 'after'))).ok).toBe(true);
  });

  it('keeps reusing statements correctly after many distinct texts', async () => {
    // More texts than the statement cache holds, each run twice, far apart.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 300; i++) {
        // Each `i` makes a text of its own, and the bound value differs by round: for i = 5 the
        // answers are 5, then 6, so a value left over from the first round would show.
        expect(await rows(`SELECT ? + ${i} AS v`, round)).toEqual([{ v: i + round }]);
      }
    }
  });
});

describe('batch', () => {
  it('stores the whole list in one go', async () => {
    const reply = await engine.batch([st('INSERT INTO t (a) VALUES (?)', 1), st('INSERT INTO t (a) VALUES (?)', 2)]);
    expect(reply).toEqual({ ok: true, rows: [] });
    expect(await rows('SELECT a FROM t ORDER BY id')).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('stops at the first failure and undoes the statements before it', async () => {
    // The third statement repeats the value 1 and fails, so `done` is 2, the 3 is not stored, and
    // the two rows already inserted are taken back.
    const list = [1, 2, 1, 3].map((a) => st('INSERT INTO t (a) VALUES (?)', a));
    expect(await engine.batch(list)).toEqual({ ok: false, error: 'UNIQUE constraint failed: t.a', done: 2 });
    expect(await rows('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });
});

describe('opening', () => {
  it('answers requests made before open with a failure', async () => {
    const closed = createMemoryEngine();
    expect(await closed.run(st('SELECT 1'))).toEqual({ ok: false, error: 'the database is not open', done: 0 });
  });

  it('serves requests made while opening once it is open, in order', async () => {
    const fresh = createMemoryEngine();
    // Deliberately not awaited: `open` sets its promise before it returns, so the three requests
    // below wait on that promise and run in the order they were made.
    const opening = fresh.open('other', META);
    const created = fresh.run(st('CREATE TABLE u (v)'));
    const inserted = fresh.run(st('INSERT INTO u VALUES (?)', 'x'));
    const read = fresh.run(st('SELECT v FROM u'));
    await opening;
    expect((await created).ok).toBe(true);
    expect((await inserted).ok).toBe(true);
    expect(await read).toEqual({ ok: true, rows: [{ v: 'x' }] });
  });
});
