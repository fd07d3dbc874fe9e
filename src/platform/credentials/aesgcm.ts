// AES-GCM sealing of short texts under one key; the key's keeping is the caller's.
import type { CredentialStore } from './types';

/** Marks a sealed value; anything without it was stored in clear and is read as it is. */
export const SEALED_PREFIX = 'enc1:';
/**
 * Part of the stored format: open() splits at this length, so another value would make texts
 * already sealed unreadable.
 */
const IV_BYTES = 12;

export function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The key is asked for on each use, not held here, so a caller whose key failed to load can supply
 * it on a later call.
 */
export function sealingStore(key: () => Promise<CryptoKey>): CredentialStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return {
    async seal(plain: string): Promise<string> {
      // AES-GCM must never reuse an IV under the same key, so each call draws a new one.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), encoder.encode(plain)));
      // The IV goes in front because open() needs it: "4821" gives 12 + 4 + 16 bytes of tag, 32 in
      // all.
      const out = new Uint8Array(IV_BYTES + cipher.length);
      out.set(iv);
      out.set(cipher, IV_BYTES);
      return SEALED_PREFIX + toBase64(out);
    },
    async open(sealed: string): Promise<string> {
      if (!sealed.startsWith(SEALED_PREFIX)) return sealed;
      const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
      // Rejects when the tag does not match, as with a changed text or another key.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        await key(),
        bytes.subarray(IV_BYTES),
      );
      return decoder.decode(plain);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // btoa takes only characters up to 255, so each byte becomes one character.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
