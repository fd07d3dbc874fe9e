// Steps that wait for the platform's services: keyboard, status bar, then push set-up.
import type { Platform } from '../platform/types';

export const STATUS_BAR_COLOR = '#fb6f01';

export function whenReady(platform: Pick<Platform, 'ready' | 'keyboard' | 'statusBar'>, pushSetup: () => void): void {
  platform.ready.onReady(() => {
    const { keyboard, statusBar } = platform;
    // Absent services (the browser has neither) only skip their step.
    if (keyboard.present) {
      keyboard.hideKeyboardAccessoryBar(true);
      keyboard.disableScroll(true);
    }
    if (statusBar.present) {
      statusBar.styleDefault();
      statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
    }
    pushSetup();
  });
}
