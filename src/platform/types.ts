// Everything the app uses of the phone, handed down from the composition root.
import type { SqlEngine } from './db/types';
import type { CredentialStore } from './credentials/types';
import type { Clock } from './clock/types';
import type { Timers } from './timers/types';
import type { Http } from './http/types';
import type { PositionService } from './position/types';
import type { Device } from './device/types';
import type { NetworkEvents } from './network/types';
import type { PushService } from './push/types';
import type { ImagePicker, FileUploader } from './images/types';
import type { StatusBar } from './statusbar/types';
import type { Keyboard } from './keyboard/types';
import type { PlatformReady } from './ready/types';
import type { UiPort } from './ui/types';
import type { Maps } from './maps/types';
import type { ShareService } from './share/types';
import type { Notifications } from './notifications/types';
import type { Persistence } from './persistence/types';
import type { Appearance } from './appearance/types';
import type { FilePicker } from './files/types';
import type { AppRestart } from './restart/types';
import type { LanguageStore } from './language/types';

/**
 * Holds each service by its interface, so code given a Platform runs the same on the web versions
 * as on fakes such as FakePush or FakeUi.
 */
export interface Platform {
  db: SqlEngine;
  credentials: CredentialStore;
  clock: Clock;
  /**
   * In tests, take these and the clock from one FakeTime, or timers fire at moments the clock does
   * not show.
   */
  timers: Timers;
  http: Http;
  position: PositionService;
  device: Device;
  network: NetworkEvents;
  /**
   * The field is there even without a push service; `present` tells the two cases apart.
   */
  push: PushService;
  imagePicker: ImagePicker;
  fileUploader: FileUploader;
  statusBar: StatusBar;
  keyboard: Keyboard;
  /**
   * On the web a callback runs later than the onReady call even when the document has already
   * loaded.
   */
  ready: PlatformReady;
  ui: UiPort;
  maps: Maps;
  share: ShareService;
  notifications: Notifications;
  persistence: Persistence;
  appearance: Appearance;
  filePicker: FilePicker;
  restart: AppRestart;
  language: LanguageStore;
  /** Console for logging: statement texts, error messages, positions; never values. */
  log: Logger;
}

/**
 * Parts are of unknown type, so the compiler cannot keep values out of the log: callers must.
 */
export interface Logger {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
