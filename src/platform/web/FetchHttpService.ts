import type { HttpRequest, HttpResponse, HttpService } from '../types';

type HttpPhase = 'headers' | 'body';

/**
 * A time limit of a request ran out. Its name is the word callers look for in an
 * error's text to tell a time-out from other failures.
 */
export class HttpTimeoutError extends Error {
  override name = 'TimeoutException';
  constructor(
    readonly phase: HttpPhase,
    readonly limitMs: number,
    options?: { cause?: unknown },
  ) {
    super(
      `${phase === 'headers' ? 'No response headers' : 'Response body not complete'} within ${limitMs} ms`,
      options,
    );
  }
}

/** The answer is larger than the caller is willing to hold in memory. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError';
  constructor(
    readonly limitBytes: number,
    options?: { cause?: unknown },
  ) {
    super(`Response body larger than ${limitBytes} bytes`, options);
  }
}

/** No connection could be made, or the transfer broke off. */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  /** Keeps the low-level reason (e.g. "connect ECONNREFUSED …") that fetch hides in its cause. */
  static from(error: unknown): HttpConnectionError {
    return new HttpConnectionError(describeFailure(error), { cause: error });
  }
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = 'code' in cause && typeof cause.code === 'string' ? cause.code : '';
    const reason = cause.message || code;
    if (reason) return `${error.message}: ${reason}`;
  }
  return error.message || error.name;
}

/** A timer that rejects with a time-out once started, until cancelled. */
interface Deadline {
  expired: Promise<never>;
  /** The time-out, once it has fired: it outranks the abort errors it causes. */
  timeout(): HttpTimeoutError | null;
  cancel(): void;
}

function startDeadline(phase: HttpPhase, limitMs: number, onExpire: () => void): Deadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired: HttpTimeoutError | null = null;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      fired = new HttpTimeoutError(phase, limitMs);
      reject(fired);
      onExpire();
    }, limitMs);
  });
  // A deadline that fires after nobody waits on it any more must not count as unhandled.
  expired.catch(() => undefined);
  return { expired, timeout: () => fired, cancel: () => clearTimeout(timer) };
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * HTTP over `fetch`, for browsers and Node alike. The headers and the body have
 * separate limits, and the body is read as a stream so that a stalled or endless
 * answer is cut off instead of held open or buffered whole.
 */
export class FetchHttpService implements HttpService {
  /** `send` stands in for the global fetch, which is looked up at each call by default. */
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const response = await this._awaitHeaders(request, controller);
    if (response.type === 'opaqueredirect') {
      // A browser's answer to a redirect it did not follow: which one it was stays hidden.
      controller.abort();
      return { status: 0, headers: {}, body: new Uint8Array(0), hiddenRedirect: true };
    }
    const body = await this._readBody(response, request, controller);
    return { status: response.status, headers: headerRecord(response.headers), body };
  }

  private async _awaitHeaders(request: HttpRequest, controller: AbortController): Promise<Response> {
    const deadline = startDeadline('headers', request.headersTimeoutMs, () => controller.abort());
    const sent = this.send(request.url, {
      method: request.method,
      headers: request.headers ?? {},
      // A copy typed on a plain ArrayBuffer, which is what the body type accepts.
      body: request.body ? new Uint8Array(request.body) : undefined,
      signal: controller.signal,
      // A followed 301/302/303 turns a POST into a GET of the new address, and a 307/308
      // would send the upload again; a caller that refuses redirects gets them as answers.
      redirect: request.followRedirects === false ? 'manual' : 'follow',
    });
    try {
      return await Promise.race([sent, deadline.expired]);
    } catch (error) {
      throw deadline.timeout() ?? HttpConnectionError.from(error);
    } finally {
      deadline.cancel();
      // The losing fetch rejects with the abort; that outcome is already reported.
      sent.catch(() => undefined);
    }
  }

  private async _readBody(
    response: Response,
    request: HttpRequest,
    controller: AbortController,
  ): Promise<Uint8Array> {
    const limit = request.maxBodyBytes;
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > limit) {
      controller.abort();
      throw new HttpBodyTooLargeError(limit);
    }
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const deadline = startDeadline('body', request.bodyTimeoutMs, () => controller.abort());
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const chunk = await Promise.race([reader.read(), deadline.expired]);
        if (chunk.done) return concat(chunks, total);
        total += chunk.value.byteLength;
        if (total > limit) throw new HttpBodyTooLargeError(limit);
        chunks.push(chunk.value);
      }
    } catch (error) {
      controller.abort();
      if (error instanceof HttpBodyTooLargeError) throw error;
      throw deadline.timeout() ?? HttpConnectionError.from(error);
    } finally {
      deadline.cancel();
    }
  }
}
