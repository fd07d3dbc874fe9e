// A store that refuses writes (full storage): every screen that writes says so, keeps what
// was typed, and stores nothing half; freed, the same entries save once.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import { createFillingEngine, type FillingEngine } from '../platform/db/fake';
import type { SqlRow, SqlValue } from '../platform/db/types';
import { UserPost } from '../post/UserPost';
import { LeadDetail } from '../post/LeadDetail';
import { UserTarget } from '../post/UserTarget';
import { ProfileController } from './ProfileController';
import { NotificationsList } from './NotificationsList';
import { STORAGE_FULL } from './SyncStatus';

/**
 * The whole alert as the fake screen records it. Comparing the full list of what was shown with
 * this one record also proves that no success message came with it.
 */
const NOT_SAVED = (what: string) => ({
  kind: 'alert',
  title: 'Not Saved',
  icon: 'sad',
  text: `The phone's storage refused to save ${what}. Your entries are kept: free some space on the phone, then save again.`,
});
/**
 * The delete variant, whose text tells the user that the item is still there; the tests that use
 * it also check that the list agrees.
 */
const NOT_DELETED = (what: string) => ({
  kind: 'alert',
  title: 'Not Deleted',
  icon: 'sad',
  text: `The phone's storage refused to delete ${what}. It is still there: free some space on the phone, then delete it again.`,
});

/**
 * Starts an app on an engine whose remaining writes a test can set, and stores the company, user
 * and product rows first. Tests lower writesLeft only after this returns, so the setup itself is
 * not refused.
 */
async function app(): Promise<{ t: TestApp; engine: FillingEngine; rows: (sql: string, p?: SqlValue[]) => Promise<SqlRow[]> }> {
  const engine = createFillingEngine();
  const t = await createTestApp({ platform: { db: engine } });
  const { dal } = t.ctx;
  dal.create('company', { name: 'Brelvo', company_id: 501 });
  dal.create('auth_user', { name: 'Asha', user_id: 17, verified: 1, code: '4321', password: '4321', manager_code: '1001' });
  dal.create('product', { title: 'Fibre 100', product_id: 9 });
  await t.fake.flush();
  // Turns the callback of executesql into a promise. The flush has to come between issuing the
  // query and returning, so that the fake's queued work can run. Reads still answer while
  // writesLeft is 0, which lets the tests look at the tables during a refusal.
  const rows = async (sql: string, p: SqlValue[] = []) => {
    const out = new Promise<SqlRow[]>((resolve) => dal.executesql(sql, p, resolve));
    await t.fake.flush();
    return out;
  };
  return { t, engine, rows };
}

describe('a store that refuses writes', () => {
  it('lead capture: "Post Now" alerts, keeps the dialog and its entries, stores nothing; freed, it saves once', async () => {
    const { t, engine, rows } = await app();
    const ctrl = new UserPost(t.ctx);
    ctrl.enter();
    await t.fake.flush();
    ctrl.form.postModalOpen();
    Object.assign(ctrl.form.state.formInput, { area: 'Indiranagar', name: 'Metro Stores', contact_no: '9845012345', feedback: 'Call back' });
    // A copy, because formInput is changed in place: a plain reference would be compared with
    // itself below and would match even if the form had been cleared.
    const typed = { ...ctrl.form.state.formInput };

    // From here the next write is refused; what was flushed before stays stored.
    engine.writesLeft = 0;
    await ctrl.form.postNow();
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([NOT_SAVED('the lead')]);
    expect(ctrl.form.state.postModal).toBe(true);
    expect(ctrl.form.state.formInput).toEqual(typed);
    expect(await rows('SELECT COUNT(*) AS n FROM user_lead')).toEqual([{ n: 0 }]);
    // Posting stores a lead and its first follow-up, so both tables are counted: a row in just one
    // of them would be a half-saved post.
    expect(await rows('SELECT COUNT(*) AS n FROM user_lead_followup')).toEqual([{ n: 0 }]);

    engine.writesLeft = Infinity;
    // Posted again without typing anything, so the row stored now can only come from the entries
    // the dialog kept.
    await ctrl.form.postNow();
    await t.fake.flush();
    // The texts of both attempts add up in this list: one alert, then one confirmation.
    expect(t.fake.ui.texts).toEqual(['Not Saved', 'Submitted Successfully']);
    expect(await rows('SELECT id, name FROM user_lead')).toEqual([{ id: 1, name: 'Metro Stores' }]);
    // The follow-up points to its lead by the local id, kept as text: lead 1 gives '1'.
    expect(await rows('SELECT lead_id, feedback FROM user_lead_followup')).toEqual([{ lead_id: '1', feedback: 'Call back' }]);
  });

  // A closing also writes its data to the lead's own row, while a plain follow-up leaves that row
  // alone. Both cases are needed to show that a refusal touches neither table.
  it.each([
    ['a follow-up', 'NF', {}],
    ['a closing', 'CL', { caf_no: 'CAF9', amount: '499', tariff: 'T1' }],
  ])('lead detail, %s: alerts and keeps the dialog and its entries; the lead and its history stay as they were', async (_name, status, closing) => {
    const { t, engine, rows } = await app();
    t.ctx.dal.create('user_lead', { name: 'Metro Stores', lead_code: 'L1', lead_id: '77', caf_no: '', amount: '', tariff: '' });
    t.ctx.dal.create('user_lead_followup', { lead_id: '1', lead_code: 'L1', status: 'NF', feedback: 'first', lead_followup_id: '9' });
    await t.fake.flush();
    const detail = new LeadDetail({ dal: t.ctx.dal, platform: t.fake.platform }, '1');
    await t.fake.flush();
    detail.followupModalOpen();
    Object.assign(detail.state.formInput, { status, feedback: 'second visit' });
    Object.assign(detail.state.closingForm, closing);
    engine.writesLeft = 0;
    // The call returns true before the store has answered; the refusal only shows after the flush.
    // The return value therefore does not mean that the follow-up was saved.
    expect(detail.submit()).toBe(true);
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([NOT_SAVED('the follow-up')]);
    expect(detail.state.followupModal).toBe(true);
    expect(detail.state.formInput).toMatchObject({ status, feedback: 'second visit' });
    expect(detail.state.closingForm).toMatchObject(closing);
    expect(await rows('SELECT feedback FROM user_lead_followup')).toEqual([{ feedback: 'first' }]);
    // The closing data must not reach the lead when its follow-up was refused, or the lead would
    // carry a CAF number with no closing in its history.
    expect(await rows('SELECT caf_no FROM user_lead')).toEqual([{ caf_no: '' }]);

    engine.writesLeft = Infinity;
    detail.submit();
    await t.fake.flush();
    expect(await rows('SELECT feedback FROM user_lead_followup ORDER BY id')).toEqual([{ feedback: 'first' }, { feedback: 'second visit' }]);
    // After the retry only the CL case fills caf_no; for NF it stays empty.
    expect(await rows('SELECT caf_no FROM user_lead')).toEqual([{ caf_no: status === 'CL' ? 'CAF9' : '' }]);
  });

  it('a follow-up delete alerts and the entry comes back into the history', async () => {
    const { t, engine } = await app();
    t.ctx.dal.create('user_lead', { name: 'Metro Stores', lead_code: 'L1', lead_id: '77' });
    t.ctx.dal.create('user_lead_followup', { lead_id: '1', lead_code: 'L1', status: 'NF', feedback: 'first', lead_followup_id: '9' });
    await t.fake.flush();
    const detail = new LeadDetail({ dal: t.ctx.dal, platform: t.fake.platform }, '1');
    await t.fake.flush();
    engine.writesLeft = 0;
    detail.deleteStatus(0, 1);
    // The entry leaves the history at once, before the store answers. Without this check the last
    // one would also pass if the entry had never been removed.
    expect(detail.state.post_followup).toEqual([]);
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([NOT_DELETED('the follow-up')]);
    expect(detail.state.post_followup.map((f) => f['feedback'])).toEqual(['first']);
  });

  it('a target alerts, and the entry is back in the field', async () => {
    const { t, engine, rows } = await app();
    const target = new UserTarget({ dal: t.ctx.dal, globleData: t.ctx.globleData, platform: t.fake.platform });
    await t.fake.flush();
    target.state.data.target_no = '25';
    engine.writesLeft = 0;
    target.addTarget();
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([NOT_SAVED('the target')]);
    // Read after the flush, when the refusal has arrived, so the number can be saved again without
    // retyping it.
    expect(target.state.data.target_no).toBe('25');
    expect(await rows('SELECT COUNT(*) AS n FROM target')).toEqual([{ n: 0 }]);
  });

  it('a profile update alerts instead of "Updated" and keeps the form as typed', async () => {
    const { t, engine, rows } = await app();
    const profile = new ProfileController(t.ctx);
    await t.fake.flush();
    profile.state.userMainData['name'] = 'Asha R';
    // The server accepts the new name, so the local write is the one step that fails and the alert
    // has to come from the store.
    t.fake.http.on('api/update_user', { text: JSON.stringify({ status: 600, data: { name: 'Asha R' } }) });
    engine.writesLeft = 0;
    await profile.changeProfile();
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([NOT_SAVED('the profile')]);
    // The loading indicator has to go on the failing path too, or it would stay up over the form.
    expect(t.fake.ui.loadingVisible).toBe(false);
    expect(profile.state.userMainData['name']).toBe('Asha R');
    // The form holds the new name while the table still holds the old one: the two may differ
    // until a save succeeds.
    expect(await rows('SELECT name FROM auth_user')).toEqual([{ name: 'Asha' }]);
  });

  it('a message delete alerts and the message is listed again', async () => {
    const { t, engine } = await app();
    t.ctx.dal.create('notification', { title: 'Offer', message: 'text', read_status: 0, no_datetime: '' });
    await t.fake.flush();
    const list = new NotificationsList(t.ctx);
    list.loadNotification();
    await t.fake.flush();
    engine.writesLeft = 0;
    list.remove(list.state.notifications[0]!);
    await t.fake.flush();
    expect(t.fake.ui.shown).toEqual([NOT_DELETED('the message')]);
    // Checked after the flush: the list has to match the table again, where the refused delete
    // left the row.
    expect(list.state.notifications.map((r) => r['title'])).toEqual(['Offer']);
  });
});

describe('uploads on a full store', () => {
  it('send nothing while the store refuses a write, the menu says why, and go once when there is room', async () => {
    const { t, engine, rows } = await app();
    let next = 500;
    // Both replies draw from one counter, so the ids also show the order of the calls: the lead
    // gets 500 and its follow-up 501.
    t.fake.http.on('api/lead_insert', () => ({ text: JSON.stringify({ lead_id: next++ }) }));
    t.fake.http.on('api/lead_followup', () => ({ text: JSON.stringify({ lead_followup_id: next++ }) }));
    t.ctx.dal.create('user_lead', { lead_code: 'A', lead_id: '', caf_no: 'CAF1' });
    t.ctx.dal.create('user_lead_followup', { lead_code: 'A', lead_id: '1', lead_followup_id: '' });
    // This lead already has a server id, so it is due for an update and not an insert. Together
    // the three rows call for one request of each kind.
    t.ctx.dal.create('user_lead', { lead_code: 'K', lead_id: '400', caf_no: 'CAF2' });
    await t.fake.flush();

    engine.writesLeft = 0;
    // Twice the time that is enough further down to send everything, so an empty request list here
    // means the uploads were held back and not merely still waiting.
    await t.fake.time.advance(2 * 15000);
    expect(t.fake.http.requests.filter((r) => r.path.startsWith('api/lead'))).toEqual([]);
    expect(t.shell.sync.line).toContain(STORAGE_FULL);
    expect(await t.shell.sync.sendNow()).toBe('2 not sent: phone storage full');

    engine.writesLeft = Infinity;
    await t.fake.time.advance(15000);
    // The full list, in order: each request went once, and the lead went before the follow-up that
    // belongs to it.
    expect(t.fake.http.requests.map((r) => r.path)).toEqual(['api/lead_insert', 'api/lead_followup', 'api/lead_update']);
    expect(await rows('SELECT lead_code, lead_id FROM user_lead ORDER BY id')).toEqual([
      { lead_code: 'A', lead_id: '500' },
      { lead_code: 'K', lead_id: '400' },
    ]);
    // The id from the reply is stored on the follow-up's row, which was created with an empty one.
    expect(await rows('SELECT lead_followup_id FROM user_lead_followup')).toEqual([{ lead_followup_id: '501' }]);
    expect(t.shell.sync.line).not.toContain(STORAGE_FULL);
  });

  it('an acknowledged upload whose id cannot be stored is not sent again while the app runs; its id is written as soon as there is room', async () => {
    const { t, engine, rows } = await app();
    let next = 500;
    t.fake.http.on('api/lead_insert', () => ({ text: JSON.stringify({ lead_id: next++ }) }));
    t.fake.http.on('api/lead_followup', () => ({ text: JSON.stringify({ lead_followup_id: next++ }) }));
    t.ctx.dal.create('user_lead', { lead_code: 'A', lead_id: '', caf_no: '' });
    t.ctx.dal.create('user_lead_followup', { lead_code: 'A', lead_id: '1', lead_followup_id: '' });
    await t.fake.flush();

    // The two probes still fit; the store is full by the time the ids come back.
    engine.writesLeft = 2;
    // Both uploads are asked for four times, while the list below allows one request of each kind.
    for (let tick = 0; tick < 4; tick++) {
      t.ctx.globlePost.uploadUserLead();
      t.ctx.globlePost.uploadUserLeadFollowup();
      await t.fake.flush();
    }
    expect(t.fake.http.requests.map((r) => r.path)).toEqual(['api/lead_insert', 'api/lead_followup']);
    // The server has answered with 500 but the row still has an empty id, so the table alone would
    // make this lead look unsent. What prevents a second insert has to be remembered outside the
    // table.
    expect(await rows("SELECT lead_id FROM user_lead")).toEqual([{ lead_id: '' }]);

    engine.writesLeft = Infinity;
    t.ctx.globlePost.uploadUserLead();
    t.ctx.globlePost.uploadUserLeadFollowup();
    await t.fake.flush();
    // Still two requests once there is room: the ids written now are 500 and 501 from the first
    // replies. Had anything been sent again, the counter would have handed out 502.
    expect(t.fake.http.requests).toHaveLength(2);
    expect(await rows('SELECT lead_id FROM user_lead')).toEqual([{ lead_id: '500' }]);
    expect(await rows('SELECT lead_followup_id FROM user_lead_followup')).toEqual([{ lead_followup_id: '501' }]);
  });
});
