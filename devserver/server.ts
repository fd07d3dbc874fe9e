// The local stand-in for the company's server and the SMS gateway (development and tests only):
// the route modules put together behind the shared log, fault switches and CORS header.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { FaultError, Faults, RequestLog } from './faults';
import { logAndFault, type Env, type Say } from './http';
import { PushHub } from './push';
import { accountRoutes } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { consoleRoutes } from './routes/console';
import { controlRoutes } from './routes/control';
import { leadRoutes } from './routes/leads';
import { postRoutes, pushSender } from './routes/posts';
import { InputError, Store, type ServerState } from './state';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** JSON file that keeps the state across restarts. */
  dataFile?: string;
  /** No log lines on stdout. */
  quiet?: boolean;
}

export interface DevServer {
  /** Base address, ending with "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  state: ServerState;
  store: Store;
  faults: Faults;
  log: RequestLog;
  push: PushHub;
}

export function createApp(store: Store, faults: Faults, log: RequestLog, push: PushHub, say: Say): Hono<Env> {
  const app = new Hono<Env>();

  // Every reply may be read cross-origin; the app's own requests are all simple ones.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });
  app.use('*', logAndFault(faults, log, say));

  app.onError((err, c) => {
    if (err instanceof InputError || err instanceof FaultError) return c.json({ error: err.message }, 400);
    say(`error: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ error: 'internal error' }, 500);
  });

  const sendPush = pushSender({ store, push, say });
  app.route('/', accountRoutes({ store, say }));
  app.route('/', catalogueRoutes({ store }));
  app.route('/', leadRoutes({ store, say }));
  app.route('/', postRoutes({ store, push, say }));
  app.route('/__test', controlRoutes({ store, faults, log, sendPush }));
  app.route('/', consoleRoutes({ store, push, sendPush }));
  return app;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const say = options.quiet ? () => undefined : (line: string) => console.log(`[devserver] ${line}`);
  const store = new Store(options.dataFile);
  const faults = new Faults();
  const log = new RequestLog();
  const push = new PushHub();
  const app = createApp(store, faults, log, push, say);
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: host }, () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    port,
    state: store.state,
    store,
    faults,
    log,
    push,
    close: () =>
      new Promise<void>((resolve, reject) => {
        push.close();
        server.close((err) => (err ? reject(err) : resolve()));
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
