// The counts the store keeps against a full recount, after every kind of write the app makes.
import { describe, expect, it } from 'vitest';
import { createTestApp, rowsOf } from '../app/testing';
import { FakeHttp } from '../platform/http/fake';
import type { SqlValue } from '../lib/dal/types';
import type { SqlRow } from '../platform/db/types';
import { createPost } from './leads';
import * as leads from '../lib/dal/leads';
import * as followups from '../lib/dal/followups';
import { change, erase, run } from '../lib/dal/query';
import { monthCounts, statusCounts } from '../lib/dal/report';
import { COUNT_STATEMENTS, SEARCH_FIELDS } from '../lib/dal/counts';
import * as backup from '../lib/dal/backup';
import { TABLES } from '../lib/dal/schema';
import { STORE_EXTRAS } from '../lib/dal/indexes';
import { LISTED_FIELDS, NEWEST_FOLLOWUP_JOIN } from '../lib/dal/leads';

/**
 * A lead counts under its own date and the status of its newest follow-up. The rows are ordered by
 * date and status because toEqual compares lists position by position.
 */
const RECOUNT =
  `SELECT l.date AS date, f.status AS status, COUNT(*) AS n FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}` + 'GROUP BY l.date, f.status ORDER BY 1, 2';
/**
 * Has the column names and order of RECOUNT, so the two compare directly. Nothing filters out n =
 * 0, so a group whose last lead has gone must lose its row, or it shows here as one the recount
 * lacks.
 */
const KEPT = 'SELECT date, status, n FROM lead_count ORDER BY 1, 2';
// Each listed lead with its newest follow-up's columns, as the lists read them, against the copy kept.
// The search text made afresh from the row the list shows, against the one kept.
const NEWEST =
  'SELECT l.id AS lead, l.date AS date, f.status AS status, f.next_followup_date AS next_followup_date, f.feedback AS feedback, ' +
  `hex(app_search_text(${SEARCH_FIELDS.join(', ')})) AS search FROM user_lead l ${NEWEST_FOLLOWUP_JOIN}ORDER BY l.id`;
/**
 * The LEFT JOIN keeps a lead whose search text is missing, with an empty search column that then
 * differs from NEWEST. The second half adds a row for a text whose lead has no state row, so a
 * leftover text fails the comparison too. hex makes zero bytes in the texts visible.
 */
const STATE =
  'SELECT s.lead, s.date, s.status, s.next_followup_date, s.feedback, hex(q.search) AS search FROM lead_state s LEFT JOIN lead_search q ON q.lead = s.lead ' +
  'UNION ALL SELECT q.lead, NULL, NULL, NULL, NULL, NULL FROM lead_search q WHERE q.lead NOT IN (SELECT lead FROM lead_state) ORDER BY 1';

/**
 * One captured form, holding both the lead's columns and those of its first follow-up. The empty
 * lead_id marks a lead the server has not acknowledged; over is spread last, so its values win.
 */
const form = (name: string, date: string, over: SqlRow = {}): SqlRow => ({
  product: 'Fibre 100', date, area: 'Indiranagar', pincode: '560038', name, address: `${name} Road`,
  contact_no: '9845012345', competitive: 'Jio', status: 'NF', next_followup_date: '2024-01-20',
  caf_no: '', amount: '', tariff: '', feedback: 'Call back', lead_position: '0,0', user_id: 17, lead_id: '', ...over,
});

/**
 * Gives a fresh app and store at every call, so local ids start at 1 and the tests can name leads
 * by number.
 */
async function setup() {
  const t = await createTestApp();
  const { dal } = t.ctx;
  const values = FakeHttp.values;
  // Server ids are worked out from the local id sent: lead 2 gets 9002 from the insert, while an
  // update of it is answered with 6002. The separate ranges keep the ids of the three requests
  // apart.
  t.fake.http.on('api/lead_insert', (req) => ({ text: JSON.stringify({ lead_id: 9000 + Number(values(req)['id']) }) }));
  t.fake.http.on('api/lead_followup', (req) => ({ text: JSON.stringify({ lead_followup_id: 7000 + Number(values(req)['id']) }) }));
  t.fake.http.on('api/lead_update', (req) => ({ text: JSON.stringify({ lead_id: 6000 + Number(values(req)['id']) }) }));
  t.fake.http.otherwise({ text: 'ok' });
  dal.create('company', { name: 'Co', company_id: 501 });
  // The read is issued first, then the fake platform is flushed so that its pending work runs, and
  // the rows are handed back.
  const query = async (sql: string, params: SqlValue[] = []) => {
    const out = rowsOf(dal, sql, params);
    await t.fake.flush();
    return out;
  };
  const deps = { dal, platform: t.fake.platform, settings: t.ctx.settings };
  return { t, dal, query, deps };
}

type Ctx = Awaited<ReturnType<typeof setup>>;
/**
 * A follow-up names its lead by the local id as text, hence String(lead). Ascending ids put the
 * newest follow-up last, where the steps take it with at(-1).
 */
const followupsOf = async ({ query }: Ctx, lead: number) =>
  (await query('SELECT id FROM user_lead_followup WHERE lead_id = ? ORDER BY id', [String(lead)])).map((r) => Number(r['id']));

// Each step leaves the store in a new state; the kept counts must equal the recount after each.
const STEPS: Array<[string, (c: Ctx) => Promise<unknown>]> = [
  ['leads captured with their first follow-up', async (c) => {
    // In the fresh store these become leads 1 to 4, and E in the next step becomes 5. Later steps
    // use those numbers, so adding or moving a capture shifts what they act on.
    for (const [name, date, status] of [['A', '2024-01-03', 'NF'], ['B', '2024-01-03', 'CL'], ['C', '2024-01-31', 'ND'], ['D', '2024-02-01', 'NF']]) {
      await createPost(c.deps, form(name!, date!, { status: status! }));
    }
  }],
  ['a lead stored without a follow-up', (c) => run(c.dal, "INSERT INTO user_lead (name, date, lead_id) VALUES ('E', '2024-01-05', '')")],
  ['its first follow-up, added later', (c) => followups.add(c.dal, { lead_id: '5', status: 'NF', next_followup_date: '2024-01-09', lead_followup_id: '' })],
  ['a later follow-up changes the status', (c) => followups.add(c.dal, { lead_id: '1', status: 'ND', next_followup_date: '2024-01-10', lead_followup_id: '' })],
  ['a closing follow-up with the closing data', (c) =>
    leads.close(c.dal, { lead_id: '3', status: 'CL', next_followup_date: '2024-01-31', lead_followup_id: '', feedback: 'won' }, 3, { caf_no: 'CAF1', amount: '500', tariff: 'Gold' })],
  ['the upload passes and their write-backs', async (c) => {
    // Runs the lead, follow-up and closed lead passes together, so the server's ids are written
    // back through the same triggers as any other change.
    await c.t.ctx.globlePost.sendNow();
    await c.t.fake.flush();
    // Proves the write-backs took place; had the sends failed, the counts would still match and
    // the step would test nothing.
    expect((await c.query("SELECT COUNT(*) AS n FROM user_lead WHERE lead_id = ''"))[0]?.['n']).toBe(0);
  }],
  ['a lead\'s own columns edited: its name, its closing data and the server\'s id again', async (c) => {
    change(c.dal, 'user_lead', 2, { name: 'Bee', caf_no: 'CAF2', amount: '900' });
    // Lead 4 holds 9004 from its insert, so 8004 is a real change of an id already set.
    await leads.setLeadIds(c.dal, [{ id: 2, value: '9002' }, { id: 4, value: '8004' }]);
  }],
  ['a server id set together with another column, and one that is not digits', async (c) => {
    // Emptied first, so the next two statements go from no id to an id: one changes the name in
    // the same UPDATE, the other sets an id with letters in it.
    await run(c.dal, "UPDATE user_lead SET lead_id = '' WHERE id IN (4, 5)");
    await run(c.dal, "UPDATE user_lead SET lead_id = '77', name = 'Eva' WHERE id = 5");
    await run(c.dal, "UPDATE user_lead SET lead_id = 'Ab7' WHERE id = 4");
  }],
  ['the newest follow-up deleted: the one before counts', async (c) => followups.remove(c.dal, (await followupsOf(c, 1)).at(-1)!)],
  ['every follow-up of a lead deleted: it counts no more', async (c) => {
    // Lead 2 has only its first follow-up, so this leaves the lead without one, and its group,
    // 2024-01-03 with CL, must go from the counts.
    for (const id of await followupsOf(c, 2)) await followups.remove(c.dal, id);
  }],
  ['the newest follow-up\'s date and feedback changed', async (c) => {
    // Lead 3's newest follow-up is the closing one. Its status stays CL, so the counts do not move
    // and only the comparison of STATE with NEWEST can show a missed update.
    const id = (await followupsOf(c, 3)).at(-1)!;
    change(c.dal, 'user_lead_followup', id, { next_followup_date: '2024-02-02', feedback: 'call at noon' });
  }],
  ['a lead moved to another date', async (c) => change(c.dal, 'user_lead', 4, { date: '2024-01-20' })],
  ['a follow-up moved to another lead, and its status changed', (c) =>
    run(c.dal, "UPDATE user_lead_followup SET lead_id = '4', status = 'XX' WHERE id = (SELECT MIN(id) FROM user_lead_followup WHERE lead_id = '5')")],
  ['a follow-up naming no lead exactly', (c) => followups.add(c.dal, { lead_id: '04', status: 'CL', lead_followup_id: '' })],
  ['a null status and a lead deleted', async (c) => {
    // A null status forms a group of its own. In SQL null = null is not true, so a trigger must
    // find that group's row with IS.
    await followups.add(c.dal, { lead_id: '3', status: null, lead_followup_id: '' });
    // Lead 1 still had a follow-up, so deleting the lead must also take away its state row, its
    // search text and its place in the counts.
    await erase(c.dal, 'user_lead', 1);
  }],
];

describe('the counts and newest follow-ups the store keeps', () => {
  it('equal a full recount after every kind of write', async () => {
    const c = await setup();
    const seen: string[] = [];
    // The steps share one store and build on each other, so their order matters.
    for (const [what, step] of STEPS) {
      await step(c);
      // Some steps start a write without awaiting it, so the flush has to come before the reads.
      await c.t.fake.flush();
      const recount = await c.query(RECOUNT);
      // The step's name stands on both sides, so a mismatch reports which step caused it.
      expect({ what, kept: await c.query(KEPT) }).toEqual({ what, kept: recount });
      expect({ what, state: await c.query(STATE) }).toEqual({ what, state: await c.query(NEWEST) });
      seen.push(JSON.stringify(recount));
    }
    // The texts hold every field the list shows, whatever their order.
    expect([...SEARCH_FIELDS].sort()).toEqual([...LISTED_FIELDS].sort());
    // The steps did change the counts, so an unchanged table could not pass.
    expect(new Set(seen).size).toBeGreaterThan(6);
    // Two reports must agree on January: the sum over its statuses, and the months' sum with
    // February left out.
    const byStatus = await statusCounts(c.dal, '2024-01-01', '2024-01-31');
    const byMonth = await monthCounts(c.dal, '2024-01-01', '2024-02-29');
    expect(byStatus.reduce((n, r) => n + Number(r['n']), 0)).toBe(byMonth.reduce((n, r) => n + (r['month'] === '2024-01' ? Number(r['n']) : 0), 0));
  });

  it('a store written before the counts existed is counted once at the next start', async () => {
    const c = await setup();
    for (const [name, date, status] of [['A', '2024-01-03', 'NF'], ['B', '2024-01-04', 'CL']]) await createPost(c.deps, form(name!, date!, { status: status! }));
    // As an older version left it: no count tables, no triggers.
    for (const name of ['lead_added', 'lead_changed', 'lead_removed', 'followup_added', 'followup_changed', 'followup_removed', 'lead_state_added', 'lead_state_removed']) {
      // The triggers go before the tables, since a statement that fires a trigger writing to a
      // dropped table fails, and C is still to be inserted.
      await run(c.dal, `DROP TRIGGER ${name}`);
    }
    await run(c.dal, 'DROP TABLE lead_state');
    await run(c.dal, 'DROP TABLE lead_search');
    await run(c.dal, 'DROP TABLE lead_count');
    // C is stored while nothing counts, so it can enter the counts only through the statements run
    // next.
    await createPost(c.deps, form('C', '2024-01-05', { status: 'ND' }));
    for (const sql of COUNT_STATEMENTS) await run(c.dal, sql);
    // Run twice, as every start does: the second changes nothing.
    for (const sql of COUNT_STATEMENTS) await run(c.dal, sql);
    const kept = await c.query(KEPT);
    expect(kept).toEqual(await c.query(RECOUNT));
    expect(await c.query(STATE)).toEqual(await c.query(NEWEST));
    // Three leads in three groups, one each. Had the second run counted the rows again, there
    // would be twos here.
    expect(kept.map((r) => r['n'])).toEqual([1, 1, 1]);
  });

  it('a store an older version made gets the current triggers and the search texts it lacks at the next start', async () => {
    const c = await setup();
    await createPost(c.deps, form('A', '2024-01-03', { status: 'NF' }));
    // As an older version left it: its own triggers under the same names (no search text kept,
    // every lead column rebuilding the lead's row), no texts, and its own schema mark.
    await run(c.dal, 'DROP TRIGGER lead_state_added');
    // Has the current trigger's name but another body, so looking only for missing names would
    // leave it in place.
    await run(c.dal, 'CREATE TRIGGER lead_state_added AFTER INSERT ON lead_state BEGIN INSERT INTO lead_count (date, status, n) SELECT NEW.date, NEW.status, 0 WHERE NOT EXISTS (SELECT 1 FROM lead_count WHERE date IS NEW.date AND status IS NEW.status); UPDATE lead_count SET n = n + 1 WHERE date IS NEW.date AND status IS NEW.status; END');
    await run(c.dal, 'DROP TRIGGER lead_changed');
    await run(c.dal, 'DROP TRIGGER lead_searched');
    // Left in place, this would add a zero byte to a lead's text whenever a server id is written,
    // which the comparison after sendNow would show.
    await run(c.dal, "CREATE TRIGGER lead_acknowledged AFTER UPDATE OF lead_id ON user_lead BEGIN UPDATE lead_search SET search = search || x'00' WHERE lead = NEW.id; END");
    // Files an edited lead under XX whatever its follow-up says, so if it survived, the name
    // change further down would upset both the state and the counts.
    await run(c.dal, "CREATE TRIGGER lead_changed AFTER UPDATE ON user_lead BEGIN DELETE FROM lead_state WHERE lead = OLD.id; INSERT INTO lead_state (lead, date, status) SELECT NEW.id, NEW.date, 'XX'; END");
    await run(c.dal, 'DELETE FROM lead_search');
    await createPost(c.deps, form('B', '2024-01-04', { status: 'CL' }));
    await run(c.dal, 'PRAGMA user_version = 1');

    c.dal.tables(TABLES, STORE_EXTRAS);
    const triggers = await c.query("SELECT sql FROM sqlite_master WHERE type = 'trigger'");
    // Compares the full SQL of the triggers, so an old body, a leftover trigger and a missing one
    // all fail. Both lists are sorted because their order has no meaning.
    expect(triggers.map((r) => String(r['sql'])).sort()).toEqual(COUNT_STATEMENTS.filter((sql) => sql.startsWith('CREATE TRIGGER')).sort());
    expect(await c.query(STATE)).toEqual(await c.query(NEWEST));
    // And they keep it so.
    await c.t.ctx.globlePost.sendNow();
    await c.t.fake.flush();
    change(c.dal, 'user_lead', 1, { name: 'Ay' });
    expect(await c.query(STATE)).toEqual(await c.query(NEWEST));
    expect(await c.query(KEPT)).toEqual(await c.query(RECOUNT));
    // One text for each of the two leads: A's was deleted above and had to be made again.
    expect((await c.query('SELECT COUNT(*) AS n FROM lead_search'))[0]?.['n']).toBe(2);
  });

  it('a backup put in place is counted as its own rows', async () => {
    const from = await setup();
    for (const [name, date, status] of [['A', '2024-01-03', 'NF'], ['B', '2024-01-04', 'CL'], ['C', '2024-01-04', 'CL']]) {
      await createPost(from.deps, form(name!, date!, { status: status! }));
    }
    const image = await backup.exportImage(from.dal);
    const to = await setup();
    // D's status occurs nowhere in the backup, so a count surviving from the replaced store would
    // stand out as an ND row.
    await createPost(to.deps, form('D', '2024-01-03', { status: 'ND' }));
    expect((await backup.restore(to.dal, image)).ok).toBe(true);
    // The store takes no more requests through the dal after a restore: straight to the engine.
    const engine = to.t.fake.platform.db;
    // Throws on a failed reply, as two failed reads could otherwise compare as equal.
    const read = async (sql: string) => {
      const reply = await engine.run({ sql, params: [] });
      if (!reply.ok) throw new Error(reply.error);
      return reply.rows;
    };
    const kept = await read(KEPT);
    expect(kept).toEqual(await read(RECOUNT));
    // Literal rows, so the check does not rest on the recount alone: B and C share a date and
    // status and count as 2, and D is gone.
    expect(kept.map((r) => [r['date'], r['status'], r['n']])).toEqual([
      ['2024-01-03', 'NF', 1],
      ['2024-01-04', 'CL', 2],
    ]);
    expect(await read(STATE)).toEqual(await read(NEWEST));
  });
});
