// What every route module shares: the request's fields as read once, and the log and fault
// switches that sit in front of the app's endpoints.
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { BodyFault, Fault, Faults, LoggedValue, RequestLog } from './faults';
import { stamp } from './state';

export type FormValue = string | File;
export type Env = {
  Bindings: HttpBindings;
  /** `fields`: the form as received; `idPath`: where a reply's id sits, for the id faults. */
  Variables: { fields: Array<[string, FormValue]>; idPath: string[] };
};
export type C = Context<Env>;
export type Say = (line: string) => void;

// C0 and C1 controls (escape sequences, carriage returns) and the bidirectional overrides, which
// could rewrite the terminal or disguise a line; the newline is handled apart.
const UNPRINTABLE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A log line as it may reach a terminal: no controls, and every line after the first indented, so no value can pass for a line of its own. */
export function printable(line: string): string {
  return line.replace(UNPRINTABLE, '').replace(/\n/g, '\n    ');
}

const NOT_JSON = '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>/var/www/api/db.php</b> on line <b>7</b><br />\n';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Last text value of a field. */
export function field(c: C, name: string): string | undefined {
  let out: string | undefined;
  for (const [k, v] of c.get('fields') ?? []) if (k === name && typeof v === 'string') out = v;
  return out;
}

/** The text fields as a record in arrival order (a repeated name keeps its last value). */
export function record(c: C): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of c.get('fields') ?? []) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Removes the id field at a path, or sets it to a value; "*" walks every item of a list. */
function editId(value: unknown, path: string[], mode: 'remove' | { set: unknown }): void {
  const [head, ...rest] = path;
  if (head === undefined || typeof value !== 'object' || value === null) return;
  if (head === '*') {
    if (Array.isArray(value)) for (const item of value) editId(item, rest, mode);
    return;
  }
  const obj = value as Record<string, unknown>;
  if (rest.length > 0) return editId(obj[head], rest, mode);
  if (!(head in obj)) return;
  if (mode === 'remove') delete obj[head];
  else obj[head] = mode.set;
}

const HUGE = JSON.stringify({ padding: 'x'.repeat(1024 * 1024) });

/** The reply a body fault puts in place of the real one (its JSON text given). */
function faultBody(kind: BodyFault, real: string): string {
  switch (kind) {
    case 'empty':
      return '';
    case 'cutoff':
      return real.slice(0, Math.max(1, Math.floor(real.length / 2)));
    case 'wrongShape':
      return '["ok"]';
    case 'huge':
      return HUGE;
  }
}

function describe(f: Fault): string {
  const parts: string[] = [];
  if (f.delayMs) parts.push(`delay ${f.delayMs}ms`);
  if (f.drop) parts.push(`drop ${f.drop}`);
  else if (f.status) parts.push(`status ${f.status}`);
  else if (f.notJson) parts.push('not json');
  else if (f.noId) parts.push('no id');
  else if (f.emptyId) parts.push('empty id');
  else if ('idValue' in f) parts.push(`id ${JSON.stringify(f.idValue)}`);
  else if (f.body) parts.push(`body ${f.body}`);
  return parts.join(', ') || 'none';
}

/** Control endpoints and the console: neither logged nor faulted. */
export function isInternal(path: string): boolean {
  return path === '' || path.startsWith('__test/') || path.startsWith('console/');
}

/** Logs every request of the app (control and console pages aside), answers OPTIONS, then applies any fault. */
export function logAndFault(faults: Faults, log: RequestLog, say: Say): MiddlewareHandler<Env> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.replace(/^\/+/, '');
    const method = c.req.method.toUpperCase();
    if (isInternal(path) && method !== 'OPTIONS') return next();

    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => (headers[k] = v));
    const type = c.req.header('content-type') ?? '';
    let kind: 'none' | 'multipart' | 'urlencoded' | 'other' = 'none';
    let fields: Array<[string, FormValue]> = [];
    try {
      if (method === 'POST' && type.startsWith('multipart/form-data')) {
        kind = 'multipart';
        fields = [...(await c.req.raw.formData()).entries()];
      } else if (method === 'POST' && type.startsWith('application/x-www-form-urlencoded')) {
        kind = 'urlencoded';
        fields = [...new URLSearchParams(await c.req.text())];
      } else if (Number(c.req.header('content-length') ?? 0) > 0 || c.req.header('transfer-encoding')) kind = 'other';
    } catch {
      return c.text('malformed form body', 400);
    }
    c.set('fields', fields);
    const logged: Array<[string, LoggedValue]> = fields.map(([k, v]) =>
      typeof v === 'string' ? [k, v] : [k, { filename: v.name, type: v.type, size: v.size }],
    );
    const entry = log.add({ time: stamp(), method, path, query: url.search.replace(/^\?/, ''), headers, kind, fields: logged });

    if (method === 'OPTIONS') {
      say(`OPTIONS ${path} (a preflight: the app should never cause one)`);
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '*',
          'Access-Control-Max-Age': '0',
        },
      });
    }

    const fault = faults.take(path, (name) => field(c, name) ?? url.searchParams.get(name) ?? undefined);
    if (!fault) return next();
    entry.fault = describe(fault);
    const dropConnection = () => {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 204 });
    };
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop === 'before') return dropConnection();
    if (fault.status) return c.json({ error: 'fault switch', status: fault.status }, fault.status as 500);
    await next();
    if (fault.drop === 'after') {
      c.res = dropConnection();
    } else if (fault.notJson) {
      c.res = new Response(NOT_JSON, { status: 200, headers: { 'content-type': 'text/html; charset=UTF-8' } });
    } else if (fault.body && c.res.headers.get('content-type')?.includes('json')) {
      const text = faultBody(fault.body, await c.res.text());
      c.res = new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
    } else if ((fault.noId || fault.emptyId || 'idValue' in fault) && c.get('idPath') && c.res.headers.get('content-type')?.includes('json')) {
      const body = (await c.res.json()) as unknown;
      editId(body, c.get('idPath'), fault.noId ? 'remove' : { set: fault.emptyId ? '' : fault.idValue });
      c.res = new Response(JSON.stringify(body), { status: c.res.status, headers: { 'content-type': 'application/json' } });
    }
    return undefined;
  };
}
