// DeviceInfo for tests.
import type { DeviceInfo } from './types';

export function createFakeDevice(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return { uuid: 'fake-device-0001', model: 'Fake Model', manufacturer: 'Fake Maker', platform: 'browser', ...over };
}
