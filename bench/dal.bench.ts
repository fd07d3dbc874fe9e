// What the dal costs over the raw engine: each dal operation side by side with the same work
// done with raw prepared statements on the same SQLite module, in memory. Rounds alternate
// between the two and the ratio is the median of the rounds' ratios.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { Dal } from '../src/lib/dal/dal';
import { TABLES } from '../src/lib/dal/schema';
import type { Row, SqlValue } from '../src/lib/dal/types';
import { createMemoryEngine, sqliteModule } from '../src/platform/db/memory';
import { ColumnReader } from '../src/platform/db/core';
import { createFakeCredentialStore } from '../src/platform/credentials/fake';
import { median } from './stats';

const ROUNDS = 15;
/**
 * Rounds run before the counted ones and thrown away, so first-use costs such as compiling the
 * code and filling caches stay out of the medians.
 */
const WARMUP = 3;
const CREATES = 2_000;
const READS = 2_000;
const BULK = 5_000;
const PAGE = 50;

// The stamps' time text comes from the platform's clock; the bench measures the dal, not Intl.
const clock = { now: () => new Date(2024, 5, 20, 10, 30), timeText: () => '10:30:00', random: () => 0.5 };
const quiet = { log: () => undefined, error: () => undefined };

const product = (i: number): Row => ({ title: `Fibre ${i}`, description: 'Broadband plan', company_id: 501, product_id: i });

/**
 * The callback of the closing SELECT 1 is the signal that the schema statements queued before it
 * have been served. Without that wait the table setup would run into the first measured work.
 */
async function makeDal(): Promise<Dal> {
  const dal = new Dal({ engine: createMemoryEngine(), credentials: createFakeCredentialStore(), clock, log: quiet });
  dal.dbopen('bench');
  dal.tables(TABLES);
  await new Promise((resolve) => dal.executesql('SELECT 1', [], resolve));
  return dal;
}

/**
 * Also fills the module-level `columns` reader, so it has to run before the first call of
 * `readRows`.
 */
async function makeRaw(): Promise<{ db: Database; prep: (sql: string) => PreparedStatement }> {
  const sqlite3 = await sqliteModule();
  columns = new ColumnReader(sqlite3);
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    'CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, title, description, company_id, product_id, d_date, d_time)',
  );
  // One prepared statement per SQL text. Callers rely on getting the same object back:
  // `prep('BEGIN').step()` followed by `prep('BEGIN').reset()` acts on a single statement, and the
  // cost of preparing is paid once, not per row.
  const cache = new Map<string, PreparedStatement>();
  const prep = (sql: string) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = db.prepare(sql)));
    return st;
  };
  return { db, prep };
}

const INSERT = 'INSERT INTO product (title, description, company_id, product_id, d_date, d_time) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * The order must match the column list of INSERT. The last two values are what the fixed clock
 * above stands for: month 5 counts from zero, so it is June, giving 2024-06-20 and 10:30:00.
 */
const values = (r: Row): SqlValue[] => [r['title']!, r['description']!, r['company_id']!, r['product_id']!, '2024-06-20', '10:30:00'];

async function time(fn: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * The leanest raw read: column names taken once per statement, each value read by the same
 * column reader the engine uses (the statement's own getter is slower than the engine).
 */
const namesOf = new WeakMap<PreparedStatement, string[]>();
let columns: ColumnReader;
function readRows(st: PreparedStatement): Row[] {
  const rows: Row[] = [];
  // The first step is taken outside the loop so that the names are looked up only when there is a
  // row; an empty result returns an empty array.
  if (st.step()) {
    let names = namesOf.get(st);
    if (!names) namesOf.set(st, (names = st.getColumnNames()));
    do {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = columns.value(st, i);
      rows.push(row);
    } while (st.step());
  }
  // Passing true clears the bindings as well. The statement lives on in the cache, so it must be
  // reset before the next bind and must not hold its read open.
  st.reset(true);
  return rows;
}

interface Case {
  name: string;
  /**
   * Operations in one run of either side; the printed microseconds are the run's time divided by
   * this.
   */
  per: number;
  dal: () => Promise<void>;
  raw: () => void;
}

async function main(): Promise<void> {
  const dal = await makeDal();
  const { prep } = await makeRaw();
  const dalRun = (sql: string, v: SqlValue[]) => new Promise<Row[]>((resolve) => dal.executesql(sql, v, resolve));
  const rawRun = (sql: string, v: SqlValue[]) => {
    const st = prep(sql);
    st.bind(v);
    return readRows(st);
  };
  // `work` has to be synchronous: COMMIT is stepped as soon as it returns.
  const rawTx = (work: () => void) => {
    prep('BEGIN').step();
    prep('BEGIN').reset();
    work();
    prep('COMMIT').step();
    prep('COMMIT').reset();
  };

  // Both stores get the same rows to read from.
  await new Promise((resolve) => dal.bulkentry(Array.from({ length: 1000 }, (_, i) => dal.createRaw('product', product(i))), resolve));
  // Ids in the fresh raw table run from 1 to 1000, which is the range that `(i % 1000) + 1` walks
  // through in the reads below.
  rawTx(() => {
    for (let i = 0; i < 1000; i++) prep(INSERT).bind(values(product(i))).stepReset();
  });

  const cases: Case[] = [
    {
      name: `create, each in its own transaction (${CREATES} rows)`,
      per: CREATES,
      dal: () =>
        new Promise<void>((resolve) => {
          // The calls are issued without waiting for one another and only the last has a callback.
          // Requests are served in order, so its answer means the earlier ones are done too.
          for (let i = 0; i < CREATES - 1; i++) dal.create('product', product(i));
          dal.create('product', product(CREATES), () => resolve());
        }),
      raw: () => {
        for (let i = 0; i < CREATES; i++) rawTx(() => prep(INSERT).bind(values(product(i))).stepReset());
      },
    },
    {
      name: `executesql, one row by id (${READS} reads)`,
      per: READS,
      dal: async () => {
        for (let i = 0; i < READS - 1; i++) dal.executesql('SELECT * FROM product WHERE id = ?', [(i % 1000) + 1]);
        // The last read carries the callback that ends the timing, which is why the loop above
        // stops one short: 1,999 reads plus this one make 2,000.
        await dalRun('SELECT * FROM product WHERE id = ?', [1]);
      },
      raw: () => {
        for (let i = 0; i < READS; i++) rawRun('SELECT * FROM product WHERE id = ?', [(i % 1000) + 1]);
      },
    },
    {
      name: `executesql, ${PAGE} rows by id range (${READS / 10} reads)`,
      per: READS / 10,
      dal: async () => {
        // With READS at 2,000 this is 200 reads. The start moves up by one each time and stays far
        // below the 1,000 seeded ids, so each read fills its page of 50.
        for (let i = 0; i < READS / 10 - 1; i++) dal.executesql('SELECT * FROM product WHERE id > ? ORDER BY id LIMIT ?', [i, PAGE]);
        await dalRun('SELECT * FROM product WHERE id > ? ORDER BY id LIMIT ?', [0, PAGE]);
      },
      raw: () => {
        for (let i = 0; i < READS / 10; i++) rawRun('SELECT * FROM product WHERE id > ? ORDER BY id LIMIT ?', [i, PAGE]);
      },
    },
    {
      name: `bulkentry of ${BULK} product rows, createRaw included, vs one raw transaction`,
      per: BULK,
      dal: () =>
        new Promise<void>((resolve) => {
          // Built inside the timed function on purpose: the cost of `createRaw` counts towards the
          // dal's side.
          const pairs = Array.from({ length: BULK }, (_, i) => dal.createRaw('product', product(i)));
          dal.bulkentry(pairs, () => resolve());
        }),
      raw: () =>
        rawTx(() => {
          for (let i = 0; i < BULK; i++) prep(INSERT).bind(values(product(i))).stepReset();
        }),
    },
  ];

  let worst = 0;
  for (const c of cases) {
    const ratios: number[] = [];
    const dalMs: number[] = [];
    const rawMs: number[] = [];
    // Inserted rows are not removed between rounds. The create case adds 2,000 rows in each of 18
    // rounds, so 36,000 on either side; both stores grow alike and the ratio stays a fair
    // comparison.
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Alternate which side goes first so neither always runs on a warmer heap.
      const first = round % 2 === 0;
      const a = first ? await time(c.dal) : await time(c.raw);
      const b = first ? await time(c.raw) : await time(c.dal);
      // Puts the two times back under their own names whichever side went first.
      const [d, r] = first ? [a, b] : [b, a];
      if (round < WARMUP) continue;
      dalMs.push(d);
      rawMs.push(r);
      // Dividing within a round pairs two runs made right after each other, so a slow spell of the
      // machine hits both and largely cancels out.
      ratios.push(d / r);
    }
    const ratio = median(ratios);
    worst = Math.max(worst, ratio);
    // Milliseconds for a whole run to microseconds per operation: 36 ms over 2,000 rows prints as
    // 18.00.
    const us = (ms: number) => ((ms * 1000) / c.per).toFixed(2);
    console.log(`${c.name}: dal ${us(median(dalMs))} µs, raw ${us(median(rawMs))} µs each, ratio ${ratio.toFixed(2)}x`);
  }
  console.log(`dal overhead, worst case: ${worst.toFixed(2)}x the raw engine (aim: within 1.30x)`);
}

await main();
