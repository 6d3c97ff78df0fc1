/** Sends uploads the way the app does, and raw requests for the cases it never sends. */
import http from 'node:http';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export const APP_META = '{"platform":"android","version":"v2","app_version":""}';

/** The app's request: "message", "meta" (compact JSON) and "file" as application/octet-stream. */
export async function postScan(
  base: string,
  file: Uint8Array,
  fileName = 'cropped_1767139200000.jpg',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Headers; json: Record<string, unknown> }> {
  const form = new FormData();
  form.append('message', 'Please identify this comic book');
  form.append('meta', APP_META);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), fileName);
  const response = await fetch(`${base}/v1/comicsearch`, { method: 'POST', body: form, headers });
  return {
    status: response.status,
    headers: response.headers,
    json: (await response.json()) as Record<string, unknown>,
  };
}

/** One request with exactly these headers and body parts, written in order. */
export function rawRequest(
  port: number,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Array<string | Buffer> },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: options.method,
      path: options.path,
      headers: options.headers,
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // The server may hang up on an oversized body once it has answered; the answer is what counts.
    request.on('error', (error) => reject(error));
    writeAll(request, options.body ?? []);
  });
}

/** A multipart upload to the scan route on its own connection, opened and left for the caller to write. */
export function openScanRequest(port: number, boundary: string): http.ClientRequest {
  return http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/v1/comicsearch',
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

function writeAll(request: http.ClientRequest, parts: Array<string | Buffer>): void {
  let next = 0;
  const pump = (): void => {
    while (next < parts.length) {
      const ok = request.write(parts[next]);
      next += 1;
      if (!ok) {
        request.once('drain', pump);
        return;
      }
    }
    request.end();
  };
  pump();
}

/** A multipart body from parts given as [headers, content]. */
export function multipartBody(
  boundary: string,
  parts: Array<[string, string | Buffer]>,
  close = true,
): Buffer {
  const pieces: Buffer[] = [];
  for (const [headers, content] of parts) {
    pieces.push(
      Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
      Buffer.from(content),
      Buffer.from('\r\n'),
    );
  }
  if (close) pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}
