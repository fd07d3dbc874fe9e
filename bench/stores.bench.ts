// What the fallback store costs beside OPFS, in the system Chromium at a phone's size: a save
// as lead capture makes it (the lead, its id read back, its first follow-up) and the month
// list, at 500 and 5,000 leads, each store forced by the test builds' `?store=` setting, the
// two side by side in one run with their ratio.
//
// BENCH_SIZES picks the sizes (those above 5,000 are left out here); BENCH_ONLY without
// "stores" skips this bench; BENCH_SERVER_PORT / BENCH_APP_PORT pick ports.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startDevServer } from '../devserver/server';
import { PHONE, settingsEnv } from '../e2e/settings';
import { USER_LEAD_LIST_SQL } from '../src/lib/dal/leads';
import { median } from './stats';
import { monthStart, seedLeads } from './browser/seed';

const root = new URL('..', import.meta.url).pathname;
const serverPort = Number(process.env['BENCH_SERVER_PORT'] || 8866);
const appPort = Number(process.env['BENCH_APP_PORT'] || 4466);
const outDir = join(root, `dist-bench-stores-${appPort}`);
const appUrl = `http://127.0.0.1:${appPort}/`;
const SIZES = (process.env['BENCH_SIZES'] || '500,5000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= 5000);
const ONLY = process.env['BENCH_ONLY'];
const STORES = ['opfs', 'indexeddb'] as const;
type Store = (typeof STORES)[number];
const SAVES = 15;
const LISTS = 7;

const ms = (t: number) => `${t.toFixed(1)} ms`;

async function buildApp(): Promise<void> {
  Object.assign(process.env, settingsEnv(), { VITE_SERVERURL: `http://127.0.0.1:${serverPort}/`, VITE_E2E_HOOKS: '1' });
  rmSync(outDir, { recursive: true, force: true });
  await build({ root, logLevel: 'warn', build: { outDir } });
}

/** One save as lead capture does it, from the call to the last callback. */
function save(page: Page, i: number): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((resolve) => {
        const { dal } = window.__e2e;
        const t0 = performance.now();
        const code = `BENCH${k}`;
        dal.create('user_lead', { lead_code: code, name: `Bench ${k}`, area: 'Area', contact_no: '9800000000', date: '2026-01-01', lead_id: '' }, () =>
          dal.executesql('SELECT id FROM user_lead ORDER BY id DESC LIMIT 1', [], (rows) =>
            dal.create(
              'user_lead_followup',
              { lead_code: code, lead_id: String(rows[0]?.['id'] ?? ''), feedback: 'Call back', next_followup_date: '2026-01-04', status: 'NF', lead_followup_id: '' },
              () => resolve(performance.now() - t0),
            ),
          ),
        );
      }),
    i,
  );
}

function monthList(page: Page, from: string): Promise<number> {
  return page.evaluate(
    async ([sql, a, b]) => {
      const t0 = performance.now();
      const rows = await window.__e2e.sql(sql, [a, b]);
      if (rows.length === 0) throw new Error('the month list came back empty');
      return performance.now() - t0;
    },
    [USER_LEAD_LIST_SQL, from, `${from.slice(0, 8)}31`] as const,
  );
}

async function measure(browser: Browser, store: Store, n: number): Promise<{ save: number; list: number }> {
  const context = await browser.newContext(PHONE);
  // tsx names the functions it compiles with a helper that the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
    await page.goto(`${appUrl}?store=${store}#/app/home`);
    await page.waitForFunction(() => '__e2e' in window);
    await page.evaluate(() => window.__e2e.sql('SELECT 1', []));
    await seedLeads(page, n);
    const saves: number[] = [];
    for (let i = 0; i < SAVES; i++) saves.push(await save(page, i));
    const lists: number[] = [];
    for (let i = 0; i < LISTS; i++) lists.push(await monthList(page, monthStart()));
    return { save: median(saves), list: median(lists) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (ONLY && !ONLY.split(',').includes('stores')) return;
  if (SIZES.length === 0) return;
  await buildApp();
  const server = await startDevServer({ port: serverPort, quiet: true });
  const site = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log('\n-- the fallback store (IndexedDB) beside OPFS, medians');
    console.log(`     ${'what'.padEnd(40)} ${'OPFS'.padStart(10)} ${'IndexedDB'.padStart(10)}  ratio`);
    for (const n of SIZES) {
      // Side by side: the two stores one after the other at each size.
      const opfs = await measure(browser, 'opfs', n);
      const idb = await measure(browser, 'indexeddb', n);
      const line = (what: string, a: number, b: number) =>
        console.log(`     ${what.padEnd(40)} ${ms(a).padStart(10)} ${ms(b).padStart(10)}  ${(b / a).toFixed(2)}x`);
      line(`save, ${n.toLocaleString('en-US')} leads (of ${SAVES})`, opfs.save, idb.save);
      line(`month list, ${n.toLocaleString('en-US')} leads (of ${LISTS})`, opfs.list, idb.list);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => site.httpServer.close(() => resolve()));
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
