// The board, the Sales Report and search over 500 / 5,000 / 50,000 leads as the user feels
// them (tap to rows painted, re-entry, keystrokes, the export, memory), and their floors: the
// same statements raw in a worker over the same leads.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { FIRST_SPAN, MONTH_SPAN_SQL, monthFirstPageStatement, monthListStatement } from '../../../src/lib/dal/leads';
import { monthExportStatement } from '../../../src/lib/dal/monthExport';
import { STATUS_COUNTS_SQL } from '../../../src/lib/dal/counts';
import { statusType } from '../../../src/services/status';
import { EXPORT_HEADER } from '../../../src/post/report';
import type { Statement } from '../../../src/lib/dal/types';
import { median } from '../../stats';
import { type Expect, SIZES, newPage, openApp, openRaw, rawJob } from '../pages';
import { dalStatements, monthEnd, monthStart, seedLeads, seedStatements } from '../seed';
import { progress } from '../report';

const BOARD_ROUNDS = 5;
const EXPORT_ROUNDS = 3;

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Until the page's main thread has been quiet for a second (30 s at most); its task time then. */
async function quiet(cdp: CDPSession): Promise<number> {
  let last = await taskTime(cdp);
  // A page that never goes quiet (a timer's work each tick) is waited for 30 s at most.
  const until = Date.now() + 30_000;
  for (let still = 0; still < 4 && Date.now() < until; ) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await taskTime(cdp);
    still = now - last < 15 ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Main thread time (ms) from `act` until the page has been quiet for a second (30 s at most). */
async function busyTime(cdp: CDPSession, act: () => Promise<void>): Promise<number> {
  const start = await taskTime(cdp);
  await act();
  return (await quiet(cdp)) - start;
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

export interface ListFigures {
  board: number;
  /** Until the board's first page of rows was read (its rows' box no longer busy); the rest come as the list scrolls. */
  whole: number;
  report: number;
  /** Main thread time of a re-entry from Home (median), and each. */
  reentry: number;
  reentries?: number[];
  heapMb?: number;
  nodes?: number;
  keys?: Keystroke[];
  clear?: Keystroke;
  /** Sales Report export of the whole month: until the file is there (median, and each), and its lines. */
  exported?: { ms: number; all: number[]; lines: number };
}

export interface Keystroke {
  /** Until the first matching rows were painted: the frame that has them, laid out. */
  first: number;
  /** The same, taken as the bench took it before: at the start of the frame after that one. */
  frameAfter: number;
  /** Until the store's read for the key was done and its rows shown. */
  settled: number;
}

/**
 * Until the start is over: the service worker, registered once the first screen's reads are
 * answered, has cached the app and serves the page. A tap made before would share the machine
 * with the start's tail (the shell's code, the cache filling), which a smaller month, seeded
 * sooner, meets more of.
 */
async function startOver(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await new Promise((r) => setTimeout(r, 500));
}

/** Home again, settled, as the person leaves the board for the menu. */
async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => window.__e2e.open('/app/home'));
  await page.waitForSelector('[data-test="home-screen"]');
  await new Promise((r) => setTimeout(r, 500));
}

/**
 * Home again, and all that the leaving set off over: Home's own read of the day (a larger month
 * has more follow-ups due, read later behind a search's tail) and its rows drawn, and the garbage
 * of what came before collected, so that none of it falls in the next entry's window at one size
 * and not at another.
 */
async function homeSettled(page: Page, cdp: CDPSession): Promise<void> {
  await backHome(page);
  // The store serves in order: this answers once every read asked for before it is served.
  await page.evaluate(() => window.__e2e.sql('SELECT 1', []));
  await cdp.send('HeapProfiler.collectGarbage');
  await quiet(cdp);
}

/**
 * The board's first entry in a fresh page over `n` leads, once the start is over (painted and whole),
 * then the Sales Report's first entry from Home, as the measured page takes them.
 */
async function firstEntry(browser: Browser, n: number): Promise<{ painted: number; whole: number; report: number }> {
  const { context, page } = await newPage(browser);
  try {
    await openApp(page);
    await seedLeads(page, n);
    await startOver(page);
    const board = await enterList(page, '/app/userpost', 'lead-screen', n);
    await backHome(page);
    await enterList(page, '/app/userpost', 'lead-screen', n);
    const report = (await enterList(page, '/app/sales_report', 'report-screen', n)).painted;
    return { ...board, report };
  } finally {
    await context.close();
  }
}

async function listBench(browser: Browser, n: number, withSearch: boolean): Promise<ListFigures> {
  progress(`${n} leads`);
  // One entry is one sample of a noisy machine: the board's and the report's figures are the median of a few.
  const earlier: Array<{ painted: number; whole: number; report: number }> = [];
  for (let round = 1; round < BOARD_ROUNDS; round++) earlier.push(await firstEntry(browser, n));
  const { context, page } = await newPage(browser);
  try {
    await openApp(page);
    await seedLeads(page, n);
    await startOver(page);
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
    progress('re-entry');
    // Each re-entry finds nothing changed: the median of a few, each from a settled Home.
    const reentries: number[] = [];
    for (let round = 0; round < BOARD_ROUNDS; round++) {
      await homeSettled(page, cdp);
      reentries.push(
        await busyTime(cdp, async () => {
          await enterList(page, '/app/userpost', 'lead-screen', n);
        }),
      );
    }
    out.reentry = median(reentries);
    out.reentries = reentries;
    out.report = median([...earlier.map((e) => e.report), (await enterList(page, '/app/sales_report', 'report-screen', n)).painted]);
    if (withSearch) {
      progress('export');
      const times: number[] = [];
      let lines = 0;
      for (let round = 0; round < EXPORT_ROUNDS; round++) {
        const t0 = Date.now();
        const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="report-screen"] [data-test="export"]').click()]);
        const file = await download.path();
        times.push(Date.now() - t0);
        lines = readFileSync(file, 'utf8').split('\r\n').filter(Boolean).length;
      }
      out.exported = { ms: median(times), all: times, lines };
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

/** Waits until the board's shown rows are as expected; `top` is the first row's id. */
async function rowsWhere(page: Page, want: Expect, top: number): Promise<void> {
  await page.waitForFunction(([w, t]) => rowsAre(w, t), [want, top] as const, { polling: 'raf', timeout: 120_000 });
}

/**
 * From the search's input event to the frame that paints the expected rows, laid out (and, as
 * the bench took it before, to the start of the frame after it), and to the frame that paints
 * them once the store's read for the key is over (the rows' box busy, then no more).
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
          let frameAfter = 0;
          let busySeen = false;
          // In a frame's callback: the frame's style and layout done now, which the browser
          // would do right after the callbacks, before it paints that frame.
          const laidOut = () => {
            box()?.getBoundingClientRect();
            return performance.now() - t0;
          };
          const check = () => {
            const busy = box()?.getAttribute('aria-busy') === 'true';
            busySeen ||= busy;
            const shows = rowsAre(w, t);
            if (shows && first === 0) {
              // The rows are in this frame: painted at its end, and seen as painted from the next.
              first = laidOut();
              requestAnimationFrame(() => (frameAfter = performance.now() - t0));
            }
            if (shows && busySeen && !busy) {
              const settled = laidOut();
              requestAnimationFrame(() => resolve({ first, frameAfter: frameAfter || performance.now() - t0, settled }));
            } else requestAnimationFrame(check);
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

export interface Floors {
  /** The counts and the first page of the month, as the board and the report read them. */
  board: number;
  /** The search's first span, and its whole look through the month. */
  searchFirst?: number;
  searchWhole?: number;
  /** The whole month written as the export's file, inside the worker. */
  export?: number;
}

const SEARCHED = (n: number) => `Name ${String(n - 1).slice(0, -1)}`;

/** The same statements the screens run, in the raw worker over the same `n` leads (median of 5). */
async function rawFloors(browser: Browser, n: number, withSearch: boolean): Promise<Floors> {
  const { context, page } = await newPage(browser);
  try {
    await openRaw(page, (await dalStatements([])).schema);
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
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await rawJob(page, { op: 'csv', stmt: monthExportStatement(d1, d2, {}, statusType), header: [...EXPORT_HEADER] }));
      floors.export = median(times);
    }
    return floors;
  } finally {
    await context.close();
  }
}

export interface ListsFigures {
  figures: Map<number, ListFigures>;
  floors: Map<number, Floors>;
  /** Fresh entries each board figure is the median of. */
  rounds: number;
}

/** Every size's figures and floors; the largest size also searches and exports. */
export async function listsBench(browser: Browser): Promise<ListsFigures> {
  const figures = new Map<number, ListFigures>();
  const floors = new Map<number, Floors>();
  const hi = Math.max(...SIZES);
  for (const n of SIZES) {
    figures.set(n, await listBench(browser, n, n === hi));
    floors.set(n, await rawFloors(browser, n, n === hi));
  }
  return { figures, floors, rounds: BOARD_ROUNDS };
}
