// The dal in the page against the same statements raw inside a worker, both on OPFS: many
// creates, many reads by id, and one bulk entry, each as a ratio of the two.
import type { Browser } from '@playwright/test';
import type { Statement } from '../../../src/lib/dal/types';
import { newPage, openApp, openRaw, rawJob } from '../pages';
import { dalStatements, leadRecords } from '../seed';
import { progress } from '../report';

const DAL_ROUNDS = 3;
// Every create commits on its own, and a commit on OPFS waits for the disk.
const CREATES = 200;
// A read that needs no trip to the file takes some 12 µs: enough of them to be measured above
// the timer's grain and a pause of the collector.
const READS = 20_000;
const BULK = 5_000;

export type DalKind = 'create' | 'read' | 'bulk';

export interface DalFigures {
  /** Per kind and round: the dal's time over the raw worker's. */
  ratios: Record<DalKind, number[]>;
  /** Per kind: the dal's times and the raw worker's, round by round. */
  times: Record<DalKind, [number[], number[]]>;
  /** Rows or reads per kind and round, and the rounds counted. */
  counts: Record<DalKind, number>;
  rounds: number;
}

export async function dalBench(browser: Browser): Promise<DalFigures> {
  progress('dal against raw');
  const app = await newPage(browser);
  const raw = await newPage(browser);
  try {
    await openApp(app.page);
    await openRaw(raw.page, (await dalStatements([])).schema);

    const ratios: Record<DalKind, number[]> = { create: [], read: [], bulk: [] };
    const times: DalFigures['times'] = { create: [[], []], read: [[], []], bulk: [[], []] };
    for (let round = 0; round < DAL_ROUNDS + 1; round++) {
      const creates = leadRecords(CREATES, `c${round}-`);
      const bulk = leadRecords(BULK, `b${round}-`);
      const built = await dalStatements([...creates, ...bulk]);
      const reads: Statement[] = Array.from({ length: READS }, (_, i) => ({ sql: 'SELECT * FROM user_lead WHERE id = ?', params: [(i % CREATES) + 1] }));

      const inPage = {
        create: async () =>
          (await app.page.bringToFront(), app.page).evaluate(
            (records) =>
              new Promise<number>((resolve) => {
                const t0 = performance.now();
                records.forEach((r, i) => window.__e2e.dal.create('user_lead', r, i === records.length - 1 ? () => resolve(performance.now() - t0) : undefined));
              }),
            creates,
          ),
        read: async () =>
          (await app.page.bringToFront(), app.page).evaluate(
            (stmts) =>
              new Promise<number>((resolve) => {
                const t0 = performance.now();
                stmts.forEach((s, i) =>
                  window.__e2e.dal.executesql(s.sql, s.params, i === stmts.length - 1 ? () => resolve(performance.now() - t0) : undefined),
                );
              }),
            reads,
          ),
        bulk: async () =>
          (await app.page.bringToFront(), app.page).evaluate(
            (records) =>
              new Promise<number>((resolve) => {
                const t0 = performance.now();
                const { dal } = window.__e2e;
                dal.bulkentry(
                  records.map((r) => dal.createRaw('user_lead', r)),
                  () => resolve(performance.now() - t0),
                );
              }),
            bulk,
          ),
      };
      const inWorker = {
        create: () => rawJob(raw.page, { op: 'each', stmts: built.inserts.slice(0, CREATES) }),
        read: () => rawJob(raw.page, { op: 'each', stmts: reads }),
        bulk: () => rawJob(raw.page, { op: 'batch', stmts: built.inserts.slice(CREATES) }),
      };
      for (const kind of ['create', 'read', 'bulk'] as const) {
        progress(`${kind}, round ${round}`);
        // Alternate which side goes first; the first round only warms up.
        const [a, b] = round % 2 ? [inWorker[kind], inPage[kind]] : [inPage[kind], inWorker[kind]];
        const ta = await a();
        const tb = await b();
        const [dalTime, rawTime] = round % 2 ? [tb, ta] : [ta, tb];
        if (round === 0) continue;
        ratios[kind].push(dalTime / rawTime);
        times[kind][0].push(dalTime);
        times[kind][1].push(rawTime);
      }
    }
    return { ratios, times, counts: { create: CREATES, read: READS, bulk: BULK }, rounds: DAL_ROUNDS };
  } finally {
    await app.context.close();
    await raw.context.close();
  }
}
