/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, h, ref } from 'vue';
import { settings } from './conf/built';
import { createWebPlatform } from './platform/web';
import { onReadOnly, type StoreWorker } from './platform/db/web';
import type { TabState } from './platform/db/types';
import { storeForTests } from './app/storeChoice';
import { composeWith } from './app/root';
import { CYCLE_MS } from './controllers/MainPage';
import { globlePostLater } from './services/GloblePostLater';
import { AppKey } from './app/context';
import { init } from './app/init';
import { whenReady } from './app/ready';
import { createAppRouter } from './app/router';
import { logUnhandledRejections } from './app/failures';
import { useVant } from './app/vant';
import { followLanguage } from './app/language';
import App from './App.vue';
import type { E2eHooks } from './app/e2eHooks';
import { followAppearance } from './app/theme';
import { watchAccess } from './templates/parts/access';

/** Starts the app on the store's worker that the first script started. */
export function start(storeWorker: StoreWorker): void {
  // The bench breaks a start into its steps by these marks.
  performance.mark('start: app script run');
  const storeProblem = ref('');
  const storeNotice = ref('');
  const tab = ref<TabState>('open');
  // "Use here" that the other tab did not answer in time: said, so the tap does not end in nothing.
  const unanswered = ref(false);
  // A full store opens a copy for reading: the data show, with a word that nothing is kept.
  onReadOnly(storeWorker, (message) => (storeNotice.value = message));
  const platform = createWebPlatform(settings, storeWorker, { only: storeForTests() });
  logUnhandledRejections(window, platform.log);
  // The first screen mounts once its language and its route are there. Its reads go first, on a
  // trip of their own: the shell's reads for the closed menu wait until they are answered.
  let shown: () => void = () => undefined;
  const firstScreen = new Promise<void>((resolve) => (shown = resolve));
  // Code the agenda does not need loads after its reads: loaded earlier, its compiling would
  // compete with the store worker's SQLite on the renderer's threads.
  const answered = firstScreenOrLater(firstScreen);
  const ctx = composeWith(platform, settings, (deps) =>
    globlePostLater(() => answered.then(() => import('./services/GloblePost')).then((m) => new m.GloblePostService(deps)), platform.log),
  );
  // The store's own refusal (no OPFS, another tab holds it) goes on screen, not only to the log.
  ctx.dal.onUnavailable((message) => (storeProblem.value = message));
  // Another tab of the app has the store: this one says so and waits, or asks for it.
  platform.db.tabs?.subscribe((state) => {
    tab.value = state;
    if (state === 'open') unanswered.value = false;
  });
  const useHere = () => {
    unanswered.value = false;
    platform.db.tabs?.useHere();
    platform.timers.after(USE_HERE_WAIT_MS, () => (unanswered.value = tab.value !== 'open'));
  };

  // Before the screen framework starts: requests run in order, so every screen finds the tables.
  init(ctx.dal);

  followLanguage(document);
  const router = createAppRouter(undefined, answered);
  ctx.shell.start(router, firstScreen);

  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser journeys only: reach the store as the app does. Never compiled into a normal build.
    const hooks: E2eHooks = {
      sql: (sql, params = []) => new Promise((resolve, reject) => ctx.dal.executesql(sql, params, resolve, (error) => reject(new Error(error)))),
      open: (path) => ctx.shell.nav.open(path),
      dal: ctx.dal,
    };
    Object.assign(window, { __e2e: hooks });
  }

  const theme = followAppearance(platform.appearance);
  const app = createApp({
    render: () =>
      h(App, {
        storeProblem: storeProblem.value,
        storeNotice: storeNotice.value,
        tab: tab.value,
        unanswered: unanswered.value,
        theme: theme.value,
        onUseHere: useHere,
      }),
  });
  useVant(app);
  app.provide(AppKey, ctx);
  app.use(router);
  // The first screen in its language: a catalogue other than English loads before it shows.
  void ctx.shell.language.ready
    .then(() => router.isReady())
    .catch(() => undefined)
    .then(() => {
      app.mount('#app');
      performance.mark('start: screen mounted');
      void ctx.dal.whenAnswered().then(shown);
    });
  watchAccess(document, (err) => platform.log.error('part not loaded:', err instanceof Error ? err.message : String(err)));

  // The push set-up's code loads when the platform is ready; a load that fails is tried again a cycle later.
  const setUpPush = (): void =>
    void import('./app/push').then(
      ({ setupPush }) => setupPush(ctx),
      (err: unknown) => {
        platform.log.error('push code not loaded:', err instanceof Error ? err.message : String(err));
        platform.timers.after(CYCLE_MS, setUpPush);
      },
    );
  whenReady(ctx.platform, () => void answered.then(setUpPush));

  registerLater(answered);
}

/** How long "Use here" waits for the other tab before it says that tab has not let go. */
const USE_HERE_WAIT_MS = 5000;

/** How long the start waits for the first screen's reads at most before it loads what waits for them. */
const FIRST_SCREEN_WAIT_MS = 3000;

/** Settles once the first screen's reads are answered, or after a while: a tab waiting for another tab's store goes on too. */
function firstScreenOrLater(firstScreen: Promise<void>): Promise<void> {
  return Promise.race([firstScreen, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
}

/**
 * The service worker is registered once the page has loaded and the first screen's reads are
 * answered: its precache fetches every chunk, which on a first visit would compete with the ones
 * the first screen waits for, and its client code would run while the store opens; nor need it
 * load with the app.
 */
function registerLater(answered: Promise<void>): void {
  const register = () =>
    void import('virtual:pwa-register').then(
      ({ registerSW }) => registerSW({ immediate: true }),
      (err: unknown) => console.error(err),
    );
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 2000 }) : setTimeout(register, 500));
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, answered]).then(idle);
}
