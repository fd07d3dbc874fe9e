import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { TABLES } from '../lib/dal/schema';
import { INDEXES } from '../lib/dal/indexes';
import type { SqlRow } from '../platform/db/types';
import { init } from './init';

describe('init', () => {
  it('opens the store and creates every table and index, so a statement made right after finds them', async () => {
    const fake = createFakePlatform();
    const p = fake.platform;
    const dal = new Dal({ engine: p.db, credentials: p.credentials, clock: p.clock, log: p.log });
    init(dal);
    // Made at once, without waiting for init: the queue keeps it behind the tables.
    let inserted = false;
    dal.create('target', { user_id: '1', target_no: '5', opt_date: '2024-01' }, () => (inserted = true));
    let master: SqlRow[] = [];
    dal.executesql("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid", [], (rows) => (master = rows));
    await fake.flush();

    expect(fake.errors).toEqual([]);
    expect(inserted).toBe(true);
    // The fourteen tables in their order, then the three the store keeps its counts and search texts in.
    expect(master.filter((r) => r['type'] === 'table').map((r) => r['name'])).toEqual([...TABLES.map((t) => t.name), 'lead_state', 'lead_search', 'lead_count']);
    const indexNames = INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1]);
    expect(indexNames.length).toBeGreaterThan(0);
    expect(master.filter((r) => r['type'] === 'index').map((r) => r['name'])).toEqual([...indexNames, 'idx_lead_count']);
  });
});
