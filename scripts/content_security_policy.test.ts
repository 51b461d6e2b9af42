/*
 * Each test builds a whole policy string with contentSecurityPolicy and compares it with what the
 * build settings should give. The directive helper cuts one directive out of the string, and the
 * tests spread BASE and override one setting, so any extra source in the result comes from that
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PolicySettings } from './content_security_policy';

/**
 * The space after the name keeps a prefix from matching a longer directive name. A missing
 * directive throws, so it cannot pass for one with an empty source list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  if (!found) throw new Error(`no ${name} in ${policy}`);
  return found.split(' ').slice(1);
}

const BASE: PolicySettings = { tileHost: 'https://tile.openstreetmap.org', apiBaseUrls: [undefined, undefined] };

describe('contentSecurityPolicy', () => {
  it.each([
    ['an origin', 'https://tile.openstreetmap.org', ['https://tile.openstreetmap.org']],
    ['an origin with a path', 'https://maps.example.com:8443/osm/', ['https://maps.example.com:8443']],
    ['a path on the own origin', '/tiles', []],
  ])('takes map tiles from %s', (_, tileHost, extra) => {
    expect(directive(contentSecurityPolicy({ ...BASE, tileHost }), 'img-src')).toEqual(["'self'", 'blob:', 'data:', ...extra]);
  });

  it.each([
    ['unset settings', [undefined, undefined], []],
    ['the own origin and a path on it', ['/', '/staging'], []],
    ['https origins, which any developer URL may be', ['https://api.tandrell.com', 'https://staging.example.com/v2'], []],
    ['a plain-http API on the network, once', ['http://10.0.0.5:8000/', 'http://10.0.0.5:8000/staging'], ['http://10.0.0.5:8000']],
  ])('connects to %s', (_, apiBaseUrls, extra) => {
    expect(directive(contentSecurityPolicy({ ...BASE, apiBaseUrls }), 'connect-src')).toEqual([
      "'self'",
      'https:',
      'http://localhost:*',
      'http://127.0.0.1:*',
      ...extra,
    ]);
  });

  it('runs only its own scripts and WebAssembly, and no plugin', () => {
    const policy = contentSecurityPolicy(BASE);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // A <meta> policy cannot carry it: the host's header does.
    expect(policy).not.toContain('frame-ancestors');
  });

  // The value has a scheme, so it reaches the URL constructor, which rejects it for having no
  // host. Text without a scheme would be taken as a path instead.
  it('refuses a setting that is no URL', () => {
    expect(() => contentSecurityPolicy({ ...BASE, tileHost: 'https://' })).toThrow('Not a URL: "https://"');
  });
});
