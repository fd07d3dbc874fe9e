// An Http for tests: records every request as it goes on the wire and answers as the
// test says, per path or for all. Delays and time-outs run on FakeTime.
import { HttpError, type Fields, type Http, type HttpReply, type HttpRequest } from './types';
import { timeoutOf, withSequentialMode } from './sequential';
import type { Timers } from '../timers/types';

export interface SentRequest {
  method: HttpRequest['method'];
  url: string;
  /** The address after its origin, without the leading "/" and the query: "api/lead_insert". */
  path: string;
  kind: 'none' | 'multipart' | 'urlencoded';
  fields: Fields;
  /** The time-out it went with (null: none). */
  timeoutMs: number | null;
  sequential: boolean;
}

export type FakeAnswer =
  | { status?: number; statusText?: string; text?: string; delayMs?: number }
  /** No connection: rejects with status 0 (after `delayMs`). */
  | { fail: 'network'; delayMs?: number }
  /** Never answers: only a time-out ends it. */
  | { hang: true };

export type FakeHandler = FakeAnswer | ((req: SentRequest) => FakeAnswer | Promise<FakeAnswer>);

function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname.replace(/^\//, '');
}

function matches(pattern: string | RegExp, req: SentRequest): boolean {
  if (typeof pattern !== 'string') return pattern.test(req.url);
  return req.path === pattern || req.path.startsWith(pattern.endsWith('/') ? pattern : `${pattern}/`);
}

export class FakeHttp implements Http {
  /** Every request in the order it was sent (a queued sequential one: once its turn came). */
  readonly requests: SentRequest[] = [];
  private routes: Array<{ pattern: string | RegExp; handler: FakeHandler }> = [];
  private fallback: FakeHandler | undefined;
  private inFlight = 0;
  /** The most requests that were ever out at once. */
  maxInFlight = 0;
  readonly request: (req: HttpRequest) => Promise<HttpReply>;

  constructor(private readonly timers: Timers) {
    this.request = withSequentialMode((req) => this.send(req));
  }

  /**
   * Answers requests whose path is `pattern` or lies below it ("api/company_product" takes
   * "api/company_product/5/0"); a RegExp is tried on the full address. The latest match wins.
   */
  on(pattern: string | RegExp, handler: FakeHandler): this {
    this.routes.unshift({ pattern, handler });
    return this;
  }

  /** Answers what no `on` takes. Without it such a request fails as with no connection. */
  otherwise(handler: FakeHandler): this {
    this.fallback = handler;
    return this;
  }

  /** Requests sent to a path (same matching as `on`). */
  to(pattern: string | RegExp): SentRequest[] {
    return this.requests.filter((r) => matches(pattern, r));
  }

  /** A request's fields as a record; a file part shows as its file name. */
  static values(req: SentRequest): Record<string, string> {
    return Object.fromEntries(req.fields.map(([k, v]) => [k, typeof v === 'string' ? v : v.filename]));
  }

  /** Requests sent and not yet settled. */
  get pending(): number {
    return this.inFlight;
  }

  private async send(req: HttpRequest): Promise<HttpReply> {
    const sent: SentRequest = {
      method: req.method,
      url: req.url,
      path: pathOf(req.url),
      kind: req.body?.kind ?? 'none',
      fields: [...(req.body?.fields ?? [])],
      timeoutMs: timeoutOf(req),
      sequential: req.sequential === true,
    };
    if (sent.kind === 'urlencoded' && sent.fields.some(([, v]) => typeof v !== 'string')) {
      throw new TypeError('a URL-encoded body holds text fields only');
    }
    this.requests.push(sent);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await this.answer(sent);
    } finally {
      this.inFlight--;
    }
  }

  private answer(sent: SentRequest): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      let done = false;
      const cancels: Array<() => void> = [];
      const settle = (fn: () => void): void => {
        if (done) return;
        done = true;
        cancels.forEach((c) => c());
        fn();
      };
      if (sent.timeoutMs !== null) {
        cancels.push(this.timers.after(sent.timeoutMs, () => settle(() => reject(new HttpError(0, 'timeout')))));
      }
      const handler = this.routes.find((r) => matches(r.pattern, sent))?.handler ?? this.fallback;
      const pick: Promise<FakeAnswer> = handler === undefined
        ? Promise.resolve({ fail: 'network' })
        : Promise.resolve().then(() => (typeof handler === 'function' ? handler(sent) : handler));
      pick.then(
        (a) => {
          if ('hang' in a) return;
          const deliver = (): void =>
            settle(() => {
              if ('fail' in a) return reject(new HttpError(0, 'network error'));
              const status = a.status ?? 200;
              const statusText = a.statusText ?? (status >= 400 ? 'Error' : 'OK');
              if (status >= 400) reject(new HttpError(status, statusText));
              else resolve({ status, statusText, text: a.text ?? '' });
            });
          if (a.delayMs) cancels.push(this.timers.after(a.delayMs, deliver));
          else deliver();
        },
        (err: unknown) => settle(() => reject(err)),
      );
    });
  }
}
