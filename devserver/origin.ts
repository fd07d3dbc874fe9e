// Who may use the control endpoints and the console: the server's own pages, the app's origin,
// and callers that are no browser page at all (Node tests, curl). Any web page could otherwise
// read the mailed codes or set faults, since the browser lets a page send simple requests anywhere.
import type { MiddlewareHandler } from 'hono';
import type { C, Env, Say } from './http';

export interface OriginRules {
  /** Origins of the app, e.g. "http://127.0.0.1:5173". */
  appOrigins: readonly string[];
  /** The address the server listens on. */
  host: string;
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** "http://127.0.0.1:5173/" and "http://127.0.0.1:5173" name the same origin. */
export function normalOrigin(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web origin: ${text}`);
  return url.origin;
}

export function originRules(appOrigins: readonly string[], host: string): OriginRules {
  return { appOrigins: appOrigins.map(normalOrigin), host };
}

/** The Host header names this server, not a name that someone pointed at it (DNS rebinding). */
function ownHost(c: C, rules: OriginRules): boolean {
  const host = c.req.header('host') ?? '';
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  const listening = rules.host.includes(':') && !rules.host.startsWith('[') ? `[${rules.host}]` : rules.host;
  return isLoopback(hostname) || (!WILDCARD.has(rules.host) && hostname === listening.toLowerCase());
}

/** The app's origin, when the request comes from it: the one origin that may read the replies cross-origin. */
export function appOrigin(c: C, rules: OriginRules): string | undefined {
  const origin = c.req.header('origin');
  return origin !== undefined && rules.appOrigins.includes(origin) ? origin : undefined;
}

/** Why the request is refused, or undefined when it may pass. */
function refusal(c: C, rules: OriginRules): string | undefined {
  if (!ownHost(c, rules)) return 'unknown host name';
  const origin = c.req.header('origin');
  if (origin !== undefined) {
    const self = `http://${c.req.header('host') ?? ''}`;
    return origin === self || appOrigin(c, rules) ? undefined : 'another origin';
  }
  // No Origin: a tool, a typed address, a link followed, or a page's image or script tag, which
  // the fetch metadata tells apart. A link from elsewhere opens a page that only the person sees.
  const site = c.req.header('sec-fetch-site');
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  const method = c.req.method.toUpperCase();
  const link = (method === 'GET' || method === 'HEAD') && c.req.header('sec-fetch-mode') === 'navigate' && c.req.header('sec-fetch-dest') === 'document';
  return link ? undefined : 'another site';
}

/**
 * Refuses requests from other origins, and state changes whose body is not of the given type
 * (a page elsewhere can post text/plain or a form without asking first, but not JSON).
 */
export function ownOriginOnly(rules: OriginRules, bodyType: string, say: Say): MiddlewareHandler<Env> {
  return async (c, next) => {
    const why = refusal(c, rules);
    if (why) {
      say(`refused ${c.req.method} ${c.req.path} from ${c.req.header('origin') ?? c.req.header('host') ?? '?'}: ${why}`);
      return c.json({ error: `refused: ${why}` }, 403);
    }
    const method = c.req.method.toUpperCase();
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== bodyType) return c.json({ error: `the body is ${bodyType}` }, 415);
    }
    return next();
  };
}
