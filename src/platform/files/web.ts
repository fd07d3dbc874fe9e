// A hidden file input, any kind of file: phones grey out files whose type they do not know,
// and the app checks what it was given anyway.
import type { FilePicker, PickedFile } from './types';

export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    pick() {
      const input = doc.createElement('input');
      input.type = 'file';
      input.hidden = true;
      doc.body.append(input);
      return new Promise<PickedFile | null>((resolve, reject) => {
        const finish = (file: File | undefined): void => {
          input.remove();
          if (!file) return resolve(null);
          file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        };
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => finish(undefined), { once: true });
        input.click();
      });
    },
  };
}
