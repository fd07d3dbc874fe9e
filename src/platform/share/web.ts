// Web Share with a file where the browser offers it (Android Chrome, Safari), else a
// download through a temporary link.
import type { ShareService } from './types';

/** How long a download's address stays valid: Safari reads the blob after the click returns, and may
 * cut a large file short if it is released at once. */
export const RELEASE_AFTER_MS = 60_000;

export function createWebShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  return {
    async shareFile({ name, type, text, bytes }) {
      const blob = new Blob([bytes ? new Uint8Array(bytes) : (text ?? '')], { type });
      const file = new File([blob], name, { type });
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name });
          return 'shared';
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
          // Refused (no permission, no target): the download still gets the file out.
        }
      }
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
      return 'downloaded';
    },
  };
}
