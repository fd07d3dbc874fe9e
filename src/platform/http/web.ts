// HTTP over fetch. It sets no header itself: a FormData or URLSearchParams body brings its
// own content type, so every request stays a simple cross-origin request (no preflight).
import { HttpError, type Http, type HttpReply, type HttpRequest } from './types';
import { timeoutOf, withSequentialMode } from './sequential';
import { createDeadlines, type Deadline } from './deadlines';

type Body = NonNullable<HttpRequest['body']>;

function encode(body: Body): FormData | URLSearchParams {
  if (body.kind === 'multipart') {
    const form = new FormData();
    for (const [name, value] of body.fields) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value.blob, value.filename);
    }
    return form;
  }
  const params = new URLSearchParams();
  for (const [name, value] of body.fields) {
    if (typeof value !== 'string') throw new TypeError(`a URL-encoded body holds text fields only (${name})`);
    params.append(name, value);
  }
  return params;
}

function failure(err: unknown): HttpError {
  const timedOut = err instanceof Error && err.name === 'TimeoutError';
  return new HttpError(0, timedOut ? 'timeout' : 'network error');
}

export function createWebHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): Http {
  const deadlines = createDeadlines();
  const send = async (req: HttpRequest): Promise<HttpReply> => {
    if (req.method === 'GET' && req.body) throw new TypeError('a GET request carries no body');
    const init: RequestInit = { method: req.method };
    if (req.body) init.body = encode(req.body);
    const limit = timeoutOf(req);
    // The same signal bounds reading the body, so a stalled reply also ends at the time-out.
    let deadline: Deadline | undefined;
    if (limit !== null) {
      deadline = deadlines.start(limit);
      init.signal = deadline.signal;
    }
    let res: Response;
    let text: string;
    try {
      res = await fetchFn(req.url, init);
      if (res.status >= 400) {
        void res.body?.cancel().catch(() => undefined);
        throw new HttpError(res.status, res.statusText);
      }
      text = await res.text();
    } catch (err) {
      throw err instanceof HttpError ? err : failure(err);
    } finally {
      deadline?.done();
    }
    return { status: res.status, statusText: res.statusText, text };
  };
  return { request: withSequentialMode(send) };
}
