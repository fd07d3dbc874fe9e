// The gallery in the browser: a hidden file input; each chosen image is scaled on a canvas
// and kept in the page as a JPEG under a local path until it is uploaded.
import type { Clock } from '../clock/types';
import type { Http } from '../http/types';
import type { FileUploader, ImagePicker, PickOptions } from './types';
import { LocalFiles } from './files';
import { HttpFileUploader } from './uploader';

async function scaledJpeg(file: Blob, width: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0, w, h);
    const q = Math.min(100, Math.max(0, quality)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', q),
    );
  } finally {
    bitmap.close();
  }
}

class WebImagePicker implements ImagePicker {
  constructor(
    private readonly files: LocalFiles,
    private readonly clock: Clock,
  ) {}

  pick(opts: PickOptions): Promise<string[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.maximumImagesCount > 1;
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<string[]>((resolve) => {
      let settled = false;
      const finish = async (chosen: File[]): Promise<void> => {
        if (settled) return;
        settled = true;
        input.remove();
        const paths: string[] = [];
        for (const file of chosen.slice(0, Math.max(0, opts.maximumImagesCount))) {
          try {
            paths.push(this.files.add(await scaledJpeg(file, opts.width, opts.quality), this.clock.now()));
          } catch {
            // A file the browser cannot decode as an image is left out, as a gallery would not offer it.
          }
        }
        resolve(paths);
      };
      input.addEventListener('change', () => void finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => void finish([]));
      input.click();
    });
  }
}

export function createWebImages(http: Http, clock: Clock): { picker: ImagePicker; uploader: FileUploader } {
  const files = new LocalFiles();
  return { picker: new WebImagePicker(files, clock), uploader: new HttpFileUploader(http, files) };
}
