// Where the data live: OPFS where the browser gives sync access handles, else the fallback in
// IndexedDB (forced here with the test builds' `?store=indexeddb`). Each keeps a save that was
// reported done through a kill of the browser, and neither touches the other's data.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { test, expect, sql, snap, unique, ShellPage } from './fixtures';
import { Board, inDays, register, verify } from './leadpages';

const STORES = [
  { store: 'opfs', query: '', words: "Your entries are kept on this phone, in this browser's file storage for apps." },
  { store: 'indexeddb', query: '?store=indexeddb', words: "Your entries are kept on this phone, in this browser's website data." },
] as const;

/** What each store left behind: OPFS entries, and the fallback's IndexedDB database. */
function leftovers(page: Page): Promise<{ opfs: string[]; fallback: boolean }> {
  return page.evaluate(async () => {
    const opfs: string[] = [];
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) opfs.push(name);
    const dbs = await indexedDB.databases();
    return { opfs, fallback: dbs.some((d) => d.name === 'appdbbrelvo1018.sqlite') };
  });
}

/** The system Chromium on its own profile folder, driven over CDP, so it can be killed outright. */
async function launch(profile: string): Promise<{ browser: Browser; proc: ChildProcess; page: Page }> {
  // Port 0: the browser takes a free one and writes it into the profile.
  const portFile = join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const launchOptions = test.info().project.use.launchOptions;
  const proc = spawn(
    launchOptions?.executablePath ?? 'chromium',
    [
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--headless=new',
      // Chromium's sandbox will not start as root; for anyone else it stays on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // The run's own flags: no background connections that a closed network refuses, slowly.
      ...(launchOptions?.args ?? []),
      '--window-size=390,844',
      'about:blank',
    ],
    // A group of its own, so a kill takes the browser's helper processes with it.
    { stdio: 'ignore', detached: true },
  );
  let browser: Browser | null = null;
  for (let i = 0; !browser && i < 50; i++) {
    const port = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : '';
    browser = await (port ? chromium.connectOverCDP(`http://127.0.0.1:${port}`) : Promise.reject(new Error('no port yet'))).catch(async () => {
      await new Promise((r) => setTimeout(r, 200));
      return null;
    });
  }
  if (!browser) throw new Error('the browser did not start');
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return { browser, proc, page };
}

async function kill(proc: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => (proc.exitCode !== null || proc.signalCode !== null ? resolve() : proc.once('exit', () => resolve())));
  try {
    process.kill(-proc.pid!, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
  await exited;
  // The helpers leave a moment after the main process.
  for (let i = 0; i < 20 && groupAlive(proc.pid!); i++) await new Promise((r) => setTimeout(r, 100));
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

for (const { store, query, words } of STORES) {
  test(`${store}: a lead saved and reported done is there after the browser is killed; the other store stays untouched`, async ({ baseURL }) => {
    test.setTimeout(90_000);
    const profile = mkdtempSync(join(tmpdir(), 'sb-kill-'));
    let proc: ChildProcess | null = null;
    try {
      let browser: Browser;
      let page: Page;
      ({ browser, proc, page } = await launch(profile));
      const shell = new ShellPage(page);
      const url = `${baseURL}${query}`;
      await page.goto(url);
      await expect(shell.title).toBeVisible();
      const email = await register(page, shell);
      await verify(page, email, () => shell.tap('Verify Now'));
      await expect.poll(() => shell.menuLabels()).toContain('Lead');
      await shell.tap('Support');
      await expect(page.locator('[data-test="support-store"]')).toHaveText(words);
      await snap(page, `support-store-${store}`);

      const board = new Board(page, shell);
      await board.open();
      const name = `Kill ${unique()}`;
      await board.capture(name, inDays(1));
      // Reported done: the browser dies at once, with no chance to write anything more.
      await kill(proc);
      proc = null;
      await browser.close().catch(() => undefined);

      ({ browser, proc, page } = await launch(profile));
      await page.goto(url);
      const again = new Board(page, new ShellPage(page));
      await expect.poll(() => again.shell.menuLabels()).toContain('Lead');
      await again.open();
      await expect(again.row(name)).toHaveCount(1);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 1 }]);
      const left = await leftovers(page);
      if (store === 'indexeddb') {
        expect(left).toEqual({ opfs: [], fallback: true });
      } else {
        expect(left.fallback).toBe(false);
        expect(left.opfs.length).toBeGreaterThan(0);
      }
      await browser.close();
    } finally {
      if (proc) await kill(proc);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });
}
