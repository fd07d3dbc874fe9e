// Backups: the whole store as one SQLite file, and a file put back in its place. A file
// keeps the user's code sealed under the key of the phone that made it; on another phone it
// cannot be opened, so a restore there takes the code from the person and seals it anew.
import type { BackupRefusal, Dal, Row, SealedStatement, Statement } from './types';
import { BACKUP_SCHEMA } from '../../platform/db/types';

export type { BackupRefusal };

/** What a file holds, as the person is told before anything is replaced. */
export interface BackupSummary {
  /** The e-mail of the backup's current user; "" when it holds no account. */
  email: string;
  hasUser: boolean;
  leads: number;
  /** Leads and follow-ups the server has not acknowledged: they are sent after the restore. */
  unsent: number;
  /** The user's code was sealed on another phone: the restore needs it from the person. */
  needsCode: boolean;
}

export type Inspection = { ok: true; summary: BackupSummary } | { ok: false; refused: BackupRefusal };

export const BACKUP_TYPE = 'application/vnd.sqlite3';

export function backupName(dateText: string): string {
  return `sales-backup-${dateText}.sqlite`;
}

const B = BACKUP_SCHEMA;
const READS: Statement[] = [
  { sql: `SELECT email, code, password FROM ${B}.auth_user ORDER BY id DESC`, params: [] },
  {
    sql: `SELECT (SELECT COUNT(*) FROM ${B}.user_lead) AS leads,
  (SELECT COUNT(*) FROM ${B}.user_lead WHERE lead_id = '') + (SELECT COUNT(*) FROM ${B}.user_lead_followup WHERE lead_followup_id = '') AS unsent`,
    params: [],
  },
];

/**
 * The phone's own push registration: a backup's row names another phone's device and
 * registration, and while one is stored push set-up registers no other.
 */
const OWN_TABLES = ['gcm_registration'];

/** The newest user row gets the code; older ones, whose codes nobody can give, none. */
function codeStatements(code: string): SealedStatement[] {
  return [
    { sql: 'UPDATE auth_user SET code = ?, password = ? WHERE id = (SELECT MAX(id) FROM auth_user)', params: [code, code], sealed: [0, 1] },
    { sql: "UPDATE auth_user SET code = '', password = '' WHERE id < (SELECT MAX(id) FROM auth_user)", params: [], sealed: [] },
  ];
}

export function exportImage(dal: Dal): Promise<Uint8Array> {
  return dal.exportImage();
}

/** Checks the file and says what it holds; changes nothing. */
export async function inspect(dal: Dal, image: Uint8Array): Promise<Inspection> {
  const reply = await dal.restoreImage(image, READS);
  if (!reply.ok) return { ok: false, refused: reply.refused };
  return { ok: true, summary: await summarise(dal, reply.reads) };
}

/**
 * Puts the file's rows in place of the store's, checked again as `inspect` does. `code`,
 * when the file's code cannot be opened here, becomes the user's code. After a restore the
 * store takes no more requests: the app must start again.
 */
export async function restore(dal: Dal, image: Uint8Array, code?: string): Promise<Inspection> {
  const after = code === undefined ? [] : codeStatements(code);
  const reply = await dal.restoreImage(image, READS, { after, keep: OWN_TABLES });
  if (!reply.ok) return { ok: false, refused: reply.refused };
  return { ok: true, summary: await summarise(dal, reply.reads) };
}

async function summarise(dal: Dal, [users = [], counts = []]: Row[][]): Promise<BackupSummary> {
  const newest = users[0];
  let needsCode = false;
  for (const u of users) {
    if (!(await dal.opens(u['code'] ?? null)) || !(await dal.opens(u['password'] ?? null))) needsCode = true;
  }
  return {
    email: newest ? String(newest['email'] ?? '') : '',
    hasUser: newest !== undefined,
    leads: Number(counts[0]?.['leads'] ?? 0),
    unsent: Number(counts[0]?.['unsent'] ?? 0),
    needsCode,
  };
}
