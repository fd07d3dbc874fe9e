// WebKit for the journeys: WebKitGTK's MiniBrowser driven through WebKitWebDriver (W3C
// WebDriver, with the selenium-webdriver client), on a virtual X display of its own. The app is
// reached through a small forwarder that can be switched off, so a start without the network is
// a real one: nothing answers on the app's address and the service worker has to serve it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, connect, type Server, type Socket, type AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { test as base, expect } from '@playwright/test';

export { expect, By };

function onPath(name: string): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** MiniBrowser is no command on PATH: Debian keeps it beside the engine's own processes. */
function miniBrowser(): string | null {
  const fromEnv = process.env['WEBKIT_MINIBROWSER'];
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const lib = '/usr/lib';
  const dirs = existsSync(lib) ? readdirSync(lib).map((d) => join(lib, d)) : [];
  for (const dir of [lib, ...dirs]) {
    for (const api of ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const candidate = join(dir, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export interface WebKitTools {
  driver: string;
  browser: string;
  /** Xvfb, or null when a display is there already. */
  xvfb: string | null;
}

/** What the WebKit journeys need, or null when this machine lacks any of it. */
export function webkitTools(): WebKitTools | null {
  const driver = onPath('WebKitWebDriver');
  const browser = miniBrowser();
  const xvfb = onPath('Xvfb');
  if (!driver || !browser || (!xvfb && !process.env['DISPLAY'])) return null;
  return { driver, browser, xvfb };
}

/** The address the WebKit journeys reach the app on; the local company server lets it in. */
export function webkitAppPort(appPort: number): number {
  return appPort + 2;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A virtual display; resolves with its name once the server is up. */
async function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  // A phone's screen: MiniBrowser's window is no narrower than its toolbar, but full-screen it fits.
  const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '390x844x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd = proc.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
  });
  return { display, proc };
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  await exited;
}

/** Forwards a port to the app; `cut` refuses every connection until `mend`. */
class Forwarder {
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;

  constructor(
    readonly port: number,
    private readonly target: number,
  ) {}

  async mend(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

export interface WebKit {
  driver: WebDriver;
  /** The app's address as WebKit reaches it. */
  url: string;
  network: Forwarder;
}

/**
 * A MiniBrowser of its own (its own display, driver and empty website data): a new phone. A
 * second one shares the first's forwarder, since the company server lets in that one address.
 */
export async function launchWebKit(shared?: Forwarder): Promise<WebKit & { close: () => Promise<void> }> {
  const tools = webkitTools();
  if (!tools) throw new Error('WebKitWebDriver, MiniBrowser or Xvfb missing');
  const appPort = Number(process.env['E2E_APP_PORT'] || 4173);
  const network = shared ?? new Forwarder(webkitAppPort(appPort), appPort);
  await network.mend();
  const x = tools.xvfb ? await startXvfb(tools.xvfb) : null;
  const env = { ...process.env, ...(x ? { DISPLAY: x.display } : {}) };
  const port = await freePort();
  const driverProc = spawn(tools.driver, [`--port=${port}`], { env, stdio: 'ignore' });
  let driver: WebDriver | null = null;
  const close = async () => {
    await driver?.quit().catch(() => undefined);
    await stop(driverProc);
    if (x) await stop(x.proc);
    if (!shared) await network.cut();
  };
  try {
    const caps = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation', '--full-screen'] },
    };
    // Until the driver listens: on a loaded machine it can take some seconds to start.
    const until = Date.now() + 30_000;
    while (!driver) {
      try {
        driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(caps).build();
      } catch (err) {
        if (Date.now() > until || driverProc.exitCode !== null) throw err;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    await driver.manage().window().setRect({ width: 390, height: 844 });
    await driver.manage().setTimeouts({ script: 20_000 });
    return { driver, url: `http://127.0.0.1:${network.port}/`, network, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The phone of each journey file: one file's journeys go on where the one before left off. */
interface Phones {
  of(file: string): Promise<WebKit>;
}

export const test = base.extend<{ failureShot: void; webkit: WebKit }, { webkitPhones: Phones }>({
  // A failed journey leaves what WebKit showed, and the page's text, beside the screenshots.
  failureShot: [
    async ({ webkit }, use, info) => {
      await use();
      if (info.status === info.expectedStatus) return;
      // A session that broke must not hold the run up as well.
      const within = <T>(p: Promise<T>) => Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), 5_000))]);
      const shot = await within(webkit.driver.takeScreenshot()).catch(() => null);
      if (shot) await info.attach('webkit', { body: Buffer.from(shot, 'base64'), contentType: 'image/png' });
      const text = await within(webkit.driver.executeScript<string>('return [location.href, document.body.innerText].join(String.fromCharCode(10))')).catch((e: unknown) => String(e));
      if (text) await info.attach('webkit-text', { body: text, contentType: 'text/plain' });
    },
    { auto: true },
  ],
  // A worker can take the journeys of several files in turn: each file starts on a new phone.
  webkitPhones: [
    async ({}, use) => {
      const held: { file: string; session: Awaited<ReturnType<typeof launchWebKit>> }[] = [];
      await use({
        of: async (file) => {
          if (held[0]?.file === file) return held[0].session;
          await held.pop()?.session.close();
          const session = await launchWebKit();
          held.push({ file, session });
          return session;
        },
      });
      await held.pop()?.session.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  webkit: async ({ webkitPhones }, use, info) => {
    await use(await webkitPhones.of(info.file));
  },
});

/** Page helpers over WebDriver, in the words of the journeys' page models. */
export class Screen {
  constructor(readonly driver: WebDriver) {}

  /**
   * The first element matching `css` that is shown, waited for, once the screen has stopped
   * moving (see `still`): a tap or typing then lands on it where it stays.
   */
  async shown(css: string, text?: string | RegExp, timeout = 10_000): Promise<WebElement> {
    let found: WebElement | null = null;
    await this.driver.wait(
      async () => {
        for (const el of await this.elements(css)) {
          if (!(await el.isDisplayed().catch(() => false))) continue;
          const t = text === undefined ? '' : await el.getText().catch(() => '');
          if (text === undefined || (typeof text === 'string' ? t.includes(text) : text.test(t))) {
            found = el;
            return true;
          }
        }
        return false;
      },
      timeout,
      `nothing shown for ${css}${text ? ` with ${String(text)}` : ''}`,
    );
    await this.still();
    return found!;
  }

  /**
   * Until no pop-up is sliding or fading in or out. WebDriver acts where an element is when it
   * looks, so a control still moving is missed, or is out of the screen ("element not
   * interactable"). Vue keeps its transition classes on a pop-up until the transition ends; they
   * are set in the same render that shows it, so a pop-up just shown is never taken for still.
   */
  async still(): Promise<void> {
    await this.driver.wait(
      () =>
        this.driver.executeScript<boolean>(`
          return !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
            document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);`),
      10_000,
      'the screen never stopped moving',
    );
  }

  /** Waits until nothing matching `css` (with `text`) is shown. */
  async gone(css: string, text?: string): Promise<void> {
    await this.driver.wait(async () => {
      for (const el of await this.elements(css)) {
        if (!(await el.isDisplayed().catch(() => false))) continue;
        if (text === undefined || (await el.getText().catch(() => '')).includes(text)) return false;
      }
      return true;
    }, 10_000, `${css} still shown`);
  }

  /** What matches now; WebKitWebDriver can throw on a node the page just replaced, so: none yet. */
  private async elements(css: string): Promise<WebElement[]> {
    try {
      return await this.driver.findElements(By.css(css));
    } catch (err) {
      if (err instanceof Error && err.name === 'StaleElementReferenceError') return [];
      throw err;
    }
  }

  async tapOn(css: string, text?: string | RegExp): Promise<void> {
    for (let tries = 1; ; tries++) {
      const el = await this.shown(css, text);
      try {
        await el.click();
        return;
      } catch (err) {
        // Drawn anew between the look and the tap (the menu after an account change): look again.
        if (tries < 3 && err instanceof Error && err.name === 'StaleElementReferenceError') continue;
        throw err;
      }
    }
  }

  async title(): Promise<string> {
    return (await this.shown('.title-bar .van-nav-bar__title')).getText();
  }

  async waitTitle(text: string): Promise<void> {
    await this.driver.wait(async () => (await this.title().catch(() => '')) === text, 10_000, `title never became ${text}`);
  }

  async menu(label: string): Promise<void> {
    await this.tapOn('[data-test="menu-button"]');
    await this.shown('[data-test="side-menu"]');
    await this.tapOn('[data-test="side-menu"] [data-test="menu-item"]', new RegExp(`^\\s*${label}\\s*$`));
    await this.gone('[data-test="side-menu"]');
  }

  async menuLabels(): Promise<string[]> {
    await this.tapOn('[data-test="menu-button"]');
    await this.shown('[data-test="side-menu"]');
    // Read in one go: the items are drawn anew when the account changes (a restore, a verification),
    // and an item found a moment before is gone by the time its text is asked for.
    const labels = await this.driver.executeScript<string[]>(
      `return Array.from(document.querySelectorAll('[data-test="side-menu"] [data-test="menu-item"]'), (el) => el.innerText.trim());`,
    );
    // Closed as a finger does, by a tap beside it.
    const overlay = await this.shown('.van-overlay');
    const { width } = await overlay.getRect();
    await this.driver.actions().move({ origin: overlay, x: Math.floor(width / 2) - 12, y: 0 }).click().perform();
    await this.gone('[data-test="side-menu"]');
    return labels;
  }

  async type(scope: WebElement, label: string, value: string): Promise<void> {
    const input = await this.field(scope, label);
    if ((await input.getAttribute('type')) === 'date') {
      // Date inputs take no typed text over WebDriver in every engine; set as a picker would.
      await this.driver.executeScript(
        'arguments[0].value = arguments[1]; arguments[0].dispatchEvent(new Event("input", { bubbles: true })); arguments[0].dispatchEvent(new Event("change", { bubbles: true }));',
        input,
        value,
      );
      return;
    }
    await input.clear();
    await input.sendKeys(value);
  }

  async field(scope: WebElement, label: string): Promise<WebElement> {
    for (const f of await scope.findElements(By.css('.van-field'))) {
      const l = await f.findElements(By.css('.van-field__label'));
      if (l[0] && (await l[0].getText()).trim() === label) return f.findElement(By.css('input, textarea'));
    }
    throw new Error(`no field ${label}`);
  }

  async dismiss(title: string): Promise<void> {
    const dialog = await this.shown('.van-dialog', title, 15_000);
    await (await dialog.findElement(By.css('.van-dialog__confirm'))).click();
    await this.gone('.van-dialog', title);
  }

  /** Runs a statement through the app's own dal (journey builds only). */
  async sql(text: string, params: Array<string | number | null> = []): Promise<Array<Record<string, string | number | null>>> {
    await this.driver.wait(async () => this.driver.executeScript('return "__e2e" in window'), 10_000);
    return this.driver.executeAsyncScript(
      'const done = arguments[arguments.length - 1]; window.__e2e.sql(arguments[0], arguments[1]).then(done);',
      text,
      params,
    );
  }

  async snap(name: string): Promise<void> {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const dir = join(process.cwd(), 'e2e', 'artifacts');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.png`), Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }
}
