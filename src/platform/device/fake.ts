// DeviceInfo for tests.
import type { Device, DeviceInfo } from './types';

export function createFakeDevice(over: Partial<DeviceInfo> = {}): DeviceInfo {
  // The spread comes last, so a field named in `over` replaces its default: `{ platform: 'Android'
  // }` keeps the other three.
  return { uuid: 'fake-device-0001', model: 'Fake Model', manufacturer: 'Fake Maker', platform: 'browser', ...over };
}

export function fakeDevice(over: Partial<DeviceInfo> = {}): Device {
  const info = createFakeDevice(over);
  return { platform: info.platform, info: async () => info };
}
