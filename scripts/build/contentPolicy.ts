/**
 * The build's Content-Security-Policy, written into index.html as a <meta>: scripts only from the
 * app itself and the start script by its hash, connections only to the app, the identification
 * service, the promotions list and the crash-report endpoint. The start script writes markup kept
 * in localStorage into the page; under this policy nothing in that markup can run.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { BUILD_DEFAULTS, settingOr } from '../../src/config/buildDefaults.ts';

interface PolicyAddresses {
  apiBaseUrl: string;
  promotionsUrl: string;
  crashReportEndpoint: string;
  privacyPolicyUrl: string;
  termsOfServiceUrl: string;
}

/** The addresses the build was given, read as the app reads them. */
export function addressesFromEnv(env: NodeJS.ProcessEnv): PolicyAddresses {
  return {
    apiBaseUrl: settingOr(env.VITE_API_BASE_URL, BUILD_DEFAULTS.apiBaseUrl),
    promotionsUrl: settingOr(env.VITE_PROMOTIONS_URL, BUILD_DEFAULTS.promotionsUrl),
    crashReportEndpoint: settingOr(env.VITE_CRASH_REPORT_ENDPOINT, BUILD_DEFAULTS.crashReportEndpoint),
    privacyPolicyUrl: settingOr(env.VITE_PRIVACY_POLICY_URL, BUILD_DEFAULTS.privacyPolicyUrl),
    termsOfServiceUrl: settingOr(env.VITE_TERMS_URL, BUILD_DEFAULTS.termsOfServiceUrl),
  };
}

/** The origin of an absolute http(s) address; a relative one ("/api") is the app's own. */
export function originOf(address: string): string | undefined {
  if (address === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}

function sources(...candidates: (string | undefined)[]): string {
  return [...new Set(candidates.filter((source): source is string => source !== undefined))].join(' ');
}

/** The inline scripts of a page (those without src), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (!/\ssrc\s*=/i.test(match[1] ?? '')) found.push(match[2]);
  }
  return found;
}

export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

export function contentPolicy(addresses: PolicyAddresses, scriptHashes: string[]): string {
  const promotions = originOf(addresses.promotionsUrl);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // WebAssembly (the SQLite engine) compiles under 'wasm-unsafe-eval'; nothing else is evaluated.
    ['script-src', sources("'self'", "'wasm-unsafe-eval'", ...scriptHashes)],
    ['worker-src', "'self'"],
    [
      'connect-src',
      sources(
        "'self'",
        'blob:',
        'data:',
        originOf(addresses.apiBaseUrl),
        promotions,
        originOf(addresses.crashReportEndpoint),
      ),
    ],
    // The promotions list names its apps' icons at any https address; the app takes plain http
    // from loopback only, which is where the local reference service serves them.
    [
      'img-src',
      sources("'self'", 'data:', 'blob:', promotions, 'https:', 'http://127.0.0.1:*', 'http://localhost:*'),
    ],
    ['font-src', "'self' data:"],
    // Vue and Ionic set styles on elements, and the kept first screen carries them as attributes.
    ['style-src', "'self' 'unsafe-inline'"],
    ['media-src', "'self' blob:"],
    [
      'frame-src',
      sources(originOf(addresses.privacyPolicyUrl), originOf(addresses.termsOfServiceUrl)) || "'none'",
    ],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Adds the policy to the built index.html (not to the dev server, whose client Vite injects). */
export function contentPolicyPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'varnolt-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = inlineScripts(html).map(scriptHash);
        const policy = contentPolicy(addressesFromEnv(env), hashes);
        return html.replace(
          /<meta charset="UTF-8" \/>/,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
