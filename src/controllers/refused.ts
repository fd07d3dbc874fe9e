// What a screen says when the phone's store refuses a write: what failed, that the entries
// are kept, and what to do.
import type { UiPort } from '../platform/ui/types';
import { StoreRefused } from '../lib/dal/query';
import { t, type TextKey } from '../lib/texts';
import { partNotLoaded } from './notLoaded';

export { StoreRefused, partNotLoaded };

/** The names of the things a write or read can be refused for. */
export type What = Extract<TextKey, `what.${string}`>;

/** "the lead", "the follow-up"...: the thing the person was saving. */
export function notSaved(ui: UiPort, what: What): Promise<void> {
  return ui.alert({
    title: t('refused.notSaved'),
    icon: 'sad',
    text: t('refused.save', { what: t(what) }),
  });
}

export function notDeleted(ui: UiPort, what: What): Promise<void> {
  return ui.alert({
    title: t('refused.notDeleted'),
    icon: 'sad',
    text: t('refused.delete', { what: t(what) }),
  });
}

export function notRead(ui: UiPort, what: What): Promise<void> {
  return ui.alert({
    title: t('refused.notLoaded'),
    icon: 'sad',
    text: t('refused.load', { what: t(what) }),
  });
}

/**
 * The end of an action that failed: `alert` for the store's refusal, the general word for
 * anything else, so no failure of it ends without one.
 */
export function whenFailed(ui: UiPort, alert: () => Promise<void>): (err: unknown) => Promise<void> {
  return (err: unknown) => (err instanceof StoreRefused ? alert() : partNotLoaded(ui));
}

/** Shows `alert` for a StoreRefused; anything else is passed on. */
export function whenRefused(alert: () => Promise<void>): (err: unknown) => Promise<void> {
  return (err: unknown) => {
    if (err instanceof StoreRefused) return alert();
    return Promise.reject(err);
  };
}
