/*
 * Tests the fetch-based client against a real HTTP server on the loopback address, with real
 * delays. The server picks its behaviour from the path, logs each request once its body has
 * arrived and counts how many are being answered. Tests send through one shared client, then
 * compare the outcome with that log. Since log and counters outlive a test, those that depend on
 * order or overlap first note the log's length or reset the maximum. The last group runs the file
 * uploader over the same client.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './web';
import { HttpError, type HttpRequest } from './types';
import { HttpFileUploader } from '../images/uploader';
import { LocalFiles } from '../images/files';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const seen: Seen[] = [];
let active = 0;
/**
 * Highest value of active since the last reset; a test that checks for overlap sets it to 0 first.
 */
let maxActive = 0;
let server: Server;
/**
 * Still empty while the tests are being collected, so the it.each tables hold paths or status
 * codes and the address is put together inside each test.
 */
let base = '';

/** Replies by path: /status/<n>, /slow/<ms>, /hang, /stall (headers, then no body), else echo 200 "ok". */
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks) });
      // A request counts as active from the end of its body until its reply is sent or, for /hang
      // and /stall, until its socket closes. Without that last step, abandoned requests would
      // inflate later maxima.
      active++;
      maxActive = Math.max(maxActive, active);
      const finish = (status: number, text: string): void => {
        active--;
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end(text);
      };
      const [, kind, arg] = path.split('/');
      if (kind === 'status') finish(Number(arg), `status ${arg}`);
      else if (kind === 'slow') setTimeout(() => finish(200, `slow ${arg}`), Number(arg));
      else if (kind === 'hang') req.socket.on('close', () => active--);
      else if (kind === 'stall') {
        // Headers and a first chunk go out, so fetch resolves and the client is left waiting in
        // the body read, a different stage from /hang.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
        req.socket.on('close', () => active--);
      } else finish(200, 'ok');
    });
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so those still held are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Shared by the tests, and with it the sequential queue: a sequential request that did not settle
 * would hold back those of later tests.
 */
const http = createWebHttp();

async function sent(req: HttpRequest): Promise<Seen> {
  // Searches the entries added from here on, so an earlier request to the same address is not
  // taken for this one.
  const before = seen.length;
  await http.request(req);
  const got = seen.slice(before).find((s) => base + s.path === req.url);
  if (!got) throw new Error(`the server did not see ${req.url}`);
  return got;
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  // A fulfilled promise becomes undefined and fails the check below, so an unexpected success is
  // reported as well as a wrong error type.
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(err)}`);
  return err;
}

/** Parts of a multipart body in order: name, file name, type, content. */
function parts(s: Seen): Array<{ name: string; filename?: string; type?: string; content: string }> {
  const boundary = /boundary=(.+)$/.exec(s.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('no multipart boundary');
  // latin1 turns each byte into one character, so binary content survives the split. The slice
  // drops what stands before the first boundary and the closing dashes after the last.
  return s.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers; later ones belong to the content and are
      // joined back in.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      // The line break before the next boundary belongs to the delimiter, not to the content.
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /content-type: *(.+)/i.exec(head)?.[1]?.trim();
      return { name, content, ...(filename !== undefined && { filename }), ...(type !== undefined && { type }) };
    });
}

describe('web Http against a local server', () => {
  it('adds no header beyond what a bare fetch sends, save the body its own type', async () => {
    // Calls fetch directly, so the headers the runtime adds by itself become the yardstick.
    await fetch(`${base}/bare`);
    const bare = seen.at(-1)!;
    // Length and type depend on the body, so they are blanked here and the types are checked
    // separately below. toEqual treats an undefined property like a missing one.
    const header = (s: Seen) => ({ ...s.headers, 'content-length': undefined, 'content-type': undefined });
    const get = await sent({ method: 'GET', url: `${base}/get` });
    const multi = await sent({ method: 'POST', url: `${base}/multi`, body: { kind: 'multipart', fields: [['a', '1']] } });
    const url = await sent({ method: 'POST', url: `${base}/url`, body: { kind: 'urlencoded', fields: [['a', '1']] } });
    for (const s of [get, multi, url]) expect(header(s)).toEqual(header(bare));
    expect(get.headers['content-type']).toBeUndefined();
    expect(multi.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(url.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
  });

  it('sends multipart fields in order, a file part with its name and type', async () => {
    const file = { blob: new Blob(['JPEGDATA'], { type: 'image/jpg' }), filename: 'me.jpg' };
    // mobile_no appears twice on purpose: both values must arrive, each in its own place, and the
    // empty field must not be dropped.
    const s = await sent({
      method: 'POST',
      url: `${base}/form`,
      body: { kind: 'multipart', fields: [['mobile_no', 'a@b.c'], ['pic', file], ['empty', ''], ['mobile_no', 'again']] },
    });
    expect(parts(s)).toEqual([
      { name: 'mobile_no', content: 'a@b.c' },
      { name: 'pic', filename: 'me.jpg', type: 'image/jpg', content: 'JPEGDATA' },
      { name: 'empty', content: '' },
      { name: 'mobile_no', content: 'again' },
    ]);
  });

  it('sends a URL-encoded body in field order, escaped', async () => {
    const s = await sent({
      method: 'POST',
      url: `${base}/lead`,
      body: { kind: 'urlencoded', fields: [['lead_id', ''], ['name', 'A & B=C'], ['d_date', '2024-01-15']] },
    });
    // The space becomes +, & becomes %26 and = becomes %3D, so the value cannot be read as further
    // fields; the empty lead_id keeps its place.
    expect(s.body.toString()).toBe('lead_id=&name=A+%26+B%3DC&d_date=2024-01-15');
  });

  it.each([
    [200, { status: 200, text: 'status 200' }],
    [201, { status: 201, text: 'status 201' }],
    [404, 404],
    [500, 500],
  ])('status %i: a reply below 400, else an HttpError with the status', async (status, expected) => {
    const p = http.request({ method: 'GET', url: `${base}/status/${status}` });
    // The table's second column selects the check: a number means a rejection with that status, an
    // object means a reply containing those values.
    if (typeof expected === 'number') expect((await failure(p)).status).toBe(expected);
    else expect(await p).toMatchObject(expected);
  });

  it.each([
    ['no answer', '/hang'],
    ['a reply that stops mid-body', '/stall'],
  ])('%s ends at the time-out with status 0', async (_n, path) => {
    // For /stall the headers arrive in time, so this passes only if the time-out also covers
    // reading the body.
    const err = await failure(http.request({ method: 'GET', url: base + path, timeoutMs: 200 }));
    expect([err.status, err.statusText]).toEqual([0, 'timeout']);
  });

  it('a refused connection rejects with status 0', async () => {
    // Listening briefly and closing again yields a port number on which a connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await failure(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).status).toBe(0);
  });

  it('sends sequential requests one at a time in call order, a failure not stopping the rest', async () => {
    const before = seen.length;
    maxActive = 0;
    const paths = ['/slow/40', '/status/500', '/slow/10', '/slow/30', '/slow/5'];
    // allSettled keeps the expected rejection of /status/500 from ending the wait before the later
    // requests are done.
    const outcomes = await Promise.allSettled(paths.map((p) => http.request({ method: 'POST', url: base + p, sequential: true })));
    expect(maxActive).toBe(1);
    expect(seen.slice(before).map((s) => s.path)).toEqual(paths);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  });

  it('lets an ordinary request through while a sequential one waits', async () => {
    const before = seen.length;
    let slowDone = false;
    const slow = http.request({ method: 'POST', url: `${base}/slow/300`, sequential: true }).then(() => (slowDone = true));
    const queued = http.request({ method: 'POST', url: `${base}/slow/1`, sequential: true });
    const plain = await http.request({ method: 'GET', url: `${base}/plain` });
    // slowDone is still false when the plain reply is in, which shows it did not wait for the 300
    // ms request or the one queued behind it.
    expect([plain.text, slowDone]).toEqual(['ok', false]);
    await Promise.all([slow, queued]);
    expect(seen.slice(before).map((s) => s.path).filter((p) => p.startsWith('/slow'))).toEqual(['/slow/300', '/slow/1']);
  });

  it('gives each queued request its own limit from its own start, the shortest deadline first', async () => {
    // Three 200 ms replies in a row outlast one 450 ms limit, yet each is within its own.
    const queued = ['/slow/200', '/slow/200', '/slow/200', '/hang'].map((p) =>
      http.request({ method: 'POST', url: base + p, sequential: true, timeoutMs: 450 }).then(
        (r) => r.text,
        (e: HttpError) => e.statusText,
      ),
    );
    // The third reply comes about 600 ms after the calls, beyond 450 ms, so a limit counted from
    // the call would have ended it. /hang starts after that and runs out its own 450 ms.
    expect(await Promise.all(queued)).toEqual(['slow 200', 'slow 200', 'slow 200', 'timeout']);

    // A short limit that starts after a long one still ends first.
    let longSettled = false;
    // Started first, so the shared timer is set for 1500 ms and has to be moved forward for the
    // 100 ms request.
    const long = failure(http.request({ method: 'GET', url: `${base}/hang`, timeoutMs: 1500 })).then((e) => ((longSettled = true), e));
    const short = await failure(http.request({ method: 'GET', url: `${base}/hang`, timeoutMs: 100 }));
    expect([short.statusText, longSettled]).toEqual(['timeout', false]);
    // Once the short one has ended, the timer must be set again for the remaining deadline, or
    // this would not settle.
    expect((await long).statusText).toBe('timeout');
  });
});

describe('file upload over the web Http', () => {
  it('posts the parameters, then the file under its key, name and mime type', async () => {
    const files = new LocalFiles();
    // Stored as image/jpeg but uploaded as image/jpg: the part is expected to carry the type given
    // in the options, not the blob's.
    const path = files.add(new Blob(['IMG'], { type: 'image/jpeg' }), new Date(0));
    const uploader = new HttpFileUploader(http, files);
    const text = await uploader.upload(path, `${base}/imageHandler.php`, {
      fileKey: 'file',
      fileName: 'profile.jpg',
      mimeType: 'image/jpg',
      params: { user_id: '42', extra: 'x' },
    });
    expect(text).toBe('ok');
    expect(parts(seen.find((x) => x.path === '/imageHandler.php')!)).toEqual([
      { name: 'user_id', content: '42' },
      { name: 'extra', content: 'x' },
      { name: 'file', filename: 'profile.jpg', type: 'image/jpg', content: 'IMG' },
    ]);
  });

  it('rejects with an HttpError for an unknown path or an error status', async () => {
    const files = new LocalFiles();
    const path = files.add(new Blob(['IMG']), new Date(0));
    const uploader = new HttpFileUploader(http, files);
    const opts = { fileKey: 'file', fileName: 'f.jpg', mimeType: 'image/jpg', params: {} };
    // This path was not added to files; the caller still gets an HttpError, with status 0, as for
    // a lost connection.
    expect((await failure(uploader.upload('picked/none.jpg', `${base}/x`, opts))).status).toBe(0);
    expect((await failure(uploader.upload(path, `${base}/status/413`, opts))).status).toBe(413);
  });
});
