// The profile picture upload: the picked file goes to the server for the current user.
import type { FileUploader } from '../platform/images/types';
import { textOf } from '../platform/text';
import type { Api } from './api';
import type { GlobleData, Upload } from './types';

export interface UploadDeps {
  api: Api;
  globleData: GlobleData;
  fileUploader: FileUploader;
}

export class UploadService implements Upload {
  constructor(private readonly deps: UploadDeps) {}

  /** Rejects with NoUser without a current user, or with the upload's failure. */
  async do(path: string): Promise<string> {
    const { api, globleData, fileUploader } = this.deps;
    const user = await globleData.user();
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    return fileUploader.upload(path, api.url(api.paths.imageHandler), {
      fileKey: 'file',
      fileName,
      mimeType: 'image/jpg',
      params: { user_id: textOf(user.user_id) },
    });
  }
}
