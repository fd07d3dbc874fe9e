// The HTML console at the server's root. Every value is escaped: leads, names and messages
// come from phones and forms.
import type { ServerState } from './state';

/**
 * Null and undefined become empty text, while 0 and false keep their text. The replacement is a
 * single pass, so the & that it writes is not escaped again: `<b>&` becomes `&lt;b&gt;&amp;`. Both
 * quote marks are covered because options() puts values inside a double-quoted attribute as well
 * as in element text.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/**
 * Caps the rows of a table whose caller goes through newest(); a table given its rows directly is
 * shown whole.
 */
const SHOWN = 50;

/** The newest rows first, at most SHOWN of them. */
function newest<T>(rows: readonly T[]): T[] {
  // Relies on the lists being appended to, oldest first. With 120 rows the slice takes indexes 70
  // to 119 and the page starts at 119; a shorter list comes back entire. slice() makes a copy, so
  // reverse() leaves the server state's own array in its order.
  return rows.slice(-SHOWN).reverse();
}

/**
 * Takes raw values and escapes them here, so a caller that escaped first would show entities as
 * text. Each row must hold its cells in the order of `head`; nothing checks that the two agree.
 * `total` is the length before newest() cut the list.
 */
function table(title: string, head: string[], rows: unknown[][], total: number): string {
  // 50 rows out of 120 give "(newest 50 of 120)"; 3 out of 3 give "(3)".
  const more = total > rows.length ? ` (newest ${rows.length} of ${total})` : ` (${total})`;
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((v) => `<td>${escapeHtml(v)}</td>`).join('')}</tr>`).join('')
    : `<tr><td colspan="${head.length}" class="none">none yet</td></tr>`;
  return `<section><h2>${escapeHtml(title)}${escapeHtml(more)}</h2><table><thead><tr>${head
    .map((h) => `<th>${escapeHtml(h)}</th>`)
    .join('')}</tr></thead><tbody>${body}</tbody></table></section>`;
}

/** An API key shown by its last four characters only. */
function masked(key: string): string {
  // A key of one to four characters would be shown whole by slice(-4), so it becomes a bare
  // ellipsis; a missing key leaves the cell blank.
  return key.length > 4 ? `…${key.slice(-4)}` : key ? '…' : '';
}

function options(items: Array<[string | number, string]>, withEmpty?: string): string {
  // Compared with undefined, so that an empty label would still add the entry. Coming first, it is
  // what the browser preselects, and it submits an empty value.
  const first = withEmpty === undefined ? '' : `<option value="">${escapeHtml(withEmpty)}</option>`;
  return first + items.map(([v, label]) => `<option value="${escapeHtml(v)}">${escapeHtml(label)}</option>`).join('');
}

/**
 * Only reads the state and returns the whole page as one string, so the page shows the moment of
 * the request and must be loaded again to show later changes.
 */
export function renderConsole(s: ServerState, extra: { openStreams: number; notice?: string }): string {
  // A company id with no matching record is shown as the number itself.
  const companyName = (id: number) => s.companies.find((c) => c.id === id)?.name ?? String(id);
  // Managers are left out of the Registrations table and of its count, but the author list of the
  // post form still offers them.
  const staff = s.users.filter((u) => u.user_type !== 'manager');
  // Picks the named fields in the order asked for, with empty text for an absent one, so the cells
  // after it stay under their headings.
  const fields = (row: Record<string, string>, names: string[]) => names.map((n) => row[n] ?? '');

  // Only options() and its escaped labels put state into these forms. Leaving the push form's
  // first entry selected posts an empty registrationId.
  const forms = `
<section class="forms">
  <form method="post" action="/console/company"><h3>Add a company</h3>
    <input name="name" placeholder="Name" required><input name="address" placeholder="Address">
    <input name="contact_no" placeholder="Contact number"><input name="manager_code" placeholder="Manager code (blank: new one)">
    <button>Add company</button></form>
  <form method="post" action="/console/product"><h3>Add a product</h3>
    <select name="company_id">${options(s.companies.map((c) => [c.id, c.name]))}</select>
    <input name="title" placeholder="Title" required><input name="description" placeholder="Description">
    <button>Add product</button></form>
  <form method="post" action="/console/post"><h3>Add a post</h3>
    <input name="title" placeholder="Title" required><textarea name="body" placeholder="Text"></textarea>
    <select name="user_id">${options(s.users.map((u) => [u.id, `${u.name || u.email} (${u.id})`]))}</select>
    <button>Add post</button></form>
  <form method="post" action="/console/push"><h3>Send a push message</h3>
    <input name="title" placeholder="Title" required><textarea name="message" placeholder="Message" required></textarea>
    <select name="registrationId">${options(
      s.pushRegistrations.map((r) => [r.registrationId, `device ${r.uuid}`]),
      `every open stream (${extra.openStreams} open)`,
    )}</select>
    <button>Send</button></form>
</section>`;

  // Companies and products skip newest(), so they appear in full and in stored order. The SMS key
  // is masked before it reaches table(), which would otherwise print it whole.
  const sections = [
    table('Mailbox', ['Time', 'To', 'Subject', 'Body'], newest(s.mailbox).map((m) => [m.time, m.to, m.subject, m.body]), s.mailbox.length),
    table(
      'Registrations',
      ['User id', 'E-mail', 'Name', 'Company', 'Manager code', 'Registered'],
      newest(staff).map((u) => [u.id, u.email, u.name, companyName(u.company_id), u.manager_code, u.datetime]),
      staff.length,
    ),
    table('Device bindings', ['Time', 'User id', 'Device id'], newest(s.bindings).map((b) => [b.time, b.user_id, b.device_id]), s.bindings.length),
    table(
      'Push registrations',
      ['Server id', 'Device', 'Model', 'Manufacturer', 'User id', 'Registration id'],
      newest(s.registrations).map((r) => [r.server_id, r.uuid, r.model, r.manufacturer, r.user_id, r.reg_id]),
      s.registrations.length,
    ),
    table(
      'Leads received',
      ['Lead id', 'Lead code', 'Name', 'Contact', 'Area', 'Product', 'User id', 'CAF no', 'Amount', 'Received', 'Sent'],
      newest(s.leads).map((l) => [
        l.lead_id,
        l.lead_code,
        ...fields(l.row, ['name', 'contact_no', 'area', 'product', 'user_id']),
        l.closing?.caf_no ?? '',
        l.closing?.amount ?? '',
        l.received,
        `${l.inserts}×`,
      ]),
      s.leads.length,
    ),
    table(
      'Follow-ups received',
      ['Follow-up id', 'Lead code', 'Server lead id', 'Status', 'Next follow-up', 'Feedback', 'Received'],
      newest(s.followups).map((f) => [
        f.lead_followup_id,
        f.lead_code,
        f.server_lead_id ?? '',
        ...fields(f.row, ['status', 'next_followup_date', 'feedback']),
        f.received,
      ]),
      s.followups.length,
    ),
    table(
      'Lead updates received',
      ['Lead id', 'Lead code', 'CAF no', 'Amount', 'Tariff', 'Received'],
      newest(s.updates).map((u) => [u.lead_id, u.lead_code, ...fields(u.row, ['caf_no', 'amount', 'tariff']), u.received]),
      s.updates.length,
    ),
    table(
      'SMS sent',
      ['Time', 'To', 'Sender', 'Type', 'Message', 'User', 'API key'],
      newest(s.sms).map((m) => [m.time, m.numbers, m.sendername, m.smstype, m.message, m.username, masked(m.apikey)]),
      s.sms.length,
    ),
    table(
      'Companies',
      ['Id', 'Name', 'Address', 'Contact', 'Manager code'],
      s.companies.map((c) => [c.id, c.name, c.address, c.contact_no, c.manager_code]),
      s.companies.length,
    ),
    table(
      'Products',
      ['Id', 'Company', 'Title', 'Description'],
      s.products.map((p) => [p.id, companyName(p.company_id), p.title, p.description]),
      s.products.length,
    ),
    table(
      'Posts',
      ['Id', 'Title', 'Author', 'Date', 'Images'],
      newest(s.posts).map((p) => [p.id, p.title, p.user_id, `${p.date} ${p.time}`, p.count_image]),
      s.posts.length,
    ),
    table(
      'Push messages',
      ['Id', 'Time', 'Title', 'Message', 'To', 'Delivered'],
      newest(s.pushes).map((p) => [p.id, p.no_datetime, p.title, p.message, p.target, p.delivered]),
      s.pushes.length,
    ),
  ];

  // The forms and sections are finished HTML and go in as they are; escaping them here would show
  // their tags as text. The notice is still plain text, so it is escaped at this point, and an
  // absent or empty one adds no paragraph. The pre-wrap rule on the cells keeps the line breaks of
  // mail bodies and messages visible.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local company server</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:1rem;color:#222}
h1{font-size:1.3rem;margin:0}h2{font-size:1.05rem;margin:1.4rem 0 .4rem}h3{margin:0 0 .4rem;font-size:.95rem}
.note{color:#666;margin:.2rem 0 1rem}.notice{background:#fff4e5;border:1px solid #fb6f01;padding:.4rem .6rem}
table{border-collapse:collapse;width:100%}th,td{border:1px solid #ddd;padding:.25rem .4rem;text-align:left;vertical-align:top;white-space:pre-wrap}
th{background:#f5f5f5}.none{color:#999}
.forms{display:flex;flex-wrap:wrap;gap:1rem}.forms form{border:1px solid #ddd;padding:.6rem;display:flex;flex-direction:column;gap:.3rem;min-width:14rem}
</style></head><body>
<h1>Local company server</h1>
<p class="note">A development and test stand-in for the company's server and the SMS gateway. Not a production server.
E-mailed codes land in the mailbox below and at <a href="/__test/mailbox">/__test/mailbox</a>.</p>
${extra.notice ? `<p class="notice">${escapeHtml(extra.notice)}</p>` : ''}
${forms}
${sections.join('\n')}
</body></html>`;
}
