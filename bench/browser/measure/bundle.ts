// Gzip sizes of the built app, read from the build's manifest, and the floor of the start's JS:
// the framework it carries, measured in a second build that cuts it into a chunk of its own.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Rollup } from 'vite';
import { buildApp, outDir } from '../pages';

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
  /** The part of `atStart` that is the framework (Vue, its router, Vant), in a chunk of its own. */
  framework: number;
  all: number;
  allFiles: number;
  css: number;
  cssFiles: number;
  /** Gzip bytes and file count of the CSS the start loads (other screens bring their own). */
  cssAtStart: number;
  cssStartFiles: number;
}

/** The framework's modules: Vue's, the router's and Vant's. */
const FRAMEWORK = /[\\/]node_modules[\\/](vue|@vue[\\/][^\\/]+|vue-router|vant|@vant[\\/][^\\/]+)[\\/]/;

/** A built app as its manifest tells it: files of the start, of every chunk, their gzip sizes. */
function manifestOf(dir: string) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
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
  const js = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js') && !/sqlite3|worker/.test(f));
  const css = (keys: Iterable<string>) => [...new Set([...keys].flatMap((k) => manifest[k]!.css ?? []))];
  return {
    start: closure(['index.html'], 'entry'),
    app: closure(['index.html'], 'all'),
    js,
    css,
    gz: (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0),
  };
}

/**
 * Gzip sizes of the app's JS (without the store's worker and wasm) and CSS. "At start" is the
 * entry page's script with what it imports, and what it imports at once in turn; the screens
 * the router loads later are not. `built`: the output of the build in `outDir`, whose start's
 * framework modules a second build puts in a chunk of their own.
 */
export async function bundleSizes(built: Rollup.RollupOutput): Promise<BundleFigures> {
  const b = manifestOf(outDir);
  const startJs = b.js(b.start);
  const chunks = new Map(built.output.flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o] as const] : [])));
  const framework = new Set(startJs.flatMap((f) => Object.keys(chunks.get(f)?.modules ?? {}).filter((id) => FRAMEWORK.test(id))));
  const allCss = b.css(b.app);
  return {
    atStart: b.gz(startJs),
    startFiles: startJs.length,
    framework: await frameworkChunk(framework),
    all: b.gz(b.js(b.app)),
    allFiles: b.js(b.app).length,
    css: b.gz(allCss),
    cssFiles: allCss.length,
    cssAtStart: b.gz(b.css(b.start)),
    cssStartFiles: b.css(b.start).length,
  };
}

/** Gzip bytes of `modules` built as one chunk of the start's; 0 when there are none. */
async function frameworkChunk(modules: Set<string>): Promise<number> {
  if (modules.size === 0) return 0;
  const dir = `${outDir}-floor`;
  try {
    await buildApp(dir, { codeSplitting: { groups: [{ name: 'framework', test: (id: string) => modules.has(id) }] } });
    const f = manifestOf(dir);
    const files = f.js(f.start).filter((file) => /(^|\/)framework-[\w-]+\.js$/.test(file));
    if (files.length !== 1) throw new Error(`the floor's build has ${files.length} framework chunks at start`);
    return f.gz(files);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
