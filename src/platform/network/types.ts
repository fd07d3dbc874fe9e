// Network-state events.

export interface NetworkEvents {
  /**
   * Calls `fn(true)` at each online event and `fn(false)` at each offline one. Like a
   * phone, the browser reports the state it starts in once, soon after subscribing.
   */
  subscribe(fn: (online: boolean) => void): void;
}
