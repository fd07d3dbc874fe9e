// Device information in the browser: an id made once and kept in localStorage, and the
// model and maker as far as the browser tells them.
import type { DeviceInfo } from './types';

export const DEVICE_ID_KEY = 'sbapp.device.uuid';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a plain-http address still gets a v4 id.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function storedId(storage: Storage | undefined): string {
  try {
    const known = storage?.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const id = newId();
    storage?.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Storage refused (private mode): an id for this session only.
    return newId();
  }
}

/** Best-effort model and maker from a user-agent text. */
export function describeUserAgent(ua: string): { model: string; manufacturer: string } {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  if (android?.[1]) {
    const model = android[1].trim();
    const maker = /^(SM-|SAMSUNG|GT-)/i.test(model) ? 'samsung' : /^Pixel/i.test(model) ? 'Google' : 'unknown';
    return { model, manufacturer: maker };
  }
  const apple = /\b(iPhone|iPad|iPod|Macintosh)\b/.exec(ua);
  if (apple?.[1]) return { model: apple[1], manufacturer: 'Apple' };
  const desktop = /\b(Windows NT|Linux|CrOS)\b/.exec(ua);
  return { model: desktop?.[1] ?? 'unknown', manufacturer: 'unknown' };
}

type WebDeviceOptions = { reportAndroid?: boolean; storage?: Storage; nav?: Navigator };

export function createWebDevice(opts: WebDeviceOptions = {}): DeviceInfo {
  return makeDevice(opts).device;
}

/** The device once the browser's model, where it gives one on request, is in (or a moment has passed). */
export async function webDeviceInfo(opts: WebDeviceOptions = {}, waitMs = 500): Promise<DeviceInfo> {
  const { device, hinted } = makeDevice(opts);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([hinted, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  return device;
}

function makeDevice(opts: WebDeviceOptions): { device: DeviceInfo; hinted: Promise<void> } {
  const nav = opts.nav ?? globalThis.navigator;
  const storage = opts.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
  const uuid = storedId(storage);
  const { manufacturer, model: uaModel } = describeUserAgent(nav?.userAgent ?? '');
  let model = uaModel;
  const uaData = (nav as Navigator & { userAgentData?: UaData } | undefined)?.userAgentData;
  // Chromium reduces the user agent to "K" on Android; it gives the real model on request.
  const hinted = Promise.resolve(uaData?.getHighEntropyValues?.(['model'])).then(
    (v) => {
      if (v?.model) model = v.model;
    },
    () => undefined,
  );
  const platform = opts.reportAndroid ? 'Android' : 'browser';
  const device = {
    uuid,
    get model() {
      return model;
    },
    get manufacturer() {
      return manufacturer;
    },
    platform,
  };
  return { device, hinted };
}
