// Time-outs for the requests under way. Requests that start close together with the same limit
// share one AbortController, which aborts once the last of them has run out: none is cut before
// its own limit, none later than a 32nd of it after (about a second of 30 s). A queue of 1,000
// quick uploads thus costs a controller for every few, not one each, and one timer, armed for
// the earliest group.
export interface Deadline {
  signal: AbortSignal;
  /** The request has settled: its deadline no longer counts. */
  done(): void;
}

/** How long after its first request a group takes more, as a part of their limit. */
export const GROUP_SPAN_PART = 32;
/**
 * The most requests on one signal: fewer than 10, as Node's fetch lists a signal's listeners
 * for each request it starts on it and, from 10, raises the signal's listener limit each
 * time (in the upload bench, 64 a signal cost a request about 5 µs more than 8).
 */
export const GROUP_MAX = 8;

interface Group {
  /** When it aborts: the limit after the last moment a request could join. */
  at: number;
  /** Requests may join until then. */
  joinUntil: number;
  controller: AbortController;
  joined: number;
  /** Requests that have not settled. */
  open: number;
}

export function createDeadlines(now: () => number = () => performance.now()) {
  const groups = new Set<Group>();
  /** By limit, the group a request with that limit joins while it takes more. */
  const joining = new Map<number, Group>();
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
    for (const group of groups) {
      if (group.at <= t) {
        groups.delete(group);
        group.controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
      } else next = Math.min(next, group.at);
    }
    if (next < Infinity) arm(next);
  }

  return {
    start(ms: number): Deadline {
      const t = now();
      let group = joining.get(ms);
      if (group === undefined || t >= group.joinUntil || group.joined >= GROUP_MAX) {
        const joinUntil = t + ms / GROUP_SPAN_PART;
        group = { at: joinUntil + ms, joinUntil, controller: new AbortController(), joined: 0, open: 0 };
        joining.set(ms, group);
      }
      if (group.open++ === 0) {
        groups.add(group);
        // A later deadline waits for the timer already armed; it re-arms when it fires.
        if (group.at < firesAt) arm(group.at);
      }
      group.joined++;
      return new Ticket(group, groups);
    },
  };
}

/** One request's hold on its group: a method, not a closure made for every request. */
class Ticket implements Deadline {
  readonly signal: AbortSignal;
  private settled = false;

  constructor(
    private readonly group: Group,
    private readonly groups: Set<Group>,
  ) {
    this.signal = group.controller.signal;
  }

  done(): void {
    if (this.settled) return;
    this.settled = true;
    // Nothing left to abort: off the timer's list, though a request may still join it.
    if (--this.group.open === 0) this.groups.delete(this.group);
  }
}
