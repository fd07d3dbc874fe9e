// Creating a lead with its first follow-up, and the lead code.
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { Dal, SqlValue } from '../lib/dal/types';
import * as leads from '../lib/dal/leads';
import type { NewLead } from '../lib/dal/leads';
import * as companies from '../lib/dal/companies';
import { textOf } from '../platform/text';
import { smssend } from './sms';
import { NoCompany } from './types';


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
  platform: Pick<Platform, 'clock' | 'http' | 'log'>;
  settings: Settings;
}

/**
 * Writes the lead and its first follow-up. Settles once both rows are stored. Rejects with
 * StoreRefused when the store refuses either (then neither stays) or a read fails, and with
 * NoCompany without a company row; then nothing is written.
 */
export async function createPost(deps: CreatePostDeps, lead: NewLead): Promise<void> {
  const { dal, platform, settings } = deps;
  const random = () => platform.clock.random();
  const date = textOf(lead.date);
  const userId = lead.user_id;
  let code = leadCode(date, random(), userId);

  // Every code starts with its lead's date, so the leads of that date hold every code it could clash with.
  const codes = new Set((await leads.codesOn(dal, date)).map(textOf));
  for (let i = 0; codes.has(code) && i < MAX_DRAWS; i++) code = leadCode(date, random(), userId);

  const company = await companies.firstId(dal);
  if (!company) throw new NoCompany();
  const companyId = company.company_id ?? null;
  const position = textOf(lead.lead_position);
  const status = textOf(lead.status);
  const nextDate = textOf(lead.next_followup_date);
  const name = textOf(lead.name);
  const contactNo = textOf(lead.contact_no);
  // One transaction: a lead without its first follow-up would show nowhere.
  await leads.addWithFirstFollowup(
    dal,
    {
      lead_code: code,
      address: textOf(lead.address),
      area: textOf(lead.area),
      competitive: textOf(lead.competitive),
      contact_no: contactNo,
      name,
      pincode: textOf(lead.pincode),
      date,
      product: textOf(lead.product),
      user_id: userId ?? null,
      lead_id: '',
      caf_no: textOf(lead.caf_no),
      amount: textOf(lead.amount),
      tariff: textOf(lead.tariff),
      lead_position: position,
      company_id: companyId,
    },
    {
      lead_code: code,
      lead_id: '',
      company_id: companyId,
      status,
      next_followup_date: nextDate,
      feedback: textOf(lead.feedback),
      lead_position: position,
      lead_followup_id: '',
    },
  );
  if (status === 'NF') smssend({ http: platform.http, settings, log: platform.log }, name, contactNo, nextDate);
}
