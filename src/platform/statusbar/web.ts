// The browser has no status bar to style.
import type { StatusBar } from './types';

export const webStatusBar: StatusBar = {
  present: false,
  styleDefault() {},
  backgroundColorByHexString() {},
};
