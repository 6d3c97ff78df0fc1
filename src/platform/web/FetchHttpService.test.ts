/*
 * Runs FetchHttpService against a Node HTTP server on the loopback address, where routes answer
 * properly, stall, overrun the limit or break off. One server starts before the tests and serves
 * them all, and request() fills in generous time limits and a small body limit, so a test
 * overrides just what it is about. Expected failures are caught as values, then checked for their
 * class and details.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, listenLocally } from '../../../tests/support/localServer';
import type { HttpRequest } from '../types';
import {
  FetchHttpService,
  HttpBodyTooLargeError,
  HttpConnectionError,
  HttpTimeoutError,
} from './FetchHttpService';

const LIMIT = 1024;

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const routes: Record<string, Handler> = {
  '/echo': (req, res, body) => {
    res.writeHead(201, {
      'X-Echo-Method': req.method ?? '',
      'X-Echo-Type': req.headers['content-type'] ?? '',
    });
    res.end(body);
  },
  '/moved': (_req, res) => {
    res.writeHead(302, { location: '/echo' });
    res.end();
  },
  '/not-found': (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('nothing here');
  },
  '/exact': (_req, res) => {
    // With the whole body given to end(), Node declares a content-length of 1024; neither that nor
    // the byte count is greater than LIMIT, so the body passes. The fill of 7 tells real content
    // from a zeroed buffer.
    res.end(Buffer.alloc(LIMIT, 7));
  },
  '/never': () => {
    // Holds the request open without ever answering.
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Never ended: the headers have arrived, so their deadline is already cancelled and just the
    // body deadline can end the wait.
    res.write('{"success": tr');
  },
  '/declared-large': (_req, res) => {
    // Declares 1025 bytes but sends one, so the refusal has to come from the header; counting
    // would never reach the limit.
    res.writeHead(200, { 'content-length': String(LIMIT + 1) });
    res.write('x');
  },
  '/streamed-large': (_req, res) => {
    // Chunked, so only counting the bytes can tell.
    res.writeHead(200);
    // 512 + 512 = 1024 is still allowed; the single byte after it makes 1025 and trips the limit.
    res.write(Buffer.alloc(LIMIT / 2));
    res.write(Buffer.alloc(LIMIT / 2));
    res.end(Buffer.alloc(1));
  },
  '/broken': (_req, res) => {
    res.writeHead(200, { 'content-length': '100' });
    // Destroying in the write callback lets the 7 bytes be handed over first, so the client sees a
    // body cut short of its declared 100 rather than no answer.
    res.write('partial', () => res.destroy());
  },
};

let server: Server;
let base = '';
let closedPortBase = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs once the upload is complete, so '/echo' can return it whole. A path without
    // a route gets no answer and would end in a headers time-out.
    req.on('end', () => routes[req.url ?? '']?.(req, res, Buffer.concat(chunks)));
  });
  base = `http://127.0.0.1:${await listenLocally(server)}`;
  closedPortBase = `http://127.0.0.1:${await closedPort()}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so those still held are cut first; otherwise this
  // hook could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The overrides are spread last and win, even when a value is undefined: followRedirects undefined
 * reaches the service as such and means follow.
 */
function request(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: base + path,
    headersTimeoutMs: 5000,
    bodyTimeoutMs: 5000,
    maxBodyBytes: LIMIT,
    ...overrides,
  };
}

const http = new FetchHttpService();

describe('FetchHttpService', () => {
  it.each<[boolean | undefined, number]>([
    [undefined, 201],
    [true, 201],
    [false, 302],
  ])('with followRedirects %s answers a redirect with %i', async (followRedirects, status) => {
    const response = await http.request(request('/moved', { followRedirects }));
    expect(response.status).toBe(status);
    if (status === 302) expect(response.headers.location).toBe('/echo');
  });

  it('gives a redirect a browser hides as an answer with status 0 marked hiddenRedirect', async () => {
    // What a browser hands over for redirect 'manual': opaque, status 0, nothing readable.
    const browserLike = new FetchHttpService(async (input, init) => {
      // The init passed on carries redirect 'manual', so Node's fetch returns the 302 itself. The
      // Response constructor rejects status 0, hence the properties defined over the getters
      // below.
      const answer = await fetch(input, init);
      await answer.arrayBuffer();
      const opaque = new Response(null);
      Object.defineProperties(opaque, { type: { value: 'opaqueredirect' }, status: { value: 0 } });
      return opaque;
    });
    const hidden = await browserLike.request(request('/moved', { followRedirects: false }));
    expect(hidden).toEqual({ status: 0, headers: {}, body: new Uint8Array(0), hiddenRedirect: true });
    const shown = await http.request(request('/moved', { followRedirects: false }));
    expect(shown.hiddenRedirect).toBeUndefined();
  });

  it('sends the method, headers and bytes and gives back status, lower-case headers and body', async () => {
    // Zero, 255, CR LF and 128 would not all survive a detour through text, so equality shows the
    // bytes travel untouched.
    const sent = new Uint8Array([0, 255, 13, 10, 128, 42]);
    const response = await http.request(
      request('/echo', { method: 'POST', headers: { 'Content-Type': 'application/x-test' }, body: sent }),
    );
    expect(response.status).toBe(201);
    expect(response.headers['x-echo-method']).toBe('POST');
    expect(response.headers['x-echo-type']).toBe('application/x-test');
    expect(Array.from(response.body)).toEqual(Array.from(sent));
  });

  it('treats an error status as a response and accepts a body of exactly the limit', async () => {
    const notFound = await http.request(request('/not-found'));
    expect(notFound.status).toBe(404);
    expect(new TextDecoder().decode(notFound.body)).toBe('nothing here');
    const exact = await http.request(request('/exact'));
    expect(exact.body.byteLength).toBe(LIMIT);
    expect(exact.body.every((byte) => byte === 7)).toBe(true);
  });

  it.each([
    { path: '/never', phase: 'headers', overrides: { headersTimeoutMs: 200 } },
    { path: '/stall-body', phase: 'body', overrides: { bodyTimeoutMs: 200 } },
  ])('gives up on $path with a time-out of the $phase', async ({ path, phase, overrides }) => {
    // Should the request succeed, the response lands here instead and the class check fails.
    const failure = await http.request(request(path, overrides)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(String(failure)).toContain('TimeoutException');
    expect((failure as HttpTimeoutError).phase).toBe(phase);
  });

  it.each(['/declared-large', '/streamed-large'])('refuses a body over the limit (%s)', async (path) => {
    const failure = await http.request(request(path)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    expect((failure as HttpBodyTooLargeError).limitBytes).toBe(LIMIT);
  });

  it('reports a refused connection and a broken transfer as connection errors', async () => {
    const refused = await http
      .request({ ...request('/echo'), url: `${closedPortBase}/echo` })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpConnectionError);
    // The code sits in the cause of fetch's own error; finding it here shows the service copied it
    // into the message.
    expect((refused as Error).message).toContain('ECONNREFUSED');
    const broken = await http.request(request('/broken')).catch((error: unknown) => error);
    expect(broken).toBeInstanceOf(HttpConnectionError);
    expect(String(broken)).not.toContain('TimeoutException');
  });
});
