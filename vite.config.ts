import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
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
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest}'],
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
  worker: { format: 'es' },
  build: {
    outDir: process.env['APP_OUT_DIR'] || 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
  },
});
