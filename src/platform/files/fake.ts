// The file picker for tests: gives the file it was handed, or nothing (cancelled).
import type { FilePicker, PickedFile } from './types';

export class FakeFilePicker implements FilePicker {
  /** What the next pick gives; null: the person cancels. */
  next: PickedFile | null = null;
  picks = 0;

  pick(): Promise<PickedFile | null> {
    this.picks++;
    return Promise.resolve(this.next && { name: this.next.name, bytes: this.next.bytes.slice() });
  }
}
