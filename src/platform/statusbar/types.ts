// The phone's status bar; absent in the browser.

export interface StatusBar {
  readonly present: boolean;
  styleDefault(): void;
  backgroundColorByHexString(color: string): void;
}
