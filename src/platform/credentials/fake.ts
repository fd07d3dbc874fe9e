// The credential store for tests: the browser's cipher with a key that lives in memory only.
import type { CredentialStore } from './types';
import { generateKey, sealingStore } from './aesgcm';

export function createFakeCredentialStore(): CredentialStore {
  let key: Promise<CryptoKey> | undefined;
  return sealingStore(() => (key ??= generateKey()));
}
