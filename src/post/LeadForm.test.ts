// The new-lead dialog of the Lead screen against the real store and fake phone services.
import { describe, expect, it } from 'vitest';
import type { Position } from '../platform/position/types';
import { fill, setup } from './testing';

// Drives the new-lead dialog through the Lead screen's controller, with fake time, position,
// network and pop-ups, and checks the result in the user_lead and user_lead_followup tables. A
// test builds the screen, flushes so that the defaults and the position arrive, fills the form and
// calls postNow. One save writes a lead and its first follow-up, then resets the form and shows
// the pop-up. When the customer seems to be stored already, a question comes first and its answer
// decides whether anything is written. The fake clock starts at 5 March 2017, 10:30.
describe('the new-lead form', () => {
  it('entry builds the defaults from the product list, and the position text joins the form', async () => {
    const { fake, screen } = await setup();
    const ctrl = screen();
    await fake.flush();
    const f = ctrl.form.state.formInput;
    // The form starts with a product already chosen, and reset() returns to this same one.
    expect(f.product).toBe('Fibre 100');
    expect(f.status).toBe('NF');
    expect([f.area, f.name, f.caf_no, f.feedback]).toEqual(['', '', '', '']);
    expect(f.date?.getTime()).toBe(new Date(2017, 2, 5, 10, 30).getTime());
    expect(f.lead_position).toBe('12.9716,77.5946');
    expect(fake.position.calls).toEqual([{ timeoutMs: 5000, enableHighAccuracy: false }]);
  });

  // The text is each number as JavaScript prints it, with no rounding or padding: 0.1 + 0.2 gives
  // 0.30000000000000004, a tiny value turns to exponent form, and 28 gets no decimals. A failed
  // request leaves '0,0', and the lead can still be saved with it.
  it.each([
    { position: { latitude: -33.8688, longitude: 151.2093 } as Position, text: '-33.8688,151.2093' },
    { position: { latitude: 0.1 + 0.2, longitude: -0.00000015 } as Position, text: '0.30000000000000004,-1.5e-7' },
    { position: { latitude: 28, longitude: 77.000001 } as Position, text: '28,77.000001' },
    { position: 'fail' as const, text: '0,0' },
  ])('position text $text', async ({ position, text }) => {
    const { fake, screen, query } = await setup({ position });
    const ctrl = screen();
    await fake.flush();
    expect(ctrl.form.state.formInput.lead_position).toBe(text);
    fill(ctrl);
    await ctrl.form.postNow();
    await fake.flush();
    expect(await query('SELECT lead_position FROM user_lead')).toEqual([{ lead_position: text }]);
    // The follow-up written with the lead carries the same position text.
    expect(await query('SELECT lead_position FROM user_lead_followup')).toEqual([{ lead_position: text }]);
  });

  it('a position that never comes stays "0,0" past its time-out, and later entries ask no more', async () => {
    const { fake, screen } = await setup({ position: 'hang' });
    const ctrl = screen();
    // Goes beyond the 5000 ms limit of the request, so its time-out has surely passed.
    await fake.time.advance(6000);
    expect(ctrl.form.state.formInput.lead_position).toBe('0,0');
    ctrl.enter();
    await fake.flush();
    // The one call is from building the screen; enter() adds none.
    expect(fake.position.calls).toHaveLength(1);
  });

  it('a position that comes after the form was built is written into it', async () => {
    const { fake, app, screen } = await setup();
    // Starts as a function that does nothing and is replaced by the promise's resolve once the
    // screen asks, so the test decides when the position arrives.
    let answer: (p: Position) => void = () => undefined;
    // Has to be replaced before screen(), as the request goes out when the screen is built.
    app.platform.position = { getCurrentPosition: () => new Promise<Position>((resolve) => (answer = resolve)) };
    const ctrl = screen();
    await fake.flush();
    // The form is usable before the answer comes and holds '0,0' until then.
    expect(ctrl.form.state.formInput.lead_position).toBe('0,0');
    answer({ latitude: 18.5204, longitude: 73.8567 });
    await fake.flush();
    expect(ctrl.form.state.formInput.lead_position).toBe('18.5204,73.8567');
  });

  // 23:45 on 27 February checks that the date text uses the local day and drops the time. "Other"
  // is a choice in the form and not a product name, so the row gets the text of product_other
  // instead.
  it('saves a copy of the form: dates as date text, "Other" as the typed name, then resets with the pop-up', async () => {
    const { fake, screen, query } = await setup();
    const ctrl = screen();
    await fake.flush();
    ctrl.form.postModalOpen();
    fill(ctrl, { product: 'Other', product_other: 'Fibre Plus', date: new Date(2017, 1, 27, 23, 45) });
    await ctrl.form.postNow();
    await fake.flush();

    const [lead] = await query('SELECT product, date, user_id, lead_id, company_id FROM user_lead');
    // lead_id is empty because the server has not acknowledged the lead yet.
    expect(lead).toEqual({ product: 'Fibre Plus', date: '2017-02-27', user_id: 17, lead_id: '', company_id: 501 });
    expect(await query('SELECT next_followup_date, status FROM user_lead_followup')).toEqual([
      { next_followup_date: '2017-03-20', status: 'NF' },
    ]);
    expect(fake.ui.shown).toEqual([
      { kind: 'alert', title: 'Submitted Successfully', icon: 'thumbsup', text: 'Your lead has submitted, Now you can reviwe it.' },
    ]);
    const f = ctrl.form.state.formInput;
    expect(ctrl.form.state.postModal).toBe(false);
    expect([f.product, f.name, f.area, f.date?.getTime()]).toEqual(['Fibre 100', '', '', new Date(2017, 2, 5, 10, 30).getTime()]);
    // Not part of the defaults: they hold on to their values.
    expect([f.product_other, f.lead_position]).toEqual(['Fibre Plus', '12.9716,77.5946']);
    // The lead is dated February, so the March board does not list it.
    expect(ctrl.list.state.postlist).toEqual([]);
    // The list has finished loading and is empty, so the missing lead is not just a read still
    // under way.
    expect([ctrl.list.state.view, ctrl.list.state.postlist.length]).toEqual(['done', 0]);
  });

  // There are three levels of forgetting: closing the dialog keeps everything, reset(0) restores
  // the fields that have a default, and enter() builds a new form. product_other has no default,
  // so it survives the second and is gone after the third.
  it('Clear puts the defaults back without a pop-up; a new entry drops everything but the position', async () => {
    const { fake, screen } = await setup();
    const ctrl = screen();
    await fake.flush();
    ctrl.form.postModalOpen();
    fill(ctrl, { product: 'Other', product_other: 'Fibre Plus', status: 'CL', caf_no: 'CAF-1' });
    ctrl.form.postModalClose();
    ctrl.form.postModalOpen();
    expect(ctrl.form.state.formInput.caf_no).toBe('CAF-1');
    ctrl.form.reset(0);
    expect(ctrl.form.state.postModal).toBe(false);
    expect(fake.ui.shown).toEqual([]);
    expect(ctrl.form.state.formInput).toMatchObject({ product: 'Fibre 100', status: 'NF', caf_no: '', product_other: 'Fibre Plus' });

    // One minute makes the new defaults distinguishable: the date moves from 10:30 to 10:31 on
    // entering again.
    await fake.time.advance(60_000);
    ctrl.enter();
    await fake.flush();
    expect(ctrl.form.state.formInput.product_other).toBeUndefined();
    // The position is carried over into the new form, since entering again does not ask for it.
    expect(ctrl.form.state.formInput.lead_position).toBe('12.9716,77.5946');
    expect(ctrl.form.state.resetFormInput.date?.getTime()).toBe(new Date(2017, 2, 5, 10, 31).getTime());
  });

  // Hiding an input does not clear its value, and postNow stores it whatever the status. A caf_no
  // typed under CL therefore reaches the lead although it is saved as NF.
  it('a value typed into an input that a later choice hides is saved', async () => {
    const { fake, screen, query } = await setup();
    const ctrl = screen();
    await fake.flush();
    fill(ctrl, { status: 'CL', caf_no: 'CAF-9' });
    ctrl.form.state.formInput.status = 'NF';
    await ctrl.form.postNow();
    await fake.flush();
    expect(await query('SELECT caf_no FROM user_lead')).toEqual([{ caf_no: 'CAF-9' }]);
  });

  // Offline the lead stays in the store with an empty lead_id. Online the id from the server's
  // answer, '7001', is written into the row.
  it.each([
    { online: true, uploads: 1 },
    { online: false, uploads: 0 },
  ])('online $online: $uploads immediate upload 500 ms after the save', async ({ online, uploads }) => {
    const { fake, screen, query } = await setup({ online });
    fake.http.on('api/lead_insert', { text: '{"lead_id":"7001"}' });
    const ctrl = screen();
    await fake.flush();
    fill(ctrl);
    await ctrl.form.postNow();
    // Stops 1 ms short of the delay to show that nothing is sent early; the next millisecond makes
    // 500.
    await fake.time.advance(499);
    expect(fake.http.to('api/lead_insert')).toHaveLength(0);
    await fake.time.advance(1);
    await fake.flush();
    expect(fake.http.to('api/lead_insert')).toHaveLength(uploads);
    // Only leads go at once; the follow-up waits for the cycle.
    expect(fake.http.to('api/lead_followup')).toHaveLength(0);
    expect(await query('SELECT lead_id FROM user_lead')).toEqual([{ lead_id: online ? '7001' : '' }]);
  });
});

describe('the duplicate warning before "Post Now" stores', () => {
  // Stores one lead that later saves can collide with, then clears the traces of that save. Fake
  // pop-ups are emptied in place, so the tests see only their own, and nav.open is replaced by a
  // recorder that collects paths instead of changing the screen.
  async function withStoredLead() {
    const s = await setup();
    const ctrl = s.screen();
    await s.fake.flush();
    fill(ctrl, { contact_no: '+91 98450-12345' });
    await ctrl.form.postNow();
    await s.fake.flush();
    s.fake.ui.shown.length = 0;
    const opened: string[] = [];
    s.app.shell.nav.open = (path: string) => void opened.push(path);
    return { ...s, ctrl, opened };
  }

  // Name and address differ, so the number alone must give the match. '+91 98450-12345' and '0091
  // 98450 12345' are the same number once the prefix and separators are evened out.
  it('names the stored lead and, on "Save anyway", stores the new one', async () => {
    const { fake, ctrl, query, opened } = await withStoredLead();
    ctrl.form.postModalOpen();
    fill(ctrl, { name: 'Another Name', address: 'Another Road', contact_no: '0091 98450 12345' });
    await ctrl.form.postNow();
    await fake.flush();
    expect(fake.ui.shown[0]).toEqual({
      kind: 'choose',
      title: 'Duplicate lead',
      icon: 'question',
      text: 'A lead for this customer exists: Metro Stores, 2017-03-05, Next Followup.',
      answers: ['Save anyway', 'Open it'],
    });
    // The question comes before the success pop-up, as nothing is stored until it is answered.
    expect(fake.ui.texts).toEqual(['Duplicate lead', 'Submitted Successfully']);
    expect(await query('SELECT name FROM user_lead ORDER BY id')).toEqual([{ name: 'Metro Stores' }, { name: 'Another Name' }]);
    expect(opened).toEqual([]);
  });

  // The number is new here, so the match comes from the name and address that fill() enters both
  // times. Answer 1 is the index of 'Open it' among the answers, and null means no answer was
  // chosen. Both leave the count at one lead; they differ in whether the dialog closes and the
  // stored lead opens.
  it.each([
    { answer: 1 as const, opens: ['/app/leaddetail/1'], dialogOpen: false },
    { answer: null, opens: [], dialogOpen: true },
  ])('answer $answer stores nothing and keeps the typed values; "Open it" opens the stored lead', async ({ answer, opens, dialogOpen }) => {
    const { fake, ctrl, query, opened } = await withStoredLead();
    fake.ui.chooseAnswer = answer;
    ctrl.form.postModalOpen();
    fill(ctrl, { contact_no: '7000000000', feedback: 'Second visit' });
    await ctrl.form.postNow();
    await fake.flush();
    expect(fake.ui.texts).toEqual(['Duplicate lead']);
    expect(await query('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 1 }]);
    expect(opened).toEqual(opens);
    expect(ctrl.form.state.postModal).toBe(dialogOpen);
    // The typed text outlives both answers, because the form is reset only after a save.
    expect(ctrl.form.state.formInput.feedback).toBe('Second visit');
  });

  // The same name at another address and with another number is not a duplicate, so a shared name
  // alone must not raise the question.
  it('a new customer is stored without a question', async () => {
    const { fake, ctrl, query } = await withStoredLead();
    fill(ctrl, { name: 'Metro Stores', address: '14 MG Road', contact_no: '7000000000' });
    await ctrl.form.postNow();
    await fake.flush();
    expect(fake.ui.texts).toEqual(['Submitted Successfully']);
    expect(await query('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 2 }]);
  });
});
