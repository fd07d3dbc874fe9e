// Reminders shown by the system: notifications through the service worker, the app icon's
// badge, and periodic background sync for an installed app.

/** "absent" where the platform shows no notifications at all. */
export type Permission = 'granted' | 'denied' | 'default' | 'absent';

export interface Reminder {
  title: string;
  /** A second reminder with the same tag replaces the first instead of stacking. */
  tag: string;
  /** In-app address opened when the person taps it. */
  url: string;
}

/** What the background shows on a day the app is not opened: the due count of each coming day. */
export interface ReminderPlan {
  days: Array<{ day: string; count: number; title: string }>;
  url: string;
  tag: string;
}

/** Kept where the service worker can read them too. */
export interface ReminderPrefs {
  on: boolean;
  /** Date text of the last day a reminder was shown; "" for never. */
  lastShown: string;
}

export interface Notifications {
  /** The current permission; never asks. */
  permission(): Permission;
  /** Asks the person. Only ever called from their own tap: browsers refuse it otherwise. */
  requestPermission(): Promise<Permission>;
  /** Shows it through the service worker, so a tap opens the app even when it was closed. */
  show(reminder: Reminder): Promise<void>;
  /** True where the app icon can carry a badge (`navigator.setAppBadge`). */
  readonly badge: boolean;
  /** Sets the app icon's badge; 0 clears it. Does nothing where there is no badge. */
  setBadge(count: number): Promise<void>;
  /** True where periodic background sync may wake the app (an installed app on Chromium). */
  background(): Promise<boolean>;
  /** Hands the plan to the background, or withdraws it (null). */
  plan(plan: ReminderPlan | null): Promise<void>;
  load(): Promise<ReminderPrefs>;
  save(prefs: ReminderPrefs): Promise<void>;
  /** Calls `fn` each time the app comes back to the foreground. */
  onForeground(fn: () => void): void;
  /** Calls `fn` with the address when a reminder is tapped while the app is running. */
  onOpen(fn: (url: string) => void): void;
}

export const NO_PREFS: ReminderPrefs = { on: false, lastShown: '' };
