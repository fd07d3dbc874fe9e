// An Appearance for tests: the look is set by the test.
import type { Appearance } from './types';

export class FakeAppearance implements Appearance {
  private listeners = new Set<(dark: boolean) => void>();
  constructor(public dark = false) {}
  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The phone switches its look. */
  set(dark: boolean): void {
    this.dark = dark;
    for (const l of this.listeners) l(dark);
  }
}
