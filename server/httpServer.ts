/** The HTTP side: routes, CORS, upload limits and one log line per request. */
import { setMaxListeners } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { debugLog, describeError } from '../src/core/log';
import { toAnswer } from './answer';
import { CatalogProvider } from './CatalogProvider';
import { clientAddress, ConnectionGuard } from './connections';
import { identifyUpload, type Providers } from './identify';
import { isLandingPage, sendLandingPage } from './landingPage';
import { AdmissionQueue, DEFAULT_LIMITS, type ServiceLimits } from './limits';
import {
  MalformedUploadError,
  readUpload,
  UploadCancelledError,
  UploadTimeoutError,
  UploadTooLargeError,
  UploadTooSlowError,
  type Upload,
} from './multipart';
import { answerPromotions } from './promotionsRoute';
import { readSettings, type ServerSettings } from './settings';
import { VisionProvider } from './VisionProvider';

export interface StartOptions extends Partial<ServerSettings> {
  /** Where request lines go; the debug log by default. */
  log?: (line: string) => void;
  /** The HTTP client the vision provider uses. */
  fetch?: typeof fetch;
  /** Load limits; those left out keep their defaults. */
  limits?: Partial<ServiceLimits>;
  /** Where uploads are written while they are read; the system's temporary folder by default. */
  uploadDir?: string;
}

export interface RunningServer {
  port: number;
  /** Number of catalog entries loaded. */
  catalogSize: number;
  /** Stops at once, breaking off whatever is in progress. */
  close(): Promise<void>;
  /**
   * Stops accepting, lets the admitted requests finish for up to graceMs (the
   * shutdownGraceMs limit by default), answers the rest 503 and closes every connection;
   * resolves once no request is left and every upload's temporary file is removed.
   */
  stop(graceMs?: number): Promise<void>;
}

/** Path → the methods it answers besides OPTIONS. */
const ROUTES = new Map<string, string[]>([
  ['/health', ['GET']],
  ['/v1/comicsearch', ['POST']],
]);

interface Context {
  settings: ServerSettings;
  providers: Providers;
  limits: ServiceLimits;
  queue: AdmissionQueue;
  uploadDir: string | undefined;
  /** Aborted when the time left to finish on stopping has run out. */
  calledOff: AbortSignal;
  stopping: boolean;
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

/**
 * Answers before the request body has been read, then reads and drops the rest of it
 * (up to a size and a time limit) before hanging up, so that a client still sending
 * receives the answer instead of a reset connection.
 */
function answerEarly(
  request: IncomingMessage,
  response: ServerResponse,
  limits: ServiceLimits,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const socket = request.socket;
  if (!request.complete) {
    // With "connection: close" Node destroys the socket once the answer is flushed, and a
    // client still writing then gets a reset before it reads the answer. Ending only our
    // side keeps the connection readable until the body is in or a limit is passed.
    socket.destroySoon = () => socket.end();
    let dropped = 0;
    const timer = setTimeout(() => socket.destroy(), limits.bodyTimeoutMs);
    socket.once('close', () => clearTimeout(timer));
    request.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > limits.maxDiscardBytes) socket.destroy();
    });
    request.on('end', () => socket.end());
    request.resume();
  }
  sendJson(response, status, body, { ...headers, connection: 'close' });
}

function corsHeaders(origin: string): Record<string, string> {
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

/** The work, unless it is called off first: then UploadCancelledError. */
function unlessCalledOff<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new UploadCancelledError());
  return new Promise<T>((resolve, reject) => {
    const cancel = (): void => reject(new UploadCancelledError());
    signal.addEventListener('abort', cancel, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

function answerStopping(request: IncomingMessage, response: ServerResponse, limits: ServiceLimits): Outcome {
  answerEarly(
    request,
    response,
    limits,
    503,
    { error: 'the service is stopping, try again shortly' },
    { 'retry-after': String(limits.retryAfterSeconds) },
  );
  return { status: 503, detail: 'stopping' };
}

async function handleUpload(
  request: IncomingMessage,
  response: ServerResponse,
  context: Context,
): Promise<Outcome> {
  const { limits } = context;
  const admission = context.queue.tryAdmit(clientAddress(request.socket));
  if (admission === null) {
    answerEarly(
      request,
      response,
      limits,
      503,
      { error: 'the service is busy, try again shortly' },
      {
        'retry-after': String(limits.retryAfterSeconds),
      },
    );
    return { status: 503, detail: 'busy' };
  }
  let upload: Upload | null = null;
  try {
    upload = await readUpload(request, {
      limit: limits.maxUploadBytes,
      timeoutMs: limits.bodyTimeoutMs,
      minBytesPerSecond: limits.minUploadBytesPerSecond,
      rateWindowMs: limits.uploadRateWindowMs,
      dir: context.uploadDir,
      signal: context.calledOff,
    });
    await unlessCalledOff(admission.turn(), context.calledOff);
    const identifying = identifyUpload(upload.filePath, context.providers);
    // Called off while it computes: the answer is 503 and the result is not waited for.
    identifying.catch(() => undefined);
    const result = await unlessCalledOff(identifying, context.calledOff);
    // Gone before the answer: a client holding its answer has nothing of its upload left here.
    await removeUpload(upload);
    const { fileSize } = upload;
    upload = null;
    sendJson(response, 200, toAnswer(result));
    const outcome = result.success
      ? result.source
      : `${result.errorType}${result.detail ? ` (${result.detail})` : ''}`;
    return { status: 200, detail: `${outcome}, ${fileSize} bytes` };
  } catch (error) {
    if (error instanceof UploadTooLargeError) {
      answerEarly(request, response, limits, 413, { error: error.message });
      return { status: 413, detail: 'upload too large' };
    }
    if (error instanceof UploadTimeoutError || error instanceof UploadTooSlowError) {
      // A sender this slow is not waited for any longer: answer and hang up.
      sendJson(response, 408, { error: error.message }, { connection: 'close' });
      response.on('finish', () => request.socket.destroy());
      return {
        status: 408,
        detail: error instanceof UploadTooSlowError ? 'upload stalled' : 'upload too slow',
      };
    }
    if (error instanceof UploadCancelledError) return answerStopping(request, response, limits);
    if (error instanceof MalformedUploadError) {
      answerEarly(request, response, limits, 400, { error: error.message });
      return { status: 400, detail: error.message };
    }
    throw error;
  } finally {
    admission.release();
    if (upload !== null) await removeUpload(upload);
  }
}

/** A temporary file that cannot be removed is no reason to fail the answer. */
function removeUpload(upload: Upload): Promise<void> {
  return upload.dispose().catch(() => undefined);
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  context: Context,
): Promise<Outcome> {
  if (context.stopping) return answerStopping(request, response, context.limits);
  const promoted = await answerPromotions(request, response);
  if (promoted) return promoted;
  const { pathname } = requestPath(request);
  if (isLandingPage(request, pathname)) return sendLandingPage(request, response, context);
  const methods = ROUTES.get(pathname);
  if (methods === undefined) {
    answerEarly(request, response, context.limits, 404, { error: 'not found' });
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
    answerEarly(
      request,
      response,
      context.limits,
      405,
      { error: 'method not allowed' },
      {
        allow: [...methods, 'OPTIONS'].join(', '),
      },
    );
    return { status: 405, detail: '' };
  }
  // Apps send no Origin; a browser page from elsewhere is refused before its upload is read.
  if (origin !== undefined && !allowed) {
    answerEarly(request, response, context.limits, 403, { error: 'origin not allowed' });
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
  const { log = debugLog, fetch: fetchImpl, limits: limitOverrides = {}, uploadDir, ...overrides } = options;
  const settings: ServerSettings = { ...readSettings(process.env), ...definedOnly(overrides) };
  const catalog = settings.catalogDir === null ? null : await CatalogProvider.load(settings.catalogDir);
  const vision = settings.vision === null ? null : new VisionProvider(settings.vision, fetchImpl);
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...definedOnly(limitOverrides) };
  const callOff = new AbortController();
  // Every upload in progress listens for it.
  setMaxListeners(Infinity, callOff.signal);
  const context: Context = {
    settings,
    providers: { catalog, vision },
    limits,
    queue: new AdmissionQueue(limits.maxRunning, limits.maxWaiting, limits.maxPlacesPerAddress),
    uploadDir,
    calledOff: callOff.signal,
    stopping: false,
  };
  const guard = new ConnectionGuard(
    limits.maxConnections,
    limits.maxConnectionsPerAddress,
    (address, reason) => log(`connection from ${address}: ${reason}`),
  );
  /** Requests not yet done with, and their answers. */
  const inProgress = new Map<ServerResponse, Promise<void>>();

  const serverOptions = {
    // Node answers 408 itself when the headers are late; the body has its own limit per upload.
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
  const server = createServer(serverOptions, (request, response) => {
    const started = performance.now();
    const line = (outcome: Outcome): void => {
      const ms = Math.round(performance.now() - started);
      const detail = outcome.detail ? ` ${outcome.detail}` : '';
      log(`${request.method} ${requestPath(request).pathname} ${outcome.status} ${ms}ms${detail}`);
    };
    const socket = request.socket;
    guard.requestStarted(socket);
    response.once('close', () => guard.requestEnded(socket));
    if (context.stopping) response.setHeader('connection', 'close');
    const work = handle(request, response, context).then(line, (error: unknown) => {
      if (response.headersSent) response.destroy();
      else sendJson(response, 500, { error: 'internal error' }, { connection: 'close' });
      line({ status: 500, detail: describeError(error) });
    });
    inProgress.set(response, work);
    void work.finally(() => inProgress.delete(response));
  });
  server.on('connection', (socket: Socket) => guard.admit(socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  let stopped: Promise<void> | null = null;
  const drain = async (graceMs: number): Promise<void> => {
    context.stopping = true;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    log(`stopping: ${inProgress.size} requests in progress, up to ${graceMs} ms to finish`);
    // Admitted work finishes on a connection that then closes; the client must not reuse it.
    for (const response of inProgress.keys()) {
      if (!response.headersSent) response.setHeader('connection', 'close');
    }
    const timer = setTimeout(() => callOff.abort(), graceMs);
    while (inProgress.size > 0) await Promise.allSettled(inProgress.values());
    clearTimeout(timer);
    server.closeAllConnections();
    await closed;
    log('stopped');
  };
  return {
    port: (server.address() as AddressInfo).port,
    catalogSize: catalog?.size ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    stop: (graceMs = limits.shutdownGraceMs) => {
      stopped ??= drain(graceMs);
      return stopped;
    },
  };
}
