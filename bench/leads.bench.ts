// The agenda query and the month list on stores of 5,000 and 50,000 leads with three
// follow-ups each. The month and the day hold about as many leads at both sizes (the store
// grows by its history), so with working indexes the time hardly grows with the store.
// Each query is also timed on the same data without the indexes.
import { createMemoryEngine } from '../src/platform/db/memory';
import type { SqlRow as Row, SqlEngine, SqlValue, Statement } from '../src/platform/db/types';
import type { Dal } from '../src/lib/dal/types';
import { DB_META, TABLES } from '../src/lib/dal/schema';
import { INDEXES } from '../src/lib/dal/indexes';
import { COUNT_STATEMENTS } from '../src/lib/dal/counts';
import * as leads from '../src/lib/dal/leads';
import { ChangeLog } from '../src/lib/dal/changes';
import { median } from './stats';

const SIZES = [5_000, 50_000] as const;
/**
 * The same rate at both sizes keeps June alike: 29 full days of 7 plus a partly filled last day,
 * 205 leads in the small store and 209 in the large one. Only the number of days before it grows.
 */
const LEADS_PER_DAY = 7;
const LAST_DAY = new Date(2024, 5, 30);
const MONTH = ['2024-06-01', '2024-06-30'] as const;
const AGENDA_DAY = '2024-06-20';

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The Date constructor carries overflowing days into the next month, so June 30 plus 6 is July 6.
 * Counting calendar days, not milliseconds, keeps daylight saving changes from shifting a date.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * Turns a failed reply into a thrown error with its SQL, so a broken statement stops the bench
 * instead of being timed as an empty result.
 */
async function run(engine: SqlEngine, stmt: Statement): Promise<Row[]> {
  const reply = await engine.run(stmt);
  if (!reply.ok) throw new Error(`${stmt.sql}: ${reply.error}`);
  return reply.rows;
}

async function batch(engine: SqlEngine, stmts: Statement[]): Promise<void> {
  // Sent in slices of 10,000: the large store's 150,000 follow-ups take 15 calls. Slices go in
  // order, which the row ids depend on.
  for (let i = 0; i < stmts.length; i += 10_000) {
    const reply = await engine.batch(stmts.slice(i, i + 10_000));
    if (!reply.ok) throw new Error(reply.error);
  }
}

/** Only what the queries use of the dal: executesql straight on the raw engine. */
function rawDal(engine: SqlEngine): Dal {
  // Returning `never` lets this one function stand in for members of any signature, while a query
  // that starts to use another part of the dal fails loudly.
  const unused = (): never => {
    throw new Error('not used by the bench');
  };
  return {
    executesql(sql: string, values: SqlValue[] = [], cb?: (rows: Row[]) => void) {
      void run(engine, { sql, params: values }).then((rows) => cb?.(rows));
    },
    changes: new ChangeLog(),
    dbopen: unused,
    onUnavailable: unused,
    onStore: unused,
    hold: unused,
    onReturn: unused,
    whenAnswered: unused,
    tables: unused,
    create: unused,
    createRaw: unused,
    bulkentry: unused,
    update: unused,
    delete: unused,
    csv: unused,
    exportImage: unused,
    restoreImage: unused,
    opens: unused,
    convertDate: ymd,
  };
}

/**
 * Creates the two lead tables from the app's own column lists and fills them. No index is made
 * here; `main` adds those once the rows are in.
 */
async function store(leads: number): Promise<SqlEngine> {
  const engine = createMemoryEngine();
  await engine.open(':memory:', DB_META);
  for (const t of TABLES.filter((t) => t.name === 'user_lead' || t.name === 'user_lead_followup')) {
    const cols = ['id INTEGER PRIMARY KEY AUTOINCREMENT', ...t.columns, 'd_date', 'd_time'].join(', ');
    await run(engine, { sql: `CREATE TABLE ${t.name} (${cols})`, params: [] });
  }
  // Counts back so that the newest lead falls on LAST_DAY. For 5,000 leads, 5,000 / 7 rounds up to
  // 715 days, so the first is 714 days before June 30, and lead 4,999 lands on day 714.
  const first = addDays(LAST_DAY, -Math.ceil(leads / LEADS_PER_DAY) + 1);
  const leadRows: Statement[] = [];
  // Follow-ups are written on the day they are made, so those of many leads interleave by id.
  const followups: Array<{ day: number; stmt: Statement }> = [];
  const leadSql =
    'INSERT INTO user_lead (lead_code, name, area, contact_no, product, date, user_id, lead_id, caf_no, amount, tariff, company_id, d_date, d_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const followSql =
    'INSERT INTO user_lead_followup (lead_code, lead_id, company_id, status, next_followup_date, feedback, lead_position, lead_followup_id, d_date, d_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  for (let i = 0; i < leads; i++) {
    const day = Math.floor(i / LEADS_PER_DAY);
    const date = ymd(addDays(first, day));
    // Unique because the date separates the days and the middle number separates the at most 7
    // leads of one day. Lead 4,999 of the small store gets 20240630, 5999 and 17 joined.
    const code = `${date.replace(/-/g, '')}${1000 + (i % 9000)}17`;
    // Matches the id the table hands out, as it starts empty and the leads go in by ascending `i`.
    // The follow-ups point at their lead through this value, so the insert order must not change.
    const id = String(i + 1);
    leadRows.push({
      sql: leadSql,
      params: [code, `Customer ${i}`, `Area ${i % 40}`, `98450${String(i).padStart(5, '0')}`, 'Fibre 100', date, 17, String(7000 + i), '', '', '', 501, date, '10:00:00 AM'],
    });
    // The newest follow-up decides how a lead stands: of each 20 leads, 12 end in NF, 5 in CL and
    // 3 in ND.
    const last = i % 20 < 12 ? 'NF' : i % 20 < 17 ? 'CL' : 'ND';
    (['NF', 'NF', last] as const).forEach((status, k) => {
      // Follow-ups are made 0, 3 and 6 days after the lead, each with its next date 3 days later.
      // Those of the last leads run past LAST_DAY into July.
      const made = day + 3 * k;
      const made_date = ymd(addDays(first, made));
      followups.push({
        day: made,
        stmt: {
          sql: followSql,
          params: [code, id, k === 0 ? 501 : null, status, ymd(addDays(first, made + 3)), `Call ${k}`, '12.9716,77.5946', String(9000 + 3 * i + k), made_date, '11:00:00 AM'],
        },
      });
    });
  }
  await batch(engine, leadRows);
  // Has to come before the insert, since ids follow insert order. The sort is stable, so
  // follow-ups made on the same day keep the order of their leads.
  followups.sort((a, b) => a.day - b.day);
  await batch(engine, followups.map((f) => f.stmt));
  return engine;
}

interface Query {
  name: string;
  exec(dal: Dal): Promise<Row[]>;
}

const QUERIES: Query[] = [
  { name: 'agenda (leadListByDate)', exec: (dal) => leads.agenda(dal, AGENDA_DAY) },
  { name: 'month list (userLeadList)', exec: (dal) => leads.monthList(dal, MONTH[0], MONTH[1]) },
];

async function timeOnce(q: Query, dal: Dal): Promise<{ ms: number; rows: Row[] }> {
  const t0 = performance.now();
  const rows = await q.exec(dal);
  return { ms: performance.now() - t0, rows };
}

/** Median times at each size, runs of the two sizes interleaved so drift hits both alike. */
async function measure(q: Query, dals: Dal[], reps: number): Promise<{ ms: number[]; rows: Row[][] }> {
  const times: number[][] = dals.map(() => []);
  let rows: Row[][] = [];
  // Two extra rounds come first and are not recorded, so `reps` is the number of timed ones.
  for (let r = 0; r < reps + 2; r++) {
    const round = [];
    for (let i = 0; i < dals.length; i++) {
      const dal = dals[i] as Dal;
      const { ms, rows: got } = await timeOnce(q, dal);
      if (r >= 2) times[i]?.push(ms);
      round.push(got);
    }
    // Keeps the last round's rows, one array per store, for `main` to compare; the data do not
    // change between rounds.
    rows = round;
  }
  return { ms: times.map(median), rows };
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));

async function main(): Promise<void> {
  console.log(`leads bench: stores of ${SIZES.join(' and ')} leads, three follow-ups each, ${LEADS_PER_DAY} leads a day`);
  const engines: SqlEngine[] = [];
  // The order of SIZES carries through to `dals` and the medians: index 0 is the small store,
  // index 1 the large.
  for (const n of SIZES) engines.push(await store(n));
  const dals = engines.map(rawDal);

  // The indexes, and the counts and newest follow-ups the store keeps (filled from the rows there).
  for (const engine of engines) for (const sql of [...INDEXES, ...COUNT_STATEMENTS]) await run(engine, { sql, params: [] });
  const indexed = new Map<string, { ms: number[]; rows: Row[][] }>();
  // Both queries must be measured before the drop below, because the same stores serve both halves
  // of the comparison.
  for (const q of QUERIES) indexed.set(q.name, await measure(q, dals, 40));

  // Takes each name from its CREATE statement, so the list follows INDEXES by itself. A statement
  // of another form yields an empty name, and the DROP then throws.
  const names = INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? '');
  // Only the indexes go. What COUNT_STATEMENTS set up stays, so the second measurement shows the
  // effect of the indexes alone.
  for (const engine of engines) for (const name of names) await run(engine, { sql: `DROP INDEX ${name}`, params: [] });
  let ok = true;
  for (const q of QUERIES) {
    const withIdx = indexed.get(q.name);
    if (!withIdx) continue;
    const without = await measure(q, dals, 3);
    const [small, large] = withIdx.ms as [number, number];
    const [smallNo, largeNo] = without.ms as [number, number];
    const ratio = large / small;
    // Compares order as well as content: an index may change the speed of a query but not its rows
    // or their sequence.
    const same = JSON.stringify(withIdx.rows) === JSON.stringify(without.rows);
    const counts = withIdx.rows.map((r) => r.length).join('/');
    console.log(
      `${q.name}: ${fmt(small)} ms at 5,000, ${fmt(large)} ms at 50,000 (rows ${counts}); ` +
        `ratio 50,000/5,000 = ${ratio.toFixed(2)} (aim under 3)`,
    );
    console.log(
      `  without the indexes: ${fmt(smallNo)} ms at 5,000, ${fmt(largeNo)} ms at 50,000; ` +
        `the indexes make it ${(smallNo / small).toFixed(0)}x faster at 5,000 and ${(largeNo / large).toFixed(0)}x at 50,000`,
    );
    if (!same) {
      console.log('  the rows differ with and without the indexes');
      ok = false;
    }
    // An empty result would be fast and equal in both runs, so it would pass the comparison while
    // proving nothing.
    if (withIdx.rows.some((r) => r.length === 0)) {
      console.log('  a query found no rows: the data do not exercise it');
      ok = false;
    }
  }
  // Only wrong or empty rows fail the run; the ratio is just printed, as timings vary by machine.
  // Setting the exit code lets pending output finish.
  if (!ok) process.exitCode = 1;
}

await main();
