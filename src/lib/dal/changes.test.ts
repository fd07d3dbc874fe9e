// The dal's change log: every kind of write moves the version of its table at the moment it
// is issued; reads move nothing.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { ChangeLog } from './changes';

describe('statements of executesql', () => {
  it.each([
    ['SELECT * FROM user_lead', null],
    ['  with x AS (SELECT 1) SELECT * FROM x', null],
    ['INSERT INTO user_lead (name) VALUES (?)', 'user_lead'],
    ['insert or replace into "target" (user_id) values (?)', 'target'],
    ["UPDATE user_lead_followup SET status = 'CL' WHERE id = ?", 'user_lead_followup'],
    ['DELETE FROM auth_user', 'auth_user'],
    ['CREATE INDEX IF NOT EXISTS i ON user_lead (date)', '*'],
  ])('%s writes %s', (sql, table) => {
    const log = new ChangeLog();
    const seen: string[] = [];
    log.subscribe((t) => seen.push(t));
    log.statement(sql);
    expect(seen).toEqual(table === null ? [] : [table]);
    // A statement of unknown target counts for every table.
    expect(log.version(['user_lead'])).toBe(table === 'user_lead' || table === '*' ? 1 : 0);
  });
});

describe('the dal', () => {
  it('moves a table’s version with each create, update, delete, batch and written statement, at the call', async () => {
    const { ctx } = await createTestApp({ start: false });
    const { dal } = ctx;
    const v = () => [dal.changes.version(['user_lead']), dal.changes.version(['target'])];
    const start = v();
    dal.executesql('SELECT * FROM user_lead');
    expect(v()).toEqual(start);
    dal.create('user_lead', { name: 'A', lead_id: '' });
    dal.update(1, 'user_lead', { lead_id: '77' });
    dal.delete(1, 'user_lead');
    dal.executesql("UPDATE user_lead SET lead_id = '' WHERE id = ?", [1]);
    expect(v()).toEqual([start[0]! + 4, start[1]]);
    dal.bulkentry([dal.createRaw('target', { user_id: 1, target_no: 5, opt_date: '2024-01-01' })], () => undefined);
    expect(v()).toEqual([start[0]! + 4, start[1]! + 1]);
  });
});
