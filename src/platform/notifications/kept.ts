// What the notifications do through the service worker and IndexedDB (web.ts loads it at the
// first call): show one, the badge, the background's plan, and the prefs the worker reads too.
import type { Notifications, ReminderPlan, ReminderPrefs } from './types';
import { NO_PREFS } from './types';
import { idbRequest, openSingleStoreDb } from '../idb';

// The worker script opens the same database by the same names.
const DB_NAME = 'sbapp-reminders';
const STORE = 'kv';
export const SYNC_TAG = 'due-reminders';
const TWELVE_HOURS = 12 * 60 * 60 * 1000;

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}
type WithPeriodicSync = ServiceWorkerRegistration & { periodicSync?: PeriodicSync };
type BadgeNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

async function kv<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openSingleStoreDb(DB_NAME, STORE);
  try {
    return (await idbRequest(act(db.transaction(STORE, mode).objectStore(STORE)))) as T;
  } finally {
    db.close();
  }
}

/** The worker's registration, or none (no worker yet, or a dev build without one); never waits. */
async function registration(): Promise<WithPeriodicSync | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return (await navigator.serviceWorker.getRegistration()) ?? undefined;
}

export type KeptNotifications = Pick<Notifications, 'show' | 'setBadge' | 'background' | 'plan' | 'load' | 'save'>;

export function createKeptNotifications(): KeptNotifications {
  const supported = typeof Notification !== 'undefined';
  const nav = navigator as BadgeNavigator;
  return {
    async show({ title, tag, url }) {
      const icon = 'img/icon-192.png';
      // A worker still installing cannot show one yet: wait until it is active.
      if (await registration()) {
        const reg = await navigator.serviceWorker.ready;
        await reg.showNotification(title, { tag, icon, badge: icon, data: { url } });
      }
      else if (supported) new Notification(title, { tag, icon });
    },
    async setBadge(count) {
      try {
        if (count > 0) await nav.setAppBadge?.(count);
        else await nav.clearAppBadge?.();
      } catch {
        // A browser tab that is not an installed app may refuse the badge: nothing to show then.
      }
    },
    async background() {
      const reg = await registration();
      if (!reg?.periodicSync) return false;
      try {
        const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
        return status.state === 'granted';
      } catch {
        return false;
      }
    },
    async plan(plan: ReminderPlan | null) {
      await kv('readwrite', (s) => s.put(plan, 'plan'));
      const sync = (await registration())?.periodicSync;
      if (!sync) return;
      try {
        if (plan) await sync.register(SYNC_TAG, { minInterval: TWELVE_HOURS });
        else await sync.unregister(SYNC_TAG);
      } catch {
        // Not installed, or the browser withholds it: the reminder comes when the app opens.
      }
    },
    async load() {
      const prefs = await kv<ReminderPrefs | undefined>('readonly', (s) => s.get('prefs'));
      return { ...NO_PREFS, ...prefs };
    },
    async save(prefs) {
      await kv('readwrite', (s) => s.put({ ...prefs }, 'prefs'));
    },
  };
}
