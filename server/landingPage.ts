/** The page at "/": what this service is and where the app is, instead of a bare 404. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Providers } from './identify';

interface LandingInfo {
  /** The app's web addresses (the browser origins allowed to call this service). */
  appOrigins: string[];
  catalogEntries: number;
  vision: boolean;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function appLine(origins: string[]): string {
  if (origins.length === 0) return '<p>No app address is configured (<code>ALLOWED_ORIGIN</code>).</p>';
  const links = origins.map((origin) => `<a href="${escapeHtml(origin)}">${escapeHtml(origin)}</a>`);
  return `<p>The app: ${links.join(' or ')}</p>`;
}

export function landingPageHtml(info: LandingInfo): string {
  const providers = [
    info.catalogEntries > 0 ? `a catalog of ${info.catalogEntries} covers` : null,
    info.vision ? 'a vision model' : null,
  ].filter((provider) => provider !== null);
  const using = providers.length > 0 ? providers.join(' and ') : 'no provider (every scan is unidentified)';
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Varnolt identification service</title>',
    '<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5}h1{font-size:1.6rem}</style>',
    '</head><body>',
    '<h1>Varnolt identification service</h1>',
    `<p>This service names comic covers for the Varnolt app, using ${escapeHtml(using)}. Scans are made in the app.</p>`,
    appLine(info.appOrigins),
    '<p>Endpoints: <code>POST /v1/comicsearch</code> (a cover as multipart form data), <code>GET /health</code>.</p>',
    '</body></html>',
    '',
  ].join('\n');
}

export function isLandingPage(request: IncomingMessage, pathname: string): boolean {
  return pathname === '/' && (request.method === 'GET' || request.method === 'HEAD');
}

/** Answers GET and HEAD of "/"; the page runs no script and loads nothing. */
export function sendLandingPage(
  request: IncomingMessage,
  response: ServerResponse,
  context: { settings: { allowedOrigins: string[] }; providers: Providers },
): { status: number; detail: string } {
  const body = landingPageHtml({
    appOrigins: context.settings.allowedOrigins,
    catalogEntries: context.providers.catalog?.size ?? 0,
    vision: context.providers.vision !== null,
  });
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    'x-content-type-options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
  return { status: 200, detail: 'landing page' };
}
