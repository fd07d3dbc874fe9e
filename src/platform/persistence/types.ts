// Whether the browser may clear the store when space runs short, and the way to keep it:
// installing the app (the browser's own install prompt, where it offers one).

export interface Persistence {
  /** True when the store is kept for good; "absent" where the browser cannot say. */
  persisted(): Promise<boolean | 'absent'>;
  /** Asks for lasting storage: Chromium decides by itself, Firefox may ask the person. */
  persist(): Promise<boolean>;
  /** Calls `fn(true)` when the browser's install prompt becomes available, `fn(false)` once installed. */
  onInstallOffer(fn: (offered: boolean) => void): void;
  /** Shows the browser's install prompt; true when the person accepted. False where none is offered. */
  promptInstall(): Promise<boolean>;
}
