// Gzip sizes of the built app, read from the build's manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { outDir } from '../pages';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface BundleFigures {
  /** Gzip bytes and file count of the JS loaded at start. */
  atStart: number;
  startFiles: number;
  /** The part of `atStart` in framework chunks (0 when the build names none). */
  framework: number;
  all: number;
  allFiles: number;
  css: number;
  cssFiles: number;
  /** Gzip bytes and file count of the CSS the start loads (other screens bring their own). */
  cssAtStart: number;
  cssStartFiles: number;
}

/**
 * Gzip sizes of the app's JS (without the store's worker and wasm) and CSS. "At start" is the
 * entry page's script with what it imports, and what it imports at once in turn; the screens
 * the router loads later are not.
 */
export function bundleSizes(): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const gz = (f: string) => gzipSync(readFileSync(join(outDir, f))).length;
  // 'entry': the entry's own dynamic imports too (the first script loads the app at once).
  const closure = (keys: string[], dynamic: 'none' | 'entry' | 'all', into = new Set<string>()): Set<string> => {
    for (const k of keys) {
      if (into.has(k) || !manifest[k]) continue;
      into.add(k);
      const next = dynamic === 'all' ? 'all' : 'none';
      closure(manifest[k].imports ?? [], next, into);
      if (dynamic !== 'none') closure(manifest[k].dynamicImports ?? [], next, into);
    }
    return into;
  };
  const start = closure(['index.html'], 'entry');
  const app = closure(['index.html'], 'all');
  const js = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js') && !/sqlite3|worker/.test(f));
  const css = (keys: Iterable<string>) => [...new Set([...keys].flatMap((k) => manifest[k]!.css ?? []))];
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);
  const allCss = css(app);
  return {
    atStart: sum(js(start)),
    startFiles: js(start).length,
    // The floor: the framework Home cannot start without (the Vue runtime, the router, Vant's parts).
    framework: sum(js(start).filter((f) => /(^|\/)(vue|vant|vendor|runtime)/i.test(f.replace(/^assets\//, '')))),
    all: sum(js(app)),
    allFiles: js(app).length,
    css: sum(allCss),
    cssFiles: allCss.length,
    cssAtStart: sum(css(start)),
    cssStartFiles: css(start).length,
  };
}
