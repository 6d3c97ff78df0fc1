/*
 * Runs ApiService against a real HTTP server on the loopback address and checks both what it sends
 * and how it reads the answer. The server stores each request in `recorded` and then lets the
 * current `reply` handler answer, so a test sets `reply` first, calls `identifyComic` and inspects
 * `recorded` afterwards. The server, the temporary directory and the image file are shared by the
 * whole run, while `recorded` and `reply` are reset before each test. Request format, redirects
 * and answers have their own groups, the last one driven by a table of cases.
 */
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, listenLocally } from '../../../tests/support/localServer';
import { AppController } from '../../controllers/AppController';
import { put, resetRegistry } from '../../core/registry';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { HttpRequest } from '../../platform/types';
import type { ComicModel } from '../models/ComicModel';
import { ApiException } from './ApiException';
import { FetchHttpService } from '../../platform/web/FetchHttpService';
import { ApiService, HIDDEN_REDIRECT_STATUS, type ApiServiceOptions } from './ApiService';

/**
 * Compared in full, and expected both when the headers and when the body take too long.
 */
const TIMEOUT_TEXT =
  'The cosmic signals are weak! The identification process timed out. Please try again with a clearer image.';

/**
 * A request as the server received it. The body stays a Buffer because the image bytes are not
 * valid UTF-8 and would be changed by decoding.
 */
interface Recorded {
  method: string;
  url: string;
  contentType: string;
  body: Buffer;
}

/**
 * Called once the whole request has arrived. It may leave the response unfinished, which is how
 * the timeout cases work.
 */
type Handler = (res: ServerResponse) => void;

let server: Server;
let base = '';
let closedPortBase = '';
let root = '';
let imagePath = '';
/** Every byte value, plus sequences that look like multipart syntax. */
const imageBytes = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n--\r\n\r\n'),
]);
/**
 * Oldest first. The constant is emptied in place between tests, never replaced.
 */
const recorded: Recorded[] = [];
let reply: Handler = () => undefined;

function record(req: IncomingMessage, body: Buffer): void {
  recorded.push({
    method: req.method ?? '',
    url: req.url ?? '',
    contentType: req.headers['content-type'] ?? '',
    body,
  });
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'varnolt-api-'));
  // The platform has to be set before `platform()` is asked for the documents directory below.
  setPlatform(nodePlatform({ root }));
  // The file name matters: the request test expects it in the file part's header.
  imagePath = path.join(await platform().files.directory('documents'), 'cropped_1700000000000.jpg');
  await fs.writeFile(imagePath, imageBytes);
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recording comes before replying, so the request is already in `recorded` when the client
      // sees the answer.
      record(req, Buffer.concat(chunks));
      reply(res);
    });
  });
  base = `http://127.0.0.1:${await listenLocally(server)}`;
  // Used by the case that expects a refused connection.
  closedPortBase = `http://127.0.0.1:${await closedPort()}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the stalled cases leave responses unfinished,
  // so the connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  recorded.length = 0;
  // The smallest answer that counts as success, for tests that look only at the request.
  reply = json(200, { success: true });
});

// Keeps the AppController that one test registers from reaching the tests after it.
afterEach(() => resetRegistry());

function json(status: number, value: unknown): Handler {
  return text(status, JSON.stringify(value));
}

/**
 * Builds a handler and sends nothing yet. The content type says JSON whatever the body holds, so
 * the HTML case tests the parsing and not the header.
 */
function text(status: number, body: string): Handler {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
}

interface Part {
  headers: string[];
  content: Buffer;
}

/** Splits a recorded body strictly: any stray byte between the parts fails the test. */
function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The pattern must match the whole header, and the boundary may have 1 to 70 characters from the
  // listed set. A quoted boundary or a further parameter therefore fails.
  const boundary = /^multipart\/form-data; boundary=([0-9A-Za-z'()+_,./:=?-]{1,70})$/.exec(contentType)?.[1];
  if (boundary === undefined) throw new Error(`Unexpected content type: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let position = 0;
  // Each round starts with `position` on a delimiter. With boundary "b" and the body `--b\r\nh:
  // 1\r\n\r\nhi\r\n--b--\r\n`, the header text starts at 5, `headerEnd` is 9, the content starts
  // at 13 and `next` is 15. The following round starts at 17, on the closing delimiter.
  for (;;) {
    expect(body.subarray(position, position + delimiter.length).equals(delimiter)).toBe(true);
    position += delimiter.length;
    const after = body.subarray(position, position + 2).toString('latin1');
    // Two dashes after the delimiter close the body, and nothing but one line break may follow
    // them.
    if (after === '--') {
      expect(body.subarray(position).toString('latin1')).toBe('--\r\n');
      return parts;
    }
    expect(after).toBe('\r\n');
    // The search starts at the line break after the delimiter; the 2 added when slicing the
    // headers skips that break.
    const headerEnd = body.indexOf('\r\n\r\n', position);
    const contentStart = headerEnd + 4;
    // The line break before a delimiter belongs to the delimiter, not the content. Searching for
    // both together also means the `\r\n--` inside the image bytes does not end the part early.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), contentStart);
    // `indexOf` gives -1 when nothing is found; these two checks turn that into a failed test
    // before a wrong slice is taken.
    expect(headerEnd).toBeGreaterThan(0);
    expect(next).toBeGreaterThanOrEqual(contentStart);
    parts.push({
      headers: body
        .subarray(position + 2, headerEnd)
        .toString('utf8')
        .split('\r\n'),
      content: body.subarray(contentStart, next),
    });
    // Skips the line break so that the next round begins on the delimiter itself.
    position = next + 2;
  }
}

function lastParts(): Part[] {
  const last = recorded.at(-1);
  if (!last) throw new Error('The server received no request');
  return parseMultipart(last.body, last.contentType);
}

/**
 * The options come after `baseUrl`, so a case can point the client at another address.
 */
function service(options: ApiServiceOptions = {}): ApiService {
  return new ApiService({ baseUrl: base, ...options });
}

describe('ApiService request', () => {
  it('posts message, meta and file in that order with exact headers and the bytes as on disk', async () => {
    const sent: HttpRequest[] = [];
    const http = platform().http;
    const spying = service({
      appVersion: () => '1.4.2',
      http: {
        // Notes the request, then passes it to the platform's real service, so the limits can be
        // inspected on the client side and the bytes on the server side.
        request: (request) => {
          sent.push(request);
          return http.request(request);
        },
      },
    });
    await spying.identifyComic(imagePath);

    expect(recorded).toHaveLength(1);
    expect(recorded[0].method).toBe('POST');
    expect(recorded[0].url).toBe('/v1/comicsearch');
    const parts = lastParts();
    // Comparing the whole array fixes the order of the parts and also rules out extra parts or
    // headers.
    expect(parts.map((part) => part.headers)).toEqual([
      ['content-disposition: form-data; name="message"'],
      ['content-disposition: form-data; name="meta"'],
      [
        'content-disposition: form-data; name="file"; filename="cropped_1700000000000.jpg"',
        'content-type: application/octet-stream',
      ],
    ]);
    expect(parts[0].content.toString('utf8')).toBe('Please identify this comic book');
    expect(parts[1].content.toString('utf8')).toBe(
      '{"platform":"android","version":"v2","app_version":"1.4.2"}',
    );
    // Compared as bytes: the image holds all 256 byte values, so any text conversion on the way
    // would show.
    expect(parts[2].content.equals(imageBytes)).toBe(true);

    // The client adds no header of its own beyond the body's type, and waits by the default limits.
    expect(sent[0].headers).toEqual({ 'content-type': recorded[0].contentType });
    expect(sent[0]).toMatchObject({
      headersTimeoutMs: 90_000,
      bodyTimeoutMs: 60_000,
      maxBodyBytes: 5 * 1024 * 1024,
    });

    // The content type contains the boundary, so a different value shows that the second request
    // got a new one.
    await spying.identifyComic(imagePath);
    expect(recorded[1].contentType).not.toBe(recorded[0].contentType);
  });

  it.each([
    {
      label: 'a non-ASCII version carries the charset headers',
      version: '2.1 – bêta',
      metaHeaders: [
        'content-disposition: form-data; name="meta"',
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
      ],
    },
    {
      label: 'an empty version is sent as empty text',
      version: '',
      metaHeaders: ['content-disposition: form-data; name="meta"'],
    },
  ])('$label', async ({ version, metaHeaders }) => {
    await service({ appVersion: () => version }).identifyComic(imagePath);
    const [message, meta] = lastParts();
    expect(message.headers).toEqual(['content-disposition: form-data; name="message"']);
    expect(meta.headers).toEqual(metaHeaders);
    // `JSON.stringify` leaves letters such as ê unescaped, so the meta text of the first case
    // really is non-ASCII. For the empty version it gives a pair of quotes.
    expect(meta.content.toString('utf8')).toBe(
      `{"platform":"android","version":"v2","app_version":${JSON.stringify(version)}}`,
    );
  });

  it('takes the app version from AppController while it is registered, otherwise sends it empty', async () => {
    // Passes no `appVersion` option, so the client has to find the version by itself.
    const metaSent = async (): Promise<unknown> => {
      await service().identifyComic(imagePath);
      return JSON.parse(lastParts()[1].content.toString('utf8'));
    };
    expect(await metaSent()).toEqual({ platform: 'android', version: 'v2', app_version: '' });
    // Registered only after the first request, so the two calls cover both states.
    const app = put(new AppController());
    // Its own start-up fills in the platform's version first; ours replaces that.
    await vi.waitFor(() => expect(app.appVersion.value).not.toBe(''));
    app.appVersion.value = '3.0.0';
    expect(await metaSent()).toEqual({ platform: 'android', version: 'v2', app_version: '3.0.0' });
  });

  it('raises the file error itself when the image cannot be read, and sends nothing', async () => {
    // The directory exists but this file was never written, so reading it fails with ENOENT.
    const missing = path.join(root, 'documents', 'gone.jpg');
    const failure = await service()
      .identifyComic(missing)
      .catch((error: unknown) => error);
    // A local file error must come through unwrapped, with its code and path, and not as a network
    // failure.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 'ENOENT', path: missing });
    expect(recorded).toHaveLength(0);
  });
});

/**
 * One row of the answer table. With `failure` set, the test checks the error and returns, so
 * `comic` and `absent` count only for cases that succeed.
 */
interface AnswerCase {
  name: string;
  reply: Handler;
  closedPort?: boolean;
  options?: ApiServiceOptions;
  comic?: Partial<Record<keyof ComicModel, unknown>>;
  absent?: (keyof ComicModel)[];
  /**
   * Text must equal the message and a pattern must match it. Leaving out `type` is itself a check:
   * the error must then have no type.
   */
  failure?: { message: string | RegExp; type?: string };
}

const answers: AnswerCase[] = [
  {
    name: 'success with nothing else gives every default',
    reply: json(200, { success: true }),
    comic: {
      title: 'Unknown',
      issueNumber: 'N/A',
      publisher: 'Unknown',
      year: 'Unknown',
      notableCharacters: [],
      keyDetails: [],
      firstAppearances: [],
      estimatedValueLow: 'N/A',
      estimatedValueMid: 'N/A',
      estimatedValueHigh: 'N/A',
      inHistory: true,
      quantity: 1,
    },
    absent: [
      'id',
      'lowGradeLabel',
      'midGradeLabel',
      'highGradeLabel',
      'seriesName',
      'seriesVolume',
      'seriesStartYear',
      'seriesPublisher',
      'issueFormat',
      'coverVariant',
      'storyArc',
      'scanTimestamp',
      'userCondition',
      'purchasePrice',
      'purchaseDate',
      'userNotes',
    ],
  },
  {
    name: 'key details as three lines, one blank, give two entries',
    reply: json(200, {
      success: true,
      identification: { title: 'Night Patrol', key_details: '  First printing \n\n Signed cover  ' },
    }),
    comic: { title: 'Night Patrol', keyDetails: ['First printing', 'Signed cover'] },
  },
  {
    name: 'a refusal with message and type',
    reply: json(200, { success: false, error_message: 'That is a cereal box', error_type: 'not_comic' }),
    failure: { message: 'That is a cereal box', type: 'not_comic' },
  },
  {
    name: 'a refusal with a type and no message',
    reply: json(200, { success: false, error_type: 'partial' }),
    failure: { message: 'Unable to process the comic scan', type: 'partial' },
  },
  {
    name: 'a refusal with neither',
    reply: json(200, { success: false }),
    failure: { message: 'Unable to process the comic scan' },
  },
  {
    name: 'success as the text "true" is a refusal',
    reply: json(200, { success: 'true', identification: { title: 'Night Patrol' } }),
    failure: { message: 'Unable to process the comic scan' },
  },
  {
    name: 'status 500 with an error body reports only the status',
    reply: json(500, { success: false, error_message: 'Backend down', error_type: 'low_quality' }),
    failure: { message: 'Server error: 500' },
  },
  {
    name: 'a year given as a number',
    reply: json(200, { success: true, identification: { year: 1963 } }),
    failure: { message: /^Network error: ModelError: .*identification\.year/ },
  },
  {
    name: 'a body that is not JSON',
    reply: text(200, '<html>Bad gateway</html>'),
    failure: { message: /^Network error: SyntaxError: / },
  },
  {
    name: 'JSON that is not an object',
    reply: text(200, '[true]'),
    failure: { message: /^Network error: AnswerFormatError: / },
  },
  {
    name: 'a refused connection',
    reply: json(200, { success: true }),
    closedPort: true,
    failure: { message: /^Network error: HttpConnectionError: .*ECONNREFUSED/ },
  },
  {
    name: 'headers that never come',
    // Never answers, so the 200 ms headers limit ends the call instead of the 90 second default.
    reply: () => undefined,
    options: { headersTimeoutMs: 200 },
    failure: { message: TIMEOUT_TEXT },
  },
  {
    name: 'a body that stalls after the headers',
    // Sends the headers and the start of an object but never ends the response, so the headers
    // limit is met and the body limit is the one that runs out.
    reply: (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success": true, "identification": {');
    },
    options: { bodyTimeoutMs: 200 },
    failure: { message: TIMEOUT_TEXT },
  },
  {
    name: 'a body over 5 MB',
    // 5,242,880 spaces and the two characters of `{}` make 5,242,882 bytes, two over the limit.
    // Leading spaces are legal in JSON, so size is the sole reason for this error.
    reply: (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(Buffer.alloc(5 * 1024 * 1024, 0x20));
      res.end('{}');
    },
    failure: { message: /^Network error: HttpBodyTooLargeError: / },
  },
];

describe('ApiService and redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'takes a %i as a server error and sends the image once',
    async (status) => {
      // The target is the same server, so a client that followed the redirect would leave a second
      // entry in `recorded`.
      reply = (res) => {
        res.writeHead(status, { location: `${base}/elsewhere` });
        res.end();
      };
      // The catch turns a rejection into a value. Should the call succeed, the outcome is a comic
      // and the instance check below fails.
      const outcome = await service()
        .identifyComic(imagePath)
        .catch((error: unknown) => error);
      expect(outcome).toBeInstanceOf(ApiException);
      expect((outcome as ApiException).errorMessage).toBe(`Server error: ${status}`);
      expect((outcome as ApiException).errorType).toBeUndefined();
      // Comparing the full list proves both that the image went out and that nothing was sent
      // after it.
      expect(recorded.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /v1/comicsearch']);
      expect(lastParts().find((part) => part.headers[0].includes('name="file"'))?.content).toEqual(
        imageBytes,
      );
    },
  );
});

/**
 * fetch as a browser answers a redirect it was told not to follow: the request really
 * goes out, and the answer is opaque, with status 0 and nothing readable.
 */
const browserFetch: typeof fetch = async (input, init) => {
  const answer = await fetch(input, init);
  // Answers outside 300 to 399, and requests that did not ask for manual redirects, pass through
  // unchanged.
  if (init?.redirect !== 'manual' || answer.status < 300 || answer.status > 399) return answer;
  // Reads the real answer to its end before it is dropped, so its connection is not left with an
  // unread body.
  await answer.arrayBuffer();
  const opaque = new Response(null);
  // The Response constructor refuses status 0 and `type` has no setter, so both are defined
  // directly on the object, hiding the inherited getters.
  Object.defineProperties(opaque, { type: { value: 'opaqueredirect' }, status: { value: 0 } });
  return opaque;
};

describe('ApiService and redirects in a browser', () => {
  it.each([301, 302, 303, 307, 308])(
    'takes a %i, whose number the browser hides, as a server error and sends the image once',
    async (status) => {
      reply = (res) => {
        res.writeHead(status, { location: `${base}/elsewhere` });
        res.end();
      };
      // The real FetchHttpService runs here; only the fetch beneath it is replaced.
      const outcome = await service({ http: new FetchHttpService(browserFetch) })
        .identifyComic(imagePath)
        .catch((error: unknown) => error);
      expect(outcome).toBeInstanceOf(ApiException);
      // The opaque answer carries no usable number, so all five statuses must give the same
      // message, built from the constant ApiService exports.
      expect((outcome as ApiException).errorMessage).toBe(`Server error: ${HIDDEN_REDIRECT_STATUS}`);
      expect((outcome as ApiException).errorType).toBeUndefined();
      expect(recorded.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /v1/comicsearch']);
    },
  );
});

describe('ApiService answers', () => {
  // `reply` is renamed so that the module's variable can be assigned below. `closedPort` is the
  // case's flag here and hides the imported function of that name.
  it.each(answers)('$name', async ({ reply: handler, closedPort, options, comic, absent = [], failure }) => {
    reply = handler;
    // Later spreads win: a case's options override the fixed version, and the closed port
    // overrides the normal address.
    const client = service({
      appVersion: () => '1.0.0',
      ...options,
      ...(closedPort ? { baseUrl: closedPortBase } : {}),
    });
    // Success and failure are wrapped under different keys, so a comic returned where an error was
    // expected cannot be mistaken for one.
    const outcome = await client.identifyComic(imagePath).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if (failure) {
      expect(outcome).toHaveProperty('error');
      const error = (outcome as { error: unknown }).error;
      expect(error).toBeInstanceOf(ApiException);
      const apiError = error as ApiException;
      expect(apiError.name).toBe('ApiException');
      if (typeof failure.message === 'string') expect(apiError.errorMessage).toBe(failure.message);
      else expect(apiError.errorMessage).toMatch(failure.message);
      // An omitted type is undefined, so an unexpected error type fails the case too.
      expect(apiError.errorType).toBe(failure.type);
      return;
    }
    expect(outcome).toHaveProperty('value');
    const record = (outcome as { value: ComicModel }).value;
    // `toMatchObject` ignores fields the case does not list but compares arrays in full. The image
    // path is added here because each successful case must carry it.
    expect(record).toMatchObject({ ...comic, imagePath });
    // The second argument puts the field's name into the failure text, which the loop would
    // otherwise hide.
    for (const field of absent) expect(record[field], field).toBeUndefined();
  });
});
