// The build's preload lists: which imports name the scripts to fetch beside them.
import type { ModulePreloadOptions, Plugin } from 'vite';

/**
 * Vite's preload helper is replaced by the app's own (`source`, src/app/preload.ts), which loads
 * a chunk's stylesheets and preloads its scripts. The start's own chunks list no scripts for their
 * imports: the lists of every later chunk's imports would weigh on the start (over 1 KiB gzip),
 * and what they import at once is small. A chunk loaded later lists the scripts each of its
 * imports needs, less the start's, so a screen's files come at once rather than one level of
 * imports at a time. A Vite that names its helper otherwise fails the build here rather than
 * ship its own.
 */
export function ownPreload(source: string): { plugin: Plugin; dependencies: NonNullable<ModulePreloadOptions['resolveDependencies']> } {
  const helper = '\0vite/preload-helper.js';
  let replaced = false;
  // File names of the chunks the start loads: each entry, what it imports, and what it imports at once.
  const start = new Set<string>();
  const plugin: Plugin = {
    name: 'own-preload',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== helper) return undefined;
      replaced = true;
      return `export { preload as __vitePreload } from ${JSON.stringify(source)};`;
    },
    buildEnd(err) {
      if (!err && !replaced) this.error(`Vite's preload helper (${helper.slice(1)}) was never loaded: the app's own does not stand in for it`);
    },
    // Ahead of Vite's own step that writes the lists, which asks `dependencies` below.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        start.clear();
        const add = (file: string, dynamic: boolean): void => {
          const chunk = bundle[file];
          if (start.has(file) || chunk?.type !== 'chunk') return;
          start.add(file);
          for (const next of chunk.imports) add(next, false);
          if (dynamic) for (const next of chunk.dynamicImports) add(next, false);
        };
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) add(chunk.fileName, true);
      },
    },
  };
  return {
    plugin,
    // The page itself preloads nothing either: its one script starts the store's worker first.
    // The chunk itself is fetched by its import.
    dependencies: (file, deps, { hostId, hostType }) => (hostType === 'html' || start.has(hostId) ? [] : deps.filter((dep) => dep !== file && !start.has(dep))),
  };
}
