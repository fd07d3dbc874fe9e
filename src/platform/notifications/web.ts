// Notifications through the service worker (public/reminders-sw.js handles the tap and the
// periodic wake-up). The prefs and the plan live in IndexedDB, which the worker reads too; that
// part (kept.ts) loads at the first call that needs it.
import type { Notifications, Permission } from './types';
import { loadedOnUse } from '../lazy';
import type { KeptNotifications } from './kept';

type BadgeNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void> };

export function createWebNotifications(): Notifications {
  const supported = typeof Notification !== 'undefined';
  const kept = loadedOnUse<KeptNotifications>(
    () => import('./kept').then((m) => m.createKeptNotifications()),
    ['show', 'setBadge', 'background', 'plan', 'load', 'save'],
  );
  return {
    ...kept,
    permission: () => (supported ? (Notification.permission as Permission) : 'absent'),
    // Asked on the switch's tap: kept here, out of the load's wait.
    requestPermission: async () => (supported ? ((await Notification.requestPermission()) as Permission) : 'absent'),
    badge: typeof (navigator as BadgeNavigator).setAppBadge === 'function',
    onForeground(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
    onOpen(fn) {
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
        const data = e.data as { type?: unknown; url?: unknown } | null;
        if (data?.type === 'reminder-open' && typeof data.url === 'string') fn(data.url);
      });
    },
  };
}
