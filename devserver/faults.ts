// Fault switches for tests and the log of the requests the server received.

export interface FaultSpec {
  /** Request path without the leading "/", e.g. "api/lead_insert"; also matches longer paths below it. */
  path: string;
  delayMs?: number;
  /** Answer with this error status; nothing is stored. */
  status?: number;
  /** Store, then answer 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Store, then answer without the reply's id field. */
  noId?: boolean;
  /** Store, then answer with the id field as the empty text. */
  emptyId?: boolean;
  /**
   * Store, then answer with this JSON value in the id field: a word, -7, 0, 12.5, null, markup,
   * control characters... Present (even as null) means set.
   */
  idValue?: unknown;
  /** Store, then answer 200 with this body in place of the reply. */
  body?: BodyFault;
  /** Destroy the connection without a reply, before or after storing. */
  drop?: 'before' | 'after';
  /** Apply this many times, then switch off; unlimited when absent. */
  count?: number;
  /** Only requests whose fields (or query parameters) hold these values. */
  match?: Record<string, string>;
}

/**
 * `empty`: no body at all; `cutoff`: the first half of the JSON reply; `wrongShape`: a JSON list
 * where a record is expected; `huge`: a record of 1 MB without the reply's fields.
 */
export const BODY_FAULTS = ['empty', 'cutoff', 'wrongShape', 'huge'] as const;
export type BodyFault = (typeof BODY_FAULTS)[number];

export interface Fault extends FaultSpec {
  id: number;
  applied: number;
}

export type LoggedValue = string | { filename: string; type: string; size: number };

export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  /** Without the leading "/". */
  path: string;
  /** Raw query string, without "?". */
  query: string;
  headers: Record<string, string>;
  kind: 'none' | 'multipart' | 'urlencoded' | 'other';
  /** Form fields in the order received. */
  fields: Array<[string, LoggedValue]>;
  /** What the fault switches did to this request, if anything. */
  fault?: string;
}

export function pathMatches(pattern: string, path: string): boolean {
  const p = pattern.replace(/^\/+/, '');
  return path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`);
}

export class FaultError extends Error {}

function check(spec: unknown): FaultSpec {
  if (typeof spec !== 'object' || spec === null) throw new FaultError('a fault is an object');
  const s = spec as Record<string, unknown>;
  if (typeof s['path'] !== 'string' || !s['path']) throw new FaultError('path is required');
  const num = (k: string) => {
    if (s[k] !== undefined && (typeof s[k] !== 'number' || !Number.isFinite(s[k]) || (s[k] as number) < 0))
      throw new FaultError(`${k} must be a number >= 0`);
  };
  num('delayMs');
  if (s['count'] !== undefined && (!Number.isInteger(s['count']) || (s['count'] as number) < 1))
    throw new FaultError('count must be a whole number >= 1');
  if (s['status'] !== undefined && (typeof s['status'] !== 'number' || s['status'] < 400 || s['status'] > 599))
    throw new FaultError('status must be an error status (400-599)');
  if (s['drop'] !== undefined && s['drop'] !== 'before' && s['drop'] !== 'after')
    throw new FaultError('drop is "before" or "after"');
  if (s['body'] !== undefined && !BODY_FAULTS.includes(s['body'] as BodyFault))
    throw new FaultError(`body is one of ${BODY_FAULTS.join(', ')}`);
  if (s['match'] !== undefined && (typeof s['match'] !== 'object' || s['match'] === null))
    throw new FaultError('match is an object of field values');
  return spec as FaultSpec;
}

export class Faults {
  private list: Fault[] = [];
  private seq = 0;

  /** Sets a fault; one with the same path and match replaces it. */
  set(spec: unknown): Fault {
    const s = check(spec);
    const path = s.path.replace(/^\/+/, '');
    const key = (f: FaultSpec) => `${f.path}\u0000${JSON.stringify(f.match ?? {})}`;
    const fault: Fault = { ...s, path, id: ++this.seq, applied: 0 };
    this.list = this.list.filter((f) => key(f) !== key(fault));
    this.list.push(fault);
    return fault;
  }

  clear(filter: { id?: number; path?: string } = {}): void {
    this.list = this.list.filter(
      (f) => !((filter.id === undefined || f.id === filter.id) && (filter.path === undefined || f.path === filter.path.replace(/^\/+/, ''))),
    );
  }

  all(): Fault[] {
    return [...this.list];
  }

  /** The fault for this request, counted as applied; the most recently set wins. */
  take(path: string, values: (name: string) => string | undefined): Fault | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i]!;
      if (!pathMatches(f.path, path)) continue;
      if (f.match && !Object.entries(f.match).every(([k, v]) => values(k) === String(v))) continue;
      f.applied += 1;
      if (f.count !== undefined && f.applied >= f.count) this.list.splice(i, 1);
      return f;
    }
    return undefined;
  }
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  constructor(private readonly limit = 20000) {}

  add(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const e = { seq: ++this.seq, ...entry };
    this.entries.push(e);
    // Cut a quarter of the limit at a time: shifting the whole list on every request, once it
    // is full, cost each request more than the rest of its handling.
    if (this.entries.length > this.limit + Math.max(1, this.limit >> 2)) this.entries.splice(0, this.entries.length - this.limit);
    return e;
  }

  /** Of the last `limit` entries, those the filter names, oldest first. */
  list(filter: { path?: string; method?: string; since?: number } = {}): LogEntry[] {
    const method = filter.method?.toUpperCase();
    const found: LogEntry[] = [];
    for (let i = Math.max(0, this.entries.length - this.limit); i < this.entries.length; i++) {
      const e = this.entries[i]!;
      if (filter.path !== undefined && !pathMatches(filter.path, e.path)) continue;
      if (method !== undefined && e.method !== method) continue;
      if (filter.since !== undefined && e.seq <= filter.since) continue;
      found.push(e);
    }
    return found;
  }
}
