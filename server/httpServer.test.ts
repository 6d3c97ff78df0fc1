/*
 * Starts one real server on a free local port and checks its HTTP behaviour from outside: routes,
 * CORS, size limits, refusal of malformed bodies and log lines. All tests share that server, so
 * one that brought it down would fail those after it; two tests ask /health afterwards to show it
 * still answers. Requests go through fetch, postScan, rawRequest or a bare socket, depending on
 * how much of the headers and body a test has to control.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main';
import { MAX_UPLOAD_BYTES } from './multipart';
import { SAMPLE_CATALOG_DIR } from './settings';
import { APP_META, multipartBody, postScan, rawRequest } from './testing/client';

/**
 * Origins are compared as whole strings: the first two need an entry each, and the third is
 * refused although only its port differs from the first.
 */
const APP_ORIGIN = 'http://127.0.0.1:4173';
const OTHER_APP_ORIGIN = 'http://localhost:4173';
const FOREIGN_ORIGIN = 'http://127.0.0.1:9999';
const BOUNDARY = 'test-boundary-7f3a';

let server: RunningServer;
let base: string;
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back from server.port. The null vision counts as
  // an override, since startServer drops only undefined ones, so the environment cannot turn a
  // vision provider on.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: SAMPLE_CATALOG_DIR,
    vision: null,
    allowedOrigins: [APP_ORIGIN, OTHER_APP_ORIGIN],
    log: (line) => logLines.push(line),
  });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // close() also breaks off open connections, so one that fetch keeps alive does not hold up the
  // end of the run.
  await server.close();
});

const FIELD = (name: string): string => `content-disposition: form-data; name="${name}"`;
const FILE = (name: string): string =>
  `content-disposition: form-data; name="${name}"; filename="cropped_1.jpg"\r\ncontent-type: application/octet-stream`;

describe('routes', () => {
  it('answers GET /health with the number of catalog entries', async () => {
    const response = await fetch(`${base}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok', catalog_entries: 7, vision: false });
  });

  // A known path with the wrong method gives 405 and an Allow header built from the route's
  // methods plus OPTIONS; an unknown path gives 404 without one. Paths are looked up whole, so
  // /v1/comicsearch/extra does not fall under /v1/comicsearch.
  it.each([
    ['GET', '/v1/comicsearch', 405, 'POST, OPTIONS', 'method not allowed'],
    ['PUT', '/v1/comicsearch', 405, 'POST, OPTIONS', 'method not allowed'],
    ['POST', '/health', 405, 'GET, OPTIONS', 'method not allowed'],
    ['POST', '/', 404, undefined, 'not found'],
    ['POST', '/v1/comicsearch/extra', 404, undefined, 'not found'],
  ])('answers %s %s with %i', async (method, path, status, allow, error) => {
    const reply = await rawRequest(server.port, { method, path });
    expect(reply.status).toBe(status);
    expect(reply.headers.allow).toBe(allow);
    expect(JSON.parse(reply.body)).toEqual({ error });
  });
});

describe('CORS', () => {
  it.each([
    [APP_ORIGIN, 204],
    [OTHER_APP_ORIGIN, 204],
    [FOREIGN_ORIGIN, 403],
  ])('answers a preflight from %s with %i', async (origin, status) => {
    const reply = await rawRequest(server.port, {
      method: 'OPTIONS',
      path: '/v1/comicsearch',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(reply.status).toBe(status);
    // An allowed origin is echoed back exactly as sent. A refused one gets no such header, and
    // without it the browser blocks the page's request.
    expect(reply.headers['access-control-allow-origin']).toBe(status === 204 ? origin : undefined);
    if (status === 204) expect(reply.headers['access-control-allow-methods']).toContain('POST');
    else expect(JSON.parse(reply.body)).toEqual({ error: 'origin not allowed' });
  });

  it("adds the allowed origin to an upload's answer", async () => {
    const { status, headers, json } = await postScan(base, Buffer.from('not an image'), 'a.jpg', {
      origin: APP_ORIGIN,
    });
    // Bytes that are no image still make a completed request: the failure is told in error_type
    // and the status stays 200.
    expect(status).toBe(200);
    expect(headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(json.error_type).toBe('not_comic');
  });

  it('refuses an upload sent from a page of another origin', async () => {
    const reply = await rawRequest(server.port, {
      method: 'POST',
      path: '/v1/comicsearch',
      headers: { origin: FOREIGN_ORIGIN, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: [multipartBody(BOUNDARY, [[FILE('file'), 'x']])],
    });
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(reply.body)).toEqual({ error: 'origin not allowed' });
  });
});

describe('upload size', () => {
  // Opens a file part without ever closing it, so neither test below sends a complete multipart
  // body.
  const head = Buffer.from(`--${BOUNDARY}\r\n${FILE('file')}\r\n\r\n`);
  const megabyte = Buffer.alloc(1024 * 1024, 0x5a);

  it('answers 413 to a declared length over 20 MB without waiting for the body', async () => {
    // The declared length is one byte over the limit but only the head is sent, so the 413 can
    // come only from the content-length header. A server that waited for the rest would sit until
    // its body timeout.
    const reply = await rawRequest(server.port, {
      method: 'POST',
      path: '/v1/comicsearch',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(MAX_UPLOAD_BYTES + 1),
      },
      body: [head],
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ error: `the upload is larger than ${MAX_UPLOAD_BYTES} bytes` });
  });

  it('answers 413 once a streamed body passes 20 MB, and keeps serving', async () => {
    // The same buffer 21 times makes 22,020,096 bytes, over 20 MB whether a megabyte is taken as
    // 1,000,000 or 1,048,576 bytes.
    const chunks = Array.from({ length: 21 }, () => megabyte);
    // Chunked encoding declares no length, so the limit can be noticed only by counting bytes as
    // they arrive.
    const reply = await rawRequest(server.port, {
      method: 'POST',
      path: '/v1/comicsearch',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'transfer-encoding': 'chunked',
      },
      body: [head, ...chunks],
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ error: `the upload is larger than ${MAX_UPLOAD_BYTES} bytes` });
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });
});

describe('malformed uploads', () => {
  const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
  // Puts the text fields before a well-formed file part, so that the fields are the only thing
  // wrong with the body.
  const withFile = (...fields: Array<[string, string]>): Buffer =>
    multipartBody(BOUNDARY, [
      ...fields.map(([name, value]): [string, string] => [FIELD(name), value]),
      [FILE('file'), 'x'],
    ]);
  // Arrays, strings, numbers and null are all valid JSON, and typeof gives 'object' for both an
  // array and null, so a check by typeof alone would let two of the four cases through.
  const notAnObject = 'the "meta" part is not a JSON object';
  // The texts are what a client's developer reads to find out what is wrong with the request.
  it.each<[string, string | undefined, Buffer, string]>([
    [
      'a JSON body',
      'application/json',
      Buffer.from('{"file":"x"}'),
      'the request is not multipart/form-data with a boundary',
    ],
    [
      'no content type',
      undefined,
      Buffer.from('file=x'),
      'the request is not multipart/form-data with a boundary',
    ],
    [
      'multipart without a boundary',
      'multipart/form-data',
      multipartBody(BOUNDARY, [[FILE('file'), 'x']]),
      'the request is not multipart/form-data with a boundary',
    ],
    [
      'a body cut short inside the file part',
      multipart,
      multipartBody(BOUNDARY, [[FILE('file'), 'x'.repeat(2000)]], false),
      'the multipart body is malformed',
    ],
    [
      'a body that ends inside a text field',
      multipart,
      Buffer.from(`--${BOUNDARY}\r\n${FIELD('message')}\r\n\r\nPlease identify this`),
      'the multipart body is malformed',
    ],
    [
      'no file part',
      multipart,
      multipartBody(BOUNDARY, [
        [FIELD('message'), 'Please identify this comic book'],
        [FIELD('meta'), APP_META],
      ]),
      'the "file" part is missing',
    ],
    [
      'a meta part that is not JSON',
      multipart,
      withFile(['meta', '{platform:android']),
      'the "meta" part is not JSON',
    ],
    [
      'a meta part that is a JSON array',
      multipart,
      withFile(['meta', '[{"platform":"android"}]']),
      notAnObject,
    ],
    ['a meta part that is a JSON string', multipart, withFile(['meta', '"android"']), notAnObject],
    ['a meta part that is a JSON number', multipart, withFile(['meta', '2']), notAnObject],
    ['a meta part that is JSON null', multipart, withFile(['meta', 'null']), notAnObject],
    [
      'a message over 64 KB',
      multipart,
      withFile(['message', 'x'.repeat(64 * 1024 + 1)]),
      'the "message" part is too long',
    ],
    [
      'a file part under another name',
      multipart,
      multipartBody(BOUNDARY, [[FILE('photo'), 'x']]),
      'unexpected file part "photo"',
    ],
    [
      'two files',
      multipart,
      multipartBody(BOUNDARY, [
        [FILE('file'), 'x'],
        [FILE('file'), 'y'],
      ]),
      'more than one file part',
    ],
    [
      'five text fields',
      multipart,
      withFile(['message', 'a'], ['meta', '{}'], ['note', 'b'], ['extra', 'c'], ['more', 'd']),
      'too many fields',
    ],
    [
      'a sixth part after the file',
      multipart,
      multipartBody(BOUNDARY, [
        [FIELD('message'), 'a'],
        [FIELD('meta'), '{}'],
        [FIELD('note'), 'b'],
        [FIELD('extra'), 'c'],
        [FILE('file'), 'x'],
        [FIELD('more'), 'd'],
      ]),
      'too many fields',
    ],
  ])('answers 400 to %s', async (_name, contentType, body, error) => {
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    const reply = await rawRequest(server.port, {
      method: 'POST',
      path: '/v1/comicsearch',
      headers,
      body: [body],
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error });
  });

  it('refuses a file part under another name while its bytes are still coming, and keeps serving', async () => {
    // The part is still open when the upload is refused: the service must not fall over the
    // error that ending the parse raises on it.
    const start = `--${BOUNDARY}\r\n${FILE('photo')}\r\n\r\n`;
    // A bare socket can promise 100,000 bytes, send little more than 2,000 and stay open. The
    // write below is queued until the connection is up.
    const socket = connect(server.port, '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      // The reply may come in pieces, so it is gathered until the blank line after the headers and
      // the brace that ends the JSON body have both arrived.
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text);
      });
      socket.on('error', () => resolve(text));
    });
    socket.write(
      `POST /v1/comicsearch HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${multipart}\r\n` +
        `content-length: 100000\r\n\r\n${start}${'x'.repeat(2000)}`,
    );
    const reply = await answer;
    // The server would go on reading and dropping the rest of the refused body until a limit is
    // reached; hanging up ends that at once.
    socket.destroy();
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The reply is raw JSON text, in which the quotes around the part's name are escaped.
    expect(reply).toContain('unexpected file part \\"photo\\"');
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });

  // The accepted side of both limits: four fields and a file pass where a fifth field does not,
  // and 65,536 characters pass where 65,537 are refused. The not_comic answer shows that the form
  // was read and the file's content looked at.
  it('accepts four text fields besides the file, one of them 64 KB long', async () => {
    const reply = await rawRequest(server.port, {
      method: 'POST',
      path: '/v1/comicsearch',
      headers: { 'content-type': multipart },
      body: [withFile(['message', 'a'], ['meta', APP_META], ['note', 'b'], ['extra', 'x'.repeat(64 * 1024)])],
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false, error_type: 'not_comic' });
  });
});

describe('logging', () => {
  it('writes one line per request, without the upload itself', async () => {
    const marker = 'MARKER-2c9e41d7';
    // Earlier tests have logged to the same array, so only lines added after this point count.
    // This relies on the tests here running one after another.
    const before = logLines.length;
    // The marker's 15 characters and a space, repeated 50 times, make the 800 bytes that the log
    // line has to report.
    await postScan(base, Buffer.from(`${marker} `.repeat(50)), 'cropped_42.jpg');
    const lines = logLines.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^POST \/v1\/comicsearch 200 \d+ms not_comic, 800 bytes$/);
    expect(lines[0]).not.toContain(marker);
  });
});
