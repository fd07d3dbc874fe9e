// Device information in the browser: an id made once and kept in localStorage, and the
// model and maker as far as the browser tells them.
import type { DeviceInfo } from './types';
import { storedId } from './id';

export { DEVICE_ID_KEY } from './id';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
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

/** `uuid`: the id when the start made it already. */
type WebDeviceOptions = { reportAndroid?: boolean; storage?: Storage; nav?: Navigator; uuid?: string };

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
  const uuid = opts.uuid ?? storedId(storage);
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
