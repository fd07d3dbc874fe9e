// Reminders of due follow-ups over the real store, with fake time and fake notifications:
// the once-a-day rule, what counts as due, the badge, the permission and the background.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import type { Permission } from '../platform/notifications/types';
import { BLOCKED, HOME_URL, NO_BACKGROUND, PLAN_DAYS, Reminders, dueText } from './Reminders';

/**
 * Months count from zero here, so at(15, 9) is 15 January 2024, 09:00 local time.
 */
const at = (day: number, hour: number) => new Date(2024, 0, day, hour);

async function setup() {
  // The shell is not started: each test makes its own starts of the reminders.
  const t = await createTestApp({ start: false, platform: { now: at(15, 9) } });
  const { dal } = t.ctx;
  const notes = t.fake.notifications;
  const roots: string[] = [];
  // An object rather than a plain number: the returned value is shared with the closure in start,
  // so a test sees later increments. A number would be copied on return and stay 0.
  const opened = { n: 0 };
  let leads = 0;
  /** A lead with its follow-ups, oldest first, as [status, due date]. */
  const lead = (...followups: Array<[string, string]>) => {
    // Follow-ups point at their lead by this counter, so it has to match the local id the store
    // gives the row. Leads in these tests must therefore be created through this helper, one after
    // another.
    const id = String(++leads);
    dal.create('user_lead', { lead_code: `L${id}`, name: `Lead ${id}`, lead_id: '' });
    // The order of the pairs matters: the later follow-up decides for its lead. ['NF', 12 Jan]
    // followed by ['CL', 12 Jan] leaves nothing due.
    for (const [status, due] of followups) dal.create('user_lead_followup', { lead_id: id, status, next_followup_date: due, lead_followup_id: '' });
  };
  /** One start of the app: a fresh controller over the same store and notification state. */
  const start = async () => {
    // The notification fake is shared between starts, so the day noted as shown by one controller
    // is seen by the next one. That is what lets a test play a second start on the same day.
    const r = new Reminders({ dal, clock: t.fake.platform.clock, notifications: notes, nav: { root: (p) => roots.push(p) }, opened: () => opened.n++ });
    r.start();
    // Reminders.start returns before its first check has ended, so the pending promises must run
    // before a test looks at badges or notifications.
    await t.fake.flush();
    return r;
  };
  const titles = () => notes.shown.map((n) => n.title);
  return { ...t, dal, notes, roots, opened, lead, start, titles };
}

describe('the day’s reminder', () => {
  // Each row gives the settings, the moments at which the app starts or returns, and the titles
  // expected in order. On 15 January the follow-ups of the 10th and the 15th count, which makes 2;
  // on the 16th the one moved to that day joins them, which makes 3.
  it.each<[string, { on: boolean; permission: Permission }, Array<['start' | 'foreground', Date]>, string[]]>([
    ['on, allowed: the first start of a day shows it, later ones that day do not', { on: true, permission: 'granted' }, [
      ['start', at(15, 9)],
      ['start', at(15, 18)],
      ['foreground', at(15, 23)],
    ], ['2 follow-ups due today']],
    ['a new day shows it again, with the day’s count, on a return to the foreground', { on: true, permission: 'granted' }, [
      ['start', at(15, 9)],
      ['foreground', at(16, 8)],
      ['foreground', at(16, 12)],
    ], ['2 follow-ups due today', '3 follow-ups due today']],
    ['switched off: nothing', { on: false, permission: 'granted' }, [['start', at(15, 9)]], []],
    ['on but not allowed in the browser: nothing', { on: true, permission: 'denied' }, [['start', at(15, 9)]], []],
  ])('%s', async (_name, prefs, steps, shown) => {
    const t = await setup();
    t.notes.prefs = { on: prefs.on, lastShown: '' };
    t.notes.current = prefs.permission;
    t.lead(['NF', '2024-01-15']); // due today
    t.lead(['NF', '2024-01-10']); // overdue and open: due
    t.lead(['NF', '2024-01-12'], ['CL', '2024-01-12']); // closed since: not due
    t.lead(['NF', '2024-01-15'], ['NF', '2024-01-16']); // moved to tomorrow
    t.lead(['NF', '']); // no date: never due
    let r: Reminders | null = null;
    for (const [step, moment] of steps) {
      // The clock moves before the step, because a check takes its day from the clock when it
      // runs.
      await t.fake.time.advanceTo(moment);
      if (step === 'start' || !r) r = await t.start();
      else {
        // The return to the foreground starts a check that nobody awaits, hence the flush after
        // it.
        t.notes.toForeground();
        await t.fake.flush();
      }
    }
    expect(t.titles()).toEqual(shown);
    // Neither a start nor a return may ask for the permission, even in the row where it is denied.
    expect(t.notes.asked).toBe(0);
    for (const n of t.notes.shown) expect(n).toMatchObject({ url: HOME_URL, tag: 'due-today' });
  });

  it.each([
    [1, '1 follow-up due today'],
    [4, '4 follow-ups due today'],
  ])('%i due: "%s"', (n, text) => {
    expect(dueText(n)).toBe(text);
  });

  it('shows none on a day with nothing due, and the next start that day with something due shows it', async () => {
    const t = await setup();
    t.notes.prefs = { on: true, lastShown: '' };
    t.notes.current = 'granted';
    // With a count of 0 the check returns before it notes the day as shown, so the day stays free
    // for a later start.
    await t.start();
    expect(t.titles()).toEqual([]);
    t.lead(['NF', '2024-01-15']);
    await t.fake.flush();
    // A save is no start: no notification while the app is in use.
    expect(t.titles()).toEqual([]);
    await t.start();
    expect(t.titles()).toEqual(['1 follow-up due today']);
  });
});

describe('badge, switch and background', () => {
  it('keeps the badge at the day’s due count as follow-ups change, and clears it when switched off', async () => {
    const t = await setup();
    // Today is already noted as shown, so the start sends no notification, yet it still sets the
    // badge and the plan.
    t.notes.prefs = { on: true, lastShown: '2024-01-15' };
    t.notes.current = 'granted';
    t.lead(['NF', '2024-01-15']);
    t.lead(['NF', '2024-01-14']);
    const r = await t.start();
    expect(t.notes.badges.at(-1)).toBe(2);
    // Closes the follow-up of lead 1. Lead 2 stays due since the 14th, so the badge goes from 2 to
    // 1.
    t.dal.create('user_lead_followup', { lead_id: '1', status: 'CL', next_followup_date: '2024-01-15', lead_followup_id: '' });
    await t.fake.flush();
    expect(t.notes.badges.at(-1)).toBe(1);
    expect(t.notes.planned?.days).toHaveLength(PLAN_DAYS);
    // Counts in the plan are of follow-ups due on or before each day, not on that day alone. The
    // open one of the 14th therefore counts on the 15th and again on the 16th.
    expect(t.notes.planned?.days.slice(0, 2)).toEqual([
      { day: '2024-01-15', count: 1, title: '1 follow-up due today' },
      { day: '2024-01-16', count: 1, title: '1 follow-up due today' },
    ]);
    // No flush is needed: toggle awaits its own check, and with the switch off that check sets the
    // badge to 0 and withdraws the plan.
    await r.toggle(false);
    expect(t.notes.badges.at(-1)).toBe(0);
    expect(t.notes.planned).toBeNull();
    expect(t.notes.prefs.on).toBe(false);
  });

  it('asks for the permission only when switched on, and stays off when refused', async () => {
    const t = await setup();
    const r = await t.start();
    expect(t.notes.asked).toBe(0);
    t.notes.answer = 'denied';
    await r.toggle(true);
    expect(t.notes.asked).toBe(1);
    expect(r.state).toMatchObject({ on: false, permission: 'denied', note: BLOCKED });
    expect(t.notes.prefs.on).toBe(false);

    // The permission is undecided again, so switching on asks a second time; toggle skips the
    // question when it is already granted or absent.
    t.notes.current = 'default';
    t.notes.answer = 'granted';
    await r.toggle(true);
    expect(t.notes.asked).toBe(2);
    expect(r.state).toMatchObject({ on: true, permission: 'granted' });
    expect(t.notes.prefs.on).toBe(true);
    // Already allowed: switching off and on again asks nothing.
    await r.toggle(false);
    await r.toggle(true);
    expect(t.notes.asked).toBe(2);
  });

  it.each([
    [false, NO_BACKGROUND],
    [true, ''],
  ])('background sync offered %s: note "%s"', async (offered, note) => {
    const t = await setup();
    // Set before the start, because the controller asks about background support once, there, and
    // writes the note from the answer.
    t.notes.offersBackground = offered;
    const r = await t.start();
    expect(r.state.note).toBe(note);
  });

  it('opens Home when a reminder is tapped while the app runs', async () => {
    const t = await setup();
    await t.start();
    // The tap reaches the controller through the handler registered in start, which goes to Home
    // first and then calls opened.
    t.notes.tap(HOME_URL);
    expect(t.roots).toEqual([HOME_URL]);
    expect(t.opened.n).toBe(1);
  });
});
