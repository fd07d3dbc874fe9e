// The sync status against the real store: counts and marks on the passes' rules, the texts,
// refreshes after saves and passes, and "Send now" joining a pass under way.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { FakeHttp, type SentRequest } from '../platform/http/fake';
import type { SqlRow } from '../platform/db/types';
import { NO_OUTCOME } from '../services/sync/uploads';
import { ALL_SENT, FOLLOWUP_NOT_SENT_YET, NOT_SENT_YET, OFFLINE, SETTLE_WRITES_MS, pendingText, sendNowText, sentText } from './SyncStatus';
import { pendingCounts } from '../lib/dal/pending';

/**
 * The local id of the row a request carries, used both to build replies and to check which rows
 * went out.
 */
const idOf = (req: SentRequest) => Number(FakeHttp.values(req)['id']);

/**
 * Each acknowledgement is derived from the row's own id: lead 1 gets 9001 and follow-up 1 gets
 * 7001, so the two kinds can't be confused. A delay keeps a pass under way while a test acts.
 */
function serve(http: FakeHttp, delayMs = 0) {
  http.on('api/lead_insert', (req) => ({ text: JSON.stringify({ lead_id: 9000 + idOf(req) }), delayMs }));
  http.on('api/lead_followup', (req) => ({ text: JSON.stringify({ lead_followup_id: 7000 + idOf(req) }), delayMs }));
}

async function setup(now = new Date(2024, 0, 15, 12, 41)) {
  const t = await createTestApp({ platform: { now } });
  const { dal } = t.ctx;
  const lead = (code: string, leadId: string | null): void =>
    dal.create('user_lead', { lead_code: code, name: code, date: '2024-01-15', lead_id: leadId, caf_no: '' });
  const followup = (leadLocal: number, ackId: string | null, over: SqlRow = {}): void =>
    dal.create('user_lead_followup', { lead_id: String(leadLocal), status: 'NF', next_followup_date: '2024-01-20', lead_followup_id: ackId, ...over });
  /** Writes are read together once they settle. */
  const settle = () => t.fake.time.advance(SETTLE_WRITES_MS);
  return { ...t, dal, sync: t.ctx.sync, lead, followup, settle };
}

describe('status texts', () => {
  // A part with a count of zero is left out of the text, and the singular is used for exactly 1.
  it.each([
    [0, 0, ALL_SENT],
    [1, 0, '1 lead not sent yet'],
    [3, 2, '3 leads, 2 follow-ups not sent yet'],
    [0, 1, '1 follow-up not sent yet'],
    [1, 5, '1 lead, 5 follow-ups not sent yet'],
  ])('%i leads and %i follow-ups pending: "%s"', (leads, followups, text) => {
    expect(pendingText({ leads, followups })).toBe(text);
  });

  // The texts are read at 18:00 on 15 January. Seconds are dropped, not rounded, so 12:41:59 stays
  // 12:41. The day is compared by calendar date: 23:59 on the 14th is about 18 hours back, yet it
  // names its day.
  it.each([
    [null, ''],
    [new Date(2024, 0, 15, 12, 41, 59), 'Sent 12:41'],
    [new Date(2024, 0, 15, 7, 5), 'Sent 07:05'],
    [new Date(2024, 0, 14, 23, 59), 'Sent 14 Jan 23:59'],
  ])('last upload %s: "%s"', (at, text) => {
    expect(sentText(at, new Date(2024, 0, 15, 18, 0))).toBe(text);
  });

  // The rows follow the order of the tests in sendNowText. Nothing left wins even offline, and
  // being offline wins over a refusal. With 1 refused and 3 unreached, the missing connection is
  // named rather than the server error.
  it.each([
    [0, { unreached: 3 }, false, ALL_SENT],
    [3, { unreached: 3 }, true, '3 not sent: no connection'],
    [2, {}, false, '2 waiting for a connection'],
    [1, { refused: 1 }, false, '1 waiting for a connection'],
    [1, { refused: 1 }, true, '1 not sent: server error'],
    [4, { refused: 1, unreached: 3 }, true, '4 not sent: no connection'],
  ])('%i left after send-now (%o, online %s): "%s"', (left, outcome, online, text) => {
    expect(sendNowText(left, { ...NO_OUTCOME, ...outcome }, online)).toBe(text);
  });
});

describe('counts and marks', () => {
  it('count only an empty identifier as pending, as the passes do, and mark each lead by what is missing', async () => {
    const t = await setup();
    t.lead('A', ''); // 1: pending
    t.lead('B', null); // 2: no value at all, neither pending nor sent
    t.lead('C', '901'); // 3: acknowledged, its follow-up is not
    t.lead('D', '902'); // 4: all acknowledged
    t.followup(1, '');
    t.followup(3, '');
    t.followup(3, '55');
    t.followup(4, '56');
    t.followup(4, null);
    await t.settle();

    // The counts are read twice by different ways: straight from the store, and as the status
    // gathered them with its marks. Lead A is the one pending lead; follow-ups 1 and 2 are
    // pending, while 55, 56 and null are not.
    expect(await pendingCounts(t.dal)).toEqual({ leads: 1, followups: 2 });
    expect(t.sync.state.counts).toEqual({ leads: 1, followups: 2 });
    // Lead 1 has a pending follow-up as well, but its own missing acknowledgement decides its
    // mark. Lead 3 has arrived, so its mark speaks of the follow-up.
    expect(['1', '2', '3', '4'].map((id) => t.sync.markOf(id))).toEqual([NOT_SENT_YET, '', FOLLOWUP_NOT_SENT_YET, '']);
    // Sorted because the set keeps the order in which the rows were read, which is not what is
    // tested.
    expect([...t.sync.followups.value].sort()).toEqual(['1', '2']);
  });

  it('follow a save, a pass and a delete without being asked, and name the last upload and the network', async () => {
    const t = await setup();
    t.fake.network.emit(false);
    t.lead('A', '');
    t.followup(1, '');
    await t.settle();
    expect(t.sync.line).toEqual([OFFLINE, '1 lead, 1 follow-up not sent yet']);

    // Offline the tick's sends fail: nothing changes, no upload time.
    await t.fake.time.advance(15000);
    expect(t.sync.line).toEqual([OFFLINE, '1 lead, 1 follow-up not sent yet']);

    t.fake.network.emit(true);
    serve(t.fake.http);
    await t.fake.time.advance(15000);
    // The clock began at 12:41:00 and has moved about 30 seconds, so the upload still falls in
    // that minute.
    expect(t.sync.line).toEqual([ALL_SENT, 'Sent 12:41']);
    expect(t.sync.markOf('1')).toBe('');

    // This is follow-up 2, on a lead already acknowledged, so the text names no lead.
    t.followup(1, '');
    await t.settle();
    expect(t.sync.line[0]).toBe('1 follow-up not sent yet');
    // The acknowledged one goes: the count stays; the pending one goes: all is sent.
    t.dal.delete(1, 'user_lead_followup');
    await t.settle();
    expect(t.sync.line[0]).toBe('1 follow-up not sent yet');
    t.dal.delete(2, 'user_lead_followup');
    await t.settle();
    expect(t.sync.line[0]).toBe(ALL_SENT);
  });
});

describe('Send now', () => {
  it('joins the pass under way instead of starting a second one, and reports when all got through', async () => {
    const t = await setup();
    t.lead('A', '');
    t.lead('B', '');
    t.followup(1, '');
    // Replies take 2 seconds, so the tick's lead pass is still waiting when sendNow is called.
    serve(t.fake.http, 2000);
    await t.fake.flush();
    // The tick's lead pass is waiting on its first reply.
    await t.fake.time.advance(15000);
    expect(t.fake.http.to('api/lead_insert')).toHaveLength(1);

    // Not awaited yet: the replies need fake time to move, and awaiting here would block the line
    // that moves it. The sending flag is set before sendNow first waits, so it can be checked at
    // once.
    const result = t.sync.sendNow();
    expect(t.sync.state.sending).toBe(true);
    // Three replies of 2 seconds need 6 seconds even one after another, so 10 are enough.
    await t.fake.time.advance(10000);
    expect(await result).toBe(ALL_SENT);
    expect(t.sync.state).toMatchObject({ sending: false, result: ALL_SENT, counts: { leads: 0, followups: 0 } });
    // Each row went once: the tick's passes were joined, not doubled.
    expect(t.fake.http.to('api/lead_insert').map(idOf)).toEqual([1, 2]);
    expect(t.fake.http.to('api/lead_followup').map(idOf)).toEqual([1]);
  });

  it('runs the passes at once outside the tick and says how many are left and why', async () => {
    const t = await setup();
    t.lead('A', '');
    t.followup(1, '');
    t.followup(1, '');
    await t.fake.flush();

    // The network is reported as on but no reply has been set up, so the rows were tried and not
    // reached. That gives "not sent" instead of "waiting".
    const offline = t.sync.sendNow();
    await t.fake.flush();
    expect(await offline).toBe('3 not sent: no connection');
    expect(t.sync.state.counts).toEqual({ leads: 1, followups: 2 });
    expect(t.fake.http.to('api/lead_insert')).toHaveLength(1);

    // The lead is refused while both follow-ups are accepted, leaving 1 of 3. Nothing was
    // unreached this time, so the reason becomes the server error.
    t.fake.http.on('api/lead_insert', { status: 500, statusText: 'Internal Server Error' });
    t.fake.http.on('api/lead_followup', (req) => ({ text: JSON.stringify({ lead_followup_id: 7000 + idOf(req) }) }));
    const refused = t.sync.sendNow();
    await t.fake.flush();
    expect(await refused).toBe('1 not sent: server error');
    // The upload time appears although a row was left behind: one row sent in a pass is enough to
    // set it.
    expect(t.sync.line).toEqual(['1 lead not sent yet', 'Sent 12:41']);
  });

  it('offline, says the rows wait for a connection; a later change of the counts clears the result', async () => {
    const t = await setup();
    t.lead('A', '');
    await t.fake.flush();
    t.fake.network.emit(false);
    expect(await t.sync.sendNow()).toBe('1 waiting for a connection');
    expect(t.sync.line).toEqual([OFFLINE, '1 lead not sent yet']);
    // The connection is back: "waiting for a connection" no longer holds.
    t.fake.network.emit(true);
    // The text is hidden, not cleared: the getter compares the network now with the network when
    // the result was made. Going offline again makes them equal, and the same text returns.
    expect(t.sync.result).toBe('');
    t.fake.network.emit(false);
    expect(t.sync.result).toBe('1 waiting for a connection');

    // A pass that the result does not speak of: the stale line goes.
    t.lead('B', '');
    await t.settle();
    await t.fake.flush();
    // Looks at the stored result, not the getter, to show that the text is really gone and not
    // just hidden by the network state.
    expect(t.sync.state).toMatchObject({ counts: { leads: 2, followups: 0 }, result: '' });

    // Back online, everything goes: the result and the line agree.
    t.fake.network.emit(true);
    serve(t.fake.http);
    const done = t.sync.sendNow();
    await t.fake.flush();
    expect(await done).toBe(ALL_SENT);
    // Lets the read caused by the passes' write-backs run. It finds 0 pending, the total the
    // result was made for, so the result stays.
    await t.settle();
    await t.fake.flush();
    expect(t.sync.state).toMatchObject({ counts: { leads: 0, followups: 0 }, result: ALL_SENT });
  });
});
