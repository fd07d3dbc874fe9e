/*
 * Runs the sealing code with real AES-GCM through the fake store, whose key is made on first use
 * and differs from store to store.
 */
import { describe, expect, it } from 'vitest';
import { createFakeCredentialStore } from './fake';
import { SEALED_PREFIX } from './aesgcm';

describe('sealing', () => {
  it('opens what it sealed, and seals the same text differently each time', async () => {
    const store = createFakeCredentialStore();
    const a = await store.seal('4821');
    const b = await store.seal('4821');
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain('4821');
    expect([await store.open(a), await store.open(b)]).toEqual(['4821', '4821']);
    // An empty text still seals to 28 bytes, the IV and the tag, so it does not come back as a
    // special case.
    expect(await store.open(await store.seal(''))).toBe('');
    expect(await store.open(await store.seal('ünï ✓'))).toBe('ünï ✓');
  });

  it('refuses a sealed text that was changed or made under another key', async () => {
    const store = createFakeCredentialStore();
    const sealed = await store.seal('4821');
    // The 32 sealed bytes end in one "=" in base64, and the character before it carries unused
    // bits. The third from the end is all data, so swapping it surely changes the tag.
    const last = sealed.at(-3) === 'A' ? 'B' : 'A';
    const changed = sealed.slice(0, -3) + last + sealed.slice(-2);
    await expect(store.open(changed)).rejects.toThrow();
    await expect(createFakeCredentialStore().open(sealed)).rejects.toThrow();
  });

  it('gives back a value that was never sealed unchanged', async () => {
    expect(await createFakeCredentialStore().open('4821')).toBe('4821');
  });
});
