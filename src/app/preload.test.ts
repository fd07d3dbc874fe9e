/*
 * Drives the preload helper against a fake page head, with no browser or network. The helper puts
 * its links into the fake document, and the tests call a link's onload or onerror by hand to
 * decide when a stylesheet is in or has failed. Chunk loads settle at once, so whatever still
 * holds a chunk back is a stylesheet. Each test imports the helper afresh, since it remembers
 * across calls which files it has asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

/** A page head that records the links put in it; the test says when each loads or fails. */
function fakeDocument() {
  const links: FakeLink[] = [];
  const doc = {
    createElement: () => {
      // A removed link is only marked and stays in `links`, so the list counts every link ever
      // added.
      const link: FakeLink = { rel: '', href: '', crossOrigin: null, onload: null, onerror: null, removed: false, remove: () => (link.removed = true) };
      return link;
    },
    head: { append: (link: FakeLink) => links.push(link) },
  };
  return { doc, links };
}

const IMPORTER = 'https://app.test/assets/main-1.js';
/**
 * A zero timeout fires after the promise callbacks already queued, so chains that can settle have
 * done so.
 */
const turns = () => new Promise((r) => setTimeout(r, 0));

describe('the preload helper in place of Vite’s', () => {
  let page: ReturnType<typeof fakeDocument>;
  let preload: typeof import('./preload').preload;
  beforeEach(async () => {
    page = fakeDocument();
    vi.stubGlobal('document', page.doc);
    // A fresh module: its record of stylesheets starts empty.
    vi.resetModules();
    ({ preload } = await import('./preload'));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the chunk beside its stylesheets and scripts and hands it over once the stylesheets are in, each file asked for once', async () => {
    const fetched: string[] = [];
    const got: string[] = [];
    const chunk = (name: string) => () => (fetched.push(name), Promise.resolve(name));
    const link = (href: string) => page.links.find((l) => l.href === `https://app.test/assets/${href}`)!;
    const first = preload(chunk('a'), ['./a.css', './shared.css', './a-dep.js'], IMPORTER).then((m) => got.push(m));
    const second = preload(chunk('b'), ['./shared.css', './a-dep.js'], IMPORTER).then((m) => got.push(m));
    await turns();
    // Five names in two calls give three links, as shared.css and a-dep.js are asked for by both;
    // sorted, since their order does not matter.
    expect(page.links.map((l) => [l.rel, l.href]).sort()).toEqual([
      ['modulepreload', 'https://app.test/assets/a-dep.js'],
      ['stylesheet', 'https://app.test/assets/a.css'],
      ['stylesheet', 'https://app.test/assets/shared.css'],
    ]);
    // Both fetched at once, neither handed over before its stylesheets; a script is not waited for.
    expect(fetched).toEqual(['a', 'b']);
    expect(got).toEqual([]);
    // This was all that b waited for, while a still needs a.css; so the second call finishes
    // first.
    link('shared.css').onload!();
    await turns();
    expect(got).toEqual(['b']);
    link('a.css').onload!();
    await Promise.all([first, second]);
    expect(got).toEqual(['b', 'a']);
    // Without stylesheets the chunk comes at once, its new scripts preloaded.
    expect(await preload(chunk('c'), undefined, IMPORTER)).toBe('c');
    expect(await preload(chunk('d'), ['./d-dep.js', './a-dep.js'], IMPORTER)).toBe('d');
    expect(page.links.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual(['https://app.test/assets/a-dep.js', 'https://app.test/assets/d-dep.js']);
    // The three from before and d-dep.js; a-dep.js was not added again.
    expect(page.links).toHaveLength(4);
  });

  it('rejects the load when a stylesheet fails, and the next load of it tries again', async () => {
    const got: string[] = [];
    const failed = preload(async () => 'x', ['./x.css'], IMPORTER).then((m) => got.push(m));
    await turns();
    page.links[0]!.onerror!();
    await expect(failed).rejects.toThrow('Unable to preload CSS for https://app.test/assets/x.css');
    expect(page.links[0]!.removed).toBe(true);
    expect(got).toEqual([]);

    const again = preload(async () => 'x', ['./x.css'], IMPORTER).then((m) => got.push(m));
    await turns();
    // A second link proves the failed one was forgotten; a remembered failure would reject again
    // without asking.
    expect(page.links).toHaveLength(2);
    page.links[1]!.onload!();
    await again;
    expect(got).toEqual(['x']);
  });

  it('passes on a failed chunk load as it came', async () => {
    const err = new Error('Failed to fetch dynamically imported module');
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(preload(() => Promise.reject(err), [], IMPORTER)).rejects.toBe(err);
    // Without waiting for the stylesheets.
    await expect(preload(() => Promise.reject(err), ['./y.css'], IMPORTER)).rejects.toBe(err);
  });
});
