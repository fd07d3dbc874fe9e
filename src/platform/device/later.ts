// The device at start: its platform, which the build decides, and its id, made at the first
// start; the model and the maker are read by code that loads at their first use.
import { loadOnce } from '../lazy';
import { storedId } from './id';
import type { Device } from './types';

export function webDeviceLater(reportAndroid: boolean, storage = (globalThis as { localStorage?: Storage }).localStorage): Device {
  const uuid = storedId(storage);
  return {
    platform: reportAndroid ? 'Android' : 'browser',
    info: loadOnce(() => import('./web').then((m) => m.webDeviceInfo({ reportAndroid, uuid }))),
  };
}
