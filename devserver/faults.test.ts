/*
 * Checks through add() and list() that RequestLog numbers entries from 1 and shows only the newest
 * within its limit, with and without filters.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog, type LogEntry } from './faults';

const request = (path: string, method = 'POST'): Omit<LogEntry, 'seq'> => ({
  time: '',
  method,
  path,
  query: '',
  headers: {},
  kind: 'none',
  fields: [],
});

describe('RequestLog', () => {
  it('keeps exactly the last entries up to its limit, however far past it the adds go', () => {
    // Below the limit, at it, and past it by less than, exactly and more than the part it cuts at a time.
    for (const total of [5, 8, 9, 10, 11, 12, 30, 31]) {
      const log = new RequestLog(8);
      for (let i = 0; i < total; i++) log.add(request(`api/r${i}`));
      const kept = Math.min(total, 8);
      // After 10 adds the array still holds all 10, as a cut needs more than 8 + 2, so list()
      // skips two and gives 3 to 10; the 11th add cuts to 8, leaving 4 to 11.
      expect(log.list().map((e) => e.seq), `after ${total}`).toEqual(Array.from({ length: kept }, (_, i) => total - kept + 1 + i));
    }
  });

  it('filters by path, method and sequence within the kept entries', () => {
    const log = new RequestLog(4);
    log.add(request('api/lead_insert')); // 1, cut by the limit
    log.add(request('api/lead_insert')); // 2
    log.add(request('api/companyProduct/1/0', 'GET')); // 3
    log.add(request('api/lead_insert')); // 4
    log.add(request('api/lead_followup')); // 5
    const seqs = (filter: Parameters<RequestLog['list']>[0]) => log.list(filter).map((e) => e.seq);
    expect(seqs({ path: 'api/lead_insert' })).toEqual([2, 4]);
    // A path filter also matches longer paths, but only at a "/" boundary.
    expect(seqs({ path: 'api/companyProduct' })).toEqual([3]);
    expect(seqs({ method: 'get' })).toEqual([3]);
    // `since` is exclusive: entry 2 is left out.
    expect(seqs({ method: 'POST', since: 2 })).toEqual([4, 5]);
  });
});
