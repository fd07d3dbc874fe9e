// What the browser bench puts in the stores before it measures: leads over the current month
// (in the app's store through its hook, or as the same statements in the raw worker), and
// lead records with the insert texts the dal builds for them.
import type { Page } from '@playwright/test';
import { Dal } from '../../src/lib/dal/dal';
import { TABLES } from '../../src/lib/dal/schema';
import { STORE_EXTRAS } from '../../src/lib/dal/indexes';
import type { Row, Statement } from '../../src/lib/dal/types';
import type { SqlEngine } from '../../src/platform/db/types';
import { createFakeCredentialStore } from '../../src/platform/credentials/fake';
import { createWebClock } from '../../src/platform/clock/web';

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function monthStart(): string {
  const now = new Date();
  return day(new Date(now.getFullYear(), now.getMonth(), 1));
}

export function monthEnd(): string {
  const now = new Date();
  return day(new Date(now.getFullYear(), now.getMonth() + 1, 0));
}

export function today(): string {
  return day(new Date());
}

/**
 * `n` leads over the current month's first days, each with one follow-up; a third each open,
 * closed and dropped. Names are "Name <id>", so a search can single out one lead. Open leads
 * fall due on `due` when it is given. All of them reached the server already, as in a phone
 * that has been in use: the upload cycle has nothing to send, and no pass of thousands of
 * requests runs beside what is measured.
 */
export function seedStatements(n: number, due?: string): Statement[] {
  const first = monthStart();
  return [
    {
      sql:
        'INSERT INTO user_lead (address, area, lead_code, company_id, competitive, contact_no, date, name, pincode, product, lead_id, user_id, caf_no, amount, tariff, lead_position, d_date, d_time) ' +
        "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT 'Street ' || i, 'Area ' || (i % 40), 'LC' || i, '1', '', '98' || printf('%08d', i), " +
        "date(?, '+' || (i % 20) || ' days'), 'Name ' || i, '4000' || (i % 90), 'Broadband', 'S' || i, '7', '', '', '', 'No Location', date(?), '10:00:00 AM' FROM c",
      params: [n, first, first],
    },
    {
      sql:
        'INSERT INTO user_lead_followup (lead_code, lead_id, company_id, lead_position, feedback, next_followup_date, lead_followup_id, status, d_date, d_time) ' +
        "SELECT lead_code, CAST(id AS TEXT), '1', 'No Location', 'Call back', COALESCE(?, date(date, '+3 days')), 'F' || id, " +
        "CASE id % 3 WHEN 0 THEN 'NF' WHEN 1 THEN 'CL' ELSE 'ND' END, date, d_time FROM user_lead",
      params: [due ?? null],
    },
  ];
}

export async function seedLeads(page: Page, n: number, due?: string): Promise<void> {
  await page.evaluate(async (stmts) => {
    for (const { sql, params } of stmts) await window.__e2e.sql(sql, params);
  }, seedStatements(n, due));
}

/** Statement texts exactly as the dal builds them, from a dal on an engine that only says yes. */
export async function dalStatements(records: Row[]): Promise<{ schema: Statement[]; inserts: Statement[] }> {
  const schema: Statement[] = [];
  const engine: SqlEngine = {
    open: async () => 'memory',
    run: async (stmt) => {
      schema.push(stmt);
      return { ok: true, rows: [] };
    },
    batch: async (stmts) => {
      schema.push(...stmts);
      return { ok: true, rows: [] };
    },
  };
  const dal = new Dal({ engine, credentials: createFakeCredentialStore(), clock: createWebClock(), log: { log: () => undefined, error: () => undefined } });
  dal.tables(TABLES, STORE_EXTRAS);
  await new Promise<void>((resolve) => dal.executesql('SELECT 1', [], () => resolve()));
  schema.pop();
  return { schema, inserts: records.map((r) => dal.createRaw('user_lead', r)) };
}

export function leadRecords(n: number, tag: string): Row[] {
  return Array.from({ length: n }, (_, i) => ({
    lead_code: `${tag}${i}`,
    name: `Name ${i}`,
    area: `Area ${i % 40}`,
    address: `Street ${i}`,
    contact_no: `98${String(i).padStart(8, '0')}`,
    date: today(),
    product: 'Broadband',
    // Acknowledged already: the app's own upload pass leaves them alone and out of the timing.
    lead_id: `${tag}${i}`,
    user_id: '7',
    lead_position: 'No Location',
  }));
}
