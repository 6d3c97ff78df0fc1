/*
 * Checks the policy from its inputs to its text: how addresses are reduced to origins, which
 * origins reach the connection list, and which scripts are hashed. The policy tests feed a made-up
 * environment through addressesFromEnv into contentPolicy, then read single directives back out of
 * the resulting string.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addressesFromEnv, contentPolicy, inlineScripts, originOf, scriptHash } from './contentPolicy';

/**
 * The space after the name stops a directive from matching a longer name that begins the same way.
 * A missing directive gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('content policy', () => {
  // Relative and empty addresses give no origin because they cannot be parsed alone, while
  // javascript: parses but is refused for its scheme.
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://api.example.test/v2/', 'https://api.example.test'],
    ['/api', undefined],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('takes the origin of %j as %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('connects only to the app and the addresses the build was given', () => {
    const addresses = addressesFromEnv({
      VITE_API_BASE_URL: 'https://id.example.test/base',
      VITE_PROMOTIONS_URL: 'https://promo.example.test/list.json',
      VITE_CRASH_REPORT_ENDPOINT: 'https://crash.example.test/r',
    });
    const policy = contentPolicy(addresses, ["'sha256-abc'"]);
    // Paths are dropped and order matters here, since the sources are joined in the order
    // contentPolicy lists them.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://id.example.test',
      'https://promo.example.test',
      'https://crash.example.test',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
  });

  // The crash endpoint is left unset, so this also relies on its build default adding no origin.
  it('adds nothing for a service reached through the app itself or an empty crash endpoint', () => {
    const policy = contentPolicy(
      addressesFromEnv({ VITE_API_BASE_URL: '/api', VITE_PROMOTIONS_URL: '/api/c.json' }),
      [],
    );
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'blob:', 'data:']);
  });

  // The script with a src is skipped. Line breaks and indentation inside the tags are part of the
  // hashed text, so trimming them would yield a hash the browser rejects.
  it('hashes exactly the inline scripts, as the browser does', () => {
    const html =
      '<script type="module" src="/a.js"></script>\n<script>\n  var a = 1;\n</script><script defer>b()</script>';
    expect(inlineScripts(html)).toEqual(['\n  var a = 1;\n', 'b()']);
    const expected = createHash('sha256').update('\n  var a = 1;\n').digest('base64');
    expect(scriptHash('\n  var a = 1;\n')).toBe(`'sha256-${expected}'`);
  });
});
