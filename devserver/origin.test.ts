/*
 * Starts one dev server on a free port and checks who may use its control endpoints and console,
 * and what it prints. The tests share that server, so its state and the printed lines pile up from
 * one to the next, and random names keep their entries apart. Requests that need exact headers go
 * through a bare Node client, the others through fetch. Beside the replies, the tests read the
 * server's state directly, to show that a refused request left no trace.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * Nothing has to listen here: the address is only sent as an Origin header and compared as text.
 */
const APP = 'http://127.0.0.1:4999';
const printed: string[] = [];
let srv: DevServer;
beforeAll(async () => {
  // Port 0 means the address is known only once this resolves, so srv.url can't be read while the
  // tests are being declared.
  srv = await startDevServer({ port: 0, appOrigins: [APP], print: (line) => printed.push(line) });
});
afterAll(() => srv.close());

/**
 * An Origin header has no trailing slash, while srv.url ends in one so that paths can be appended
 * directly.
 */
const own = () => srv.url.replace(/\/$/, '');
const uniq = (p: string) => `${p}${Math.random().toString(36).slice(2, 9)}`;

/** A GET with exactly these headers (fetch would set its own fetch metadata). */
function raw(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | undefined>; body: string }> {
  // Resolves for any status, 403 included, once the whole body is in; it rejects only when the
  // request itself fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(srv.url + path, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string | undefined>, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** What a browser sends along: an Origin and the fetch metadata. */
type Sender = { origin?: string; site?: string; mode?: string; dest?: string };
/**
 * An undefined part leaves its header out altogether. That matters because the server treats a
 * missing Origin differently from one that is present but unknown.
 */
const headersOf = ({ origin, site, mode, dest }: Sender): Record<string, string> => ({
  ...(origin === undefined ? {} : { origin }),
  ...(site === undefined ? {} : { 'sec-fetch-site': site }),
  ...(mode === undefined ? {} : { 'sec-fetch-mode': mode }),
  ...(dest === undefined ? {} : { 'sec-fetch-dest': dest }),
});

describe('control endpoints and console answer the app and the server itself only', () => {
  // The rows cover both branches of the check. With an Origin, it alone decides after the host
  // check, so port 4998 is refused although 4999 is the app. Without one, the fetch metadata
  // decides: "navigate" to a "document" passes, the same navigation into an "iframe" does not.
  it.each([
    { who: 'a Node test (no Origin)', from: {}, ok: true },
    { who: 'a typed address or bookmark', from: { site: 'none' }, ok: true },
    { who: "the console's own page", from: { origin: 'OWN', site: 'same-origin' }, ok: true },
    { who: "the app's origin", from: { origin: APP, site: 'same-site' }, ok: true },
    { who: 'another site', from: { origin: 'http://evil.example', site: 'cross-site' }, ok: false },
    { who: 'another port of this host', from: { origin: 'http://127.0.0.1:4998', site: 'same-site' }, ok: false },
    { who: 'a sandboxed frame', from: { origin: 'null', site: 'cross-site' }, ok: false },
    { who: 'a script tag on another site (no Origin)', from: { site: 'cross-site', mode: 'no-cors', dest: 'script' }, ok: false },
    { who: 'a frame on another site', from: { site: 'cross-site', mode: 'navigate', dest: 'iframe' }, ok: false },
    // Only the person sees what a followed link opens.
    { who: 'a link followed from another site', from: { site: 'cross-site', mode: 'navigate', dest: 'document' }, ok: true },
  ])('reading the mailbox from $who: allowed $ok', async ({ from, ok }) => {
    // The table is built before beforeAll has run, so 'OWN' marks the place of an address that is
    // not known until now.
    const origin = from.origin === 'OWN' ? own() : from.origin;
    const res = await raw('__test/mailbox', headersOf({ ...from, origin }));
    // Expected on refused replies as well as on allowed ones.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.status).toBe(ok ? 200 : 403);
    const allow = res.headers['access-control-allow-origin'] ?? null;
    if (ok) expect(Array.isArray(JSON.parse(res.body))).toBe(true);
    else expect(res.body).not.toContain('verification code');
    // Only the app's origin is named, so no other page can read the reply.
    expect(allow).toBe(origin === APP ? APP : null);
  });

  it('refuses a state change posted from another site, and a control post that is not JSON', async () => {
    // A path no other test uses, so finding it among the faults later could only mean that one of
    // these posts got through.
    const path = `api/${uniq('never')}`;
    const evil = { origin: 'http://evil.example', site: 'cross-site' };
    const sends = [
      // a simple cross-site request: text/plain needs no preflight
      { status: 403, init: { method: 'POST', headers: { ...headersOf(evil), 'content-type': 'text/plain' }, body: JSON.stringify({ path, status: 500 }) } },
      { status: 403, init: { method: 'POST', headers: { ...headersOf(evil), 'content-type': 'application/json' }, body: JSON.stringify({ path, status: 500 }) } },
      { status: 415, init: { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ path, status: 500 }) } },
    ];
    // The first two fail on their origin, whatever the body type: JSON does not help a foreign
    // page. The third has no Origin and gets past that check, so the body type stops it with 415.
    // The headers are passed as the message to show which case failed.
    for (const { status, init } of sends) expect((await fetch(srv.url + '__test/faults', init)).status, JSON.stringify(init.headers)).toBe(status);
    expect(srv.faults.all().some((f) => f.path === path)).toBe(false);
    // A DELETE has no body type to check, so the origin check is its only guard.
    expect((await fetch(srv.url + '__test/faults', { method: 'DELETE', headers: headersOf(evil) })).status).toBe(403);

    const name = uniq('Evil Co ');
    // Redirects are not followed, so the 303 of an accepted form stays visible instead of the page
    // it leads to.
    const form = (from: Sender, type = 'application/x-www-form-urlencoded') =>
      fetch(srv.url + 'console/company', {
        method: 'POST',
        redirect: 'manual',
        headers: { ...headersOf(from), 'content-type': type },
        body: new URLSearchParams({ name }).toString(),
      });
    expect((await form(evil)).status).toBe(403);
    // Without an Origin the metadata decides, and the exception for followed links covers only GET
    // and HEAD.
    expect((await form({ site: 'cross-site' })).status).toBe(403);
    expect((await form({ origin: own(), site: 'same-origin' }, 'text/plain')).status).toBe(415);
    expect(srv.state.companies.some((c) => c.name === name)).toBe(false);
    // The console's own form still works.
    expect((await form({ origin: own(), site: 'same-origin' })).status).toBe(303);
    // Exactly one: the accepted form created the company, and none of the three refused ones did.
    expect(srv.state.companies.filter((c) => c.name === name)).toHaveLength(1);
  });

  it('lets no other site pass a preflight to the control endpoints', async () => {
    const preflight = (origin: string) =>
      fetch(srv.url + '__test/faults', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    // Without this header the browser fails the preflight and never sends the real request.
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight(APP)).headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('refuses a page that reaches it under a foreign host name (DNS rebinding)', async () => {
    // To the browser such a page is same-origin, so the metadata would let it pass; only the Host
    // header gives it away.
    expect((await raw('__test/mailbox', { host: `rebound.example:${srv.port}`, 'sec-fetch-site': 'same-origin' })).status).toBe(403);
  });

  it("keeps the app's endpoints open to every origin", async () => {
    // The same sender that is refused at the control endpoints gets a normal reply here.
    const res = await fetch(srv.url + 'getPost/ByLastId/0', { headers: headersOf({ origin: 'http://evil.example', site: 'cross-site' }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('what the server prints', () => {
  it('holds no control characters, and a value cannot start a line of its own', async () => {
    // Holds a window title sequence, a clear screen, a line break followed by a fake log prefix,
    // and a one-character C1 escape. Only the control characters are removed, so the word "owned"
    // survives to be searched for below.
    const email = `\u001b]0;owned\u0007\u001b[2J${uniq('x')}\r\n[devserver] forged\u009b31m@example.com`;
    const body = new FormData();
    body.append('mobile_no', email);
    body.append('loginButtonEnable', 'false');
    // The code must be one the server knows, since a refused registration prints no mail and the
    // last check needs one.
    body.append('manager_code', '1001');
    await fetch(srv.url + 'api/authentication', { method: 'POST', body });
    // One print call may carry several lines, so the calls are joined and split again to look at
    // lines as a terminal shows them.
    const lines = printed.join('\n').split('\n');
    const mine = lines.filter((l) => l.includes('owned'));
    // Without this, the checks below could pass just because the value was never printed.
    expect(mine.length).toBeGreaterThan(0);
    // The newline is left out of the range, as the split has already used it up.
    for (const line of lines) expect(line).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    // The forged text may still appear, but indented by four spaces, so it never begins a line.
    expect(lines.filter((l) => l.startsWith('[devserver] forged'))).toEqual([]);
    // The mail keeps its shape: a line for the subject, the body indented below it.
    expect(lines).toContain('    Your verification code is ' + srv.state.mailbox.at(-1)!.body.match(/\d{6}/)![0]);
  });
});
