import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare, RELEASE_AFTER_MS } from './web';

function fakeDoc() {
  const clicked: string[] = [];
  const doc = {
    createElement: () => {
      const link = { href: '', download: '', hidden: false, click: () => clicked.push(link.download), remove: () => undefined };
      return link;
    },
    body: { append: () => undefined },
  } as unknown as Document;
  return { doc, clicked };
}

describe('the download fallback', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the file address valid while a slow browser reads it, then releases it', async () => {
    // Set before shareFile runs, so that its release timer lands on the fake clock.
    vi.useFakeTimers();
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const { doc, clicked } = fakeDoc();
    const share = createWebShare({} as Navigator, doc);

    expect(await share.shareFile({ name: 'report.csv', type: 'text/csv', text: 'a,b' })).toBe('downloaded');
    expect(clicked).toEqual(['report.csv']);
    vi.advanceTimersByTime(1000);
    expect(revoked).toEqual([]);
    // Fake time now stands at 61,000 ms, past the release due at 60,000.
    vi.advanceTimersByTime(RELEASE_AFTER_MS);
    expect(revoked).toEqual(['blob:report']);
  });
});
