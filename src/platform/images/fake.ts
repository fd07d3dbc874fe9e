// Image picker and uploader for tests. The picker hands out the images the test gives it;
// the uploader is the real one over the fake Http, so uploads show in its requests.
import type { Clock } from '../clock/types';
import type { Http } from '../http/types';
import type { ImagePicker, PickOptions } from './types';
import { LocalFiles } from './files';
import { HttpFileUploader } from './uploader';

export class FakeImagePicker implements ImagePicker {
  /** The options of every pick, in order. */
  readonly calls: PickOptions[] = [];
  private nextPick: Blob[] = [];

  constructor(
    readonly files: LocalFiles,
    private readonly clock: Clock,
  ) {}

  /** The person chooses these images at the next pick (none: cancels, the default). */
  choose(images: Blob[]): void {
    this.nextPick = [...images];
  }

  pick(opts: PickOptions): Promise<string[]> {
    this.calls.push({ ...opts });
    const chosen = this.nextPick.slice(0, Math.max(0, opts.maximumImagesCount));
    this.nextPick = [];
    return Promise.resolve(chosen.map((blob) => this.files.add(blob, this.clock.now())));
  }
}

export function createFakeImages(http: Http, clock: Clock): { picker: FakeImagePicker; uploader: HttpFileUploader; files: LocalFiles } {
  const files = new LocalFiles();
  return { picker: new FakeImagePicker(files, clock), uploader: new HttpFileUploader(http, files), files };
}
