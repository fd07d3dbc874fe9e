// Keeps the key under which the store encrypts the user's code. Browser: a
// non-extractable AES-GCM key in IndexedDB; a native shell would use the keystore.

export interface CredentialStore {
  /** Encrypts a text under the app's key (made on first use); the result is printable text. */
  seal(plain: string): Promise<string>;
  /** Decrypts what `seal` gave. A value that was never sealed comes back unchanged. */
  open(sealed: string): Promise<string>;
}
