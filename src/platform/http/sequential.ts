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

/**
 * Sends sequential requests one after another, each once every earlier one has settled
 * (either way); other requests go at once. Nothing waits synchronously, so the screen
 * keeps responding while the queue drains.
 */
export function withSequentialMode(send: (req: HttpRequest) => Promise<HttpReply>): (req: HttpRequest) => Promise<HttpReply> {
  let tail: Promise<unknown> = Promise.resolve();
  return (req) => {
    if (!req.sequential) return send(req);
    const reply = tail.then(() => send(req));
    tail = reply.catch(() => undefined);
    return reply;
  };
}
