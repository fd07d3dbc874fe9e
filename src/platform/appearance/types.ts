// The look the phone asks for: light or dark.

export interface Appearance {
  /** True while the phone asks for a dark look (the browser's prefers-color-scheme). */
  readonly dark: boolean;
  /** Calls back at each change of the look; returns the stop. */
  onChange(listener: (dark: boolean) => void): () => void;
}
