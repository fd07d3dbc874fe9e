// The figures the user feels, in the system Chromium at a phone's size, each beside its aim
// and its floor (the same statements raw in a worker, or the blank page): the board and the
// Sales Report at 500 / 5,000 / 50,000 leads (tap to rows painted, re-entry, memory) with their
// growth from 500 to 50,000, search keystrokes, the export of the largest month, the dal in the
// page against raw statements inside a worker, a cold start against a blank page that only
// opens the same SQLite worker on OPFS, and the bundle sizes. One production build (with the
// journeys' store hook and two bench pages) is served by vite preview beside a local company
// server; every context starts on empty storage.
//
// BENCH_SIZES=500,5000 runs fewer board sizes; BENCH_ONLY=lists,dal,cold some of the sections;
// BENCH_SERVER_PORT / BENCH_APP_PORT pick ports.
//
// What goes in the stores is in browser/seed.ts, how each figure is taken in browser/measure/,
// and how it is printed beside its aim in browser/report.ts.
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { ONLY, appPort, buildApp, outDir, root, serverPort } from './browser/pages';
import { bundleSizes } from './browser/measure/bundle';
import { reportBundle, reportCold, reportDal, reportLists, reportVerdict } from './browser/report';

async function main(): Promise<void> {
  // The build first: the app's modules loaded into this process before it (the measures import
  // some) change what Vue's compiler makes, keeping the templates' comments, so the bundle
  // figures would not be those of the app's own build.
  reportBundle(await bundleSizes(await buildApp()));
  const [{ startDevServer }, { listsBench }, { dalBench }, { coldBench }] = await Promise.all([
    import('../devserver/server'),
    import('./browser/measure/lists'),
    import('./browser/measure/dal'),
    import('./browser/measure/cold'),
  ]);
  const server = await startDevServer({ port: serverPort, quiet: true });
  const site = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
  try {
    if (ONLY.has('lists')) reportLists(await listsBench(browser));
    if (ONLY.has('dal')) reportDal(await dalBench(browser));
    if (ONLY.has('cold')) reportCold(await coldBench(browser));
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => site.httpServer.close(() => resolve()));
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  reportVerdict();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
