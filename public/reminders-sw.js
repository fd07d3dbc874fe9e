// Imported by the service worker: opens the app when a reminder is tapped, and shows the
// day's reminder on a periodic wake-up of the installed app. The page writes the prefs and
// the plan into this database (src/platform/notifications/web.ts); both name it alike.
const DB_NAME = 'sbapp-reminders';
const STORE = 'kv';
const SYNC_TAG = 'due-reminders';

function openDb() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function kv(mode, act) {
  const db = await openDb();
  try {
    return await new Promise((resolve, reject) => {
      const req = act(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

// The local calendar date, as the app writes dates.
function today() {
  const d = new Date();
  const two = (n) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

async function remindFromPlan() {
  const prefs = (await kv('readonly', (s) => s.get('prefs'))) || {};
  const plan = await kv('readonly', (s) => s.get('plan'));
  if (!prefs.on || !plan) return;
  const day = today();
  const entry = (plan.days || []).find((d) => d.day === day);
  const count = entry ? entry.count : 0;
  if (self.navigator.setAppBadge) {
    await (count > 0 ? self.navigator.setAppBadge(count) : self.navigator.clearAppBadge()).catch(() => undefined);
  }
  if (count === 0 || prefs.lastShown === day) return;
  await kv('readwrite', (s) => s.put({ ...prefs, lastShown: day }, 'prefs'));
  await self.registration.showNotification(entry.title, { tag: plan.tag, icon: 'img/icon-192.png', badge: 'img/icon-192.png', data: { url: plan.url } });
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === SYNC_TAG) event.waitUntil(remindFromPlan());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/app/home';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'reminder-open', url });
        await open.focus();
        return;
      }
      await self.clients.openWindow(new URL(`./#${url}`, self.registration.scope).href);
    })(),
  );
});
