// One lead upload pass of 1,000 pending leads against the local company server, side by side
// with a plain loop of the same 1,000 POSTs (same URL-encoded bodies, one after another, with
// fetch) to the same server. The pass runs on the real HTTP client, the in-memory SQLite engine,
// the real clock and timers; its time includes reading the rows and writing every id back.
// Rounds alternate which side goes first; the ratio is the median of the rounds' ratios.
// Twice: with the leads alone, and with each lead's first follow-up beside it, as lead
// capture stores them, so each write-back also renews the lead's search text (counts.ts), as
// it does in the app. The follow-ups are acknowledged already: the same 1,000 requests go.
//
// Whatever the app logs goes by default to a console on /dev/null (formatted and written, as
// in the app, without flooding this output); set BENCH_LOG=stdout to see it, or BENCH_LOG=off
// to measure the pass without it.
import { Console } from 'node:console';
import { createWriteStream } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDevServer } from '../devserver/server';
import { composeApp } from '../src/app/compose';
import { init } from '../src/app/init';
import type { Settings } from '../src/conf/settings';
import type { Row, SqlValue } from '../src/lib/dal/types';
import { rowFields } from '../src/services/api';
import { createFakePlatform } from '../src/platform/fake';
import { createMemoryEngine } from '../src/platform/db/memory';
import { createFakeCredentialStore } from '../src/platform/credentials/fake';
import { createWebClock } from '../src/platform/clock/web';
import { createWebTimers } from '../src/platform/timers/web';
import { createWebHttp } from '../src/platform/http/web';
import { consoleLogger } from '../src/platform/log';
import type { PassOutcome } from '../src/services/sync/uploads';
import type { Logger } from '../src/platform/types';
import { median } from './stats';

const LEADS = 1_000;
const WARMUP = 2;
// Fifteen: on a shared machine single rounds swing by a tenth either way; the median of fifteen
// moves far less between runs than one of seven or nine.
const ROUNDS = 15;
const AIM = 1.1;
// A pass that has not finished by then is stuck: the bench fails rather than hang.
const PASS_LIMIT_MS = 120_000;

// Built here: the settings module reads the build's env at load, which tsx does not provide.
// Only serverurl is used by the pass.
const benchSettings = (serverurl: string): Settings => ({
  serverurl,
  appstate: 0,
  supportemail: 'support@example.com',
  supportphone: '+91 00000 00000',
  supportwebsite: 'www.example.com',
  supportmessenger: '+91 00000 00000',
  portalurl: serverurl,
  demousername: 'demo',
  demopassword: 'demo-password',
  demomanagercode: '1001',
  pushsenderid: '000000000000',
  smsurl: serverurl,
  smsusername: 'demo',
  smssendername: 'DEMO',
  smsapikey: '00000000-0000-0000-0000-000000000000',
  pushchannel: '',
  closedupdates: 'everytick',
});

// A full collection before each side, so neither pays for garbage that the reset or the other
// side left behind; each still pays for its own.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function benchLogger(): Logger {
  const mode = process.env['BENCH_LOG'] ?? 'null';
  if (mode === 'stdout') return consoleLogger;
  if (mode === 'off') return { log: () => undefined, error: (...p) => console.error(...p) };
  const sink = new Console({ stdout: createWriteStream('/dev/null'), stderr: process.stderr });
  return { log: (...p) => sink.log(...p), error: (...p) => sink.error(...p) };
}

function lead(i: number): Row {
  return {
    address: `${i} MG Road`,
    area: 'Indiranagar',
    lead_code: `BENCH${String(i).padStart(5, '0')}`,
    company_id: 1,
    competitive: 'Jio',
    contact_no: `98450${String(i).padStart(5, '0')}`,
    date: '2024-06-20',
    name: `Customer ${i}`,
    pincode: '560038',
    product: 'Fibre 100',
    lead_id: '',
    user_id: 102,
    caf_no: '',
    amount: '',
    tariff: '',
    lead_position: '12.9716,77.5946',
  };
}

// Acknowledged, so the pass of the leads is the only one with rows to send.
function firstFollowup(i: number): Row {
  return {
    lead_code: `BENCH${String(i).padStart(5, '0')}`,
    lead_id: String(i + 1),
    company_id: 1,
    lead_position: '12.9716,77.5946',
    feedback: 'Call back',
    next_followup_date: '2024-06-25',
    lead_followup_id: String(70000 + i),
    status: 'NF',
  };
}

interface Scenario {
  title: string;
  followups: boolean;
}

const SCENARIOS: Scenario[] = [
  { title: 'leads alone', followups: false },
  { title: 'each with its first follow-up', followups: true },
];

async function main(): Promise<void> {
  const server = await startDevServer({ port: 0, quiet: true });
  let failed = false;
  for (const scenario of SCENARIOS) {
    console.log(`${scenario.title}:`);
    failed = !(await measure(server.url, scenario)) || failed;
  }
  await server.close();
  if (failed) process.exitCode = 1;
}

/** The rounds of one scenario on a store of its own; false when a lead ends with another id than the server's. */
async function measure(serverUrl: string, scenario: Scenario): Promise<boolean> {
  const leadUrl = serverUrl + 'api/lead_insert';

  const fake = createFakePlatform();
  const platform = {
    ...fake.platform,
    db: createMemoryEngine(),
    credentials: createFakeCredentialStore(),
    clock: createWebClock(),
    timers: createWebTimers(),
    http: createWebHttp(),
    log: benchLogger(),
  };
  const ctx = composeApp(platform, benchSettings(serverUrl));
  const { dal, globlePost } = ctx;
  init(dal);
  const query = (sql: string, params: SqlValue[] = []) => new Promise<Row[]>((resolve) => dal.executesql(sql, params, resolve));

  await new Promise((resolve) => dal.bulkentry(Array.from({ length: LEADS }, (_, i) => dal.createRaw('user_lead', lead(i))), resolve));
  if (scenario.followups) {
    await new Promise((resolve) => dal.bulkentry(Array.from({ length: LEADS }, (_, i) => dal.createRaw('user_lead_followup', firstFollowup(i))), resolve));
    const listed = Number((await query('SELECT COUNT(*) AS n FROM lead_state'))[0]?.['n']);
    if (listed !== LEADS) throw new Error(`expected ${LEADS} listed leads, found ${listed}`);
  }
  const pending = async () => Number((await query("SELECT COUNT(*) AS n FROM user_lead WHERE lead_id = ''"))[0]?.['n']);
  if ((await pending()) !== LEADS) throw new Error(`expected ${LEADS} pending leads in the store`);

  // The loop sends what the pass sends: every column of each pending row, in stored order.
  const bodies = (await query("SELECT * FROM user_lead WHERE lead_id = '' ORDER BY id")).map(rowFields);
  const served = new Map<string, string>();

  async function plainLoop(): Promise<number> {
    const t0 = performance.now();
    for (const fields of bodies) {
      const res = await fetch(leadUrl, { method: 'POST', body: new URLSearchParams(fields as [string, string][]) });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`plain loop: HTTP ${res.status}`);
      served.set(fields.find(([k]) => k === 'lead_code')![1] as string, String((JSON.parse(text) as { lead_id: unknown }).lead_id));
    }
    return performance.now() - t0;
  }

  // Every lead pending again. Done at the start of a round, before either side, not inside the
  // pass; the garbage it leaves (1,000 search texts made again) is collected before either starts.
  async function reset(): Promise<void> {
    await query("UPDATE user_lead SET lead_id = ''");
    if ((await pending()) !== LEADS) throw new Error('the reset left leads acknowledged');
  }

  // The end of a pass, told once its write-backs are issued. Heard from the pass itself: a
  // wrapper around the client that counted replies cost the pass a promise a request.
  let ended: ((outcome: PassOutcome) => void) | undefined;
  globlePost.onPass((outcome) => ended?.(outcome));

  async function pass(): Promise<number> {
    if ((await pending()) !== LEADS) throw new Error('a pass found leads acknowledged');
    const over = new Promise<PassOutcome>((resolve) => (ended = resolve));
    const t0 = performance.now();
    globlePost.uploadUserLead();
    let limit: NodeJS.Timeout | undefined;
    const stuck = new Promise<'stuck'>((resolve) => (limit = setTimeout(() => resolve('stuck'), PASS_LIMIT_MS)));
    const outcome = await Promise.race([over, stuck]);
    clearTimeout(limit);
    if (outcome === 'stuck') throw new Error('the pass did not end');
    if (outcome.sent !== LEADS) throw new Error(`the pass got ${outcome.sent} of ${LEADS} ids`);
    // Every write-back served: the count is queued behind them.
    while ((await pending()) !== 0) {
      if (performance.now() - t0 > PASS_LIMIT_MS) throw new Error('the pass left leads pending');
      await sleep(0);
    }
    return performance.now() - t0;
  }

  const passMs: number[] = [];
  const loopMs: number[] = [];
  const ratios: number[] = [];
  // By which side went first, so an order that favours one side shows.
  const byOrder = { pass: [] as number[], loop: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const passFirst = round % 2 === 0;
    await reset();
    collect();
    const a = passFirst ? await pass() : await plainLoop();
    collect();
    const b = passFirst ? await plainLoop() : await pass();
    const [p, l] = passFirst ? [a, b] : [b, a];
    const tag = round < WARMUP ? 'warm-up' : `round ${round - WARMUP + 1}`;
    console.log(`  ${tag.padEnd(8)} pass ${p.toFixed(1)} ms, plain loop ${l.toFixed(1)} ms, ratio ${(p / l).toFixed(2)}`);
    if (round < WARMUP) continue;
    passMs.push(p);
    loopMs.push(l);
    ratios.push(p / l);
    byOrder[passFirst ? 'pass' : 'loop'].push(p / l);
  }

  // The pass wrote back the ids the server gives these leads.
  const rows = await query('SELECT lead_code, lead_id FROM user_lead');
  const wrong = rows.filter((r) => served.get(String(r['lead_code'])) !== r['lead_id']);

  const ratio = median(ratios);
  const per = (ms: number) => ((ms * 1000) / LEADS).toFixed(0);
  console.log(
    `upload pass of ${LEADS} leads, ${scenario.title}: ${median(passMs).toFixed(1)} ms (${per(median(passMs))} µs a lead); ` +
      `plain loop of ${LEADS} POSTs: ${median(loopMs).toFixed(1)} ms (${per(median(loopMs))} µs a POST)`,
  );
  const x = (r: number) => `${r.toFixed(2)}x`;
  console.log(
    `ratio pass / plain loop, ${scenario.title}: ${x(ratio)} (median of ${ROUNDS} rounds: ${x(median(byOrder.pass))} in the ${byOrder.pass.length} with the pass first, ` +
      `${x(median(byOrder.loop))} in the ${byOrder.loop.length} with the loop first; aim: at most ${x(AIM)}; floor: the plain loop, ${median(loopMs).toFixed(1)} ms)`,
  );
  if (wrong.length > 0) console.log(`${wrong.length} leads hold an id other than the server's`);
  return wrong.length === 0;
}

await main();
