// Indexes that keep the agenda and the month list fast on a large store. Created at
// start-up after the tables; no table's columns change.
import { DUPLICATE_INDEXES } from './duplicateKeys';
import { COUNT_STATEMENTS } from './counts';

export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_user_lead_followup_lead ON user_lead_followup (lead_id, id)',
  'CREATE INDEX IF NOT EXISTS idx_user_lead_date ON user_lead (date)',
  // The agenda starts from the follow-ups due on its day.
  'CREATE INDEX IF NOT EXISTS idx_user_lead_followup_due ON user_lead_followup (next_followup_date, status)',
  // The duplicate check on capture.
  ...DUPLICATE_INDEXES,
  // The upload passes and the sync status look for the rows the server has not acknowledged.
  'CREATE INDEX IF NOT EXISTS idx_user_lead_unsent ON user_lead (lead_id)',
  'CREATE INDEX IF NOT EXISTS idx_user_lead_followup_unsent ON user_lead_followup (lead_followup_id)',
  // The update pass's closed, acknowledged leads (CLOSED_LEADS_SQL's own terms), in key order:
  // without it each pass reads every lead, and a screen's reads wait behind it.
  "CREATE INDEX IF NOT EXISTS idx_user_lead_closed ON user_lead (id) WHERE caf_no != '' AND lead_id != ''",
];

/** What start-up creates after the tables: the indexes, then the counts the store keeps. */
export const STORE_EXTRAS: readonly string[] = [...INDEXES, ...COUNT_STATEMENTS];
