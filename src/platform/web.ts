// Every platform service as the browser provides it.
import type { Settings } from '../conf/settings';
import type { Platform } from './types';
import { createWorkerEngine, type StoreWorker, type WorkerEngineOptions } from './db/web';
import { createWebClock } from './clock/web';
import { createWebTimers } from './timers/web';
import { webDeviceLater } from './device/later';
import { createWebNetwork } from './network/web';
import { webStatusBar } from './statusbar/web';
import { webKeyboard } from './keyboard/web';
import { createWebReady } from './ready/web';
import { createWebUi } from './ui/web';
import { createWebMaps } from './maps/web';
import { absentPush } from './push/absent';
import { consoleLogger } from './log';
import { loadOnce, loadedOnUse } from './lazy';
import type { PushService } from './push/types';
import type { Http } from './http/types';
import type { Device } from './device/types';
import { createWebNotifications } from './notifications/web';
import { createWebPersistence } from './persistence/web';
import { createWebAppearance } from './appearance/web';
import { createWebFilePicker } from './files/web';
import { createWebRestart } from './restart/web';
import { createWebLanguage } from './language/web';

/** `storeWorker`: the store's worker when the page started it already; `store`: its options. */
export function createWebPlatform(settings: Settings, storeWorker?: StoreWorker, store: WorkerEngineOptions = {}): Platform {
  const clock = createWebClock();
  // Not used before the first screen shows: the code of these loads at their first call. The
  // first request comes after the agenda's read; the key only opens a stored user's code.
  const http = loadedOnUse<Http>(() => import('./http/web').then((m) => m.createWebHttp()), ['request']);
  // The push channel build reports Android, so the push path registers as on a phone.
  const devserverPush = settings.pushchannel === 'devserver';
  const device = webDeviceLater(devserverPush);
  // The picker and the uploader share the picked files.
  const images = loadOnce(() => import('./images/web').then((m) => m.createWebImages(http, clock)));
  return {
    db: createWorkerEngine(storeWorker, store),
    credentials: loadedOnUse(() => import('./credentials/web').then((m) => m.createWebCredentialStore()), ['seal', 'open']),
    clock,
    timers: createWebTimers(),
    http,
    position: loadedOnUse(() => import('./position/web').then((m) => m.createWebPosition()), ['getCurrentPosition']),
    device,
    network: createWebNetwork(),
    push: devserverPush ? devserverPushLater(settings.serverurl, device) : absentPush,
    imagePicker: loadedOnUse(() => images().then((i) => i.picker), ['pick']),
    fileUploader: loadedOnUse(() => images().then((i) => i.uploader), ['upload']),
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    ready: createWebReady(),
    ui: createWebUi(),
    maps: createWebMaps(),
    share: loadedOnUse(() => import('./share/web').then((m) => m.createWebShare()), ['shareFile']),
    notifications: createWebNotifications(),
    persistence: createWebPersistence(),
    appearance: createWebAppearance(),
    filePicker: createWebFilePicker(),
    restart: createWebRestart(),
    language: createWebLanguage(),
    log: consoleLogger,
  };
}

/** The local server's push channel, its code loaded when push starts. */
function devserverPushLater(serverurl: string, device: Device): PushService {
  return {
    present: true,
    init(senderId, handlers) {
      Promise.all([import('./push/devserver'), device.info()]).then(
        ([m, info]) => m.createDevserverPush(serverurl, info).init(senderId, handlers),
        (err: unknown) => handlers.error(err),
      );
    },
  };
}
