/*
 * Compares the van- tags written in the .vue files under src with the components registered
 * app-wide and those each template imports itself. The templates are read as text once, when the
 * module loads, and both tests work on the resulting records. Mismatches are collected into lists,
 * so a failure names the file and the tag.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VANT_COMPONENTS } from './vant';

const src = join(__dirname, '..');

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? templates(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

/**
 * The capital at index 0 gets no hyphen: 'NavBar' becomes 'nav-bar'.
 */
const kebab = (pascal: string) => pascal.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

// Per template: the van- tags it uses, and those it imports itself as `Van<Name>` with their style entry.
const files = templates(src).map((f) => {
  const text = readFileSync(f, 'utf8');
  const used = new Set([...text.matchAll(/<(van-[a-z-]+)/g)].map((m) => m[1]!));
  const vantImport = /import \{([^}]*)\} from 'vant';/.exec(text)?.[1] ?? '';
  // The back-reference demands the alias to repeat the name: `Popup as VanPopup` yields 'popup',
  // while any other alias is not counted.
  const local = [...vantImport.matchAll(/\b(\w+) as Van\1\b/g)].map((m) => kebab(m[1]!));
  const styled = new Set([...text.matchAll(/import 'vant\/es\/([a-z-]+)\/style';/g)].map((m) => m[1]!));
  return { f, used, local, styled };
});

describe('Vant registration', () => {
  it('has every van- tag registered app-wide or imported by its template, and nothing unused', () => {
    const global = new Set(VANT_COMPONENTS.map((c) => String(c.name)));
    // `slice(4)` cuts 'van-', since local names are kept without the prefix.
    const missing = files.flatMap(({ f, used, local }) => [...used].filter((t) => !global.has(t) && !local.includes(t.slice(4))).map((t) => `${f}: ${t}`));
    expect(missing).toEqual([]);
    const unusedLocal = files.flatMap(({ f, used, local }) => local.filter((n) => !used.has(`van-${n}`)).map((n) => `${f}: ${n}`));
    expect(unusedLocal).toEqual([]);
    const anyUse = new Set(files.flatMap(({ used }) => [...used]));
    expect([...global].filter((t) => !anyUse.has(t))).toEqual([]);
  });

  it('brings the styles of each component a template imports itself', () => {
    const unstyled = files.flatMap(({ f, local, styled }) => local.filter((n) => !styled.has(n)).map((n) => `${f}: ${n}`));
    expect(unstyled).toEqual([]);
  });
});
