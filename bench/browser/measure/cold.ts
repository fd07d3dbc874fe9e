// A cold start: the agenda filled, on a first visit and on a repeat visit (the installed app,
// its files from the service worker), against a blank page that only opens the same SQLite
// worker on OPFS.
import type { Browser, Page } from '@playwright/test';
import { appUrl, newPage } from '../pages';
import { seedLeads, today } from '../seed';
import { progress } from '../report';

// Seven: a start swings with the machine's load more than any other figure.
const COLD_ROUNDS = 7;

export interface ColdFigures {
  /** Round by round: [the app's times, the blank page's]. */
  first: [number[], number[]];
  repeat: [number[], number[]];
  /** The app's own steps on the way (the page's "start: " marks), round by round, by visit. */
  steps: { first: Steps; repeat: Steps };
  rounds: number;
}

/** Each step's times since navigation, one per round. */
export type Steps = Map<string, number[]>;

const AGENDA_DUE = 20;

/** Time since navigation until the agenda has its final content painted. */
async function agendaFilled(page: Page, rows: boolean): Promise<number> {
  const handle = await page.waitForFunction(
    (withRows) => {
      const agenda = document.querySelector('[data-test="agenda"]');
      const done = withRows
        ? agenda?.querySelector('[data-test="lead-row"]')
        : agenda?.querySelector('[data-test="agenda-message"]')?.textContent?.trim() && !agenda.querySelector('[data-test="agenda-spinner"]');
      return done ? performance.now() : false;
    },
    rows,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function stepsInto(page: Page, steps: Steps): Promise<void> {
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('start: '))
      .map((m): [string, number] => [m.name.slice('start: '.length), m.startTime]),
  );
  for (const [name, at] of marks) steps.set(name, [...(steps.get(name) ?? []), at]);
}

async function blankReady(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__storeReady ?? false, null, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

export async function coldBench(browser: Browser): Promise<ColdFigures> {
  progress('cold start');
  const first: [number[], number[]] = [[], []];
  const repeat: [number[], number[]] = [[], []];
  const steps = { first: new Map() as Steps, repeat: new Map() as Steps };
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const appSide = async () => {
      const { context, page } = await newPage(browser);
      try {
        await page.goto(appUrl + '#/app/home');
        first[0].push(await agendaFilled(page, false));
        await stepsInto(page, steps.first);
        await page.waitForFunction(() => '__e2e' in window);
        await seedLeads(page, AGENDA_DUE, today());
        // A repeat visit is one of the installed app: its service worker serves the files.
        await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
        await page.reload();
        repeat[0].push(await agendaFilled(page, true));
        await stepsInto(page, steps.repeat);
      } finally {
        await context.close();
      }
    };
    const blankSide = async () => {
      const { context, page } = await newPage(browser);
      try {
        await page.goto(appUrl + 'bench/pages/blank.html');
        first[1].push(await blankReady(page));
        await page.reload();
        repeat[1].push(await blankReady(page));
      } finally {
        await context.close();
      }
    };
    if (round % 2) {
      await blankSide();
      await appSide();
    } else {
      await appSide();
      await blankSide();
    }
  }
  return { first, repeat, steps, rounds: COLD_ROUNDS };
}
