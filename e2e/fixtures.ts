// Shared pieces of the browser journeys: the local company server's address and test
// endpoints, the store hook of the e2e build, and a page model of the shell.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { Fault, FaultSpec, LogEntry } from '../devserver/faults';
import type { Mail } from '../devserver/state';
import type { E2eWindow } from '../src/app/e2eHooks';

export { expect };
export { e2eSettings } from './settings';

/** Base address of the local company server, ending in "/". */
export const serverUrl = `http://127.0.0.1:${Number(process.env['E2E_SERVER_PORT'] || 8797)}/`;

const artifacts = join(process.cwd(), 'e2e', 'artifacts');

async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(serverUrl + path, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** The local company server's test endpoints: what it recorded, its state and its fault modes. */
export const devserver = {
  /** E-mails sent, optionally only those to one address. */
  mailbox: <T = Mail[]>(to?: string) => call<T>('GET', `__test/mailbox${query({ to })}`),
  /** Requests received, filtered by path, method, and sequence number after `since`. */
  log: <T = LogEntry[]>(filter: { path?: string; method?: string; since?: number } = {}) =>
    call<T>('GET', `__test/log${query(filter)}`),
  state: <T = Record<string, unknown>>() => call<T>('GET', '__test/state'),
  /**
   * Switches faults on (slow replies, error statuses, broken JSON, dropped connections).
   * The server is shared by parallel journeys: narrow each fault with `match` or `count`.
   */
  setFaults: (faults: FaultSpec | FaultSpec[]) => call<{ faults: Fault[] }>('POST', '__test/faults', faults).then((r) => r.faults),
  clearFaults: (which: { id?: number; path?: string }) => call<{ faults: Fault[] }>('DELETE', `__test/faults${query(which)}`),
};

/** A unique token for this test's data, so parallel journeys never meet on the shared server. */
export function unique(prefix = 't'): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

type SqlValue = string | number | null;
type Row = Record<string, SqlValue>;

/** Runs a statement through the app's own dal (e2e builds only) and gives its rows. */
export async function sql(page: Page, text: string, params: SqlValue[] = []): Promise<Row[]> {
  await page.waitForFunction(() => '__e2e' in window);
  return page.evaluate(
    ([t, p]) => (window as unknown as E2eWindow).__e2e.sql(t, p) as Promise<Row[]>,
    [text, params] as const,
  );
}

/** The device id the app made and keeps in the browser's storage. */
export const deviceId = (page: Page): Promise<string> =>
  page.evaluate(() => localStorage.getItem('sbapp.device.uuid') ?? '');

/** The system's plain alerts, as the page raises them (each accepted). */
export function systemAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/**
 * Waits for the running transitions (menu slide, dialogs) to end; endless spinners excepted.
 * Vue starts a transition a frame after it shows the element, with its classes on it from the
 * first frame: until they are gone it is taken as moving, though no animation runs yet.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    return !moving && !document.querySelector('[class*="-enter-"], [class*="-leave-"]');
  }, undefined, { polling: 50, timeout: 10_000 });
}

/** A contrast failure's colours and ratio, to mend it without a second run. */
function contrastOf(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null | undefined;
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : '';
}

/**
 * Runs axe-core over what is on screen with all its rules, best practices included, and fails
 * on any violation of serious or critical impact, naming the rule and the elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settleAnimations(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')}${contrastOf(n.any[0]?.data)}`).join(' | ')}`);
  expect.soft(grave, `axe on ${screen}`).toEqual([]);
}

/** Saves a phone-size screenshot under e2e/artifacts/. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await settleAnimations(page);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Page model of the shell: title bar and side menu. */
export class ShellPage {
  constructor(readonly page: Page) {}

  /** Opens the app at an in-app address ("" for a plain launch). */
  async goto(address = ''): Promise<void> {
    await this.page.goto(address ? `./#${address}` : './');
    await expect(this.title).toBeVisible();
  }

  /** Until the service worker is active and controls the page: a reload then starts offline. */
  async readyOffline(): Promise<void> {
    await this.page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
  }

  /** Title of the current screen. */
  get title(): Locator {
    return this.page.locator('.title-bar .van-nav-bar__title');
  }

  get menuButton(): Locator {
    return this.page.locator('[data-test="menu-button"]');
  }

  get backButton(): Locator {
    return this.page.locator('[data-test="back"]');
  }

  get menu(): Locator {
    return this.page.locator('[data-test="side-menu"]');
  }

  get menuItems(): Locator {
    return this.menu.locator('[data-test="menu-item"]');
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await expect(this.menu).toBeVisible();
    await settleAnimations(this.page);
  }

  /** Labels of the side menu's items, in order (opens the menu). */
  async menuLabels(): Promise<string[]> {
    if (!(await this.menu.isVisible())) await this.openMenu();
    return (await this.menuItems.allInnerTexts()).map((t) => t.trim());
  }

  /** Opens the menu and taps the item with this label. */
  async tap(label: string): Promise<void> {
    if (!(await this.menu.isVisible())) await this.openMenu();
    await this.menuItems.filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
    await expect(this.menu).toBeHidden();
  }
}

export const test = base.extend<{ shell: ShellPage }>({
  shell: async ({ page }, use) => {
    await use(new ShellPage(page));
  },
});
