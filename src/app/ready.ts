// Steps that wait for the platform's services: keyboard, status bar, then push set-up.
import type { Platform } from '../platform/types';

export const STATUS_BAR_COLOR = '#fb6f01';
/** In the dark look the status bar takes the dark title bar's colour. */
export const DARK_STATUS_BAR_COLOR = '#8f3c00';

export function whenReady(platform: Pick<Platform, 'ready' | 'keyboard' | 'statusBar' | 'appearance'>, pushSetup: () => void): void {
  platform.ready.onReady(() => {
    const { keyboard, statusBar, appearance } = platform;
    // Absent services (the browser has neither) only skip their step.
    if (keyboard.present) {
      keyboard.hideKeyboardAccessoryBar(true);
      keyboard.disableScroll(true);
    }
    if (statusBar.present) {
      const colour = (dark: boolean) => statusBar.backgroundColorByHexString(dark ? DARK_STATUS_BAR_COLOR : STATUS_BAR_COLOR);
      statusBar.styleDefault();
      colour(appearance.dark);
      appearance.onChange(colour);
    }
    pushSetup();
  });
}
