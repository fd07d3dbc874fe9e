// Server ids written back many rows at a statement, against the real engine.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { Row, SqlValue } from './types';
import { setLeadIds } from './leads';
import { setFollowupIds } from './followups';

async function store(leads: number) {
  const t = await createTestApp({ start: false });
  const { dal } = t.ctx;
  const query = (sql: string, values: SqlValue[] = []) => new Promise<Row[]>((resolve) => dal.executesql(sql, values, resolve));
  const stmts = Array.from({ length: leads }, (_, i) => dal.createRaw('user_lead', { lead_code: `C${i}`, lead_id: '', date: '2024-01-15' }));
  await new Promise((resolve) => dal.bulkentry(stmts, resolve));
  return { dal, query };
}

describe('writing server ids back', () => {
  // One row, a few, and more than a screenful, every row among others that get none.
  it.each([1, 4, 7, 300])('stores each of %i ids as text in its own row, and no other', async (n) => {
    const { dal, query } = await store(n + 2);
    // Every row but the first and the last; ids as numbers and as numeric text alike.
    const ids = Array.from({ length: n }, (_, i) => ({ id: i % 2 ? i + 2 : String(i + 2), value: String(90000 + i + 2) }));
    await setLeadIds(dal, ids);
    const rows = await query('SELECT id, lead_id, typeof(lead_id) AS kind FROM user_lead ORDER BY id');
    expect(rows).toEqual(
      rows.map((r) => {
        const id = Number(r['id']);
        const named = id > 1 && id < n + 2;
        return { id, lead_id: named ? String(90000 + id) : '', kind: 'text' };
      }),
    );
  });

  it('takes the last of two ids for one row, and changes nothing when the store refuses one statement', async () => {
    const { dal, query } = await store(3);
    await setLeadIds(dal, [
      { id: 1, value: '501' },
      { id: 2, value: '502' },
      { id: 1, value: '511' },
      { id: 3, value: '503' },
    ]);
    expect((await query('SELECT lead_id FROM user_lead ORDER BY id')).map((r) => r['lead_id'])).toEqual(['511', '502', '503']);

    dal.executesql("CREATE TRIGGER refuse BEFORE UPDATE OF lead_followup_id ON user_lead_followup WHEN NEW.lead_followup_id = 'bad' BEGIN SELECT RAISE(ABORT, 'full'); END");
    dal.executesql("INSERT INTO user_lead_followup (lead_code, lead_id, lead_followup_id) VALUES ('C0', '1', ''), ('C1', '2', ''), ('C2', '3', ''), ('C0', '1', ''), ('C1', '2', '')");
    // The store refuses the last of five: the four before it go back with it.
    const five = ['701', '702', '703', '704', 'bad'].map((value, i) => ({ id: i + 1, value }));
    await expect(setFollowupIds(dal, five)).rejects.toThrow('full');
    expect((await query('SELECT lead_followup_id FROM user_lead_followup ORDER BY id')).map((r) => r['lead_followup_id'])).toEqual(['', '', '', '', '']);
  });

  it('leaves a row that holds the id already as it is, makes a number as text, and keeps every digit of a long id', async () => {
    const { dal, query } = await store(3);
    await setLeadIds(dal, [{ id: 1, value: '501' }]);
    dal.executesql('UPDATE user_lead SET lead_id = 502 WHERE id = 2');
    // Any rewrite of an id into itself is refused, so the write-back below fails if it makes one.
    dal.executesql("CREATE TRIGGER refuse BEFORE UPDATE OF lead_id ON user_lead WHEN NEW.lead_id IS OLD.lead_id BEGIN SELECT RAISE(ABORT, 'rewritten'); END");
    await setLeadIds(dal, [
      { id: 1, value: '501' },
      { id: 2, value: '502' },
      { id: 3, value: '900719925474099312345' },
    ]);
    const rows = await query('SELECT lead_id, typeof(lead_id) AS kind FROM user_lead ORDER BY id');
    expect(rows).toEqual([
      { lead_id: '501', kind: 'text' },
      { lead_id: '502', kind: 'text' },
      { lead_id: '900719925474099312345', kind: 'text' },
    ]);
  });
});
