// The lead detail screen against the real store with fake time, position and pop-ups.
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../app/testing';
import { createFakePlatform } from '../platform/fake';
import { Dal } from '../lib/dal/dal';
import { init } from '../app/init';
import type { SqlValue } from '../lib/dal/types';
import type { LeadRow } from '../lib/dal/leads';
import type { Position } from '../platform/position/types';
import { GetPostService } from '../services/GetPost';
import { FakeMaps } from '../platform/maps/fake';
import { customerLinks, LeadDetail, SAVED_TEXT, SAVED_TITLE } from './LeadDetail';
import { createTestApp } from '../app/testing';
import { DISK_ERROR, engineWith } from './testing';

/**
 * Month indexes start at 0, so 4 is May: the clock stands at 10 May 2024, 09:15 local time. The
 * follow-up stored by setup is due the same day, and a form date left alone is saved as
 * "2024-05-10".
 */
const OPENED = new Date(2024, 4, 10, 9, 15);

/**
 * Each test gets its own fake platform and store, so the lead and its first follow-up both take
 * local id 1. The two lead_id columns differ: on the lead it holds "77", while on a follow-up it
 * holds the lead's local id as text, which is also the route parameter handed to the screen.
 */
async function setup(position: Position | 'fail' | 'hang' = { latitude: 12.9716, longitude: 77.5946 }) {
  const fake = createFakePlatform({ now: OPENED });
  // The position's behaviour has to be chosen before open(), because the screen asks for it once,
  // in its constructor.
  if (position === 'fail') fake.position.fail();
  else if (position === 'hang') fake.position.hang();
  else fake.position.set(position);
  const dal = new Dal({ engine: fake.platform.db, credentials: fake.platform.credentials, clock: fake.platform.clock, log: fake.platform.log });
  init(dal);
  // A lead the server has acknowledged, with the first follow-up that lead capture writes.
  dal.create('user_lead', {
    lead_code: '20240501123417', name: 'Metro Stores', area: 'Indiranagar', date: '2024-05-01', user_id: 17, lead_id: '77',
    company_id: 501, caf_no: '', amount: '', tariff: '', lead_position: '1,2',
  });
  dal.create('user_lead_followup', {
    lead_code: '20240501123417', lead_id: '1', company_id: 501, status: 'NF', next_followup_date: '2024-05-10', feedback: 'first', lead_followup_id: '9001',
  });
  await fake.flush();
  const query = (sql: string, values: SqlValue[] = []) => rowsOf(dal, sql, values);
  const open = async () => {
    // The constructor starts two reads and the position request without waiting for them. The
    // flush lets them settle, so a test sees the filled state and not the empty starting one.
    const screen = new LeadDetail({ dal, platform: fake.platform }, '1');
    await fake.flush();
    return screen;
  };
  return { fake, dal, query, open };
}

/** Fills the dialog as a person would, then presses "Submit Now". */
function save(screen: LeadDetail, form: Partial<LeadDetail['state']['formInput']>, closing: Partial<LeadDetail['state']['closingForm']> = {}): boolean {
  // Opening the dialog only sets its flag. The values are then assigned straight into the reactive
  // forms, including closing fields that the chosen status hides, and the result is false when
  // submit() finds a required input blank.
  screen.followupModalOpen();
  Object.assign(screen.state.formInput, form);
  Object.assign(screen.state.closingForm, closing);
  return screen.submit();
}

describe('opening the screen', () => {
  it('reads the lead and its follow-ups newest first, and puts the position into the form', async () => {
    const { fake, dal, open } = await setup();
    // This row takes id 2 and a later date than the stored one, so it has to come first and become
    // the current follow-up.
    dal.create('user_lead_followup', { lead_id: '1', status: 'NF', next_followup_date: '2024-05-12', feedback: 'second', lead_followup_id: '' });
    const screen = await open();
    expect(screen.state.post).toMatchObject({ id: 1, name: 'Metro Stores', lead_code: '20240501123417' });
    expect(screen.state.post_followup.map((f) => f['feedback'])).toEqual(['second', 'first']);
    expect(screen.current?.['feedback']).toBe('second');
    expect(screen.state.formInput).toMatchObject({ lead_id: '1', status: 'NF', lead_position: '12.9716,77.5946' });
    // Compared by time value because the form holds its own copy of the opening date, not the same
    // Date object.
    expect(screen.state.formInput.next_followup_date?.getTime()).toBe(OPENED.getTime());
    expect(screen.state.followupModal).toBe(false);
    expect(fake.position.calls).toEqual([{ timeoutMs: 5000, enableHighAccuracy: false }]);
  });

  it.each(['fail', 'hang'] as const)('keeps the position text "0,0" when the position service does %s', async (mode) => {
    const { fake, open } = await setup(mode);
    const screen = await open();
    // Five seconds is the timeout the screen passes to the position service, so the hanging
    // request has reached its limit by the check.
    await fake.time.advance(5000);
    expect(screen.state.formInput.lead_position).toBe('0,0');
  });
});

describe('followupNow', () => {
  it('stores the follow-up with the lead code, as unsent and without company id, then resets with the pop-up', async () => {
    const { fake, query, open } = await setup();
    const screen = await open();
    // Status is left out, so the form's default "NF" applies. The line break in the feedback has
    // to come back from the store unchanged.
    expect(save(screen, { next_followup_date: new Date(2024, 4, 20), feedback: 'Call at 5\nask for Ravi' })).toBe(true);
    await fake.flush();
    const [row] = await query('SELECT * FROM user_lead_followup WHERE id = 2');
    // The lead code is taken from the lead already read into the screen, not from the form. The
    // company id is null because followupNow puts none into the row, although the lead itself
    // carries 501.
    expect(row).toMatchObject({
      lead_id: '1', lead_code: '20240501123417', status: 'NF', next_followup_date: '2024-05-20',
      feedback: 'Call at 5\nask for Ravi', lead_position: '12.9716,77.5946', lead_followup_id: '', company_id: null,
    });
    expect(screen.state.post_followup.map((f) => f['id'])).toEqual([2, 1]);
    // After the write the form is back at its defaults, but reset() leaves the position text
    // alone, so the next follow-up still carries it.
    expect(screen.state.formInput).toMatchObject({ status: 'NF', feedback: '', lead_followup_id: '', lead_position: '12.9716,77.5946' });
    expect(screen.state.formInput.next_followup_date?.getTime()).toBe(OPENED.getTime());
    expect(screen.state.followupModal).toBe(false);
    expect(fake.ui.shown).toEqual([{ kind: 'alert', title: SAVED_TITLE, icon: 'thumbsup', text: SAVED_TEXT }]);
  });

  it('writes the closing data into the lead only with CL; a later NF or closing keeps or overwrites them', async () => {
    const { fake, query, open } = await setup();
    const screen = await open();
    // Reads the three closing columns together with lead_id and company_id, which a closing must
    // leave as they were.
    const lead = async () => (await query('SELECT lead_id, company_id, caf_no, amount, tariff FROM user_lead WHERE id = 1'))[0];

    save(screen, { status: 'CL', feedback: 'signed' }, { caf_no: 'CAF-88', amount: '1499', tariff: 'Fibre 100' });
    await fake.flush();
    expect(await lead()).toEqual({ lead_id: '77', company_id: 501, caf_no: 'CAF-88', amount: '1499', tariff: 'Fibre 100' });
    // The screen reads the lead again as soon as the write has been issued. This holds only
    // because the store runs that read after the write.
    expect(screen.state.post['caf_no']).toBe('CAF-88');
    expect(screen.current?.['status']).toBe('CL');
    expect(screen.state.closingForm).toEqual({ caf_no: '', amount: '', tariff: '' });

    // With NF the row goes through followups.add, which is given no closing fields, so the text
    // typed into the hidden input never reaches the lead.
    save(screen, { status: 'NF', next_followup_date: new Date(2024, 4, 25), feedback: 'upsell' }, { caf_no: 'typed, then hidden' });
    await fake.flush();
    expect(await lead()).toMatchObject({ caf_no: 'CAF-88', amount: '1499', tariff: 'Fibre 100' });
    expect(screen.current?.['status']).toBe('NF');

    // The reset after each save emptied the closing form, so all three values are given again, and
    // the second closing replaces the first one's.
    save(screen, { status: 'CL', feedback: 'renewed' }, { caf_no: 'CAF-99', amount: '999', tariff: 'Fibre 50' });
    await fake.flush();
    expect(await lead()).toEqual({ lead_id: '77', company_id: 501, caf_no: 'CAF-99', amount: '999', tariff: 'Fibre 50' });
  });

  it('stores the hidden date input with CL and ND: by default the day the screen was opened', async () => {
    const { fake, query, open } = await setup();
    const screen = await open();
    // No date is given here. ND hides the input but the form still holds the opening day, and that
    // day is stored.
    save(screen, { status: 'ND', feedback: 'not now' });
    await fake.flush();
    expect(await query('SELECT status, next_followup_date FROM user_lead_followup WHERE id = 2')).toEqual([
      { status: 'ND', next_followup_date: '2024-05-10' },
    ]);
  });

  // Each row leaves exactly one required input empty. The form starts without a feedback value, so
  // leaving it out counts as blank, while the date starts filled and has to be set to null to be
  // missing.
  it.each([
    ['NF without feedback', { status: 'NF' }, {}],
    ['NF without a date', { status: 'NF', next_followup_date: null, feedback: 'x' }, {}],
    ['CL without amount', { status: 'CL', feedback: 'x' }, { caf_no: 'C1', tariff: 'P' }],
    ['CL without plan', { status: 'CL', feedback: 'x' }, { caf_no: 'C1', amount: '10' }],
    ['ND without feedback', { status: 'ND' }, {}],
  ] as const)('is not submitted with a shown required input empty: %s', async (_name, form, closing) => {
    const { fake, query, open } = await setup();
    const screen = await open();
    expect(save(screen, form, closing)).toBe(false);
    await fake.flush();
    // The one row is the follow-up written by setup, so the refused submit added nothing.
    expect(await query('SELECT COUNT(*) AS n FROM user_lead_followup')).toEqual([{ n: 1 }]);
    expect(screen.state.followupModal).toBe(true);
  });

  it('does not ask for the date while CL or ND hide it', async () => {
    const { open } = await setup();
    const screen = await open();
    // The null date is skipped by the required check because CL hides it. The save then falls back
    // to the day the screen was opened.
    expect(save(screen, { status: 'CL', next_followup_date: null, feedback: 'x' }, { caf_no: 'C', amount: '1', tariff: 'P' })).toBe(true);
  });
});

describe('reset and the dialog', () => {
  it('"Clear" puts the defaults back and closes without a pop-up; closing keeps the typed values', async () => {
    const { fake, open } = await setup();
    const screen = await open();
    screen.followupModalOpen();
    Object.assign(screen.state.formInput, { status: 'CL', feedback: 'draft' });
    screen.state.closingForm.caf_no = 'CAF-1';
    // Closing only lowers the flag, which is why the draft is still there on reopening. Only a
    // reset empties the forms.
    screen.followupModalClose();
    screen.followupModalOpen();
    expect([screen.state.formInput.feedback, screen.state.closingForm.caf_no]).toEqual(['draft', 'CAF-1']);
    // Status 0 restores the defaults without the success alert that status 1 shows after a save.
    screen.reset(0);
    await fake.flush();
    expect(screen.state.formInput).toMatchObject({ status: 'NF', feedback: '', lead_id: '1', lead_position: '12.9716,77.5946' });
    expect(screen.state.closingForm).toEqual({ caf_no: '', amount: '', tariff: '' });
    expect(screen.state.followupModal).toBe(false);
    expect(fake.ui.shown).toEqual([]);
  });
});

describe('deleteStatus', () => {
  it('deleting the newest follow-up falls back to the one before on this screen and on the agenda', async () => {
    const { fake, dal, query, open } = await setup();
    dal.create('user_lead_followup', { lead_id: '1', status: 'CL', next_followup_date: '2024-05-10', feedback: 'closed', lead_followup_id: '' });
    const screen = await open();
    const agenda = new GetPostService(dal);
    // The older NF follow-up is due on this day, yet the lead is not listed, because its newest
    // follow-up is the closing one.
    expect(await agenda.leadListByDate('2024-05-10')).toEqual([]);

    screen.deleteStatus(0, 2);
    // Checked before any flush: the entry leaves the list in the same call, while the removal in
    // the store is still running.
    expect(screen.state.post_followup.map((f) => f['id'])).toEqual([1]);
    expect(screen.current?.['status']).toBe('NF');
    await fake.flush();
    expect((await agenda.leadListByDate('2024-05-10')).map((r) => r['id'])).toEqual([1]);
    // Deleting a follow-up leaves the lead's own row in place, with its lead_id unchanged.
    expect(await query('SELECT lead_id, caf_no FROM user_lead')).toEqual([{ lead_id: '77', caf_no: '' }]);

    screen.deleteStatus(0, 1);
    await fake.flush();
    expect(screen.state.post_followup).toEqual([]);
    expect(screen.current).toBeNull();
    expect(await query('SELECT COUNT(*) AS n FROM user_lead_followup')).toEqual([{ n: 0 }]);
  });
});

describe('the history over a store that refuses to read it', () => {
  it('is marked unread rather than empty, keeps what it showed, and is read again on entry', async () => {
    const flag = { broken: false };
    // Only statements reading from the follow-up table are refused, and only while the flag is
    // set. The lead's own read does not match the pattern, so it still succeeds. The flag sits in
    // an object so that the test can switch it between reads.
    const db = engineWith((stmt, inner) => (flag.broken && /FROM user_lead_followup/.test(stmt.sql) ? Promise.resolve(DISK_ERROR) : inner.run(stmt)));
    const t = await createTestApp({ platform: { db } });
    t.ctx.dal.create('user_lead', { lead_code: '20240501123417', name: 'Metro Stores', date: '2024-05-01', lead_id: '77' });
    t.ctx.dal.create('user_lead_followup', { lead_code: '20240501123417', lead_id: '1', status: 'NF', next_followup_date: '2024-05-10', feedback: 'first', lead_followup_id: '9001' });
    flag.broken = true;
    const screen = new LeadDetail(t.ctx, '1');
    await t.fake.flush();
    // Never read: not a lead without follow-ups, which the history would call "No Data Found".
    expect([screen.state.history, screen.state.post_followup]).toEqual(['failed', []]);
    expect(t.fake.ui.texts).toEqual(['Not Loaded']);

    flag.broken = false;
    // Entering again also clears the mark that a failure was told, so a later failure raises a new
    // alert.
    screen.enter();
    await t.fake.flush();
    expect([screen.state.history, screen.state.post_followup.map((f) => f['feedback'])]).toEqual(['done', ['first']]);

    // A later refusal leaves the entries read before, marked unread, and is told again.
    flag.broken = true;
    screen.enter();
    await t.fake.flush();
    expect([screen.state.history, screen.state.post_followup.map((f) => f['feedback'])]).toEqual(['failed', ['first']]);
    expect(t.fake.ui.texts).toEqual(['Not Loaded', 'Not Loaded']);
  });
});

describe('reaching the customer from the lead', () => {
  const maps = new FakeMaps();
  // The same fake with geo switched off, standing for a platform whose map links are web
  // addresses.
  const web = Object.assign(new FakeMaps(), { geo: false });
  // Row two: "080 (2222) 3333" dials as 08022223333, while WhatsApp gets 8022223333 without the
  // leading 0. Its position "0,0" counts as none, so the address is searched, with the empty
  // pincode dropped. In the last row latitude 95 is beyond 90, so the area is used instead.
  it.each<{ lead: Partial<LeadRow>; links: Record<string, string> }>([
    {
      lead: { contact_no: '+91 98450-12345', address: '12 MG Road', area: 'Indiranagar', pincode: '560038', lead_position: '12.9716,77.5946' },
      links: { call: 'tel:+919845012345', sms: 'sms:+919845012345', whatsapp: 'https://wa.me/919845012345', map: 'geo:12.9716,77.5946?q=12.9716,77.5946' },
    },
    {
      lead: { contact_no: '080 (2222) 3333', address: '12 MG Road', area: 'Indiranagar', pincode: '', lead_position: '0,0' },
      links: { call: 'tel:08022223333', sms: 'sms:08022223333', whatsapp: 'https://wa.me/8022223333', map: 'geo:0,0?q=12%20MG%20Road%2C%20Indiranagar' },
    },
    { lead: { contact_no: '', address: '', area: '', pincode: '', lead_position: '0,0' }, links: {} },
    { lead: { contact_no: 'not given', address: ' ', area: '', pincode: '', lead_position: 'nowhere' }, links: {} },
    { lead: { contact_no: '000', area: 'Whitefield', lead_position: '95,10' }, links: { map: 'geo:0,0?q=Whitefield' } },
  ])('$lead.contact_no / $lead.lead_position', ({ lead, links }) => {
    // Exact equality also proves absence: a link without usable data must not appear at all.
    expect(customerLinks(lead, maps)).toEqual(links);
  });

  it('without a map app for geo: the web map shows the same place', () => {
    // A negative latitude is a valid place. The comma between the coordinates is percent-encoded,
    // as are the accented letters of the address below.
    expect(customerLinks({ lead_position: '-33.8688,151.2093' }, web).map).toBe('https://www.google.com/maps/search/?api=1&query=-33.8688%2C151.2093');
    expect(customerLinks({ address: 'Rua São João, 5' }, web).map).toBe('https://www.google.com/maps/search/?api=1&query=Rua%20S%C3%A3o%20Jo%C3%A3o%2C%205');
  });

  // The links are computed from the lead held in the state, which has no columns until the read
  // finishes.
  it('the screen offers them once the lead is read', async () => {
    const { open } = await setup();
    const screen = await open();
    // The stored lead has a position and no number.
    expect(screen.links).toEqual({ map: 'geo:1,2?q=1,2' });
  });
});
