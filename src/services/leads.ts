// Creating a lead with its first follow-up, the lead code, and the monthly lead list.
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { Dal, Row, SqlValue } from '../lib/dal/types';
import { smssend } from './sms';

/** A form value as the text stored for it; a missing value is the empty text. */
export function textOf(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The four random characters of a lead code: x = r * 1000 as its shortest exact decimal text
 * (JavaScript's own number text, exponent form below 0.000001), first "." removed, first four.
 */
export function leadCodeChars(r: number): string {
  return String(r * 1000).replace('.', '').slice(0, 4);
}

/** Date text without hyphens, the four random characters, the user's id as text. */
export function leadCode(date: string, r: number, userId: SqlValue | undefined): string {
  return date.replace(/-/g, '') + leadCodeChars(r) + textOf(userId);
}

// Codes are the key the phone and the server share, so a code that a stored lead already
// holds is drawn again. The bound only keeps a broken random source from looping forever.
const MAX_DRAWS = 1000;

export interface CreatePostDeps {
  dal: Dal;
  platform: Platform;
  settings: Settings;
}

/**
 * Writes the lead and its first follow-up. Settles once both rows are issued (the follow-up
 * insert is not waited for). Never rejects: without a company row, or when a statement fails,
 * it never settles and nothing after the failure is written.
 */
export function createPost(deps: CreatePostDeps, lead: Row): Promise<void> {
  const { dal, platform, settings } = deps;
  const random = () => platform.clock.random();
  const date = textOf(lead['date']);
  const userId = lead['user_id'];
  let code = leadCode(date, random(), userId);

  return new Promise<void>((resolve) => {
    // Every code starts with its lead's date, so the leads of that date hold every code it could clash with.
    dal.executesql('SELECT lead_code FROM user_lead WHERE date = ?', [date], (taken) => {
      const codes = new Set(taken.map((r) => textOf(r['lead_code'])));
      for (let i = 0; codes.has(code) && i < MAX_DRAWS; i++) code = leadCode(date, random(), userId);

      dal.executesql('SELECT company_id FROM company ORDER BY id LIMIT 1', [], (companies) => {
        const company = companies[0];
        if (!company) return;
        const companyId = company['company_id'] ?? null;
        const position = textOf(lead['lead_position']);
        const leadRow: Row = {
          lead_code: code,
          address: textOf(lead['address']),
          area: textOf(lead['area']),
          competitive: textOf(lead['competitive']),
          contact_no: textOf(lead['contact_no']),
          name: textOf(lead['name']),
          pincode: textOf(lead['pincode']),
          date,
          product: textOf(lead['product']),
          user_id: userId ?? null,
          lead_id: '',
          caf_no: textOf(lead['caf_no']),
          amount: textOf(lead['amount']),
          tariff: textOf(lead['tariff']),
          lead_position: position,
          company_id: companyId,
        };
        dal.create('user_lead', leadRow, () => {
          dal.executesql('SELECT * FROM user_lead ORDER BY id DESC LIMIT 1', [], (newest) => {
            const stored = newest[0];
            if (!stored) return;
            const status = textOf(lead['status']);
            const nextDate = textOf(lead['next_followup_date']);
            dal.create('user_lead_followup', {
              lead_code: code,
              lead_id: textOf(stored['id']),
              company_id: companyId,
              status,
              next_followup_date: nextDate,
              feedback: textOf(lead['feedback']),
              lead_position: position,
              lead_followup_id: '',
            });
            if (status === 'NF') {
              smssend({ http: platform.http, settings }, textOf(stored['name']), textOf(stored['contact_no']), nextDate);
            }
            resolve();
          });
        });
      });
    });
  });
}

/**
 * Leads dated date1..date2 (both included) of every user, each with its newest follow-up's
 * next_followup_date, status and feedback; leads without follow-ups are left out. Newest
 * lead first. A follow-up names its lead by the lead's id as text, hence the cast, which
 * keeps the comparison on the follow-up index.
 */
export const USER_LEAD_LIST_SQL =
  'SELECT l.*, f.next_followup_date, f.status, f.feedback FROM user_lead l ' +
  'JOIN user_lead_followup f ON f.id = ' +
  '(SELECT MAX(id) FROM user_lead_followup WHERE lead_id = CAST(l.id AS TEXT)) ' +
  'WHERE l.date BETWEEN ? AND ? ORDER BY l.id DESC';

export function userLeadList(dal: Dal, date1: string, date2: string): Promise<Row[]> {
  return new Promise((resolve) => dal.executesql(USER_LEAD_LIST_SQL, [date1, date2], resolve));
}
