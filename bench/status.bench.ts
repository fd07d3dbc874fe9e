// What the sync status costs. (1) One refresh of its counts and marks against one agenda day
// read, on stores of 5,000 and 50,000 leads with a few rows still pending; a refresh follows
// every write to the leads. (2) An upload pass of 1,000 pending leads (server answering at
// once) with the status refreshing after each write-back, against the same pass without it.
// Medians of interleaved rounds; ratios, not times, are the figures.
import { createFakePlatform } from '../src/platform/fake';
import type { SqlRow as Row, Statement } from '../src/platform/db/types';
import { composeApp } from '../src/app/compose';
import { init } from '../src/app/init';
import { readSettings } from '../src/conf/settings';
import type { Dal } from '../src/lib/dal/types';
import * as leads from '../src/lib/dal/leads';
import { pendingCounts, pendingMarks } from '../src/lib/dal/pending';
import { run } from '../src/lib/dal/query';
import { SyncStatus } from '../src/controllers/SyncStatus';
import { UnsentMarks } from '../src/controllers/UnsentMarks';
import { createWebTimers } from '../src/platform/timers/web';
import { median } from './stats';

// Settles once every request issued before it has been served.
const served = (dal: Dal): Promise<void> => run(dal, 'SELECT 1');

const SIZES = [5_000, 50_000] as const;
const PENDING = 12;
const PASS_LEADS = 1_000;
const ROUNDS = 15;
const AGENDA_DAY = '2024-06-20';

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));

/**
 * Composes a new app on a new fake platform at each call, so stores do not mix and each caller can
 * script the replies of its own `fake.http`.
 */
function app() {
  const fake = createFakePlatform({ print: false });
  const ctx = composeApp(fake.platform, readSettings({}));
  init(ctx.dal);
  return { fake, ctx };
}

/**
 * An empty `leadId` is what makes a lead count as pending; a filled one means the server has
 * already acknowledged it.
 */
function leadRow(i: number, leadId: string, date: string): Row {
  return { lead_code: `B${i}`, name: `Customer ${i}`, area: 'Indiranagar', date, lead_id: leadId, caf_no: '', user_id: 17 };
}

/** `n` leads with two follow-ups each; the newest few are still pending. */
async function fill(dal: Dal, n: number, pending: number): Promise<void> {
  const pairs: Statement[] = [];
  for (let i = 1; i <= n; i++) {
    // With 5,000 leads and 12 pending, leads 4,989 to 5,000 are the fresh ones. When `pending`
    // equals `n`, as in the upload pass, each lead is.
    const fresh = i > n - pending;
    // Spreads leads over January to June and days 1 to 28, so the date is valid in each month.
    // Lead 4,989 gets 2024-04-06.
    const day = `2024-${String(1 + (i % 6)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    pairs.push(dal.createRaw('user_lead', leadRow(i, fresh ? '' : String(7000 + i), day)));
    // Only the second follow-up of a fresh lead is pending, so pending follow-ups equal pending
    // leads in number. Every 50th lead has its second one due on the agenda day: 100 in the small
    // store and 1,000 in the large, besides leads whose own day falls there.
    for (const k of [0, 1])
      pairs.push(
        dal.createRaw('user_lead_followup', {
          lead_id: String(i),
          status: 'NF',
          next_followup_date: k === 1 && i % 50 === 0 ? AGENDA_DAY : day,
          lead_followup_id: fresh && k === 1 ? '' : String(9000 + 2 * i + k),
        }),
      );
  }
  await new Promise<number>((resolve) => dal.bulkentry(pairs, resolve));
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function refreshCost(): Promise<void> {
  const stores: Dal[] = [];
  for (const n of SIZES) {
    const { ctx } = app();
    await fill(ctx.dal, n, PENDING);
    stores.push(ctx.dal);
  }
  const refresh = (dal: Dal) => pendingMarks(dal);
  const agenda = (dal: Dal) => leads.agenda(dal, AGENDA_DAY);
  const times = stores.map(() => ({ refresh: [] as number[], agenda: [] as number[] }));
  // The first three rounds warm up and are dropped below, leaving ROUNDS timed ones.
  for (let r = 0; r < ROUNDS + 3; r++) {
    for (const [i, dal] of stores.entries()) {
      // Each read is awaited before the next starts, so the two never share the store while being
      // timed.
      const a = await time(() => agenda(dal));
      const s = await time(() => refresh(dal));
      if (r >= 3) {
        times[i]!.agenda.push(a);
        times[i]!.refresh.push(s);
      }
    }
  }
  // Guards the fixture: if the rows were not seen as pending, the refresh would have little to
  // find and its time would mean nothing.
  const counts = await pendingCounts(stores[0]!);
  if (counts.leads !== PENDING || counts.followups !== PENDING) throw new Error('the fixture does not hold the pending rows it should');
  for (const [i, n] of SIZES.entries()) {
    const rf = median(times[i]!.refresh);
    const ag = median(times[i]!.agenda);
    console.log(`refresh at ${n.toLocaleString('en-US')} leads: ${fmt(rf)} ms, agenda day ${fmt(ag)} ms; ratio refresh/agenda ${(rf / ag).toFixed(2)}`);
  }
}

/**
 * Uses up its data, since a pass leaves no lead pending, so each run builds and fills an app of
 * its own outside the timing.
 */
async function passOnce(withStatus: boolean): Promise<number> {
  const { fake, ctx } = app();
  // Answers with an id derived from the posted one, so that leads get different server ids: a
  // posted id of 3 comes back as 5003.
  fake.http.on('api/lead_insert', (req) => ({ text: JSON.stringify({ lead_id: 5000 + Number(new URLSearchParams(req.fields.map(([k, v]) => [k, String(v)])).get('id')) }) }));
  fake.http.on('api/lead_followup', { text: '{"lead_followup_id":"1"}' });
  await fill(ctx.dal, PASS_LEADS, PASS_LEADS);
  const status = new SyncStatus({ dal: ctx.dal, globlePost: ctx.globlePost, clock: fake.platform.clock, timers: createWebTimers(), state: { constatus: true }, marks: new UnsentMarks() });
  // The status is built in either case and only started here, so the two kinds of run differ in
  // nothing else.
  if (withStatus) status.start();
  // Lets whatever was queued by the fill and the start be served before the clock runs.
  await served(ctx.dal);
  const ms = await time(async () => {
    await ctx.globlePost.sendNow();
    // The write-backs stored, and the status read after the pass answered.
    await served(ctx.dal);
    // A second marker, because a status read issued in response to a write-back can join the queue
    // behind the first one.
    await served(ctx.dal);
  });
  const left = await pendingCounts(ctx.dal);
  if (left.leads !== 0) throw new Error(`${left.leads} leads were left pending`);
  // Missing counts fail here too, as undefined is not 0. Without this check a status that never
  // refreshed would look free of cost.
  if (withStatus && status.state.counts?.leads !== 0) throw new Error('the status did not follow the pass');
  return ms;
}

async function passCost(): Promise<void> {
  const on: number[] = [];
  const off: number[] = [];
  const ratios: number[] = [];
  // 17 rounds, of which the first two are dropped, leave 15 pairs.
  for (let r = 0; r < 17; r++) {
    // Alternate which side goes first.
    const first = r % 2 === 0;
    const a = await passOnce(first);
    const b = await passOnce(!first);
    if (r < 2) continue;
    // Undoes the alternation: in even rounds `a` ran with the status, in odd rounds `b` did.
    const [withIt, without] = first ? [a, b] : [b, a];
    on.push(withIt);
    off.push(without);
    ratios.push(withIt / without);
  }
  console.log(
    `pass of ${PASS_LEADS.toLocaleString('en-US')} leads: ${fmt(median(on))} ms with the status, ${fmt(median(off))} ms without; ` +
      `ratio ${median(ratios).toFixed(2)} (median of the rounds' ratios; aim under 1.25)`,
  );
}

console.log(`status bench: ${PENDING} leads and ${PENDING} follow-ups pending in stores of ${SIZES.join(' and ')} leads`);
// The two parts run one after the other so that neither loads the machine during the other. A
// failed check in either throws and ends the bench, while the ratios are only printed.
await refreshCost();
await passCost();
