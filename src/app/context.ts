// The objects the composition root builds and hands to every screen.
import { inject, type InjectionKey } from 'vue';
import type { GetPost, Upload } from '../services/types';
import type { MainPage, ShellDeps } from '../controllers/MainPage';
import type { SyncStatus } from '../controllers/SyncStatus';
import type { Reminders } from '../controllers/Reminders';

/** What the shell is built from, the shell itself, and the services only screens use. */
export interface AppContext extends ShellDeps {
  getPost: GetPost;
  upload: Upload;
  shell: MainPage;
  /** What the server has not acknowledged yet; the shell starts it. */
  sync: SyncStatus;
  /** Reminders of due follow-ups; the shell starts them. */
  reminders: Reminders;
}

export const AppKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useApp(): AppContext {
  const ctx = inject(AppKey);
  if (!ctx) throw new Error('AppContext not provided');
  return ctx;
}
