// In place of Vite's preload helper, which every dynamic import of the build goes through: with
// module preloading off (see vite.config.ts) all it is asked for is the stylesheets of the
// chunk to load, and they must be in before its code runs. Vite's own does more, at a cost the
// start pays: module preload links, CSP nonces, links already in the page, an error event.

/** The stylesheets asked for so far, by address; a failed one is dropped so the next load tries again. */
const styles = new Map<string, Promise<unknown>>();

function stylesheet(href: string): Promise<unknown> {
  let loading = styles.get(href);
  if (!loading) {
    loading = new Promise((done, failed) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = href;
      link.onload = done;
      link.onerror = () => {
        styles.delete(href);
        link.remove();
        failed(new Error(`Unable to preload CSS for ${href}`));
      };
      document.head.append(link);
    });
    styles.set(href, loading);
  }
  return loading;
}

/**
 * `deps`: the files the chunk needs, relative to `importer`; only stylesheets are loaded here.
 * The chunk is fetched beside them, not after, and handed over once they are in: what it draws
 * is drawn by its importer, later.
 */
export function preload<T>(load: () => Promise<T>, deps?: readonly string[], importer?: string): Promise<T> {
  const css = (deps ?? []).filter((dep) => dep.endsWith('.css'));
  if (css.length === 0) return load();
  return Promise.all([load(), ...css.map((dep) => stylesheet(new URL(dep, importer).href))]).then(([chunk]) => chunk);
}
