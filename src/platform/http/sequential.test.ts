/*
 * Drives the queue with a send that settles only when told to, so the list of started requests
 * shows exactly when each one's turn came. `flush` must run between settling one request and
 * looking for the next.
 */
import { describe, expect, it } from 'vitest';
import { withSequentialMode } from './sequential';
import type { HttpReply, HttpRequest } from './types';

/** A send whose replies the test gives by hand; it records what started, in order. */
function manualSend() {
  const started: string[] = [];
  const open = new Map<string, { resolve: (r: HttpReply) => void; reject: (e: unknown) => void }>();
  const send = (req: HttpRequest): Promise<HttpReply> => {
    started.push(req.url);
    // Thrown before any promise exists, so the queue has to turn it into a rejection itself to go
    // on.
    if (req.url === 'throws') throw new Error('built wrong');
    return new Promise((resolve, reject) => open.set(req.url, { resolve, reject }));
  };
  const answer = (url: string) => open.get(url)!.resolve({ status: 200, statusText: 'OK', text: url });
  const fail = (url: string) => open.get(url)!.reject(new Error(`${url} failed`));
  return { send, started, answer, fail };
}

/**
 * A zero time-out runs after the pending promise jobs, so the queue has moved as far as it can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const seq = (url: string): HttpRequest => ({ method: 'POST', url, sequential: true });

describe('the sequential mode', () => {
  it('sends one at a time in call order, each once the one before settled, past failures and a send that throws', async () => {
    const m = manualSend();
    const request = withSequentialMode(m.send);
    // Failures become text, so `Promise.all` below waits for all four outcomes instead of stopping
    // at the first rejection.
    const outcomes = ['a', 'throws', 'b', 'c'].map((url) =>
      request(seq(url)).then(
        (r) => r.text,
        (e: Error) => `rejected: ${e.message}`,
      ),
    );
    // Never inside the call.
    expect(m.started).toEqual([]);
    await flush();
    expect(m.started).toEqual(['a']);
    // An ordinary request goes at once, beside the queue.
    void request({ method: 'GET', url: 'plain' });
    // Checked without a flush: an ordinary request is sent inside the call.
    expect(m.started).toEqual(['a', 'plain']);
    m.fail('a');
    await flush();
    // One flush covers two turns, as 'throws' fails at once and lets 'b' start.
    expect(m.started).toEqual(['a', 'plain', 'throws', 'b']);
    m.answer('b');
    await flush();
    m.answer('c');
    expect(await Promise.all(outcomes)).toEqual(['rejected: a failed', 'rejected: built wrong', 'b', 'c']);

    // Run dry, the queue takes the next one as the first.
    const later = request(seq('d'));
    // If the emptied queue still counted as busy, 'd' would be listed and never started.
    await flush();
    expect(m.started.at(-1)).toBe('d');
    m.answer('d');
    expect((await later).text).toBe('d');
  });
});
