// Behaviour shared by every Http implementation: the time-out defaults and the queue of
// the sequential mode.
import type { HttpReply, HttpRequest } from './types';

export const DEFAULT_TIMEOUT_MS = 5000;
export const SEQUENTIAL_TIMEOUT_MS = 30000;

/** The time-out a request gets: its own, else 30 s in the sequential mode, else 5000 ms. */
export function timeoutOf(req: HttpRequest): number | null {
  if (req.timeoutMs !== undefined) return req.timeoutMs;
  return req.sequential ? SEQUENTIAL_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

interface Queued {
  req: HttpRequest;
  resolve: (reply: HttpReply) => void;
  reject: (err: unknown) => void;
}

/**
 * Sends sequential requests one after another, each once every earlier one has settled
 * (either way); other requests go at once. Nothing waits synchronously, so the screen
 * keeps responding while the queue drains. The waiting ones are a plain list rather than a
 * chain of promises: a pass queues a thousand at once.
 */
export function withSequentialMode(send: (req: HttpRequest) => Promise<HttpReply>): (req: HttpRequest) => Promise<HttpReply> {
  const waiting: Array<Queued | undefined> = [];
  let head = 0;
  let busy = false;
  // The one in flight: a single pair of handlers serves every send, as one goes at a time.
  let current: Queued | undefined;
  const replied = (reply: HttpReply): void => {
    const job = current!;
    current = undefined;
    job.resolve(reply);
    next();
  };
  const failed = (err: unknown): void => {
    const job = current!;
    current = undefined;
    job.reject(err);
    next();
  };
  const next = (): void => {
    const job = waiting[head];
    if (job === undefined) {
      busy = false;
      waiting.length = head = 0;
      return;
    }
    // Let go of what was sent, as the list is emptied only when the queue runs dry.
    waiting[head++] = undefined;
    current = job;
    let sent: Promise<HttpReply>;
    try {
      sent = send(job.req);
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.then(replied, failed);
  };
  return (req) => {
    if (!req.sequential) return send(req);
    return new Promise<HttpReply>((resolve, reject) => {
      waiting.push({ req, resolve, reject });
      if (busy) return;
      busy = true;
      // Started later, never inside the call, as a chained send was.
      queueMicrotask(next);
    });
  };
}
