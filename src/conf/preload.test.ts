/*
 * Runs a real Vite build of a tiny made-up app with the plugin and the dependency rule from
 * `ownPreload`, then reads the preload lists back out of the generated chunks. The build happens
 * once, before the tests, and stays in memory; only the source files touch the disk, in a
 * temporary folder removed at the end. The tests share the resulting chunks and page and only read
 * them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { ownPreload } from './preload';

// A start (the page's script, and the app it loads at once) that loads a list of screens later,
// as the router does; each screen imports a chain of modules and a stylesheet.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./boot.js"></script></body></html>',
  'boot.js': "import('./app.js').then((m) => m.go());",
  'app.js': "import { shared } from './shared.js';\nexport const go = () => { shared(); import('./first.js'); import('./list.js').then((l) => l.open()); };",
  'shared.js': 'export const shared = () => console.log("shared");',
  'first.js': "import './first.css';\nimport { deep } from './deep.js';\ndeep('first');",
  'first.css': '.first { color: red }',
  'list.js': "export const open = () => Promise.all([import('./screen.js'), import('./other.js')]);",
  'other.js': "import { mid } from './mid.js';\nmid();",
  'screen.js': "import './screen.css';\nimport { mid } from './mid.js';\nimport { shared } from './shared.js';\nmid(); shared();",
  'screen.css': '.screen { color: blue }',
  'mid.js': "import { deep } from './deep.js';\nexport const mid = () => deep('mid');",
  'deep.js': 'export const deep = (w) => console.log("deep", w);',
};

describe('the preload lists of a build', () => {
  let dir: string;
  let chunks: Map<string, Rollup.OutputChunk>;
  let page: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'preload-'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
    // The plugin and `dependencies` must come from one call, since they share the set of start
    // files: the plugin fills it and the rule consults it.
    const preload = ownPreload(fileURLToPath(new URL('../app/preload.ts', import.meta.url)));
    const out = (await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [preload.plugin],
      build: { write: false, minify: false, modulePreload: { polyfill: false, resolveDependencies: preload.dependencies } },
    })) as Rollup.RollupOutput;
    page = String((out.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset).source);
    // Keyed by chunk name, such as 'list', because file names carry a hash that changes with the
    // content.
    chunks = new Map(out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.name, c]));
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The files the preload lists of chunk `name` name, without their hashes. */
  const files = (name: string) => {
    const found = /m\.f=(\[[^\]]*\])/.exec(chunks.get(name)!.code);
    // For example, 'assets/deep-Ab12Cd34.js' becomes 'deep.js'. The cut starts at the first
    // hyphen, so the names in FILES must have none. A chunk without a list gives an empty array.
    return found ? (JSON.parse(found[1]!) as string[]).map((f) => f.replace(/-[\w-]+(\.\w+)$/, '$1').replace(/^(\.\/)?(assets\/)?/, '')) : [];
  };

  it("lists a later chunk's imports with every script and stylesheet they need, less the start's and the chunk itself", () => {
    // Both screens need mid.js, which needs deep.js. The start already has shared.js, and
    // screen.js and other.js are fetched by their own imports, so none of these is listed.
    expect(files('list').sort()).toEqual(['deep.js', 'mid.js', 'screen.css']);
  });

  it("lists only stylesheets in the start's own chunks, and the page preloads no script", async () => {
    // first.js also needs deep.js, but app.js belongs to the start, so only the stylesheet stays
    // in its list.
    expect(files('app')).toEqual(['first.css']);
    expect(files('index')).toEqual([]);
    expect(page).toContain('<script type="module"');
    expect(page).not.toContain('modulepreload');
  });
});
