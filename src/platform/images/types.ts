// Image gallery picker and file upload.

export interface PickOptions {
  maximumImagesCount: number;
  /** Scaled to this width in pixels. */
  width: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface ImagePicker {
  /** Local paths of the chosen images; empty when the person cancels. */
  pick(opts: PickOptions): Promise<string[]>;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
}

export interface FileUploader {
  /** POSTs the local file as a multipart form in one piece, no time-out; resolves with the body text. Rejects with HttpError. */
  upload(path: string, url: string, opts: UploadOptions): Promise<string>;
}
