// The policy header of the server that serves a build, read from that build's index.html: the
// settings at build time are the one source, whatever the serving shell's environment says.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g)) {
    const name = m[1]!.toLowerCase();
    if (!found.has(name)) found.set(name, decode(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return found;
}

/** The content policies that the page's meta tags name; a browser applies only those in the head. */
export function pagePolicies(html: string): string[] {
  const end = html.search(/<\/head\s*>/i);
  const head = (end < 0 ? html : html.slice(0, end)).replace(/<!--[\s\S]*?-->/g, '');
  const policies: string[] = [];
  for (const [tag] of head.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (attrs.get('http-equiv')?.trim().toLowerCase() !== 'content-security-policy') continue;
    const policy = (attrs.get('content') ?? '').trim().replace(/[\s;]+$/, '');
    if (policy) policies.push(policy);
  }
  return policies;
}

/**
 * The header for the page: its meta policies, plus frame-ancestors, which only a header can carry.
 * None when the page names none: a made-up policy could only be a wrong one.
 */
export function headerPolicy(html: string): string | null {
  const policies = pagePolicies(html);
  if (!policies.length) return null;
  const framed = policies.some((p) => p.split(';').some((d) => /^\s*frame-ancestors(\s|$)/i.test(d)));
  if (!framed) policies[policies.length - 1] += "; frame-ancestors 'none'";
  return policies.join(', ');
}

/** The preview server (and so npm start) sends the policy of the build it serves. */
export function policyFromBuild(): Plugin {
  return {
    name: 'policy-from-build',
    configurePreviewServer(server) {
      const config = server.config;
      const page = join(resolve(config.root, config.environments['client']!.build.outDir), 'index.html');
      let html: string;
      try {
        html = readFileSync(page, 'utf8');
      } catch {
        throw new Error(`${page} cannot be read: build the app first`);
      }
      const policy = headerPolicy(html);
      if (policy === null) {
        config.logger.warn(`${page} names no Content-Security-Policy: the preview server sends none`);
        return;
      }
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
