// Time-outs for the requests under way, on one timer: it fires at the earliest deadline and
// aborts whatever has run out by then. A long queue of quick uploads thus costs an
// AbortController per request and a timer now and then, not a timer of its own each.
export interface Deadline {
  signal: AbortSignal;
  /** The request has settled: its deadline no longer counts. */
  done(): void;
}

interface Entry {
  at: number;
  controller: AbortController;
}

export function createDeadlines(now: () => number = () => performance.now()) {
  const open = new Set<Entry>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firesAt = Infinity;

  const arm = (at: number): void => {
    if (timer !== undefined) clearTimeout(timer);
    firesAt = at;
    timer = setTimeout(fire, Math.max(0, at - now()));
    // In Node, a pending deadline must not keep the process alive on its own.
    if (typeof timer === 'object') (timer as { unref?: () => void }).unref?.();
  };

  function fire(): void {
    timer = undefined;
    firesAt = Infinity;
    const t = now();
    let next = Infinity;
    for (const entry of open) {
      if (entry.at <= t) {
        open.delete(entry);
        entry.controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
      } else next = Math.min(next, entry.at);
    }
    if (next < Infinity) arm(next);
  }

  return {
    start(ms: number): Deadline {
      const entry = { at: now() + ms, controller: new AbortController() };
      open.add(entry);
      // A later deadline waits for the timer already armed; it re-arms when it fires.
      if (entry.at < firesAt) arm(entry.at);
      return { signal: entry.controller.signal, done: () => open.delete(entry) };
    },
  };
}
