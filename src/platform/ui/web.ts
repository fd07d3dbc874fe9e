// Pop-ups and the loading overlay. Vant's dialog and toast load with the first one shown: the
// start needs neither. Offline their chunk comes from the service worker's cache; should it
// still fail to load, the browser's own boxes say the same words.
import type { ChoiceOptions, PopupOptions, UiPort } from './types';
import type { Answer } from './popups';
import { loadOnce } from '../lazy';

export type PopupParts = Pick<typeof import('./popups'), 'popup' | 'showLoading' | 'hideLoading'>;

/** The browser's own boxes, for when Vant's could not be loaded. */
export interface PlainBoxes {
  alert(text: string): void;
  confirm(text: string): boolean;
}

/** The buttons of an alert and a confirm, in the language the app shows. */
let plainAnswers: readonly [string, string] = ['OK', 'Cancel'];
export function setPopupAnswers(answers: readonly [string, string]): void {
  plainAnswers = answers;
}

const browserBoxes: PlainBoxes = {
  alert: (text) => window.alert(text),
  confirm: (text) => window.confirm(text),
};

export function createWebUi(load: () => Promise<PopupParts> = () => import('./popups'), plain: PlainBoxes = browserBoxes): UiPort {
  let parts: PopupParts | null = null;
  // A load that failed is tried again by the next pop-up.
  const get = loadOnce(() => load().then((p) => (parts = p)));
  const ready = (): Promise<PopupParts> => (parts ? Promise.resolve(parts) : get());
  const popup = (opts: PopupOptions, withCancel: boolean, answers = plainAnswers): Promise<Answer> =>
    ready().then(
      (p) => p.popup(opts, withCancel, answers),
      () => {
        const text = `${opts.title}\n\n${opts.text}`;
        if (!withCancel) {
          plain.alert(text);
          return 'closed';
        }
        return plain.confirm(text) ? 'confirm' : 'cancel';
      },
    );
  // The overlay's last wish counts: a hide asked before the parts arrived cancels the show.
  let overlay: { text?: string } | null = null;
  const applyOverlay = () => {
    if (!parts) return;
    if (overlay) parts.showLoading(overlay.text);
    else parts.hideLoading();
  };
  return {
    alert: async (opts) => {
      await popup(opts, false);
    },
    confirm: async (opts) => (await popup(opts, true)) === 'confirm',
    choose: async (opts: ChoiceOptions) => {
      const answer = await popup(opts, true, opts.answers);
      return answer === 'confirm' ? 0 : answer === 'cancel' ? 1 : null;
    },
    // Deferred, as a phone's alert is: the caller's own code runs on first.
    systemAlert: (text) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          plain.alert(text);
          resolve();
        }, 0),
      ),
    showLoading: (text) => {
      overlay = { text };
      if (parts) applyOverlay();
      else ready().then(applyOverlay, () => undefined);
    },
    hideLoading: () => {
      overlay = null;
      if (parts) applyOverlay();
      // Nothing is shown before the parts arrive; the show waiting for them reads this.
    },
  };
}
