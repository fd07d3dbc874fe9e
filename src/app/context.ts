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
  /** What the server has not acknowledged yet. Part of the shell's parts: there for every screen but Home. */
  readonly sync: SyncStatus;
  /** Reminders of due follow-ups. Part of the shell's parts, as `sync`. */
  readonly reminders: Reminders;
}

export const AppKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useApp(): AppContext {
  const ctx = inject(AppKey);
  if (!ctx) throw new Error('AppContext not provided');
  return ctx;
}
