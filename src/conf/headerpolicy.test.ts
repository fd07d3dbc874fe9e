/*
 * Checks the policy header twice over: `headerPolicy` on bare HTML strings, and the plugin inside
 * a real Vite preview server queried over HTTP. For the second part, `serve` writes a small build
 * into a temporary directory, starts the server and collects its warnings. Each test closes the
 * server it got, while the directories are removed together at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, preview } from 'vite';
import { headerPolicy, policyFromBuild } from './headerpolicy';

const P = "default-src 'self'; connect-src 'self' http://127.0.0.1:19662";
/**
 * What P must become when the page says nothing about framing.
 */
const FRAMED = `${P}; frame-ancestors 'none'`;

describe('the header policy read from a page', () => {
  it.each([
    { name: 'the meta the build writes', html: `<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${P}" /></head>`, header: FRAMED },
    {
      name: 'attributes in another order, quoted otherwise, escaped, with a trailing semicolon',
      html: `<HEAD><META content='${P.replace(/'/g, '&#39;')};  ' HTTP-EQUIV='content-security-policy'></HEAD>`,
      header: FRAMED,
    },
    {
      name: 'two policies: both enforced, framing forbidden once',
      html: `<head><meta http-equiv="Content-Security-Policy" content="${P}"><meta http-equiv="Content-Security-Policy" content="img-src 'self'"></head>`,
      header: `${P}, img-src 'self'; frame-ancestors 'none'`,
    },
    {
      name: 'a policy that names its framing already',
      html: `<head><meta http-equiv="Content-Security-Policy" content="${P}; frame-ancestors 'self'"></head>`,
      header: `${P}; frame-ancestors 'self'`,
    },
    { name: 'no meta policy', html: '<head><meta charset="UTF-8" /><meta http-equiv="X-UA-Compatible" content="IE=edge"></head>', header: null },
    { name: 'an empty policy', html: '<head><meta http-equiv="Content-Security-Policy" content=" "></head>', header: null },
    { name: 'a policy commented out', html: `<head><!-- <meta http-equiv="Content-Security-Policy" content="${P}"> --></head>`, header: null },
    { name: 'a policy in the body, which browsers ignore', html: `<head></head><body><meta http-equiv="Content-Security-Policy" content="${P}"></body>`, header: null },
  ])('$name', ({ html, header }) => {
    // `toBe` also tells null, meaning no header at all, from an empty string.
    expect(headerPolicy(html)).toBe(header);
  });
});

describe('the preview server', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Stubbed variables would otherwise leak into the servers that later tests start.
  afterEach(() => vi.unstubAllEnvs());

  /**
   * Serves a build made of these files, with this plugin alone or with the app's own config,
   * and gives its address and the warnings it logged.
   */
  async function serve(files: Record<string, string>, configFile?: string) {
    const root = mkdtempSync(join(tmpdir(), 'headerpolicy-'));
    // Recorded before the server starts, so the directory is removed even when `preview` rejects.
    dirs.push(root);
    mkdirSync(join(root, 'out'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'out', name), text);
    const warnings: string[] = [];
    const customLogger = createLogger('silent');
    // The logger itself prints nothing; replacing `warn` keeps the messages for the assertions.
    customLogger.warn = (msg) => void warnings.push(msg);
    // Without a config file the plugin is passed in here and `false` stops Vite from looking for a
    // config. With one, the list is empty, so the header can only come from the plugins that the
    // config itself brings.
    const server = await preview({
      configFile: configFile ?? false,
      root,
      logLevel: 'silent',
      customLogger,
      plugins: configFile ? [] : [policyFromBuild()],
      build: { outDir: 'out' },
      preview: { port: 0, host: '127.0.0.1', headers: { 'X-Content-Type-Options': 'nosniff' } },
    });
    // Port 0 lets the system pick a free port, so the real one is known only once the server
    // listens.
    const { port } = server.httpServer.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}/`, warnings, close: () => server.close() };
  }

  it('sends the policy of the build it serves on the page, its scripts and the fallback page', async () => {
    const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${P}" /></head><body></body></html>`;
    const s = await serve({ 'index.html': page, 'sw.js': 'self;' });
    try {
      // 'app/home' is no file of the build; the server answers it with index.html and status 200,
      // and the header must be there too.
      for (const path of ['', 'sw.js', 'app/home']) {
        const res = await fetch(s.base + path);
        expect(res.status, path).toBe(200);
        expect(res.headers.get('content-security-policy'), path).toBe(FRAMED);
        // The configured header must survive beside the policy.
        expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      }
      expect(s.warnings).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it("with the app's config, ignores the serving shell's settings, even broken ones", async () => {
    // Set before `serve` loads the config. 'api/' is no absolute address and would make
    // `contentPolicy` throw, and the other address would add an origin that P lacks. The page's
    // own policy must come through regardless.
    vi.stubEnv('VITE_SERVERURL', 'api/');
    vi.stubEnv('VITE_SMSURL', 'http://127.0.0.1:1/');
    const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${P}" /></head><body></body></html>`;
    const s = await serve({ 'index.html': page }, resolve(__dirname, '../../vite.config.ts'));
    try {
      const res = await fetch(s.base);
      expect(res.headers.get('content-security-policy')).toBe(FRAMED);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await s.close();
    }
  });

  it('sends none for a build without a policy, and says so at start', async () => {
    const s = await serve({ 'index.html': '<!doctype html><html><head></head><body></body></html>' });
    try {
      const res = await fetch(s.base);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toBeNull();
      // Counted after a request has been answered, so a warning repeated per request would show up
      // as a second entry.
      expect(s.warnings).toHaveLength(1);
      expect(s.warnings[0]).toMatch(/index\.html names no Content-Security-Policy/);
    } finally {
      await s.close();
    }
  });

  it('refuses to start where there is no build', async () => {
    // `serve` creates the out directory even for no files, so it is the reading of index.html that
    // fails. The rejection leaves no server to close.
    await expect(serve({})).rejects.toThrow(/index\.html cannot be read/);
  });
});
