// The objects the composition root builds and hands to every screen.
import { inject, type InjectionKey } from 'vue';
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { Dal } from '../lib/dal/types';
import type { Api } from '../services/api';
import type { GlobleData, GloblePost, GetPost, Upload } from '../services/types';
import type { MainPage } from '../controllers/MainPage';

export interface AppContext {
  settings: Settings;
  platform: Platform;
  dal: Dal;
  api: Api;
  globleData: GlobleData;
  globlePost: GloblePost;
  getPost: GetPost;
  upload: Upload;
  shell: MainPage;
}

export const AppKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useApp(): AppContext {
  const ctx = inject(AppKey);
  if (!ctx) throw new Error('AppContext not provided');
  return ctx;
}
