// A whole app for Node tests: the fake platform (real SQLite in memory), the real objects
// of the composition root, the store opened as at start-up, and a router in memory.
//
//   const t = await createTestApp();                 // shell started, on /app/home
//   t.shell.state.userMain; t.router.currentRoute; await t.fake.time.advance(15000);
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { readSettings, type Settings } from '../conf/settings';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { PushService } from '../platform/push/types';
import type { Dal, SqlValue } from '../lib/dal/types';
import type { SqlRow } from '../platform/db/types';
import { select } from '../lib/dal/query';
import type { MainPage } from '../controllers/MainPage';
import { HOME_PATH } from '../controllers/routes';
import { composeApp } from './compose';
import type { AppContext } from './context';
import { init } from './init';

export interface TestAppOptions<P extends PushService> {
  /** Settings over the defaults (the build's environment is not read). */
  settings?: Partial<Settings>;
  platform?: FakePlatformOptions<P>;
  /** Run the shell's creation steps and open the home screen (default true). */
  start?: boolean;
}

export interface TestApp<P extends PushService = PushService> {
  fake: FakePlatform<P>;
  ctx: AppContext;
  shell: MainPage;
  /** In memory; every address opens a blank screen, so the shell's navigation can be followed. */
  router: Router;
}

const Blank = { render: () => null };

export async function createTestApp<P extends PushService = PushService>(opts: TestAppOptions<P> = {}): Promise<TestApp<P>> {
  const fake = createFakePlatform(opts.platform);
  const settings: Settings = { ...readSettings({}), ...opts.settings };
  const ctx = composeApp(fake.platform, settings);
  const shell = ctx.shell;
  // The app loads them once its first screen has shown; tests reach them at once.
  await shell.parts();
  init(ctx.dal);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:path(.*)*', component: Blank }] });
  if (opts.start ?? true) {
    shell.start(router);
    await router.push(HOME_PATH);
  }
  await fake.flush();
  return { fake, ctx, shell, router };
}

/** A statement's rows, as the app's own requests get them; nothing is flushed. */
export function rowsOf(dal: Dal, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return select<SqlRow>(dal, sql, params);
}

/** A statement's rows once everything queued before it, and what that set off, has run. */
export async function rows(t: TestApp, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  const out = rowsOf(t.ctx.dal, sql, params);
  await t.fake.flush();
  return out;
}
