// Sharing for tests: keeps every file handed over and answers as told.
import type { ShareFile, ShareOutcome, ShareService } from './types';

export class FakeShare implements ShareService {
  readonly files: ShareFile[] = [];
  /** What the platform does with the file: a share sheet (default) or a download. */
  outcome: ShareOutcome = 'shared';

  shareFile(file: ShareFile): Promise<ShareOutcome> {
    this.files.push({ ...file, ...(file.bytes && { bytes: file.bytes.slice() }) });
    return Promise.resolve(this.outcome);
  }
}

/** A shared file's content as text, whether it came as text or as UTF-8 bytes (a BOM stays). */
export function sharedText(file: ShareFile | undefined): string {
  if (!file) return '';
  return file.bytes ? new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes) : (file.text ?? '');
}
