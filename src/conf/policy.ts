// The content security policy of the built page, made from the settings: the page may run only
// its own scripts (and the SQLite worker's wasm), and talk only to the origins it is set up for.
import type { Settings } from './settings';

function originOf(name: string, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`the setting ${name} is no absolute address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`the setting ${name} is no web address: ${url}`);
  return parsed.origin;
}

/** Where the app sends requests: the server, the SMS gateway and the push channel. */
export function connectOrigins(s: Settings): string[] {
  const server = originOf('serverurl', s.serverurl);
  const all = [server, originOf('smsurl', s.smsurl)];
  // The local server's push channel lives under the server's address; with no channel there is nothing to reach.
  if (s.pushchannel === 'devserver') all.push(server);
  return [...new Set(all)];
}

/** The policy's directives, for the page's meta tag (the header adds frame-ancestors: headerpolicy.ts). */
export function contentPolicy(s: Settings): string {
  const server = originOf('serverurl', s.serverurl);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // The SQLite engine compiles its wasm in the worker.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", ...connectOrigins(s)]],
    // Pictures come from the server, which may also name a full address; Vant draws some icons as data: images.
    ['img-src', ["'self'", 'data:', 'blob:', server, 'https:']],
    ['style-src', ["'self'"]],
    // Vant's icon font is built out of its stylesheet into a file of the app's own.
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}
