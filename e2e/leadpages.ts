// Page models for the board and its new-lead dialog, the lead detail and the home agenda, and
// the steps a new salesperson takes before reaching them (register, verify, capture a lead).
import type { Locator, Page } from '@playwright/test';
import { expect, devserver, serverUrl, sql, unique, snap, type ShellPage } from './fixtures';
import type { TextKey } from '../src/lib/texts';
import type { E2eWindow } from '../src/app/e2eHooks';

export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Local calendar date text. */
export const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
export const inDays = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};

/** A ten-digit number of its own for each customer name, so captures are not taken for duplicates. */
export function numberFor(name: string): string {
  let h = 7;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 100_000_000;
  return `98${String(h).padStart(8, '0')}`;
}

/** Taps the OK button of the pop-up with this title. */
export async function dismissPopup(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.locator('.van-dialog__confirm').click();
  await expect(dialog).toBeHidden();
}

/** Registers under the demo manager code; `verify` then types the e-mailed code. */
export async function register(page: Page, shell: ShellPage, open: () => Promise<void> = () => shell.tap('Login')): Promise<string> {
  const email = `${unique('g')}@example.com`;
  await open();
  const login = page.locator('[data-test="login-dialog"]');
  await login.locator('[data-test="manager-code"] input').fill('1001');
  await login.locator('[data-test="email"] input').fill(email);
  await login.locator('[data-test="register"]').click();
  await dismissPopup(page, 'Successful');
  await expect(login).toBeHidden();
  return email;
}

/** The verification code last e-mailed to this address, waited for. */
export async function mailedCode(email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = await devserver.mailbox(email);
      code = /verification code is (\S+)/.exec(mails.pop()?.body ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Types the code e-mailed to this address into the verification dialog; gives the code. */
export async function verify(page: Page, email: string, open: () => Promise<void>): Promise<string> {
  const code = await mailedCode(email);
  await open();
  const dialog = page.locator('[data-test="verify-dialog"]');
  await dialog.locator('[data-test="verification-code"] input').fill(code);
  await dialog.locator('[data-test="verify-now"]').click();
  await dismissPopup(page, 'Successful');
  return code;
}

export async function registerAndVerify(page: Page, shell: ShellPage): Promise<string> {
  await shell.goto();
  const email = await register(page, shell);
  await verify(page, email, () => shell.tap('Verify Now'));
  await expect.poll(() => shell.menuLabels()).toContain('Lead');
  await shell.tap('Home');
  return email;
}

/** Requests the local server received on a path, with their fields. */
export async function received(path: string): Promise<Array<{ path: string; fields: Array<[string, unknown]> }>> {
  const res = await fetch(`${serverUrl}__test/log?path=${encodeURIComponent(path)}`);
  return (await res.json()) as Array<{ path: string; fields: Array<[string, unknown]> }>;
}

/** Drags a finger across an element by `dx` pixels (real touch events, as on a phone). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe: the element is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + 24;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A dialog's input by its label. */
export function field(form: Locator, label: string): Locator {
  const exact = new RegExp(`^${label.replace(/[.()/]/g, '\\$&')}$`);
  return form.locator('.van-field').filter({ has: form.page().locator('.van-field__label', { hasText: exact }) }).locator('input, textarea');
}

/** Chooses an option of a select box (a field opening a picker) and sees it taken. */
export async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  const select = form.locator(`[data-test="select"][data-label="${label}"]`);
  await select.click();
  const picker = page.locator(`[data-test="picker"][data-label="${label}"]`);
  await expect(picker).toBeVisible();
  await tapOption(picker, option);
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
  await expect(select.locator('[data-test="select-value"]')).toHaveText(option);
}

/**
 * Taps an option of an open picker. Its column draws only the options near the chosen one, so a far
 * option is first brought near, as a finger would: by tapping the outermost drawn option on its side.
 */
export async function tapOption(picker: Locator, option: string): Promise<void> {
  const items = picker.locator('.van-picker-column__item');
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  const want = texts.indexOf(option);
  if (want < 0) throw new Error(`no option "${option}" among ${texts.join(', ')}`);
  for (let step = 0; step < texts.length; step++) {
    const drawn = await picker.evaluate(async (root) => {
      // Where the column stops after the last tap, not where it is on its way.
      await Promise.all(root.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
      const frame = root.querySelector('.van-picker__columns')?.getBoundingClientRect();
      if (!frame) return [];
      return [...root.querySelectorAll('.van-picker-column__item')].flatMap((item, i) => {
        const box = item.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        return middle > frame.top && middle < frame.bottom ? [i] : [];
      });
    });
    if (drawn.length === 0 || drawn.includes(want)) break;
    const nearest = want < drawn[0]! ? drawn[0]! : drawn[drawn.length - 1]!;
    await items.nth(nearest).click();
  }
  await items.nth(want).click();
}

/** One input of a dialog: its English label, its text's key (for other languages), the value. */
export interface FormStep {
  label: string;
  key: TextKey;
  value: string;
  /** A select box: `value` is the option to choose. */
  pick?: true;
}

/** A follow-up as the dialogs take it (the new-lead dialog ends with the same inputs). */
export interface NewFollowup {
  status?: 'Next Followup' | 'Closed' | 'Not Intrested';
  next?: Date;
  /** CAF number, amount, and the offer or plan, for a closed lead. */
  closing?: [string, string, string];
  feedback: string;
}

/** A lead as the new-lead dialog takes it; the inputs left out stay as the dialog has them. */
export interface NewLead extends Omit<NewFollowup, 'feedback'> {
  name: string;
  /** Defaults: a number of the name's own, "Indiranagar", "12 MG Road", "Talked to <name>". */
  contact?: string;
  area?: string;
  address?: string;
  feedback?: string;
  /** An option of "Product"; `other` is typed into "Enter Product Name". */
  product?: string;
  other?: string;
  date?: Date;
  pincode?: string;
  competition?: string;
}

const given = (steps: Array<FormStep | false | undefined>) => steps.filter((s): s is FormStep => !!s);

/** The follow-up inputs for `f`, in the dialog's order ("Next Followup" is the status already shown). */
export function followupSteps(f: NewFollowup): FormStep[] {
  const [caf, amount, offer] = f.closing ?? [];
  return given([
    f.status && f.status !== 'Next Followup' && { label: 'Lead Status', key: 'lead.status', value: f.status, pick: true },
    f.next && { label: 'Next Followup Date', key: 'lead.nextDate', value: ymd(f.next) },
    caf !== undefined && { label: 'CAF No. (Customer Application Form No.)', key: 'lead.caf', value: caf },
    amount !== undefined && { label: 'Amount', key: 'lead.amount', value: amount },
    offer !== undefined && { label: 'Offer/Plan Given', key: 'lead.offer', value: offer },
    { label: 'Feedback', key: 'lead.feedback', value: f.feedback },
  ]);
}

/**
 * The new-lead dialog's inputs for `lead`, in the dialog's order: what every journey types, the
 * WebKit one over WebDriver too.
 */
export function leadSteps(lead: NewLead): FormStep[] {
  return [
    ...given([
      lead.product !== undefined && { label: 'Product', key: 'lead.product', value: lead.product, pick: true },
      lead.other !== undefined && { label: 'Enter Product Name', key: 'lead.enterProduct', value: lead.other },
      lead.date && { label: 'Date', key: 'lead.date', value: ymd(lead.date) },
      { label: 'Area', key: 'lead.area', value: lead.area ?? 'Indiranagar' },
      lead.pincode !== undefined && { label: 'Pincode', key: 'lead.pincode', value: lead.pincode },
      { label: 'Customer Name', key: 'lead.customerName', value: lead.name },
      { label: 'Address', key: 'lead.address', value: lead.address ?? '12 MG Road' },
      { label: 'Contact No.', key: 'lead.contact', value: lead.contact ?? numberFor(lead.name) },
      lead.competition !== undefined && { label: 'Competition', key: 'lead.competition', value: lead.competition },
    ]),
    ...followupSteps({ ...lead, feedback: lead.feedback ?? `Talked to ${lead.name}` }),
  ];
}

/** Where the new-lead dialog is, for the Playwright journeys and the WebDriver one alike. */
export const LEAD_FORM = {
  add: '[data-test="lead-screen"] [data-test="add-lead"]',
  form: '[data-test="lead-form"]',
  post: '[data-test="lead-form"] [data-test="post-now"]',
} as const;

/** Types or chooses each step in `form`. */
export async function fillSteps(page: Page, form: Locator, steps: FormStep[]): Promise<void> {
  for (const step of steps) {
    if (step.pick) await choose(page, form, step.label, step.value);
    else await field(form, step.label).fill(step.value);
  }
}

/** The "Add New Lead" dialog, opened from the board's "+". */
export class LeadForm {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.locator(LEAD_FORM.form);
  }

  async open(): Promise<void> {
    await this.page.locator(LEAD_FORM.add).click();
    await expect(this.root).toBeVisible();
    await expect(this.root.getByText('Add New Lead')).toBeVisible();
  }

  /** Fills `lead` in; `snapTop` is a screenshot once the inputs above "Date" are done. */
  async fill(lead: NewLead, snapTop?: string): Promise<void> {
    const steps = leadSteps(lead);
    const top = steps.findIndex((s) => s.label === 'Date' || s.label === 'Area');
    await fillSteps(this.page, this.root, steps.slice(0, top));
    if (snapTop) await snap(this.page, snapTop);
    await fillSteps(this.page, this.root, steps.slice(top));
  }

  /** Opens the dialog and fills `lead` in; nothing is posted. */
  async start(lead: NewLead): Promise<Locator> {
    await this.open();
    await this.fill(lead);
    return this.root;
  }

  /** "Post Now", and the saved lead's pop-up taken. */
  async post(snapAs?: string): Promise<void> {
    if (snapAs) await snap(this.page, snapAs);
    await this.page.locator(LEAD_FORM.post).click();
    await dismissPopup(this.page, 'Submitted Successfully');
    await expect(this.root).toBeHidden();
  }
}

/** The Lead screen (board) and its "Add New Lead" dialog. */
export class Board {
  readonly form: LeadForm;

  constructor(readonly page: Page, readonly shell: ShellPage) {
    this.form = new LeadForm(page);
  }

  get root() {
    return this.page.locator('[data-test="lead-screen"]');
  }

  tile(name: string) {
    return this.root.locator(`[data-test="tile-${name}"] .board__num`);
  }

  rows() {
    return this.root.locator('[data-test="lead-row"]');
  }

  row(name: string) {
    return this.rows().filter({ hasText: name });
  }

  async open(): Promise<void> {
    await this.shell.tap('Lead');
    await expect(this.shell.title).toHaveText(MONTHS[new Date().getMonth()] ?? '');
    await expect(this.root.locator('[data-test="looking"]')).toHaveCount(0);
  }

  /** Fills and posts one lead. */
  async add(lead: NewLead, snaps: { top?: string; filled?: string } = {}): Promise<void> {
    await this.form.open();
    await this.form.fill(lead, snaps.top);
    await this.form.post(snaps.filled);
  }

  /** Captures an NF lead due on `next`, and sees its row. */
  async capture(name: string, next: Date): Promise<void> {
    await this.add({ name, next });
    await expect(this.row(name)).toHaveCount(1);
  }
}

/** The Lead Detail screen and its "Add Followup" dialog. */
export class Detail {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.locator('[data-test="lead-detail"]');
  }

  get form() {
    return this.page.locator('[data-test="followup-form"]');
  }

  get history() {
    return this.root.locator('[data-test="history-entry"]');
  }

  /** The status table's rows as [label, value] texts. */
  async statusRows(): Promise<string[][]> {
    return this.root.locator('[data-test="status-table"] tr:has(th)').evaluateAll((trs) =>
      trs.map((tr) => [tr.querySelector('th')?.textContent?.trim() ?? '', tr.querySelector('td')?.textContent?.trim() ?? '']),
    );
  }

  /** Records a follow-up through the dialog; `closing` for status "Closed". */
  async followup(opts: NewFollowup & { snapAs?: string }): Promise<void> {
    await this.root.locator('[data-test="process"]').click();
    await expect(this.form).toBeVisible();
    await fillSteps(this.page, this.form, followupSteps(opts));
    if (opts.snapAs) await snap(this.page, opts.snapAs);
    await this.form.locator('[data-test="submit-now"]').click();
    await dismissPopup(this.page, 'Submitted Successfully');
    await expect(this.form).toBeHidden();
  }
}

/** The home screen's agenda. */
export class Agenda {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.locator('[data-test="home-screen"]');
  }

  get head() {
    return this.root.locator('[data-test="agenda-date"]');
  }

  get rows() {
    return this.root.locator('[data-test="agenda"] [data-test="lead-row"]');
  }

  get message() {
    return this.root.locator('[data-test="agenda-message"]');
  }

  dateButton(day: Date) {
    return this.root.locator(`[data-test="date-button"][data-date="${ymd(day)}"]`);
  }

  /** Shows a day and waits until it has settled (rows, or "No data found."). */
  async show(day: Date): Promise<void> {
    await this.dateButton(day).click();
    await expect(this.head).toHaveText(`Followup Date: ${ymd(day)}`);
    await expect(this.rows.or(this.message.filter({ hasText: 'No data found.' })).first()).toBeVisible();
  }
}

/** `count` acknowledged leads on the first of this month, named by the SQL `name` of their number `i`, each with an open follow-up. */
export async function seedMonth(page: Page, count: number, name: string): Promise<void> {
  const now = new Date();
  const first = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
  await sql(
    page,
    "INSERT INTO user_lead (name, date, lead_code, contact_no, area, product, lead_id, user_id) WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) " +
      `SELECT ${name}, ?, 'LR' || i, '98' || printf('%08d', i), 'Area', 'Broadband', 'x', '7' FROM c`,
    [count, first],
  );
  await sql(page, "INSERT INTO user_lead_followup (lead_code, lead_id, status, next_followup_date, lead_followup_id) SELECT lead_code, CAST(id AS TEXT), 'NF', date, 'x' FROM user_lead");
}

type Executesql = E2eWindow['__e2e']['dal']['executesql'];

/** From here every statement fails, as a full or broken store fails it; `answerAgain` undoes it. */
export async function storeFails(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as E2eWindow & { answering?: Executesql };
    const dal = w.__e2e.dal;
    w.answering ??= dal.executesql;
    dal.executesql = (_sql, _values, _cb, fail) => fail?.('disk I/O error', 'store');
  });
}

/** The store answers again, as it did before `storeFails`. */
export async function answerAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as E2eWindow & { answering?: Executesql };
    if (w.answering) w.__e2e.dal.executesql = w.answering;
  });
}
