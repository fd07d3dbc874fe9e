import { defineConfig } from 'vitest/config';
import { loadEnv, runnerImport, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
// .js: the config loader finds the .ts sources under these names.
import { contentPolicy } from './src/conf/policy.js';
import { readSettings } from './src/conf/settings.js';
import { policyFromBuild } from './src/conf/headerpolicy.js';
import { ownPreload } from './src/conf/preload.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// Vant's icon stylesheet carries its font inline (28 KiB of the CSS, gzipped). As a file of its
// own the font is fetched once and cached, and the stylesheet stays small.
function vantIconFontFile(): Plugin {
  const INLINE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const found = INLINE.exec(code);
      if (!found) return null;
      const file = join(process.cwd(), 'node_modules', '.cache', 'vant-icon', 'vant-icon.woff2');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(found[1]!, 'base64'));
      return code.replace(INLINE, `url(${relative(dirname(id), file).split('\\').join('/')})`);
    },
  };
}

/**
 * Vant's default words are Chinese, which the app never shows: it sets its own language before
 * the first screen. Vant's English in their place is the copy the app loads anyway, so the start
 * carries one language of Vant's instead of two.
 */
function vantEnglishDefault(): Plugin {
  return {
    name: 'vant-english-default',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './lang/zh-CN.mjs' || !importer || !/[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/.test(importer)) return null;
      return this.resolve('vant/es/locale/lang/en-US.mjs', importer, { skipSelf: true });
    },
  };
}

/**
 * `virtual:empty-store`: the empty store's file, made here with the app's own start-up code, for
 * the store's worker to put in place on a first start (gzipped: it is mostly empty pages).
 */
function emptyStore(): Plugin {
  const id = 'virtual:empty-store';
  return {
    name: 'empty-store',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    async load(resolved) {
      if (resolved !== `\0${id}`) return undefined;
      // Through Vite's module runner: the config itself stays free of the app's modules.
      const { module } = await runnerImport<typeof import('./src/app/storeImage')>('/src/app/storeImage.ts', { configFile: false, logLevel: 'silent' });
      const packed = gzipSync(await module.emptyStoreImage(), { level: 9 });
      return `export default ${JSON.stringify({ name: module.EMPTY_STORE_NAME, packed: packed.toString('base64') })};`;
    },
  };
}

/**
 * The built page carries its content security policy from the settings of the build. The dev
 * server gets none: its client injects styles and talks to its own socket.
 */
function contentPolicyMeta(policy: string): Plugin {
  return {
    name: 'content-policy',
    apply: 'build',
    // Right after the charset, ahead of every script and style it rules.
    transformIndexHtml: (html) => {
      const charset = /<meta charset="UTF-8" \/>/;
      if (!charset.test(html)) throw new Error('index.html: no charset meta to put the content policy after');
      return html.replace(charset, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

/**
 * Vant's icon font names a CDN copy after its inlined one, and the browser asks for it: a request
 * to a foreign origin that the policy refuses and that fails offline anyway. The font's own file serves.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!)) return undefined;
      return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '');
    },
  };
}

export default defineConfig(({ mode, isPreview }) => {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  // A preview serves the policy of its build, whatever the serving shell's settings are,
  // broken ones included; a build or the dev server still stops on a bad address.
  const policy = isPreview ? '' : contentPolicy(settings);
  const preload = ownPreload(fileURLToPath(new URL('./src/app/preload.ts', import.meta.url)));
  return {
  base: './',
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  plugins: [
    contentPolicyMeta(policy),
    preload.plugin,
    policyFromBuild(),
    inlineIconFontOnly(),
    vantIconFontFile(),
    vantEnglishDefault(),
    // The dev server serves the store's worker through these plugins; a build, through worker.plugins.
    emptyStore(),
    // Every component is written with setup(): the options API is dead weight in the start chunk.
    vue({ features: { optionsAPI: false } }),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['img/*.png', 'favicon.png'],
      manifest: {
        name: 'Sale Brelvo App',
        short_name: 'Sale Brelvo',
        description: 'Daily Sales Reporting For Field Sales Executive',
        theme_color: '#fb6f01',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app, the SQLite wasm and its worker included, so a reload offline still starts.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Reminders: the tap on a notification and the periodic wake-up.
        importScripts: ['reminders-sw.js'],
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    // Builds and test output are no sources of the app.
    watch: { ignored: ['**/dist/**', '**/dist-*/**', '**/test-results/**', '**/e2e/artifacts/**', '**/devserver/data/**'] },
  },
  // The built app as served by npm start and the journeys. Its policy header, which covers the
  // workers too and can forbid framing, comes from the build it serves (policyFromBuild).
  preview: {
    headers: { 'X-Content-Type-Options': 'nosniff' },
  },
  worker: { format: 'es', plugins: () => [emptyStore()] },
  build: {
    outDir: process.env['APP_OUT_DIR'] || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The start's chunks and the page preload nothing (see ownPreload), and no polyfill: Safari
    // before 17 loads the chunks on import.
    modulePreload: { polyfill: false, resolveDependencies: preload.dependencies },
  },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/app/testSetup.ts'],
    // Vant's per-component style imports need Vite's own CSS handling.
    server: { deps: { inline: ['vant'] } },
  },
  };
});
