// The duplicate check against the real engine: the number rule, the name-and-address rule,
// the plan SQLite picks for it, and a failing read that must not hold up a save.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { Row, SqlValue } from './types';
import { DUPLICATE_SQL, findDuplicate, normaliseNumber, numberSql } from './duplicates';

async function store() {
  const t = await createTestApp({ start: false });
  const { dal } = t.ctx;
  const query = (sql: string, values: SqlValue[] = []) => new Promise<Row[]>((resolve) => dal.executesql(sql, values, resolve));
  const lead = (name: string, address: string, contact_no: string, date: string, status?: string) => {
    dal.create('user_lead', { name, address, contact_no, date, lead_code: 'c', lead_id: '' });
    if (status) dal.executesql("INSERT INTO user_lead_followup (lead_id, status) SELECT CAST(MAX(id) AS TEXT), ? FROM user_lead", [status]);
  };
  return { t, dal, query, lead };
}

describe('contact number normalisation', () => {
  const cases: Array<[string, string]> = [
    ['9845012345', '9845012345'],
    ['98450 12345', '9845012345'],
    ['98450-12345', '9845012345'],
    ['+91 98450-12345', '919845012345'],
    ['098450 12345', '9845012345'],
    ['00 91 (984) 501.2345', '919845012345'],
    ['+0', ''],
    ['', ''],
    ['ext 12', 'ext12'],
  ];
  it.each(cases)('%j gives %j, in JavaScript and in SQL alike', async (raw, want) => {
    expect(normaliseNumber(raw)).toBe(want);
    const { query } = await store();
    const [row] = await query(`SELECT ${numberSql('?')} AS n`, [raw]);
    expect(row?.['n']).toBe(want);
  });
});

describe('the duplicate rule', () => {
  it('matches by normalised number or by name and address together, newest lead first, with its current status', async () => {
    const { dal, lead, t } = await store();
    lead('Metro Stores', '12 MG Road', '+91 98450 12345', '2017-03-01', 'NF');
    lead('Metro Stores', '12 MG Road', '080 2222 3333', '2017-03-04', 'CL');
    lead('Ravi Kumar', '4 Park St', '', '2017-03-05');
    await t.fake.flush();

    const probe = (name: string, address: string, contact_no: string) => findDuplicate(dal, { name, address, contact_no });
    // Different customer, number written another way: the number alone matches.
    expect(await probe('Someone', 'Elsewhere', '919845012345')).toMatchObject({ id: 1, name: 'Metro Stores', date: '2017-03-01', status: 'NF' });
    // Name and address with other case and blanks: the newest such lead.
    expect(await probe('  metro stores ', '12 mg road', '7000000000')).toMatchObject({ id: 2, date: '2017-03-04', status: 'CL' });
    // Name alone, or address alone, is no match.
    expect(await probe('Metro Stores', '13 MG Road', '7000000000')).toBeNull();
    expect(await probe('Metro Store', '12 MG Road', '7000000000')).toBeNull();
    // A lead without follow-ups still counts, with no status.
    expect(await probe('Ravi Kumar', '4 Park St', '1')).toMatchObject({ id: 3, status: '' });
    // A blank number never matches the leads stored with a blank number.
    expect(await probe('New', 'New', '  ')).toBeNull();
  });

  it('is one query that reaches the leads through the indexes, never a scan', async () => {
    const { query, t } = await store();
    await t.fake.flush();
    const plan = (await query(`EXPLAIN QUERY PLAN ${DUPLICATE_SQL}`, ['1', 'a', 'b'])).map((r) => String(r['detail']));
    expect(plan).toEqual(expect.arrayContaining([
      expect.stringMatching(/^SEARCH l USING INDEX idx_user_lead_number/),
      expect.stringMatching(/^SEARCH l USING INDEX idx_user_lead_customer/),
    ]));
    expect(plan.filter((d) => d.startsWith('SCAN'))).toEqual([]);
  });

  it('answers "none" when the read fails, so the save goes on', async () => {
    const { dal, t } = await store();
    await t.fake.flush();
    dal.executesql('DROP TABLE user_lead');
    expect(await findDuplicate(dal, { name: 'Metro Stores', address: '12 MG Road', contact_no: '9845012345' })).toBeNull();
    expect(t.fake.errors.some((e) => e.includes('no such table'))).toBe(true);
  });
});
