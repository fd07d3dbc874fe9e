// The bench's one production build and the pages it opens: ports, the build (with the
// journeys' store hook and the two bench pages), a phone-sized context on empty storage, and
// the raw worker's page.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { PHONE, settingsEnv } from '../../e2e/settings';
import type { E2eHooks } from '../../src/app/e2eHooks';
import type { Statement } from '../../src/lib/dal/types';
import type { RawJob } from '../pages/raw-worker';

export const root = new URL('../..', import.meta.url).pathname;
export const serverPort = Number(process.env['BENCH_SERVER_PORT'] || 8866);
export const appPort = Number(process.env['BENCH_APP_PORT'] || 4466);
export const outDir = join(root, `dist-bench-${appPort}`);
export const appUrl = `http://127.0.0.1:${appPort}/`;
export const SIZES = (process.env['BENCH_SIZES'] || '500,5000,50000').split(',').map(Number);
// BENCH_ONLY=lists,dal,cold runs some of the sections.
export const ONLY = new Set((process.env['BENCH_ONLY'] || 'lists,dal,cold').split(','));

export type Expect = 'one' | 'many' | 'top';

declare global {
  interface Window {
    __e2e: E2eHooks;
    __storeReady?: number;
    __raw(job: RawJob): Promise<{ ok: boolean; error?: string }>;
  }
  // Installed in every page by `newPage`: what the board shows now.
  function rowsAre(want: Expect, top: number): boolean;
}

/** The bench's build into `into`; `output`: how to cut it in chunks, when not as the app's own build does. */
export async function buildApp(into = outDir, output: Rollup.OutputOptions = {}): Promise<Rollup.RollupOutput> {
  Object.assign(process.env, settingsEnv(), { VITE_SERVERURL: `http://127.0.0.1:${serverPort}/`, VITE_E2E_HOOKS: '1' });
  rmSync(into, { recursive: true, force: true });
  const built = await build({
    root,
    logLevel: 'warn',
    build: {
      outDir: into,
      manifest: true,
      rollupOptions: {
        input: {
          index: join(root, 'index.html'),
          blank: join(root, 'bench/pages/blank.html'),
          raw: join(root, 'bench/pages/raw.html'),
        },
        output,
      },
    },
  });
  if (Array.isArray(built) || !('output' in built)) throw new Error('the bench build made no single output');
  return built;
}

// Runs in the page (installed by an init script): what the board shows now.
// tsx names the functions it compiles with a helper that the page lacks.
const ROWS_ARE = `window.__name = (f) => f;
window.rowsAre = (want, top) => {
  const rows = document.querySelectorAll('[data-test="lead-screen"] [data-test="lead-row"]');
  if (rows.length === 0 || rows[0].getAttribute('data-lead-id') !== String(top)) return false;
  return want === 'one' ? rows.length === 1 : rows.length > 1;
};`;

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: ROWS_ARE });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
  return { context, page };
}

export async function openApp(page: Page, path = '#/app/home'): Promise<void> {
  await page.goto(appUrl + path);
  await page.waitForFunction(() => '__e2e' in window);
  // The store answers: the tables and indexes are in place.
  await page.evaluate(() => window.__e2e.sql('SELECT 1', []));
}

/** The raw worker's page, its store opened on `schema`. */
export async function openRaw(page: Page, schema: Statement[]): Promise<void> {
  await page.goto(appUrl + 'bench/pages/raw.html');
  await page.waitForFunction(() => '__raw' in window);
  const opened = await page.evaluate((stmts) => window.__raw({ op: 'open', schema: stmts }), schema);
  if (!opened.ok) throw new Error(`raw worker: ${opened.error}`);
}

export async function rawJob(page: Page, job: RawJob): Promise<number> {
  await page.bringToFront();
  return page.evaluate(async (j) => {
    const t0 = performance.now();
    const reply = await window.__raw(j);
    if (!reply.ok) throw new Error(reply.error);
    return performance.now() - t0;
  }, job);
}
