// Browser journeys at a phone's viewport in the system Chromium, against the built app and
// the local company server. Every port comes from the environment so runs can sit side by side.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { PHONE, settingsEnv } from './e2e/settings';
import { webkitAppPort, webkitTools } from './e2e/webkitdriver';

const serverPort = Number(process.env['E2E_SERVER_PORT'] || 8797);
const appPort = Number(process.env['E2E_APP_PORT'] || 4173);
const pushPort = appPort + 1;
const serverUrl = `http://127.0.0.1:${serverPort}/`;

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Browsers are never downloaded. */
function systemChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Builds the app into its own folder and serves it with vite preview, started without the build's
 * server address as a deployer's server would be: what it sends must come from the build.
 */
function appServer(port: number, env: Record<string, string>) {
  const outDir = `dist-e2e-${port}`;
  return {
    // --bypass-lock: journeys of several runs build and serve side by side.
    command: `npx vite build --bypass-lock --logLevel warn && env -u VITE_SERVERURL npx vite preview --bypass-lock --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/`,
    env: { ...settingsEnv(), APP_OUT_DIR: outDir, VITE_SERVERURL: serverUrl, VITE_E2E_HOOKS: '1', ...env },
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  };
}

const withPush = process.env['E2E_NO_PUSH'] !== '1';
// WebKit journeys run where WebKitWebDriver, MiniBrowser and a display (or Xvfb) are there.
const withWebKit = process.env['E2E_NO_WEBKIT'] !== '1' && webkitTools() !== null;
const webkitOrigin = `http://127.0.0.1:${webkitAppPort(appPort)}`;

export default defineConfig({
  testDir: 'e2e',
  // Per run, as the builds are: a second run in this checkout on other ports must not clear
  // the traces the first is still writing.
  outputDir: `test-results/playwright-${appPort}`,
  fullyParallel: true,
  workers: Number(process.env['E2E_WORKERS'] || 4),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...PHONE,
    serviceWorkers: 'allow',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'chromium',
      testMatch: /.*\.journey\.ts/,
      testIgnore: /.*\.push\.journey\.ts/,
      use: { baseURL: `http://127.0.0.1:${appPort}/` },
    },
    ...(withPush
      ? [
          {
            name: 'push',
            testMatch: /.*\.push\.journey\.ts/,
            use: { baseURL: `http://127.0.0.1:${pushPort}/` },
          },
        ]
      : []),
    // One WebKit at a time: they all reach the app through the one forwarded port the company
    // server lets in, and a second would find it taken.
    ...(withWebKit ? [{ name: 'webkit', testMatch: /.*\.webkit\.ts/, workers: 1 }] : []),
  ],
  webServer: [
    {
      command: `npx tsx devserver/main.ts --port ${serverPort} --app-origin http://127.0.0.1:${appPort} --app-origin http://127.0.0.1:${pushPort}${withWebKit ? ` --app-origin ${webkitOrigin}` : ''}`,
      url: `${serverUrl}__test/state`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    appServer(appPort, {}),
    ...(withPush ? [appServer(pushPort, { VITE_PUSHCHANNEL: 'devserver' })] : []),
  ],
});
