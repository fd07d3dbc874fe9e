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

describe('Vant registration', () => {
  it('registers every van- tag a template uses, and nothing else', () => {
    const used = new Set(templates(src).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/<(van-[a-z-]+)/g)].map((m) => m[1]!)));
    const registered = new Set(VANT_COMPONENTS.map((c) => String(c.name)));
    expect([...registered].sort()).toEqual([...used].sort());
  });
});
