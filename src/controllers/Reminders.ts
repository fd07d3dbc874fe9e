// Reminders of due follow-ups: one notification a day when the app starts or comes back to
// the foreground with follow-ups due (an overdue one still open counts), the app icon's
// badge, and the coming days handed to the background where it can wake the app.
import { reactive } from 'vue';
import type { Dal } from '../lib/dal/types';
import type { Clock } from '../platform/clock/types';
import type { Notifications, Permission, ReminderPlan } from '../platform/notifications/types';
import type { Navigation } from './shell';
import { HOME_PATH } from './routes';
import { dueOnOrBefore } from '../lib/dal/pending';
import { calendarDays } from './Home';
import { RunOnceMore } from '../services/onceMore';
import { t } from '../lib/texts';
import { en } from '../lib/texts/en';

export interface RemindersDeps {
  dal: Dal;
  clock: Clock;
  notifications: Notifications;
  nav: Pick<Navigation, 'root'>;
  /** After a tapped reminder opened Home (Home then shows today). */
  opened: () => void;
}

/** A reminder opens the home screen. */
export const HOME_URL = HOME_PATH;
export const REMINDER_TAG = 'due-today';
/** Days handed to the background: it can show a reminder that long without the app. */
export const PLAN_DAYS = 14;

export const NO_BACKGROUND = en['reminders.noBackground'];
export const BLOCKED = en['reminders.blocked'];
export const NOT_SWITCHED = en['reminders.notSaved'];

/** "4 follow-ups due today". */
export function dueText(count: number): string {
  return t(count === 1 ? 'reminders.oneDue' : 'reminders.due', { n: count });
}

export interface RemindersState {
  on: boolean;
  /** null until known. */
  background: boolean | null;
  permission: Permission;
  /** A line under the switch when it cannot do what it says, in English (the screen translates it); '' otherwise. */
  note: string;
  busy: boolean;
}

const WATCHED = ['user_lead', 'user_lead_followup'];

export class Reminders {
  readonly state: RemindersState;
  private loaded: Promise<void> = Promise.resolve();
  /** A check asked for during one runs once after it, reminding if any of those asked to. */
  private readonly checks = new RunOnceMore<{ remind: boolean; ended: () => void }>(
    ({ remind, ended }, done) => {
      void (async () => {
        try {
          await this.loaded;
          await this.run(remind);
        } catch {
          // A failed read is logged by the dal; the reminder waits for the next start.
        } finally {
          done();
          ended();
        }
      })();
    },
    (a, b) => ({ remind: a.remind || b.remind, ended: () => undefined }),
  );
  /** Badge and plan already withdrawn while the switch is off. */
  private cleared = false;

  constructor(private readonly deps: RemindersDeps) {
    this.state = reactive<RemindersState>({ on: false, background: null, permission: deps.notifications.permission(), note: '', busy: false });
  }

  /** At start: the day's reminder if due, then again at each return to the foreground. Never asks. */
  start(): void {
    const { notifications, dal } = this.deps;
    this.loaded = notifications.load().then(
      (prefs) => {
        this.state.on = prefs.on;
      },
      () => undefined,
    );
    void notifications.background().then((offered) => {
      this.state.background = offered;
      this.describe();
    });
    notifications.onForeground(() => void this.check(true));
    notifications.onOpen(() => this.openHome());
    // The badge and the plan follow the follow-ups as they change; the notification does not.
    dal.changes.subscribe((table) => {
      if (table === '*' || WATCHED.includes(table)) void this.check(false);
    });
    void this.check(true);
  }

  private openHome(): void {
    this.deps.nav.root(HOME_URL);
    this.deps.opened();
  }

  /** The switch. Turning it on is the only moment the permission is asked. */
  async toggle(on: boolean): Promise<void> {
    const { notifications } = this.deps;
    this.state.busy = true;
    const was = this.state.on;
    try {
      await this.loaded;
      let permission = notifications.permission();
      if (on && permission !== 'granted' && permission !== 'absent') permission = await notifications.requestPermission();
      this.state.permission = permission;
      const granted = permission === 'granted';
      this.state.on = on && granted;
      this.cleared = false;
      const prefs = await notifications.load();
      await notifications.save({ ...prefs, on: this.state.on });
      this.describe();
      // Turned on: today's reminder comes at the next start or return, not at once.
      await this.check(false);
    } catch {
      // The permission could not be asked or the choice not kept: the switch shows what holds.
      this.state.on = was;
      this.state.note = NOT_SWITCHED;
    } finally {
      this.state.busy = false;
    }
  }

  private describe(): void {
    const { permission, background } = this.state;
    if (permission === 'denied' || permission === 'absent') this.state.note = BLOCKED;
    else this.state.note = background === false ? NO_BACKGROUND : '';
  }

  /**
   * Reads the due counts; sets the badge and the plan; with `remind`, shows the day's
   * notification unless one was shown today already. One check at a time.
   */
  check(remind: boolean): Promise<void> {
    return new Promise((resolve) => {
      if (this.checks.busy) resolve();
      this.checks.request({ remind, ended: resolve });
    });
  }

  private async run(remind: boolean): Promise<void> {
    const { dal, clock, notifications } = this.deps;
    if (!this.state.on) {
      if (this.cleared) return;
      this.cleared = true;
      await notifications.setBadge(0);
      await notifications.plan(null);
      return;
    }
    this.cleared = false;
    const days = calendarDays(clock.now(), PLAN_DAYS, (at) => dal.convertDate(at));
    const today = days[0] ?? '';
    const counts = await dueOnOrBefore(dal, days);
    const due = counts[0] ?? 0;
    await notifications.setBadge(due);
    const plan: ReminderPlan = {
      days: days.map((day, i) => ({ day, count: counts[i] ?? 0, title: dueText(counts[i] ?? 0) })),
      url: HOME_URL,
      tag: REMINDER_TAG,
    };
    await notifications.plan(plan);
    if (!remind || due === 0 || notifications.permission() !== 'granted') return;
    const prefs = await notifications.load();
    if (prefs.lastShown === today) return;
    // Noted before it shows: a second start racing this one finds the day taken.
    await notifications.save({ ...prefs, lastShown: today });
    await notifications.show({ title: dueText(due), tag: REMINDER_TAG, url: HOME_URL });
  }
}
