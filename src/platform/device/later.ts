// The device at start: its platform, which the build decides, is all the start reads; the id,
// the model and the maker are read by code that loads at their first use.
import { loadOnce } from '../lazy';
import type { Device } from './types';

export function webDeviceLater(reportAndroid: boolean): Device {
  return {
    platform: reportAndroid ? 'Android' : 'browser',
    info: loadOnce(() => import('./web').then((m) => m.webDeviceInfo({ reportAndroid }))),
  };
}
