// In place of Vite's preload helper, which every dynamic import of the build goes through. An
// import made by the start's own chunks names only the stylesheets of the chunk to load (see
// vite.config.ts), which must be in before its code runs; one made by a chunk loaded later also
// names the scripts that chunk imports, fetched beside it. Vite's own does more, at a cost the
// start pays: CSP nonces, links already in the page, an error event.

/** The stylesheets asked for so far, by address; a failed one is dropped so the next load tries again. */
const styles = new Map<string, Promise<unknown>>();
/** The scripts asked for so far: the browser keeps each one fetched, so once is enough. */
const scripts = new Set<string>();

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

/** Fetched now rather than once its importer is parsed; a failure shows when the import runs. */
function script(href: string): void {
  if (scripts.has(href)) return;
  scripts.add(href);
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  document.head.append(link);
}

/**
 * `deps`: the files the chunk needs, relative to `importer`. The chunk is fetched beside them,
 * and handed over once its stylesheets are in: what it draws is drawn by its importer, later.
 */
export function preload<T>(load: () => Promise<T>, deps?: readonly string[], importer?: string): Promise<T> {
  const css: string[] = [];
  for (const dep of deps ?? []) {
    const href = new URL(dep, importer).href;
    if (dep.endsWith('.css')) css.push(href);
    else script(href);
  }
  if (css.length === 0) return load();
  return Promise.all([load(), ...css.map(stylesheet)]).then(([chunk]) => chunk);
}
