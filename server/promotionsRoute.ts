/**
 * The reference promotions list: GET /collectors.json and its icons under /promotions/icons/.
 * The list is public, so any origin may read it; nothing else of the service is exposed here.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROMOTIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'promotions');
const LIST_PATH = '/collectors.json';
const ICON_PREFIX = '/promotions/icons/';
/** Icon names are plain file names: no separators, no dots but the extension's. */
const ICON_NAME = /^[a-z0-9-]+\.svg$/;
/** A Host header that can go into an address as it is. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

interface PromotionsOutcome {
  status: number;
  detail: string;
}

interface ListedApp {
  image?: unknown;
}

function send(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
) {
  response.writeHead(status, {
    'access-control-allow-origin': '*',
    'x-content-type-options': 'nosniff',
    'cache-control': 'public, max-age=300',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  });
  response.end(body);
}

/** Relative icon paths become addresses on this service, as the client reached it. */
async function listBody(request: IncomingMessage): Promise<string> {
  const host = request.headers.host && HOST.test(request.headers.host) ? request.headers.host : '127.0.0.1';
  const base = `http://${host}/promotions/`;
  const document = JSON.parse(
    await fs.readFile(path.join(PROMOTIONS_DIR, 'collectors.json'), 'utf8'),
  ) as Record<string, ListedApp[] | undefined>;
  for (const apps of Object.values(document)) {
    for (const app of apps ?? []) {
      if (typeof app.image === 'string') app.image = new URL(app.image, base).href;
    }
  }
  return JSON.stringify(document);
}

/** Answers the promotions paths; null for any other path, which the caller then handles. */
export async function answerPromotions(
  request: IncomingMessage,
  response: ServerResponse,
): Promise<PromotionsOutcome | null> {
  const pathname = new URL(request.url ?? '/', 'http://service').pathname;
  const isList = pathname === LIST_PATH;
  if (!isList && !pathname.startsWith(ICON_PREFIX)) return null;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    send(response, 405, '', { allow: 'GET, HEAD' });
    return { status: 405, detail: '' };
  }
  if (isList) {
    send(response, 200, await listBody(request), { 'content-type': 'application/json; charset=utf-8' });
    return { status: 200, detail: 'promotions list' };
  }
  const name = pathname.slice(ICON_PREFIX.length);
  const icon = ICON_NAME.test(name)
    ? await fs.readFile(path.join(PROMOTIONS_DIR, 'icons', name)).catch(() => null)
    : null;
  if (icon === null) {
    send(response, 404, '', {});
    return { status: 404, detail: '' };
  }
  send(response, 200, icon, {
    'content-type': 'image/svg+xml',
    // An icon is a picture: nothing in it may run or load anything.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  return { status: 200, detail: `icon ${name}` };
}
