// The whole platform for Node tests: the real SQLite engine in memory, and fakes for the rest.
//
//   const fake = createFakePlatform();              // opts: now, online, device, push, db, ...
//   const app = composeApp(fake.platform, settings);
//   fake.http.on('api/lead_insert', { text: '{"lead_id":"77"}' });   // per path; latest wins
//   fake.http.on('api/authentication', (req) => ({ status: 500 }));  // or a function of the request
//   fake.http.otherwise({ fail: 'network' });                        // unmatched paths (the default)
//   await fake.time.advance(15000);   // fires due timers in order, draining work in between
//   await fake.flush();               // drains promise jobs and engine/crypto work; fires no timers
//   fake.http.to('api/lead_insert')   // requests as sent: method, url, path, kind, fields, timeoutMs
//   fake.ui.shown / fake.ui.confirmAnswer = false / fake.ui.holdAlerts + fake.ui.dismiss()
//   fake.clock.setRandom([0.25, 0.5]); fake.position.set({ latitude: 1, longitude: 2 });
//   fake.network.emit(false); fake.ready.fire(); fake.logs  // every logged line, as text
//   fake.notifications.shown / .badges / .toForeground(); fake.persistence.kept = false
//   fake.filePicker.next = { name, bytes } (the next file picked); fake.restart.restarts
//   fake.language.phone / .stored (opts.languages: the phone's list)
//
// HTTP delays and time-outs, timers, delays and the position time-out all run on fake time:
// nothing moves until a test advances it. Set DEBUG to also print the log lines.
import type { Logger, Platform } from './types';
import type { SqlEngine } from './db/types';
import type { CredentialStore } from './credentials/types';
import type { DeviceInfo } from './device/types';
import type { PushService } from './push/types';
import { createMemoryEngine } from './db/memory';
import { createFakeCredentialStore } from './credentials/fake';
import { FakeTime } from './timers/fake';
import { FakeClock } from './clock/fake';
import { FakeHttp } from './http/fake';
import { FakeUi } from './ui/fake';
import { FakePosition } from './position/fake';
import { FakeNetwork } from './network/fake';
import { fakeDevice } from './device/fake';
import { FakeStatusBar } from './statusbar/fake';
import { FakeAppearance } from './appearance/fake';
import { FakeKeyboard } from './keyboard/fake';
import { FakeReady } from './ready/fake';
import { createFakeImages, type FakeImagePicker } from './images/fake';
import type { LocalFiles } from './images/files';
import { absentPush } from './push/absent';
import { FakeMaps } from './maps/fake';
import { FakeShare } from './share/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePersistence } from './persistence/fake';
import { FakeFilePicker } from './files/fake';
import { FakeRestart } from './restart/fake';
import { FakeLanguage } from './language/fake';

export interface FakePlatformOptions<P extends PushService> {
  /** Start of fake time (default 2024-01-15 09:00 UTC). */
  now?: Date | number;
  /** The network state reported at subscription (default online). */
  online?: boolean;
  device?: Partial<DeviceInfo>;
  push?: P;
  db?: SqlEngine;
  credentials?: CredentialStore;
  /** Present status bar and keyboard (default absent, as in the browser). */
  nativeBars?: boolean;
  /** The phone's languages, the first preferred. */
  languages?: readonly string[];
  /** Print log lines as well as recording them (default: when DEBUG is set). */
  print?: boolean;
}

export interface FakePlatform<P extends PushService = PushService> {
  platform: Platform;
  time: FakeTime;
  clock: FakeClock;
  http: FakeHttp;
  ui: FakeUi;
  maps: FakeMaps;
  share: FakeShare;
  position: FakePosition;
  network: FakeNetwork;
  push: P;
  ready: FakeReady;
  statusBar: FakeStatusBar;
  keyboard: FakeKeyboard;
  imagePicker: FakeImagePicker;
  files: LocalFiles;
  notifications: FakeNotifications;
  persistence: FakePersistence;
  appearance: FakeAppearance;
  filePicker: FakeFilePicker;
  restart: FakeRestart;
  language: FakeLanguage;
  /** Every line logged (log and error), each part as text, joined by spaces. */
  logs: string[];
  /** Only the lines logged as errors. */
  errors: string[];
  /** Same as `time.flush()`. */
  flush(): Promise<void>;
}

/** A log part as text; objects as JSON, so a test sees every value that reached the log. */
export function logText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    return String(part);
  }
}

export function createRecordingLogger(print = false): Logger & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  const line = (parts: unknown[]): string => parts.map(logText).join(' ');
  return {
    lines,
    errors,
    log(...parts) {
      const l = line(parts);
      lines.push(l);
      if (print) console.log(l);
    },
    error(...parts) {
      const l = line(parts);
      lines.push(l);
      errors.push(l);
      if (print) console.error(l);
    },
  };
}

/** Counts the calls that have not settled, so `flush` can wait for work outside promise jobs. */
function tracked<T extends object>(target: T, methods: Array<keyof T>, counter: { n: number }): T {
  const out = Object.create(target) as T;
  for (const m of methods) {
    const fn = target[m];
    if (typeof fn !== 'function') continue;
    (out as Record<keyof T, unknown>)[m] = (...args: unknown[]) => {
      counter.n++;
      const p = Promise.resolve((fn as (...a: unknown[]) => unknown).apply(target, args));
      void p.then(
        () => counter.n--,
        () => counter.n--,
      );
      return p;
    };
  }
  return out;
}

export function createFakePlatform<P extends PushService = PushService>(opts: FakePlatformOptions<P> = {}): FakePlatform<P> {
  const busy = { n: 0 };
  const time = new FakeTime(opts.now, () => busy.n);
  const clock = new FakeClock(time);
  const http = new FakeHttp(time.timers);
  const ui = new FakeUi();
  const maps = new FakeMaps();
  const share = new FakeShare();
  const position = new FakePosition(time.timers);
  const network = new FakeNetwork(opts.online ?? true);
  const ready = new FakeReady();
  const statusBar = new FakeStatusBar(opts.nativeBars ?? false);
  const keyboard = new FakeKeyboard(opts.nativeBars ?? false);
  const images = createFakeImages(http, clock);
  const logger = createRecordingLogger(opts.print ?? Boolean(process.env['DEBUG']));
  const push = (opts.push ?? absentPush) as P;
  const notifications = new FakeNotifications();
  const persistence = new FakePersistence();
  const appearance = new FakeAppearance();
  const filePicker = new FakeFilePicker();
  const restart = new FakeRestart();
  const language = new FakeLanguage(opts.languages);

  // The services a test drives are the platform's own objects, named alike in both.
  const shared = {
    ...{ clock, http, position, network, push, statusBar, keyboard, ready, ui, maps, share },
    ...{ notifications, persistence, appearance, filePicker, restart, language },
  };
  const platform: Platform = {
    ...shared,
    db: tracked(opts.db ?? createMemoryEngine(), ['open', 'run', 'batch', 'runEach', 'csv', 'exportImage', 'restoreImage'], busy),
    credentials: tracked(opts.credentials ?? createFakeCredentialStore(), ['seal', 'open'], busy),
    timers: time.timers,
    device: fakeDevice(opts.device),
    imagePicker: images.picker,
    fileUploader: images.uploader,
    log: logger,
  };
  return {
    ...shared,
    platform,
    time,
    imagePicker: images.picker,
    files: images.files,
    logs: logger.lines,
    errors: logger.errors,
    flush: () => time.flush(),
  };
}
