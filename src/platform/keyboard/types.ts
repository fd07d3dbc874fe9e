// The on-screen keyboard; absent in the browser.

export interface Keyboard {
  readonly present: boolean;
  hideKeyboardAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}
