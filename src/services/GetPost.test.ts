// The agenda query against the real store.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { init } from '../app/init';
import { TABLES } from '../lib/dal/schema';
import { GetPostService } from './GetPost';
import type { LeadListRow } from '../lib/dal/leads';

/**
 * Builds an in-memory setup with its own Dal and lead counter for each test, so ids start from 1
 * every time. Nothing here waits for the writes: a test calls `lead` as often as it needs, awaits
 * `fake.flush()`, and only then queries.
 */
function store() {
  const fake = createFakePlatform({ now: new Date(2024, 4, 10, 9) });
  const dal = new Dal({ engine: fake.platform.db, credentials: fake.platform.credentials, clock: fake.platform.clock, log: fake.platform.log });
  init(dal);
  let leads = 0;
  /** A lead with its follow-ups in order of entry: [status, next_followup_date]. */
  const lead = (name: string, followups: Array<[string, string]>, userId = 17): number => {
    // Counts along with the ids the store hands out, since `create` returns nothing used here. The
    // follow-ups link to the lead by this number, so a lead must be added through this helper
    // alone or the two drift apart.
    const id = ++leads;
    dal.create('user_lead', { lead_code: `C${id}`, name, date: '2024-05-01', user_id: userId, lead_id: '', company_id: 5 });
    // Entry order decides which follow-up is newest, not the due date; an empty list leaves the
    // lead without any.
    for (const [status, due] of followups)
      dal.create('user_lead_followup', { lead_code: `C${id}`, lead_id: String(id), status, next_followup_date: due, feedback: `${name} ${status}`, lead_followup_id: '' });
    return id;
  };
  const getPost = new GetPostService(dal);
  const names = async (day: string) => {
    const rows = await getPost.leadListByDate(day);
    return rows.map((r) => r['name']);
  };
  return { fake, dal, lead, getPost, names };
}

describe('leadListByDate', () => {
  it('lists a lead on the due date of its newest follow-up while that is NF, newest lead first', async () => {
    const { lead, names, fake } = store();
    // Its newest follow-up moved the date, so it shows on the 12th and no longer on the 10th.
    lead('moved', [['NF', '2024-05-10'], ['NF', '2024-05-12']]);
    lead('closed', [['NF', '2024-05-10'], ['CL', '2024-05-10']]);
    lead('dropped', [['NF', '2024-05-10'], ['ND', '2024-05-11']]);
    // Belongs to user 3 while the others belong to 17, which shows that the agenda does not filter
    // by user.
    lead('earlier account', [['NF', '2024-05-10']], 3);
    lead('no follow-up', []);
    // An older CL does not hide a lead whose newest follow-up is NF. As lead 6 it comes before
    // lead 4, "earlier account".
    lead('due', [['CL', '2024-05-09'], ['NF', '2024-05-10']]);
    await fake.flush();
    expect(await names('2024-05-10')).toEqual(['due', 'earlier account']);
    expect(await names('2024-05-12')).toEqual(['moved']);
    // "dropped" is due that day, but its newest status is ND.
    expect(await names('2024-05-11')).toEqual([]);
  });

  it('gives every lead column, then the newest follow-up\'s date, status and feedback', async () => {
    const { lead, getPost, fake } = store();
    const id = lead('Metro Stores', [['NF', '2024-05-02'], ['NF', '2024-05-20']]);
    await fake.flush();
    const [row] = (await getPost.leadListByDate('2024-05-20')) as [LeadListRow];
    // A column entry may carry more than its name, so only the word before the first space is
    // kept. Comparing key arrays also checks the order of the columns.
    const leadColumns = ['id', ...(TABLES.find((t) => t.name === 'user_lead')?.columns ?? []).map((c) => c.split(' ')[0]), 'd_date', 'd_time'];
    expect(Object.keys(row)).toEqual([...leadColumns, 'next_followup_date', 'status', 'feedback']);
    expect(row).toMatchObject({ id, name: 'Metro Stores', lead_code: `C${id}`, next_followup_date: '2024-05-20', status: 'NF', feedback: 'Metro Stores NF' });
  });
});
