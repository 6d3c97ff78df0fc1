import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpRequest } from '../types';
import { HttpBodyTooLargeError, HttpConnectionError, HttpTimeoutError } from '../web/FetchHttpService';
import { NativeHttpService } from './NativeHttpService';
import { recordingPlugin } from './testing/recordingPlugin';

type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

// The overall limit test switches to fake timers; without this reset a failed assertion there
// would leave them on for later tests.
afterEach(() => vi.useRealTimers());

const REQUEST: HttpRequest = {
  method: 'POST',
  url: 'https://id.example.test/v1/comicsearch',
  headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
  body: new TextEncoder().encode('--b\r\ncover\r\n--b--'),
  headersTimeoutMs: 90_000,
  bodyTimeoutMs: 30_000,
  maxBodyBytes: 1024,
  followRedirects: false,
};

/**
 * Wires one scripted answer into a fresh service and returns the call record that belongs to it,
 * so no test sees another's calls.
 */
function answering(answer: (options: HttpOptions) => Promise<PluginResponse>) {
  const { plugin, calls } = recordingPlugin<HttpPlugin>({ request: answer });
  return { http: new NativeHttpService(plugin), calls };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('native HTTP client', () => {
  it('sends the body as the raw bytes of a base64 "file", with the limits as its time-outs', async () => {
    const { http, calls } = answering(async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { success: true },
      url: REQUEST.url,
    }));
    await http.request(REQUEST);
    expect(calls).toEqual([
      {
        method: 'request',
        args: [
          {
            url: REQUEST.url,
            method: 'POST',
            headers: REQUEST.headers,
            data: Buffer.from(REQUEST.body!).toString('base64'),
            dataType: 'file',
            responseType: 'arraybuffer',
            // A redirect is the service's answer, not a detour to another address.
            disableRedirects: true,
            connectTimeout: 90_000,
            // The native read time-out is the silence allowed between bytes: the longer limit.
            readTimeout: 90_000,
          },
        ],
      },
    ]);
  });

  it('sends a GET without a body', async () => {
    const { http, calls } = answering(async () => ({ status: 204, headers: {}, data: '', url: '' }));
    // An absent body has to leave the data key out altogether, not set it to undefined, and
    // missing headers become an empty object.
    await http.request({ ...REQUEST, method: 'GET', body: undefined, headers: undefined });
    const sent = calls[0].args[0] as HttpOptions;
    expect(sent.method).toBe('GET');
    expect(sent.headers).toEqual({});
    expect('data' in sent).toBe(false);
  });

  // The shape to decode depends on type and status. A decoded JSON object is written out again
  // with JSON.stringify, hence no spaces in the expected text. The PNG string is base64 because
  // its status is below 400 and its type is not JSON, while the 503 page is taken as plain text.
  // An undefined body gives zero bytes.
  it.each([
    [
      'a JSON answer, handed over decoded',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { title: 'Ünïcode' } },
      '{"title":"Ünïcode"}',
    ],
    [
      'a binary answer, handed over as base64',
      {
        status: 200,
        headers: { 'Content-Type': 'image/png' },
        data: Buffer.from('PNG\0').toString('base64'),
      },
      'PNG\0',
    ],
    [
      'an error page, handed over as text',
      { status: 503, headers: { 'Content-Type': 'text/html' }, data: '<h1>Down</h1>' },
      '<h1>Down</h1>',
    ],
    ['an empty answer', { status: 200, headers: { 'Content-Type': 'text/plain' }, data: undefined }, ''],
  ])('turns %s back into bytes, with lower-case header names', async (_case, answer, body) => {
    const { http } = answering(async () => ({ ...answer, url: REQUEST.url }));
    const response = await http.request(REQUEST);
    expect(response.status).toBe(answer.status);
    expect(text(response.body)).toBe(body);
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(response.headers['content-type']).toBe(answer.headers['Content-Type']);
  });

  // The time-out is recognised by its code, which contains "timeout" in any letter case, and the
  // failure need not be an Error instance. The refused connection carries no code and so falls
  // through to the connection error.
  it.each([
    ['a native time-out', { code: 'SocketTimeoutException', message: 'timeout' }, HttpTimeoutError],
    ['a refused connection', new Error('Failed to connect to /127.0.0.1:9'), HttpConnectionError],
  ])('reports %s with the typed error callers look for', async (_case, failure, type) => {
    const { http } = answering(() => Promise.reject(failure));
    await expect(http.request(REQUEST)).rejects.toBeInstanceOf(type);
  });

  it('refuses an answer larger than the caller allows', async () => {
    // The limit applies to the decoded bytes: 2048 of them against the 1024 that REQUEST allows.
    const { http } = answering(async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      data: Buffer.alloc(2048, 'a').toString('base64'),
      url: REQUEST.url,
    }));
    await expect(http.request(REQUEST)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  // The overall limit is the sum of both: 90,000 + 30,000 = 120,000 ms. The plugin promise never
  // settles, so only the service's own timer can end the call.
  it('gives up when the native client never answers, after both limits together', async () => {
    vi.useFakeTimers();
    const { http } = answering(() => new Promise<never>(() => undefined));
    const pending = http.request(REQUEST);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(pending).rejects.toMatchObject({ name: 'TimeoutException', limitMs: 120_000 });
    await vi.advanceTimersByTimeAsync(119_999);
    let settled = false;
    void pending.catch(() => (settled = true));
    // Lets a queued catch callback run; without this turn, settled could still read false after an
    // early rejection.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
