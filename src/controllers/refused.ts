// What a screen says when the phone's store refuses a write: what failed, that the entries
// are kept, and what to do.
import type { UiPort } from '../platform/ui/types';
import { StoreRefused } from '../lib/dal/query';

export { StoreRefused };

/** "the lead", "the follow-up"...: the thing the person was saving. */
export function notSaved(ui: UiPort, what: string): Promise<void> {
  return ui.alert({
    title: 'Not Saved',
    icon: 'sad',
    text: `The phone's storage refused to save ${what}. Your entries are kept: free some space on the phone, then save again.`,
  });
}

export function notDeleted(ui: UiPort, what: string): Promise<void> {
  return ui.alert({
    title: 'Not Deleted',
    icon: 'sad',
    text: `The phone's storage refused to delete ${what}. It is still there: free some space on the phone, then delete it again.`,
  });
}

export function notRead(ui: UiPort, what: string): Promise<void> {
  return ui.alert({
    title: 'Not Loaded',
    icon: 'sad',
    text: `The phone's storage could not read ${what}. Close the app and open it again; if it stays so, free some space on the phone.`,
  });
}

/** Shows `alert` for a StoreRefused; anything else is passed on. */
export function whenRefused(alert: () => Promise<void>): (err: unknown) => Promise<void> {
  return (err: unknown) => {
    if (err instanceof StoreRefused) return alert();
    return Promise.reject(err);
  };
}
