// Notifications for tests: records what was shown and the badge; the permission answer, the
// background offer and the foreground are set by the test.
import { NO_PREFS, type Notifications, type Permission, type Reminder, type ReminderPlan, type ReminderPrefs } from './types';

export class FakeNotifications implements Notifications {
  readonly shown: Reminder[] = [];
  /** Every badge value set, in order; the last is what the icon shows. */
  readonly badges: number[] = [];
  current: Permission = 'default';
  /** What the person answers when asked. */
  answer: Permission = 'granted';
  /** How many times the person was asked. */
  asked = 0;
  offersBackground = false;
  planned: ReminderPlan | null = null;
  prefs: ReminderPrefs = { ...NO_PREFS };
  readonly badge = true;
  private readonly foreground: Array<() => void> = [];
  private readonly opens: Array<(url: string) => void> = [];

  permission(): Permission {
    return this.current;
  }

  requestPermission(): Promise<Permission> {
    this.asked++;
    this.current = this.answer;
    return Promise.resolve(this.current);
  }

  show(reminder: Reminder): Promise<void> {
    if (this.current !== 'granted') return Promise.reject(new Error('notifications not allowed'));
    this.shown.push(reminder);
    return Promise.resolve();
  }

  setBadge(count: number): Promise<void> {
    this.badges.push(count);
    return Promise.resolve();
  }

  background(): Promise<boolean> {
    return Promise.resolve(this.offersBackground);
  }

  plan(plan: ReminderPlan | null): Promise<void> {
    this.planned = plan;
    return Promise.resolve();
  }

  load(): Promise<ReminderPrefs> {
    return Promise.resolve({ ...this.prefs });
  }

  save(prefs: ReminderPrefs): Promise<void> {
    this.prefs = { ...prefs };
    return Promise.resolve();
  }

  onForeground(fn: () => void): void {
    this.foreground.push(fn);
  }

  onOpen(fn: (url: string) => void): void {
    this.opens.push(fn);
  }

  /** The app comes back to the foreground. */
  toForeground(): void {
    for (const fn of [...this.foreground]) fn();
  }

  /** The person taps a reminder while the app runs. */
  tap(url: string): void {
    for (const fn of [...this.opens]) fn(url);
  }
}
