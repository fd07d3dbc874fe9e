// The synchronisation cycle in the browser: a page closed in the middle of a pass, and a
// server that keeps a send waiting for 40 s.
import type { Page } from '@playwright/test';
import { test, expect, devserver, serverUrl, sql, unique, ShellPage } from './fixtures';
import { Board, inDays, registerAndVerify } from './leadpages';

interface Logged {
  path: string;
  fields: Array<[string, unknown]>;
  fault?: string;
}
interface ServerState {
  leads: Array<{ lead_id: number; lead_code: string }>;
  followups: Array<{ lead_followup_id: number; row: Record<string, string> }>;
}

/** The inserts the server received for the lead of this customer name, in order. */
async function insertsOf(name: string): Promise<Logged[]> {
  const res = await fetch(`${serverUrl}__test/log?path=api/lead_insert`);
  const all = (await res.json()) as Logged[];
  return all.filter((e) => e.fields.some(([k, v]) => k === 'name' && v === name));
}

async function userIdOf(page: Page): Promise<string> {
  const [user] = await sql(page, 'SELECT user_id FROM auth_user ORDER BY id DESC LIMIT 1');
  return String(user?.['user_id'] ?? '');
}

/** The leads of these names with their follow-ups, as the phone holds them. */
function phoneRows(page: Page, names: string[]) {
  const marks = names.map(() => '?').join(', ');
  return Promise.all([
    sql(page, `SELECT name, lead_code, lead_id FROM user_lead WHERE name IN (${marks}) ORDER BY id`, names),
    sql(
      page,
      `SELECT f.id, f.lead_code, f.lead_followup_id FROM user_lead_followup f JOIN user_lead l ON f.lead_id = CAST(l.id AS TEXT) WHERE l.name IN (${marks}) ORDER BY f.id`,
      names,
    ),
  ]);
}

/** Every lead and follow-up of these names is acknowledged, with the id the server holds for it. */
async function expectAllOnServer(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const [leads, followups] = await phoneRows(page, names);
        return [...leads.map((l) => l['lead_id']), ...followups.map((f) => f['lead_followup_id'])].filter((v) => v === '').length;
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toBe(0);
  const [leads, followups] = await phoneRows(page, names);
  expect(leads.map((l) => l['name'])).toEqual(names);
  expect(followups).toHaveLength(names.length);
  const state = await devserver.state<ServerState>();
  for (const l of leads) {
    expect(l['lead_id']).toBe(String(state.leads.find((s) => s.lead_code === l['lead_code'])?.lead_id));
  }
  for (const f of followups) {
    const held = state.followups.find((s) => String(s.lead_followup_id) === f['lead_followup_id']);
    expect(held?.row).toMatchObject({ id: String(f['id']), lead_code: f['lead_code'] });
  }
}

test.describe('synchronisation cycle', () => {
  test('leads still pending when the page closes in the middle of a pass are sent once it is opened again', async ({ page, shell, context }) => {
    test.setTimeout(180_000);
    await registerAndVerify(page, shell);
    const userId = await userIdOf(page);
    // The first insert of this user's leads waits at the server and never gets a reply.
    await devserver.setFaults({ path: 'api/lead_insert', delayMs: 30000, drop: 'before', count: 1, match: { user_id: userId } });

    const board = new Board(page, shell);
    await board.open();
    const names = [unique('Closing A'), unique('Closing B')];
    await board.capture(names[0]!, inDays(3));
    await board.capture(names[1]!, inDays(4));
    // The capture's own pass has sent the first lead and waits on its reply.
    await expect.poll(async () => (await insertsOf(names[0]!)).length, { timeout: 20_000 }).toBe(1);
    await page.close();

    const again = await context.newPage();
    const shell2 = new ShellPage(again);
    await shell2.goto();
    await expectAllOnServer(again, names);

    // Each lead reached the server once with a reply; the first had one send cut off before.
    const sends = await Promise.all(names.map(insertsOf));
    expect(sends.map((list) => list.filter((e) => !e.fault).length)).toEqual([1, 1]);
    expect(sends[0]![0]!.fault).toBe('delay 30000ms, drop before');
  });

  test('a lead whose reply was lost to a kill after the server stored it is one record at the office', async ({ page, shell, context }) => {
    test.setTimeout(120_000);
    await registerAndVerify(page, shell);
    const userId = await userIdOf(page);
    // The server stores the lead, but its reply comes only after the page is gone.
    await devserver.setFaults({ path: 'api/lead_insert', delayMs: 4000, count: 1, match: { user_id: userId } });

    const board = new Board(page, shell);
    await board.open();
    const name = unique('Killed');
    await board.capture(name, inDays(2));
    await expect.poll(async () => (await insertsOf(name)).length, { timeout: 20_000 }).toBe(1);
    const [[captured]] = await phoneRows(page, [name]);
    const code = String(captured?.['lead_code']);
    await page.close();
    await expect.poll(async () => (await devserver.state<ServerState>()).leads.filter((l) => l.lead_code === code).length, { timeout: 10_000 }).toBe(1);

    const again = await context.newPage();
    await new ShellPage(again).goto();
    await expectAllOnServer(again, [name]);
    // Sent twice, stored once: the insert is idempotent on the lead's code.
    expect(await insertsOf(name)).toHaveLength(2);
    const held = (await devserver.state<{ leads: Array<{ lead_code: string; inserts: number }> }>()).leads.filter((l) => l.lead_code === code);
    expect(held.map((l) => l.inserts)).toEqual([2]);
  });

  test('a lead answered with the id 0 stays pending and is acknowledged by the next good reply', async ({ page, shell }) => {
    test.setTimeout(120_000);
    await registerAndVerify(page, shell);
    const userId = await userIdOf(page);
    await devserver.setFaults({ path: 'api/lead_insert', idValue: 0, count: 2, match: { user_id: userId } });

    const board = new Board(page, shell);
    await board.open();
    const name = unique('Zero');
    await board.capture(name, inDays(2));
    await expect.poll(async () => (await insertsOf(name)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const [[pending]] = await phoneRows(page, [name]);
    expect(pending?.['lead_id']).not.toBe('0');
    await expectAllOnServer(page, [name]);
    const sends = await insertsOf(name);
    expect(sends.slice(0, 2).map((e) => e.fault)).toEqual(['id 0', 'id 0']);
    expect(sends.slice(2).filter((e) => !e.fault)).toHaveLength(1);
  });

  test('a send the server keeps waiting for 40 s does not freeze the screen', async ({ page, shell }) => {
    test.setTimeout(180_000);
    await registerAndVerify(page, shell);
    const userId = await userIdOf(page);
    await devserver.setFaults({ path: 'api/lead_insert', delayMs: 40000, count: 1, match: { user_id: userId } });

    const board = new Board(page, shell);
    await board.open();
    const slow = unique('Slow');
    const next = unique('Meanwhile');
    await board.capture(slow, inDays(2));
    await expect.poll(async () => (await insertsOf(slow)).length, { timeout: 20_000 }).toBe(1);

    // While that send waits: the menu, other screens and another capture all answer.
    await shell.tap('Home');
    await expect(shell.title).toHaveText('Home');
    await board.open();
    await board.capture(next, inDays(5));
    await expect(board.row(slow)).toHaveCount(1);
    const [leads] = await phoneRows(page, [slow]);
    expect(leads[0]?.['lead_id']).toBe('');

    // The send gives up at 30 s; a later tick sends the lead again and its id lands in the row.
    await expectAllOnServer(page, [slow, next]);
    expect((await insertsOf(slow)).filter((e) => !e.fault)).toHaveLength(1);
  });
});
