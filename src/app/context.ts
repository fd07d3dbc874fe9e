// The objects the composition root builds and hands to every screen.
import { inject, type InjectionKey } from 'vue';
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { Api } from '../services/api';
import type { GlobleData, GloblePost, GetPost, Upload } from '../services/types';
import type { Shell } from '../controllers/shell';
import type { SyncStatus } from '../controllers/SyncStatus';
import type { Reminders } from '../controllers/Reminders';

export interface AppContext {
  settings: Settings;
  platform: Platform;
  dal: Dal;
  api: Api;
  globleData: GlobleData;
  globlePost: GloblePost;
  getPost: GetPost;
  upload: Upload;
  shell: Shell;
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
