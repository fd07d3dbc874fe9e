// The objects the composition root builds and hands to every screen.
import { inject, type InjectionKey } from 'vue';
import type { GetPost, Upload } from '../services/types';
import type { MainPage, ShellDeps } from '../controllers/MainPage';

/** What the shell is built from, the shell itself, and the services only screens use. */
export interface AppContext extends ShellDeps {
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
