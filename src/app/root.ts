// The composition root: builds the real objects from a platform and the settings.
import type { Settings } from '../conf/settings';
import type { Platform } from '../platform/types';
import type { AppContext } from './context';
import { Dal } from '../lib/dal/dal';
import { apiLater } from '../services/apiLater';
import { GlobleDataService } from '../services/GlobleData';
import type { GloblePostDeps } from '../services/GloblePost';
import type { GloblePost, Upload } from '../services/types';
import { GetPostService } from '../services/GetPost';
import { MainPage } from '../controllers/MainPage';
import { loadedOnUse } from '../platform/lazy';

/** `postService` builds GloblePost: the app's own loads its code at the first use. */
export function composeWith(platform: Platform, settings: Settings, postService: (deps: GloblePostDeps) => GloblePost): AppContext {
  const dal = new Dal({ engine: platform.db, credentials: platform.credentials, clock: platform.clock, log: platform.log });
  const api = apiLater(platform.http, settings.serverurl);
  const globleData = new GlobleDataService(dal);
  const globlePost = postService({ dal, api, platform, settings, globleData });
  const getPost = new GetPostService(dal);
  // The picture upload is the profile's: its code loads with the first upload.
  const upload = loadedOnUse<Upload>(() => import('../services/Upload').then((m) => new m.UploadService({ api, globleData, fileUploader: platform.fileUploader })), ['do']);
  const deps = { settings, platform, dal, api, globleData, globlePost, getPost, upload };
  const shell = new MainPage(deps);
  return {
    ...deps,
    shell,
    get sync() {
      return shell.sync;
    },
    get reminders() {
      return shell.reminders;
    },
  };
}
