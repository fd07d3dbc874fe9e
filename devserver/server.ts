// The local stand-in for the company's server and the SMS gateway (development and tests only):
// the route modules put together behind the shared log, fault switches and CORS header.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { FaultError, Faults, RequestLog } from './faults';
import { isInternal, logAndFault, printable, type Env, type Say } from './http';
import { appOrigin, originRules, type OriginRules } from './origin';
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
  /** Where log lines go instead of stdout. */
  print?: (line: string) => void;
  /** Origins of the app that may use the control endpoints besides the server's own pages. */
  appOrigins?: readonly string[];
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

export function createApp(store: Store, faults: Faults, log: RequestLog, push: PushHub, say: Say, rules: OriginRules): Hono<Env> {
  const app = new Hono<Env>();

  // Every reply of the app's endpoints may be read cross-origin; the app's own requests are all
  // simple ones. The control endpoints and the console name the app's origin only.
  app.use('*', async (c, next) => {
    await next();
    if (!isInternal(c.req.path.replace(/^\/+/, ''))) {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      return;
    }
    const origin = appOrigin(c, rules);
    if (origin) c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
    // Opened by a link it may be; shown inside another site's page it may not.
    c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
    c.res.headers.set('X-Frame-Options', 'DENY');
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
  app.route('/__test', controlRoutes({ store, faults, log, sendPush, rules, say }));
  app.route('/', consoleRoutes({ store, push, sendPush, rules, say }));
  return app;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const print = options.print ?? ((line: string) => console.log(line));
  const say: Say = options.quiet ? () => undefined : (line) => print(`[devserver] ${printable(line)}`);
  const store = new Store(options.dataFile);
  const faults = new Faults();
  const log = new RequestLog();
  const push = new PushHub();
  const host = options.host ?? '127.0.0.1';
  const app = createApp(store, faults, log, push, say, originRules(options.appOrigins ?? [], host));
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
