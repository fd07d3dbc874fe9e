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
