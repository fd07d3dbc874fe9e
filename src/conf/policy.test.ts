/*
 * Builds policies from environment records by way of `readSettings` and checks single directives
 * of the resulting string. One test also puts the policy into a page and reads it back through
 * `headerPolicy`, to show that the two modules fit together.
 */
import { describe, expect, it } from 'vitest';
import { connectOrigins, contentPolicy } from './policy';
import { headerPolicy } from './headerpolicy';
import { readSettings } from './settings';

/**
 * The space after the name keeps a longer directive name from matching. The name itself is dropped
 * from the result, and an absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('content security policy', () => {
  it.each([
    { name: 'the defaults: one local server for all', env: {}, origins: ['http://127.0.0.1:8787'] },
    {
      name: 'a server under a path, a gateway elsewhere',
      env: { VITE_SERVERURL: 'https://api.example.com/sales/v2/', VITE_SMSURL: 'https://sms.example.net:8443/api/' },
      origins: ['https://api.example.com', 'https://sms.example.net:8443'],
    },
    {
      name: 'the local push channel, at the server',
      env: { VITE_SERVERURL: 'http://127.0.0.1:9000/', VITE_SMSURL: 'http://127.0.0.1:9001/', VITE_PUSHCHANNEL: 'devserver' },
      origins: ['http://127.0.0.1:9000', 'http://127.0.0.1:9001'],
    },
  ])('connects only to the configured origins: $name', ({ env, origins }) => {
    const s = readSettings(env);
    // Paths are dropped and equal origins merge: the default server and gateway share one address,
    // so one entry is left.
    expect(connectOrigins(s)).toEqual(origins);
    expect(directive(contentPolicy(s), 'connect-src')).toEqual(["'self'", ...origins]);
  });

  it('forbids inline scripts, eval, objects and frames, and lets the wasm compile', () => {
    const policy = contentPolicy(readSettings({}));
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy).not.toContain("'unsafe-inline'");
    // The opening quote matters: 'wasm-unsafe-eval' contains unsafe-eval but not directly after a
    // quote, so it does not trip this check.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
    // A meta tag cannot carry frame-ancestors; the header does.
    expect(directive(policy, 'frame-ancestors')).toBeUndefined();
    const page = `<head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`;
    expect(directive(headerPolicy(page) ?? '', 'frame-ancestors')).toEqual(["'none'"]);
  });

  it('refuses to build with a server address that names no origin', () => {
    expect(() => contentPolicy(readSettings({ VITE_SERVERURL: 'api/' }))).toThrow(/serverurl/);
    // Unlike 'api/', this parses as a URL and is turned down for its scheme.
    expect(() => contentPolicy(readSettings({ VITE_SMSURL: 'javascript:alert(1)' }))).toThrow(/smsurl/);
  });
});
