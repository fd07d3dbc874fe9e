// Page models for the lead detail, the home agenda and the target screen, and the steps a
// new salesperson takes before reaching them (register, verify, capture a lead).
import type { Locator, Page } from '@playwright/test';
import { expect, devserver, serverUrl, unique, snap, type ShellPage } from './fixtures';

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

/** Types the code e-mailed to this address into the verification dialog; gives the code. */
export async function verify(page: Page, email: string, open: () => Promise<void>): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = await devserver.mailbox<Array<{ to: string; body: string }>>();
      code = /verification code is (\S+)/.exec(mails.filter((m) => m.to === email).pop()?.body ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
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

/** Opens the new-lead dialog and fills its required inputs (an NF lead due today); nothing is posted. */
export async function fillLead(page: Page, c: { name: string; contact: string; area?: string; address?: string; feedback?: string }): Promise<Locator> {
  await page.locator('[data-test="lead-screen"] [data-test="add-lead"]').click();
  const form = page.locator('[data-test="lead-form"]');
  await field(form, 'Area').fill(c.area ?? 'Indiranagar');
  await field(form, 'Customer Name').fill(c.name);
  await field(form, 'Address').fill(c.address ?? '12 MG Road');
  await field(form, 'Contact No.').fill(c.contact);
  await field(form, 'Feedback').fill(c.feedback ?? `Talked to ${c.name}`);
  return form;
}

/** Chooses an option of a select box (a field opening a picker). */
export async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await form.locator(`[data-test="select"][data-label="${label}"]`).click();
  const picker = page.locator('.van-popup--round').filter({ has: page.locator('.van-picker__title', { hasText: label }) });
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click();
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
}

/** The Lead screen (board) and its "Add New Lead" dialog. */
export class Board {
  constructor(readonly page: Page, readonly shell: ShellPage) {}

  get root() {
    return this.page.locator('[data-test="lead-screen"]');
  }

  tile(name: string) {
    return this.root.locator(`[data-test="tile-${name}"] .board__num`);
  }

  row(name: string) {
    return this.root.locator('[data-test="lead-row"]').filter({ hasText: name });
  }

  async open(): Promise<void> {
    await this.shell.tap('Lead');
    await expect(this.shell.title).toHaveText(MONTHS[new Date().getMonth()] ?? '');
  }

  /** Captures an NF lead due on `next`. */
  async capture(name: string, next: Date): Promise<void> {
    await this.root.locator('[data-test="add-lead"]').click();
    const form = this.page.locator('[data-test="lead-form"]');
    await expect(form).toBeVisible();
    await field(form, 'Area').fill('Indiranagar');
    await field(form, 'Customer Name').fill(name);
    await field(form, 'Address').fill('12 MG Road');
    await field(form, 'Contact No.').fill(numberFor(name));
    await field(form, 'Next Followup Date').fill(ymd(next));
    await field(form, 'Feedback').fill(`Talked to ${name}`);
    await form.locator('[data-test="post-now"]').click();
    await dismissPopup(this.page, 'Submitted Successfully');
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
  async followup(opts: { status?: 'Closed' | 'Not Intrested'; next?: Date; feedback: string; closing?: [string, string, string]; snapAs?: string }): Promise<void> {
    await this.root.locator('[data-test="process"]').click();
    await expect(this.form).toBeVisible();
    if (opts.status) await choose(this.page, this.form, 'Lead Status', opts.status);
    if (opts.next) await field(this.form, 'Next Followup Date').fill(ymd(opts.next));
    if (opts.closing) {
      const [caf, amount, plan] = opts.closing;
      await field(this.form, 'CAF No. (Customer Application Form No.)').fill(caf);
      await field(this.form, 'Amount').fill(amount);
      await field(this.form, 'Offer/Plan Given').fill(plan);
    }
    await field(this.form, 'Feedback').fill(opts.feedback);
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
