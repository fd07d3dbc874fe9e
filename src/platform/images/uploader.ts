// File upload over an Http: the parameters, then the file part, in one multipart POST
// with no time-out.
import { HttpError, type Fields, type Http } from '../http/types';
import type { FileUploader, UploadOptions } from './types';
import type { LocalFiles } from './files';

export class HttpFileUploader implements FileUploader {
  constructor(
    private readonly http: Http,
    private readonly files: LocalFiles,
  ) {}

  async upload(path: string, url: string, opts: UploadOptions): Promise<string> {
    const blob = this.files.get(path);
    if (!blob) throw new HttpError(0, 'file not found', `no local file at ${path}`);
    const fields: Fields = Object.entries(opts.params);
    // Re-typed so the part carries the caller's mime type ("image/jpg"), not the encoder's.
    fields.push([opts.fileKey, { blob: new Blob([blob], { type: opts.mimeType }), filename: opts.fileName }]);
    const reply = await this.http.request({ method: 'POST', url, body: { kind: 'multipart', fields }, timeoutMs: null });
    return reply.text;
  }
}
