// What the server has not acknowledged yet, and the follow-ups that fall due: read on the
// same rules as the upload passes (an empty lead_id / lead_followup_id is pending; NULL is not).
import type { Dal } from './types';
import { select } from './query';
import { FOLLOWUP_WITH_LEAD, IS_NEWEST_FOLLOWUP } from './leads';

export interface PendingCounts {
  leads: number;
  followups: number;
}

const COUNTS_SQL = `SELECT
  (SELECT COUNT(*) FROM user_lead WHERE lead_id = '') AS leads,
  (SELECT COUNT(*) FROM user_lead_followup WHERE lead_followup_id = '') AS followups`;

export async function pendingCounts(dal: Dal): Promise<PendingCounts> {
  const [row] = await select<{ leads: number; followups: number }>(dal, COUNTS_SQL);
  return { leads: Number(row?.leads ?? 0), followups: Number(row?.followups ?? 0) };
}

export interface PendingMarks {
  /** Local ids (decimal text) of the leads not acknowledged. */
  leads: string[];
  /** Local ids of the follow-ups not acknowledged, with their lead's local id. */
  followups: Array<{ id: string; lead: string }>;
}

// One statement for both tables: it follows every write to them, so it is kept to one.
const MARKS_SQL = `SELECT 'l' AS kind, id, NULL AS lead FROM user_lead WHERE lead_id = ''
UNION ALL
SELECT 'f' AS kind, id, lead_id AS lead FROM user_lead_followup WHERE lead_followup_id = ''`;

/** Every pending row's local id; their numbers are the pending counts. */
export async function pendingMarks(dal: Dal): Promise<PendingMarks> {
  const rows = await select<{ kind: 'l' | 'f'; id: number; lead: string | null }>(dal, MARKS_SQL);
  const out: PendingMarks = { leads: [], followups: [] };
  for (const r of rows) {
    if (r.kind === 'l') out.leads.push(String(r.id));
    else out.followups.push({ id: String(r.id), lead: String(r.lead ?? '') });
  }
  return out;
}

// A lead is due on the day of its newest follow-up while that one is open; the agenda's join.
export const DUE_BY_DAY_SQL = `SELECT f.next_followup_date AS day, COUNT(*) AS n
${FOLLOWUP_WITH_LEAD}
WHERE f.next_followup_date != '' AND f.next_followup_date <= ? AND f.status = 'NF'
  AND ${IS_NEWEST_FOLLOWUP}
GROUP BY f.next_followup_date`;

/**
 * Open follow-ups due on or before each of `days` (ascending date texts), as things stand:
 * an overdue one still open counts on every later day too.
 */
export async function dueOnOrBefore(dal: Dal, days: readonly string[]): Promise<number[]> {
  const last = days[days.length - 1];
  if (last === undefined) return [];
  const rows = await select<{ day: string; n: number }>(dal, DUE_BY_DAY_SQL, [last]);
  return days.map((day) => rows.reduce((sum, r) => (String(r.day) <= day ? sum + Number(r.n) : sum), 0));
}
