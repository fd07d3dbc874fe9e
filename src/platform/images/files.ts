// The picked images, kept in the page under synthetic local paths until they are uploaded.

export class LocalFiles {
  private readonly files = new Map<string, Blob>();

  /** Keeps the image and gives its path, "picked/IMG_<ms>.jpg" (a suffix keeps paths unique). */
  add(blob: Blob, at: Date): string {
    const stem = `picked/IMG_${at.getTime()}`;
    let path = `${stem}.jpg`;
    for (let n = 1; this.files.has(path); n++) path = `${stem}_${n}.jpg`;
    this.files.set(path, blob);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}
