// The figures the user feels, in the system Chromium at a phone's size, each beside its aim
// and its floor (the same statements raw in a worker, or the blank page): the board and the
// Sales Report at 500 / 5,000 / 50,000 leads (tap to rows painted, re-entry, memory) with their
// growth from 500 to 50,000, search keystrokes, the export of the largest month, the dal in the
// page against raw statements inside a worker, a cold start against a blank page that only
// opens the same SQLite worker on OPFS, and the bundle sizes. One production build (with the journeys' store hook and two bench pages) is
// served by vite preview beside a local company server; every context starts on empty storage.
//
// BENCH_SIZES=500,5000 runs fewer board sizes; BENCH_SERVER_PORT / BENCH_APP_PORT pick ports.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startDevServer } from '../devserver/server';
import { settingsEnv } from '../e2e/settings';
import { Dal } from '../src/lib/dal/dal';
import { TABLES } from '../src/lib/dal/schema';
import { STORE_EXTRAS } from '../src/lib/dal/indexes';
import type { Row, Statement } from '../src/lib/dal/types';
import type { SqlEngine } from '../src/platform/db/types';
import { createFakeCredentialStore } from '../src/platform/credentials/fake';
import { createWebClock } from '../src/platform/clock/web';
import type { RawJob } from './pages/raw-worker';
import { FIRST_SPAN, MONTH_SPAN_SQL, monthExportStatement, monthFirstPageStatement, monthListStatement } from '../src/lib/dal/leads';
import { STATUS_COUNTS_SQL } from '../src/lib/dal/counts';
import { median } from './stats';
import type { E2eHooks } from '../src/app/e2eHooks';

const root = new URL('..', import.meta.url).pathname;
const serverPort = Number(process.env['BENCH_SERVER_PORT'] || 8866);
const appPort = Number(process.env['BENCH_APP_PORT'] || 4466);
const outDir = join(root, `dist-bench-${appPort}`);
const appUrl = `http://127.0.0.1:${appPort}/`;
const SIZES = (process.env['BENCH_SIZES'] || '500,5000,50000').split(',').map(Number);
const COLD_ROUNDS = 5;
const BOARD_ROUNDS = 5;
const DAL_ROUNDS = 3;
// BENCH_ONLY=lists,dal,cold runs some of the sections.
const ONLY = new Set((process.env['BENCH_ONLY'] || 'lists,dal,cold').split(','));

// ---- printing ----

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (t: number) => (t >= 1000 ? `${(t / 1000).toFixed(2)} s` : `${t.toFixed(0)} ms`);
let missed = 0;
const progress = (what: string) => process.stderr.write(`  … ${what}\n`);
function report(what: string, figure: string, aim: string, met: boolean | null, floor?: string): void {
  if (met === false) missed++;
  const mark = met === null ? '     ' : met ? ' ok  ' : ' MISS';
  console.log(`${mark} ${what.padEnd(46)} ${figure.padEnd(30)} aim ${aim}${floor ? `; floor ${floor}` : ''}`);
}

// ---- the build ----

async function buildApp(): Promise<void> {
  Object.assign(process.env, settingsEnv(), { VITE_SERVERURL: `http://127.0.0.1:${serverPort}/`, VITE_E2E_HOOKS: '1' });
  rmSync(outDir, { recursive: true, force: true });
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      manifest: true,
      rollupOptions: {
        input: {
          index: join(root, 'index.html'),
          blank: join(root, 'bench/pages/blank.html'),
          raw: join(root, 'bench/pages/raw.html'),
        },
      },
    },
  });
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Gzip sizes of the app's JS (without the store's worker and wasm) and CSS. "At start" is the
 * entry page's script with what it imports, and what it imports at once in turn; the screens
 * the router loads later are not.
 */
function bundleSizes(): void {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const gz = (f: string) => gzipSync(readFileSync(join(outDir, f))).length;
  // 'entry': the entry's own dynamic imports too (the first script loads the app at once).
  const closure = (keys: string[], dynamic: 'none' | 'entry' | 'all', into = new Set<string>()): Set<string> => {
    for (const k of keys) {
      if (into.has(k) || !manifest[k]) continue;
      into.add(k);
      const next = dynamic === 'all' ? 'all' : 'none';
      closure(manifest[k].imports ?? [], next, into);
      if (dynamic !== 'none') closure(manifest[k].dynamicImports ?? [], next, into);
    }
    return into;
  };
  const start = closure(['index.html'], 'entry');
  const app = closure(['index.html'], 'all');
  const js = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js') && !/sqlite3|worker/.test(f));
  const css = (keys: Iterable<string>) => [...new Set([...keys].flatMap((k) => manifest[k]!.css ?? []))];
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);
  const atStart = sum(js(start));
  const allCss = css(app);
  console.log('\n-- bundle (gzip)');
  // The floor: the framework Home cannot start without (the Vue runtime, the router, Vant's parts).
  const framework = sum(js(start).filter((f) => /(^|\/)(vue|vant|vendor|runtime)/i.test(f.replace(/^assets\//, ''))));
  report(`app JS loaded at start (${js(start).length} files)`, kib(atStart), '≤ 70 KiB', atStart <= 70 * 1024, framework > 0 ? `${kib(framework)} in framework chunks` : 'about 66 KiB of framework');
  report(`app JS, every chunk (${js(app).length} files)`, kib(sum(js(app))), '(all screens)', null);
  report(`CSS (${allCss.length} files)`, kib(sum(allCss)), '≤ 15 KiB', sum(allCss) <= 15 * 1024);
}

// ---- pages ----

declare global {
  interface Window {
    __e2e: E2eHooks;
    __storeReady?: number;
    __raw(job: RawJob): Promise<{ ok: boolean; error?: string }>;
  }
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript({ content: ROWS_ARE });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
  return { context, page };
}

async function openApp(page: Page, path = '#/app/home'): Promise<void> {
  await page.goto(appUrl + path);
  await page.waitForFunction(() => '__e2e' in window);
  // The store answers: the tables and indexes are in place.
  await page.evaluate(() => window.__e2e.sql('SELECT 1', []));
}

function monthStart(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
}

function monthEnd(): string {
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  return `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(last.getDate()).padStart(2, '0')}`;
}

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * `n` leads over the current month's first days, each with one follow-up; a third each open,
 * closed and dropped. Names are "Name <id>", so a search can single out one lead. Open leads
 * fall due on `due` when it is given. All of them reached the server already, as in a phone
 * that has been in use: the upload cycle has nothing to send, and no pass of thousands of
 * requests runs beside what is measured.
 */
function seedStatements(n: number, due?: string): Statement[] {
  const first = monthStart();
  return [
    {
      sql:
        'INSERT INTO user_lead (address, area, lead_code, company_id, competitive, contact_no, date, name, pincode, product, lead_id, user_id, caf_no, amount, tariff, lead_position, d_date, d_time) ' +
        "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT 'Street ' || i, 'Area ' || (i % 40), 'LC' || i, '1', '', '98' || printf('%08d', i), " +
        "date(?, '+' || (i % 20) || ' days'), 'Name ' || i, '4000' || (i % 90), 'Broadband', 'S' || i, '7', '', '', '', 'No Location', date(?), '10:00:00 AM' FROM c",
      params: [n, first, first],
    },
    {
      sql:
        'INSERT INTO user_lead_followup (lead_code, lead_id, company_id, lead_position, feedback, next_followup_date, lead_followup_id, status, d_date, d_time) ' +
        "SELECT lead_code, CAST(id AS TEXT), '1', 'No Location', 'Call back', COALESCE(?, date(date, '+3 days')), 'F' || id, " +
        "CASE id % 3 WHEN 0 THEN 'NF' WHEN 1 THEN 'CL' ELSE 'ND' END, date, d_time FROM user_lead",
      params: [due ?? null],
    },
  ];
}

async function seedLeads(page: Page, n: number, due?: string): Promise<void> {
  await page.evaluate(async (stmts) => {
    for (const { sql, params } of stmts) await window.__e2e.sql(sql, params);
  }, seedStatements(n, due));
}

/** Main thread time (ms) from `act` until the page has been quiet for a second (30 s at most). */
async function busyTime(cdp: CDPSession, act: () => Promise<void>): Promise<number> {
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const start = await taskTime();
  await act();
  let last = await taskTime();
  // A page that never goes quiet (a timer's work each tick) is measured for 30 s at most.
  const until = Date.now() + 30_000;
  for (let quiet = 0; quiet < 4 && Date.now() < until; ) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await taskTime();
    quiet = now - last < 15 ? quiet + 1 : 0;
    last = now;
  }
  return last - start;
}

/**
 * Time from `path` opened in the app until its lead rows are painted and the Total tile shows
 * `total`, and until the list is whole (its later pages read: the rows' box is no longer busy).
 */
async function enterList(page: Page, path: string, screen: string, total: number): Promise<{ painted: number; whole: number }> {
  return page.evaluate(
    ([to, sel, n]) =>
      new Promise<{ painted: number; whole: number }>((resolve) => {
        const t0 = performance.now();
        let painted = 0;
        window.__e2e.open(to);
        const check = () => {
          const root = document.querySelector(`[data-test="${sel}"]`);
          const shown = root?.querySelector('[data-test="lead-row"]');
          const tile = root?.querySelector('[data-test="tile-total"] .board__num');
          const counted = !tile || tile.textContent?.trim() === String(n);
          const ready = shown && counted && !root?.querySelector('[data-test="looking"]');
          const busy = root?.querySelector('.board__rows')?.getAttribute('aria-busy') === 'true';
          // The frame after the one that has the rows: they were painted.
          if (ready && painted === 0) requestAnimationFrame(() => (painted = performance.now() - t0));
          if (ready && !busy) requestAnimationFrame(() => resolve({ painted: painted || performance.now() - t0, whole: performance.now() - t0 }));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [path, screen, total] as const,
  );
}

// ---- the board, the report and search ----

interface ListFigures {
  board: number;
  /** Until the board's list was whole: every row there to search and scroll to. */
  whole: number;
  report: number;
  reentry: number;
  heapMb?: number;
  nodes?: number;
  keys?: Keystroke[];
  clear?: Keystroke;
  /** Sales Report export of the whole month: until the file is there, and its lines. */
  exported?: { ms: number; lines: number };
}

interface Keystroke {
  /** Until the first matching rows were painted. */
  first: number;
  /** Until the store's read for the key was done and its rows shown. */
  settled: number;
}

/** The board's first entry in a fresh page over `n` leads: painted and whole. */
async function firstEntry(browser: Browser, n: number): Promise<{ painted: number; whole: number }> {
  const { context, page } = await newPage(browser);
  try {
    await openApp(page);
    await seedLeads(page, n);
    return await enterList(page, '/app/userpost', 'lead-screen', n);
  } finally {
    await context.close();
  }
}

async function listBench(browser: Browser, n: number, withSearch: boolean): Promise<ListFigures> {
  progress(`${n} leads`);
  // One entry is one sample of a noisy machine: the board's figures are the median of a few.
  const earlier: Array<{ painted: number; whole: number }> = [];
  for (let round = 1; round < BOARD_ROUNDS; round++) earlier.push(await firstEntry(browser, n));
  const { context, page } = await newPage(browser);
  try {
    await openApp(page);
    await seedLeads(page, n);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const entries = [...earlier, await enterList(page, '/app/userpost', 'lead-screen', n)];
    const out: ListFigures = { board: median(entries.map((e) => e.painted)), whole: median(entries.map((e) => e.whole)), report: 0, reentry: 0 };
    if (withSearch) {
      progress('search');
      const search = page.locator('[data-test="lead-screen"] [data-test="search"] input');
      // "Name 4999" at 50,000 shows 4999 and 49990..49999; one more "9" leaves 49999 alone.
      const last = String(n - 1);
      await search.fill(SEARCHED(n));
      await rowsWhere(page, 'many', n - 1);
      out.keys = [
        await keystroke(page, () => search.press(last.slice(-1)), 'one', n - 1),
        await keystroke(page, () => search.press('Backspace'), 'many', n - 1),
      ];
      out.clear = await keystroke(page, () => search.fill(''), 'top', n);
    }
    await page.evaluate(() => window.__e2e.open('/app/home'));
    await page.waitForSelector('[data-test="home-screen"]');
    await new Promise((r) => setTimeout(r, 500));
    progress('re-entry');
    out.reentry = await busyTime(cdp, async () => {
      await enterList(page, '/app/userpost', 'lead-screen', n);
    });
    out.report = (await enterList(page, '/app/sales_report', 'report-screen', n)).painted;
    if (withSearch) {
      progress('export');
      const t0 = Date.now();
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="report-screen"] [data-test="export"]').click()]);
      const file = await download.path();
      out.exported = { ms: Date.now() - t0, lines: readFileSync(file, 'utf8').split('\r\n').filter(Boolean).length };
    }
    if (n === Math.max(...SIZES)) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      out.heapMb = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
      out.nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    }
    return out;
  } finally {
    await context.close();
  }
}

type Expect = 'one' | 'many' | 'top';

/** Waits until the board's shown rows are as expected; `top` is the first row's id. */
async function rowsWhere(page: Page, want: Expect, top: number): Promise<void> {
  await page.waitForFunction(([w, t]) => rowsAre(w, t), [want, top] as const, { polling: 'raf', timeout: 120_000 });
}

/**
 * From the search's input event to the frame after the board shows the expected rows, and to
 * the frame after the store's read for the key is over (the rows' box busy, then no more).
 */
async function keystroke(page: Page, press: () => Promise<void>, want: Expect, top: number): Promise<Keystroke> {
  await page.evaluate(
    ([w, t]) => {
      const win = window as unknown as { __key: Promise<Keystroke> };
      win.__key = new Promise((resolve) => {
        const input = document.querySelector('[data-test="lead-screen"] [data-test="search"] input')!;
        const box = () => document.querySelector('[data-test="lead-screen"] .board__rows');
        const started = () => {
          const t0 = performance.now();
          let first = 0;
          let busySeen = false;
          const check = () => {
            const busy = box()?.getAttribute('aria-busy') === 'true';
            busySeen ||= busy;
            const shows = rowsAre(w, t);
            if (shows && first === 0) requestAnimationFrame(() => (first = performance.now() - t0));
            if (shows && busySeen && !busy) requestAnimationFrame(() => resolve({ first: first || performance.now() - t0, settled: performance.now() - t0 }));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        };
        input.addEventListener('input', started, { once: true, capture: true });
      });
    },
    [want, top] as const,
  );
  await press();
  return page.evaluate(() => (window as unknown as { __key: Promise<Keystroke> }).__key);
}

// Runs in the page (installed by an init script): what the board shows now.
// tsx names the functions it compiles with a helper that the page lacks.
const ROWS_ARE = `window.__name = (f) => f;
window.rowsAre = (want, top) => {
  const rows = document.querySelectorAll('[data-test="lead-screen"] [data-test="lead-row"]');
  if (rows.length === 0 || rows[0].getAttribute('data-lead-id') !== String(top)) return false;
  return want === 'one' ? rows.length === 1 : rows.length > 1;
};`;
declare function rowsAre(want: Expect, top: number): boolean;

// ---- floors: the screens' statements as raw statements in a worker ----

interface Floors {
  /** The counts and the first page of the month, as the board and the report read them. */
  board: number;
  /** The search's first span, and its whole look through the month. */
  searchFirst?: number;
  searchWhole?: number;
  /** The whole month's rows, as the export reads them. */
  export?: number;
}

const SEARCHED = (n: number) => `Name ${String(n - 1).slice(0, -1)}`;

/** The same statements the screens run, in the raw worker over the same `n` leads (median of 5). */
async function rawFloors(browser: Browser, n: number, withSearch: boolean): Promise<Floors> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(appUrl + 'bench/pages/raw.html');
    await page.waitForFunction(() => '__raw' in window);
    const { schema } = await dalStatements([]);
    const opened = await page.evaluate((stmts) => window.__raw({ op: 'open', schema: stmts }), schema);
    if (!opened.ok) throw new Error(`raw worker: ${opened.error}`);
    await rawJob(page, { op: 'batch', stmts: seedStatements(n) });
    const [d1, d2] = [monthStart(), monthEnd()];
    const time = async (stmts: Statement[]) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await rawJob(page, { op: 'each', stmts }));
      return median(times);
    };
    const floors: Floors = {
      board: await time([
        { sql: STATUS_COUNTS_SQL, params: [d1, d2] },
        { sql: MONTH_SPAN_SQL, params: [d1, d2] },
        monthFirstPageStatement(d1, d2, Infinity, 100),
      ]),
    };
    if (withSearch) {
      const search = { search: SEARCHED(n) };
      floors.searchFirst = await time([{ sql: MONTH_SPAN_SQL, params: [d1, d2] }, monthFirstPageStatement(d1, d2, FIRST_SPAN, 100, search)]);
      floors.searchWhole = await time([monthListStatement(d1, d2, search)]);
      floors.export = await time([monthExportStatement(d1, d2)]);
    }
    return floors;
  } finally {
    await context.close();
  }
}

// ---- the dal against raw statements in a worker ----

/** Statement texts exactly as the dal builds them, from a dal on an engine that only says yes. */
async function dalStatements(records: Row[]): Promise<{ schema: Statement[]; inserts: Statement[] }> {
  const schema: Statement[] = [];
  const engine: SqlEngine = {
    open: async () => 'memory',
    run: async (stmt) => {
      schema.push(stmt);
      return { ok: true, rows: [] };
    },
    batch: async (stmts) => {
      schema.push(...stmts);
      return { ok: true, rows: [] };
    },
  };
  const dal = new Dal({ engine, credentials: createFakeCredentialStore(), clock: createWebClock(), log: { log: () => undefined, error: () => undefined } });
  dal.tables(TABLES, STORE_EXTRAS);
  await new Promise<void>((resolve) => dal.executesql('SELECT 1', [], () => resolve()));
  schema.pop();
  return { schema, inserts: records.map((r) => dal.createRaw('user_lead', r)) };
}

function leadRecords(n: number, tag: string): Row[] {
  return Array.from({ length: n }, (_, i) => ({
    lead_code: `${tag}${i}`,
    name: `Name ${i}`,
    area: `Area ${i % 40}`,
    address: `Street ${i}`,
    contact_no: `98${String(i).padStart(8, '0')}`,
    date: today(),
    product: 'Broadband',
    // Acknowledged already: the app's own upload pass leaves them alone and out of the timing.
    lead_id: `${tag}${i}`,
    user_id: '7',
    lead_position: 'No Location',
  }));
}

async function dalBench(browser: Browser): Promise<void> {
  progress('dal against raw');
  // Every create commits on its own, and a commit on OPFS waits for the disk.
  const CREATES = 200;
  const READS = 1_000;
  const BULK = 5_000;
  const app = await newPage(browser);
  const raw = await newPage(browser);
  try {
    await openApp(app.page);
    await raw.page.goto(appUrl + 'bench/pages/raw.html');
    await raw.page.waitForFunction(() => '__raw' in window);
    const probe = await dalStatements([]);
    const opened = await raw.page.evaluate((schema) => window.__raw({ op: 'open', schema }), probe.schema);
    if (!opened.ok) throw new Error(`raw worker: ${opened.error}`);

    const ratios: Record<'create' | 'read' | 'bulk', number[]> = { create: [], read: [], bulk: [] };
    const times: Record<'create' | 'read' | 'bulk', [number[], number[]]> = { create: [[], []], read: [[], []], bulk: [[], []] };
    for (let round = 0; round < DAL_ROUNDS + 1; round++) {
      const creates = leadRecords(CREATES, `c${round}-`);
      const bulk = leadRecords(BULK, `b${round}-`);
      const built = await dalStatements([...creates, ...bulk]);
      const reads: Statement[] = Array.from({ length: READS }, (_, i) => ({ sql: 'SELECT * FROM user_lead WHERE id = ?', params: [(i % CREATES) + 1] }));

      const inPage = {
        create: async () =>
          (await app.page.bringToFront(), app.page).evaluate(
            (records) =>
              new Promise<number>((resolve) => {
                const t0 = performance.now();
                records.forEach((r, i) => window.__e2e.dal.create('user_lead', r, i === records.length - 1 ? () => resolve(performance.now() - t0) : undefined));
              }),
            creates,
          ),
        read: async () =>
          (await app.page.bringToFront(), app.page).evaluate(
            (stmts) =>
              new Promise<number>((resolve) => {
                const t0 = performance.now();
                stmts.forEach((s, i) =>
                  window.__e2e.dal.executesql(s.sql, s.params, i === stmts.length - 1 ? () => resolve(performance.now() - t0) : undefined),
                );
              }),
            reads,
          ),
        bulk: async () =>
          (await app.page.bringToFront(), app.page).evaluate(
            (records) =>
              new Promise<number>((resolve) => {
                const t0 = performance.now();
                const { dal } = window.__e2e;
                dal.bulkentry(
                  records.map((r) => dal.createRaw('user_lead', r)),
                  () => resolve(performance.now() - t0),
                );
              }),
            bulk,
          ),
      };
      const inWorker = {
        create: () => rawJob(raw.page, { op: 'each', stmts: built.inserts.slice(0, CREATES) }),
        read: () => rawJob(raw.page, { op: 'each', stmts: reads }),
        bulk: () => rawJob(raw.page, { op: 'batch', stmts: built.inserts.slice(CREATES) }),
      };
      for (const kind of ['create', 'read', 'bulk'] as const) {
        progress(`${kind}, round ${round}`);
        // Alternate which side goes first; the first round only warms up.
        const [a, b] = round % 2 ? [inWorker[kind], inPage[kind]] : [inPage[kind], inWorker[kind]];
        const ta = await a();
        const tb = await b();
        const [dalTime, rawTime] = round % 2 ? [tb, ta] : [ta, tb];
        if (round === 0) continue;
        ratios[kind].push(dalTime / rawTime);
        times[kind][0].push(dalTime);
        times[kind][1].push(rawTime);
      }
    }
    console.log(`\n-- the dal in the page against raw statements in a worker (OPFS, median of ${DAL_ROUNDS} rounds)`);
    const label = { create: `create, ${CREATES} rows`, read: `read by id, ${READS} reads`, bulk: `bulk entry, ${BULK} rows` };
    for (const kind of ['create', 'read', 'bulk'] as const) {
      const r = median(ratios[kind]);
      report(label[kind], `${r.toFixed(2)}× (${ms(median(times[kind][0]))} vs ${ms(median(times[kind][1]))})`, '≤ 1.5×', r <= 1.5);
    }
  } finally {
    await app.context.close();
    await raw.context.close();
  }
}

async function rawJob(page: Page, job: RawJob): Promise<number> {
  await page.bringToFront();
  return page.evaluate(async (j) => {
    const t0 = performance.now();
    const reply = await window.__raw(j);
    if (!reply.ok) throw new Error(reply.error);
    return performance.now() - t0;
  }, job);
}

// ---- cold start ----

const AGENDA_DUE = 20;

/** Time since navigation until the agenda has its final content painted. */
async function agendaFilled(page: Page, rows: boolean): Promise<number> {
  const handle = await page.waitForFunction(
    (withRows) => {
      const agenda = document.querySelector('[data-test="agenda"]');
      const done = withRows
        ? agenda?.querySelector('[data-test="lead-row"]')
        : agenda?.querySelector('[data-test="agenda-message"]')?.textContent?.trim() && !agenda.querySelector('[data-test="agenda-spinner"]');
      return done ? performance.now() : false;
    },
    rows,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function blankReady(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__storeReady ?? false, null, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function coldBench(browser: Browser): Promise<void> {
  progress('cold start');
  const first: [number[], number[]] = [[], []];
  const repeat: [number[], number[]] = [[], []];
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const appSide = async () => {
      const { context, page } = await newPage(browser);
      try {
        await page.goto(appUrl + '#/app/home');
        first[0].push(await agendaFilled(page, false));
        await page.waitForFunction(() => '__e2e' in window);
        await seedLeads(page, AGENDA_DUE, today());
        await page.reload();
        repeat[0].push(await agendaFilled(page, true));
      } finally {
        await context.close();
      }
    };
    const blankSide = async () => {
      const { context, page } = await newPage(browser);
      try {
        await page.goto(appUrl + 'bench/pages/blank.html');
        first[1].push(await blankReady(page));
        await page.reload();
        repeat[1].push(await blankReady(page));
      } finally {
        await context.close();
      }
    };
    if (round % 2) {
      await blankSide();
      await appSide();
    } else {
      await appSide();
      await blankSide();
    }
  }
  console.log(`\n-- cold start: agenda filled against a blank page opening the same store (median of ${COLD_ROUNDS})`);
  for (const [name, [filled, blank]] of [['first visit', first], ['repeat visit', repeat]] as const) {
    const f = median(filled);
    const b = median(blank);
    report(`${name}: filled ÷ blank`, `${(f / b).toFixed(2)}× (${ms(f)} vs ${ms(b)})`, '(with the 500 ms settle)', null);
    const r = (f - 500) / b;
    report(`${name}: (filled − 500 ms) ÷ blank`, `${r.toFixed(2)}×`, '≤ 1.25', r <= 1.25, `the blank page, ${ms(b)}`);
  }
}

// ---- the run ----

async function main(): Promise<void> {
  await buildApp();
  bundleSizes();
  const server = await startDevServer({ port: serverPort, quiet: true });
  const site = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
  try {
    if (ONLY.has('lists')) await listsBench(browser);
    if (ONLY.has('dal')) await dalBench(browser);
    if (ONLY.has('cold')) await coldBench(browser);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => site.httpServer.close(() => resolve()));
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(missed ? `\n${missed} figures miss their aim.` : '\nevery figure meets its aim.');
}

async function listsBench(browser: Browser): Promise<void> {
  console.log('\n-- the board and the Sales Report: tap to rows and tiles painted; floor: the same statements raw in a worker');
  const figures = new Map<number, ListFigures>();
  const floors = new Map<number, Floors>();
  const hi = Math.max(...SIZES);
  const lo = Math.min(...SIZES);
  for (const n of SIZES) {
    figures.set(n, await listBench(browser, n, n === hi));
    floors.set(n, await rawFloors(browser, n, n === hi));
  }
  const base = figures.get(lo)!;
  for (const [n, f] of figures) {
    const floor = ms(floors.get(n)!.board);
    const at = n.toLocaleString('en-US');
    // From 5,000 leads on: at most 200 ms, and at most 1.3 times the smallest month's figure.
    const aim = (t: number, t0: number) => (n >= 5_000 ? t <= 200 && t <= 1.3 * t0 : null);
    const aimText = (t0: number) => (n >= 5_000 ? `≤ 200 ms and ≤ 1.3× ${ms(t0)}` : '(baseline)');
    report(`board, ${at} leads (median of ${BOARD_ROUNDS})`, ms(f.board), aimText(base.board), aim(f.board, base.board), floor);
    report(`board, ${at}: first rows read`, ms(f.whole), '(the rest come as the list scrolls)', null);
    report(`Sales Report, ${at} leads`, ms(f.report), aimText(base.report), aim(f.report, base.report), floor);
    report(`re-entering the board, ${at}: main thread`, ms(f.reentry), 'no work when nothing changed (≤ 50 ms)', f.reentry <= 50, '0 ms');
  }
  if (lo !== hi) {
    const top = figures.get(hi)!;
    const growth = (what: string, a: number, b: number) =>
      report(`growth: ${what} ${hi.toLocaleString('en-US')} ÷ ${lo.toLocaleString('en-US')}`, `${(a / b).toFixed(2)}× (${ms(a)} vs ${ms(b)})`, '≤ 1.3×', a / b <= 1.3, '1×');
    growth('board', top.board, base.board);
    growth('Sales Report', top.report, base.report);
    growth('re-entry', top.reentry, base.reentry);
  }
  const top = figures.get(hi)!;
  const topFloor = floors.get(hi)!;
  const at = hi.toLocaleString('en-US');
  if (top.keys && top.clear) {
    const keys = [...top.keys, top.clear];
    const first = Math.max(...keys.map((k) => k.first));
    const settled = Math.max(...keys.map((k) => k.settled));
    const list = (pick: (k: Keystroke) => number) => keys.map((k) => ms(pick(k))).join(', ');
    report(`search keys, ${at}: first matches painted`, list((k) => k.first), '≤ 30 ms', first <= 30, ms(topFloor.searchFirst ?? NaN));
    report(`search keys, ${at}: list settled`, list((k) => k.settled), '≤ 300 ms', settled <= 300, `${ms(topFloor.searchWhole ?? NaN)} (whole month looked through)`);
  }
  if (top.exported) {
    const every = top.exported.lines === hi + 1;
    report(`export, ${at} leads: CSV ready`, `${ms(top.exported.ms)}, ${top.exported.lines - 1} rows`, '≤ 1.5 s, every row', top.exported.ms <= 1500 && every, `${ms(topFloor.export ?? NaN)} (rows read in the worker)`);
  }
  if (top.heapMb !== undefined) {
    report(`JS heap after the ${at} board`, `${top.heapMb.toFixed(0)} MB`, '≤ 40 MB', top.heapMb <= 40);
    report('DOM elements then', String(top.nodes), '(rows in view only)', null);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
