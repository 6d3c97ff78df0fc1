import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpService } from '../types';
import { HttpBodyTooLargeError, HttpConnectionError, HttpTimeoutError } from '../web/FetchHttpService';

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * The native layer hands JSON answers and error bodies over already decoded, and
 * other answers as base64 when asked for an array buffer; this turns each back into bytes.
 */
function bodyBytes(answer: NativeResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = answer.data;
  const isJson = (headers['content-type'] ?? '').includes('application/json');
  if (typeof data === 'string') {
    return !isJson && answer.status < 400 ? fromBase64(data) : new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
}

function isTimeout(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return /timeout/i.test(code);
}

/**
 * HTTP through the native client inside the Android shell, so the service needs no
 * CORS. The native client has no separate body limit, so one overall limit
 * (headers plus body) guards the call here.
 */
export class NativeHttpService implements HttpService {
  constructor(private readonly plugin: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const limitMs = request.headersTimeoutMs + request.bodyTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError('body', limitMs)), limitMs);
    });
    try {
      const answer = await Promise.race([this._send(request), expired]);
      const headers = lowerCaseKeys(answer.headers);
      const body = bodyBytes(answer, headers);
      if (body.byteLength > request.maxBodyBytes) throw new HttpBodyTooLargeError(request.maxBodyBytes);
      return { status: answer.status, headers, body };
    } finally {
      clearTimeout(timer);
    }
  }

  private async _send(request: HttpRequest): Promise<NativeResponse> {
    const silenceMs = Math.max(request.headersTimeoutMs, request.bodyTimeoutMs);
    try {
      return await this.plugin.request({
        url: request.url,
        method: request.method,
        headers: request.headers ?? {},
        // The native side writes a "file" body as the raw bytes of its base64 text.
        ...(request.body ? { data: toBase64(request.body), dataType: 'file' as const } : {}),
        responseType: 'arraybuffer',
        disableRedirects: request.followRedirects === false,
        connectTimeout: request.headersTimeoutMs,
        readTimeout: silenceMs,
      });
    } catch (error) {
      if (isTimeout(error)) throw new HttpTimeoutError('headers', request.headersTimeoutMs, { cause: error });
      throw HttpConnectionError.from(error);
    }
  }
}
