// The dal's change log: every kind of write moves the version of its table at the moment it
// is issued; reads move nothing.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { sqliteModule } from '../../platform/db/memory';
import { ChangeLog } from './changes';

// Each statement and the table it writes (null: none; '*': one that cannot be told).
const CASES: [string, string | null][] = [
  ['SELECT * FROM user_lead', null],
  ['  with x AS (SELECT 1) SELECT * FROM x', null],
  ['INSERT INTO user_lead (name) VALUES (?)', 'user_lead'],
  ['insert or replace into "target" (user_id) values (?)', 'target'],
  ["UPDATE user_lead_followup SET status = 'CL' WHERE id = ?", 'user_lead_followup'],
  ['DELETE FROM auth_user', 'auth_user'],
  ['CREATE INDEX IF NOT EXISTS i ON user_lead (date)', '*'],
  // A WITH clause may lead to a write as well as to a read.
  ['WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 3) SELECT x FROM n', null],
  ["WITH old AS (SELECT id FROM user_lead WHERE d_date < ?) DELETE FROM user_lead WHERE id IN (SELECT id FROM old)", 'user_lead'],
  ['with a(v) as (select 1), b as (select (v) from a) insert into target (target_no) select v from b', 'target'],
  ["WITH s AS (SELECT ')' AS p) UPDATE OR IGNORE user_lead_followup SET status = (SELECT p FROM s)", 'user_lead_followup'],
  ['WITH x AS MATERIALIZED (SELECT 1) REPLACE INTO message (id) SELECT * FROM x', 'message'],
  // Words and brackets in strings, names and comments are not the statement's.
  ["SELECT 'INSERT INTO target' AS t, \"a)\" FROM (SELECT 1 AS \"a)\")", null],
  ["WITH \"x)\" AS (SELECT ') SELECT' AS v) INSERT INTO target (opt_date) SELECT v FROM \"x)\"", 'target'],
  ['-- the newest first\nSELECT * FROM user_lead', null],
  ['/* closes */ DELETE FROM main.user_lead', 'user_lead'],
  ['WITH broken AS (SELECT 1', '*'],
];

describe('statements of executesql', () => {
  it.each(CASES)('%s writes %s', (sql, table) => {
    const log = new ChangeLog();
    const seen: string[] = [];
    log.subscribe((t) => seen.push(t));
    log.statement(sql);
    // A write reaches the listener during the call itself, so `seen` can be checked at once. For a
    // target that cannot be told, the name it hears is '*'.
    expect(seen).toEqual(table === null ? [] : [table]);
    // A statement of unknown target counts for every table.
    expect(log.version(['user_lead'])).toBe(table === 'user_lead' || table === '*' ? 1 : 0);
  });

  // Holds the patterns of ChangeLog against SQLite's own verdict, so an expectation in CASES that
  // is itself mistaken about reading or writing fails here.
  it('calls a statement a read exactly when the engine does', async () => {
    const sqlite3 = await sqliteModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      // SQLite resolves names when it prepares a statement, so these tables need the columns that
      // the compared cases mention. Nothing is run, and no rows are needed.
      const tables = ['user_lead (id, name, lead_id, d_date)', 'user_lead_followup (id, status)', 'target (user_id, target_no, opt_date)'];
      for (const t of [...tables, 'message (id)', 'auth_user (code)']) db.exec(`CREATE TABLE ${t}`);
      for (const [sql, table] of CASES) {
        // Unknown targets are left out: one of them is cut short and could not be prepared at all.
        if (table === '*') continue;
        const stmt = db.prepare(sql);
        try {
          // The statement stands on both sides so that a failure shows which one it was.
          expect([sql, sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0]).toEqual([sql, table === null]);
        } finally {
          // A prepared statement lives in SQLite's own memory, which garbage collection does not
          // free, so it is released even when the expectation throws.
          stmt.finalize();
        }
      }
    } finally {
      db.close();
    }
  });
});

describe('the dal', () => {
  it('moves a table’s version with each create, update, delete, batch and written statement, at the call', async () => {
    const { ctx } = await createTestApp({ start: false });
    const { dal } = ctx;
    const v = () => [dal.changes.version(['user_lead']), dal.changes.version(['target'])];
    // Versions are compared with this starting point, not with zero, so writes made while the app
    // was set up do not matter.
    const start = v();
    dal.executesql('SELECT * FROM user_lead');
    expect(v()).toEqual(start);
    dal.create('user_lead', { name: 'A', lead_id: '' });
    dal.update(1, 'user_lead', { lead_id: '77' });
    dal.delete(1, 'user_lead');
    dal.executesql("UPDATE user_lead SET lead_id = '' WHERE id = ?", [1]);
    // Four writes were issued: create, update, delete and the UPDATE statement. None was awaited,
    // and the last counts although row 1 was deleted just before it: the log counts writes issued,
    // not rows changed.
    expect(v()).toEqual([start[0]! + 4, start[1]]);
    // Making the row's statement and sending it in a batch count together as one write to target.
    dal.bulkentry([dal.createRaw('target', { user_id: 1, target_no: 5, opt_date: '2024-01-01' })], () => undefined);
    expect(v()).toEqual([start[0]! + 4, start[1]! + 1]);
  });
});
