// The browser's keyboard offers no accessory bar or scroll control.
import type { Keyboard } from './types';

export const webKeyboard: Keyboard = {
  present: false,
  hideKeyboardAccessoryBar() {},
  disableScroll() {},
};
