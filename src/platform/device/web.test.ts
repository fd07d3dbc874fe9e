/*
 * Checks how the browser's device information is put together: the id kept in storage, the
 * platform name, the model and maker parsed from a user agent, and the model hint that arrives
 * later. Storage is an in-memory map and the hint comes from a hand-made navigator, so refusals
 * and requests that hang can be staged. The last cases cover the device made at start, whose id
 * must match the one its later-loaded info carries.
 */
import { describe, expect, it } from 'vitest';
import { createWebDevice, describeUserAgent, DEVICE_ID_KEY, webDeviceInfo } from './web';
import { webDeviceLater } from './later';

/**
 * With `fail` set only `getItem` throws, which is enough to send `storedId` to its catch before it
 * writes anything.
 */
function memoryStorage(fail = false): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => {
      if (fail) throw new Error('denied');
      return m.get(k) ?? null;
    },
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * Requires version digit 4 and a variant digit of 8, 9, a or b, the bits `newId` forces when it
 * builds the id from random bytes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web device', () => {
  it('makes the id once and finds it again in the same storage', () => {
    const storage = memoryStorage();
    const first = createWebDevice({ storage });
    expect(first.uuid).toMatch(UUID);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(first.uuid);
    expect(createWebDevice({ storage }).uuid).toBe(first.uuid);
    expect(createWebDevice({ storage: memoryStorage() }).uuid).not.toBe(first.uuid);
    expect(createWebDevice({ storage: memoryStorage(true) }).uuid).toMatch(UUID);
  });

  it.each([
    [false, 'browser'],
    [true, 'Android'],
  ])('reportAndroid %s names the platform %s', (reportAndroid, platform) => {
    expect(createWebDevice({ reportAndroid, storage: memoryStorage() }).platform).toBe(platform);
  });

  // The Android pattern is tried first, so "Linux" in those texts is never taken as the model. In
  // the second row the optional Build group drops " Build/TP1A.220624.014", leaving "SM-A515F".
  // The last row has no Android part and falls through to the desktop names.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'K', 'unknown'],
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-A515F', 'samsung'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'Pixel 7', 'Google'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 'Apple'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/140', 'Linux', 'unknown'],
  ])('reads %s', (ua, model, manufacturer) => {
    expect(describeUserAgent(ua)).toEqual({ model, manufacturer });
  });

  const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
  const withHint = (hint: () => Promise<{ model?: string }>) =>
    ({ userAgent: ANDROID_UA, userAgentData: { getHighEntropyValues: hint } }) as unknown as Navigator;

  it.each([
    ['the model the browser gives on request', () => Promise.resolve({ model: 'SM-A515F' }), 'SM-A515F'],
    ['the user agent model when the request fails', () => Promise.reject(new Error('denied')), 'K'],
    ['the user agent model when the request never settles', () => new Promise<{ model?: string }>(() => undefined), 'K'],
  ])('info read on use carries %s', async (_, hint, model) => {
    // Waits at most 20 ms instead of the default 500, so the request that never settles loses the
    // race quickly and the user agent's "K" stands.
    const device = await webDeviceInfo({ storage: memoryStorage(), nav: withHint(hint) }, 20);
    expect(device.model).toBe(model);
  });

  it.each([false, true])('at start (reportAndroid %s) makes the id and names the platform its info names, read once', async (reportAndroid) => {
    const storage = memoryStorage();
    const device = webDeviceLater(reportAndroid, storage);
    // Read before `info()` is called, which proves that the id is made at the start and not by the
    // code loaded later.
    const made = storage.getItem(DEVICE_ID_KEY);
    expect(made).toMatch(UUID);
    const info = await device.info();
    expect(info.uuid).toBe(made);
    expect(device.platform).toBe(info.platform);
    // `toBe` compares identity, so a second reading that built an equal object would fail here.
    expect(await device.info()).toBe(info);
  });
});
