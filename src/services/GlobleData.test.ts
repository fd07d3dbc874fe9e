/*
 * Checks how the current user is looked up in three situations: several user rows, an empty table,
 * and no table at all. Each test builds its own store, then passes the lookup's promise to a
 * helper that runs the pending work and reports how the promise stands. Success and both kinds of
 * failure can thus be asserted as plain values.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { DB_NAME, TABLES } from '../lib/dal/schema';
import { GlobleDataService } from './GlobleData';
import { NoUser } from './types';
import { StoreRefused } from '../lib/dal/query';

/**
 * With `withTables` false the database is opened but holds no tables, so a query is refused
 * instead of coming back empty.
 */
function setup(withTables = true) {
  const fake = createFakePlatform();
  const p = fake.platform;
  const dal = new Dal({ engine: p.db, credentials: p.credentials, clock: p.clock, log: p.log });
  dal.dbopen(DB_NAME);
  if (withTables) dal.tables(TABLES);
  return { fake, dal, data: new GlobleDataService(dal) };
}

/** How a promise stands once all pending work has run. */
type Outcome<T> = { state: 'resolved'; value: T } | { state: 'rejected'; error: unknown } | { state: 'pending' };

/**
 * A promise that never settles is reported as pending, so the test fails on its state instead of
 * waiting for a timeout.
 */
async function outcome<T>(p: Promise<T>, flush: () => Promise<void>): Promise<Outcome<T>> {
  let result: Outcome<T> = { state: 'pending' };
  // Both handlers are attached before the flush, so a rejection during it is already handled.
  p.then(
    (value) => (result = { state: 'resolved', value }),
    (error: unknown) => (result = { state: 'rejected', error }),
  );
  await flush();
  return result;
}

describe('user of GlobleData', () => {
  it('gives the newest auth_user row with every column, the code in clear', async () => {
    const { fake, dal, data } = setup();
    dal.create('auth_user', { email: 'old@x.test', user_id: '1', code: '1111', password: '1111', verified: '0' });
    dal.create('auth_user', { email: 'new@x.test', user_id: '2', code: '2222', password: '2222', verified: '0' });
    const got = await outcome(data.user(), fake.flush);
    expect(got.state).toBe('resolved');
    // Narrows the type so that `got.value` can be read; the expectation above has already failed
    // the test in any other state.
    if (got.state !== 'resolved') return;
    expect(got.value).toMatchObject({ email: 'new@x.test', user_id: '2', code: '2222', password: '2222' });
    // Relies on auth_user being the first entry of TABLES and on its columns being listed as bare
    // names.
    expect(Object.keys(got.value)).toEqual(['id', ...TABLES[0]!.columns, 'd_date', 'd_time']);
  });

  it('fails with the empty result when the store holds no user', async () => {
    const { fake, data } = setup();
    const got = await outcome(data.user(), fake.flush);
    expect(got.state).toBe('rejected');
    if (got.state !== 'rejected') return;
    expect(got.error).toBeInstanceOf(NoUser);
    expect((got.error as NoUser).rows).toEqual([]);
  });

  it('rejects with StoreRefused, not NoUser, when the query fails', async () => {
    const { fake, data } = setup(false);
    const got = await outcome(data.user(), fake.flush);
    expect(got.state).toBe('rejected');
    if (got.state !== 'rejected') return;
    expect(got.error).toBeInstanceOf(StoreRefused);
    // The refused statement must also reach the platform's error log, naming the table.
    expect(fake.errors.join('\n')).toMatch(/auth_user/);
  });
});
