// The platform-ready signal.

export interface PlatformReady {
  /** Calls `fn` once, later, when the platform's services are ready. */
  onReady(fn: () => void): void;
}
