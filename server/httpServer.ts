/** The HTTP side: routes, CORS, upload limits and one log line per request. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { debugLog, describeError } from '../src/core/log';
import { toAnswer } from './answer';
import { CatalogProvider } from './CatalogProvider';
import { identifyUpload, type Providers } from './identify';
import { isLandingPage, sendLandingPage } from './landingPage';
import { MalformedUploadError, readUpload, UploadTooLargeError } from './multipart';
import { answerPromotions } from './promotionsRoute';
import { readSettings, type ServerSettings } from './settings';
import { VisionProvider } from './VisionProvider';

export interface StartOptions extends Partial<ServerSettings> {
  /** Where request lines go; the debug log by default. */
  log?: (line: string) => void;
  /** The HTTP client the vision provider uses. */
  fetch?: typeof fetch;
}

export interface RunningServer {
  port: number;
  /** Number of catalog entries loaded. */
  catalogSize: number;
  close(): Promise<void>;
}

/** Path → the methods it answers besides OPTIONS. */
const ROUTES = new Map<string, string[]>([
  ['/health', ['GET']],
  ['/v1/comicsearch', ['POST']],
]);

interface Context {
  settings: ServerSettings;
  providers: Providers;
}

/** What the handler did, for the log line. */
interface Outcome {
  status: number;
  detail: string;
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  response.end(text);
}

function corsHeaders(origin: string): Record<string, string> {
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

async function handleUpload(
  request: IncomingMessage,
  response: ServerResponse,
  context: Context,
): Promise<Outcome> {
  try {
    const upload = await readUpload(request);
    const result = await identifyUpload(upload.file, context.providers);
    sendJson(response, 200, toAnswer(result));
    const outcome = result.success
      ? result.source
      : `${result.errorType}${result.detail ? ` (${result.detail})` : ''}`;
    return { status: 200, detail: `${outcome}, ${upload.file.length} bytes` };
  } catch (error) {
    if (error instanceof UploadTooLargeError) {
      // Stop reading: the rest of the body is dropped with the connection once the answer is out.
      response.on('finish', () => request.destroy());
      sendJson(response, 413, { error: error.message }, { connection: 'close' });
      return { status: 413, detail: 'upload too large' };
    }
    if (error instanceof MalformedUploadError) {
      sendJson(response, 400, { error: error.message }, { connection: 'close' });
      return { status: 400, detail: error.message };
    }
    throw error;
  }
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  context: Context,
): Promise<Outcome> {
  const promoted = await answerPromotions(request, response);
  if (promoted) return promoted;
  const { pathname } = requestPath(request);
  if (isLandingPage(request, pathname)) return sendLandingPage(request, response, context);
  const methods = ROUTES.get(pathname);
  if (methods === undefined) {
    sendJson(response, 404, { error: 'not found' });
    return { status: 404, detail: '' };
  }
  const origin = request.headers.origin;
  const allowed = origin !== undefined && context.settings.allowedOrigins.includes(origin);
  if (request.method === 'OPTIONS') {
    if (!allowed) {
      sendJson(response, 403, { error: 'origin not allowed' });
      return { status: 403, detail: `preflight from ${origin ?? 'no origin'}` };
    }
    response.writeHead(204, {
      ...corsHeaders(origin),
      'access-control-allow-methods': [...methods, 'OPTIONS'].join(', '),
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    });
    response.end();
    return { status: 204, detail: 'preflight' };
  }
  if (!methods.includes(request.method ?? '')) {
    sendJson(response, 405, { error: 'method not allowed' }, { allow: [...methods, 'OPTIONS'].join(', ') });
    return { status: 405, detail: '' };
  }
  // Apps send no Origin; a browser page from elsewhere is refused before its upload is read.
  if (origin !== undefined && !allowed) {
    sendJson(response, 403, { error: 'origin not allowed' }, { connection: 'close' });
    return { status: 403, detail: `origin ${origin}` };
  }
  if (allowed) {
    for (const [name, value] of Object.entries(corsHeaders(origin))) response.setHeader(name, value);
  }
  if (pathname === '/health') {
    sendJson(response, 200, {
      status: 'ok',
      catalog_entries: context.providers.catalog?.size ?? 0,
      vision: context.providers.vision !== null,
    });
    return { status: 200, detail: '' };
  }
  return handleUpload(request, response, context);
}

function requestPath(request: IncomingMessage): URL {
  return new URL(request.url ?? '/', 'http://service');
}

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Loads the providers, then listens; resolves once the port is open. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { log = debugLog, fetch: fetchImpl, ...overrides } = options;
  const settings: ServerSettings = { ...readSettings(process.env), ...definedOnly(overrides) };
  const catalog = settings.catalogDir === null ? null : await CatalogProvider.load(settings.catalogDir);
  const vision = settings.vision === null ? null : new VisionProvider(settings.vision, fetchImpl);
  const context: Context = { settings, providers: { catalog, vision } };

  const server = createServer((request, response) => {
    const started = performance.now();
    const line = (outcome: Outcome): void => {
      const ms = Math.round(performance.now() - started);
      const detail = outcome.detail ? ` ${outcome.detail}` : '';
      log(`${request.method} ${requestPath(request).pathname} ${outcome.status} ${ms}ms${detail}`);
    };
    handle(request, response, context).then(line, (error: unknown) => {
      if (response.headersSent) response.destroy();
      else sendJson(response, 500, { error: 'internal error' }, { connection: 'close' });
      line({ status: 500, detail: describeError(error) });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    catalogSize: catalog?.size ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
