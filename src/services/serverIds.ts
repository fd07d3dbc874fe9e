// What counts as the server's identifier in a reply: a positive whole number, as digits or as
// a JSON number of any size. Anything else would mark a row as acknowledged by a record the
// server may never have made.
import type { HttpReply } from '../platform/http/types';
import { asRecord, parseJson } from './api';

/** Why a reply gave no identifier; logged as is, so it never holds a value of the reply. */
export type IdFault = 'not JSON' | 'not an object' | 'no id' | 'null id' | 'empty id' | 'not a positive whole number'
  /** An id where the row holds another one the server gave before. */
  | 'not the stored id';

export type IdRead = { id: number | string; fault?: undefined } | { id?: undefined; fault: IdFault };

/**
 * The value as an identifier: a safe whole number above 0 as it came, or text of digits that
 * are not all zeros (leading zeros kept, as the server sent them; parseJson gives a number
 * beyond 2^53 as its digits).
 */
export function serverId(value: unknown): IdRead {
  if (value === undefined) return { fault: 'no id' };
  if (value === null) return { fault: 'null id' };
  if (value === '') return { fault: 'empty id' };
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return { id: value };
  if (typeof value === 'string' && /^\d+$/.test(value) && /[1-9]/.test(value)) return { id: value };
  return { fault: 'not a positive whole number' };
}

/** The identifier at `path` in a reply body (each step a field of an object). */
export function replyIdAt(reply: HttpReply | string, path: readonly string[]): IdRead {
  const body = parseJson(reply);
  if (body === undefined) return { fault: 'not JSON' };
  let at: unknown = body;
  for (const [i, step] of path.entries()) {
    const rec = asRecord(at);
    if (!rec) {
      // A record that lacks the inner record lacks the id; any other shape is no record.
      if (i > 0 && (at === undefined || at === null)) return serverId(at);
      return { fault: 'not an object' };
    }
    at = rec[step];
  }
  return serverId(at);
}

/** One log line for a reply that gave no identifier: the endpoint and the kind, no value. */
export function idFaultLine(path: string, fault: IdFault | string): string {
  return `${path}: reply refused, ${fault}`;
}
