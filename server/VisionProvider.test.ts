/*
 * Runs the real service against a local HTTP server that plays the chat-completions endpoint, and
 * checks both the request sent and the answer made from the reply. A test sets `reply` and posts a
 * photo; the fake server records the request in `requests` and sends that reply back. These
 * variables are shared by the whole file, so the tests must run one after another. `requests` is
 * emptied before each test, while `reply` stays until it is overwritten and `logLines` keeps
 * growing for the last test to search.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ComicFields } from './answer';
import { SAMPLE_ENTRIES } from './catalog/generate';
import { startServer, type RunningServer } from './main';
import { SAMPLE_CATALOG_DIR } from './settings';
import { postScan } from './testing/client';
import { appCrop, landscapePhoto, photograph } from './testing/photos';

const API_KEY = 'sk-test-7d1f0c2b9e';
const MODEL = 'fake-vision-1';

/**
 * Only the parts of a request that the tests inspect; `content` is a plain string or a list of
 * parts, as the protocol allows both.
 */
interface Recorded {
  headers: IncomingHttpHeaders;
  body: {
    model: string;
    response_format: unknown;
    messages: Array<{ role: string; content: string | Array<{ type: string; image_url?: { url: string } }> }>;
  };
}

/** An OpenAI-compatible chat-completions endpoint whose reply each test chooses. */
let fake: Server;
let fakeUrl: string;
let requests: Recorded[] = [];
/**
 * The fake server reads this when a request has fully arrived, so a test must set it before
 * posting its photo.
 */
let reply: { status: number; body: unknown; delayMs?: number } = { status: 200, body: {} };

/**
 * The provider reads only the first choice's `message.content`; the other keys just give the reply
 * its usual shape.
 */
const completion = (content: string): unknown => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
});

/**
 * A complete set that passes readComicFields, so a failing case can spread it and spoil a single
 * field. The empty `first_appearances` is valid, since an empty array holds no item of the wrong
 * type.
 */
const FIELDS: ComicFields = {
  identification: {
    title: 'Lantern Moth',
    issue_number: '5',
    publisher: 'Dovetail Press',
    year: '1979',
    key_details: ['First cover by a new artist'],
    notable_characters: ['The Moth'],
    first_appearances: [],
  },
  estimated_value: {
    low_grade: { price: '$4', grade: '4.0 VG' },
    mid_grade: { price: '$10', grade: '6.0 FN' },
    high_grade: { price: '$30', grade: '9.2 NM-' },
  },
  series: { name: 'Lantern Moth', volume: '1', start_year: '1978', publisher: 'Dovetail Press' },
  issue_metadata: { format: 'Comic', cover_variant: 'Regular', story_arc: 'Night Flight' },
};

let service: RunningServer;
let base: string;
const logLines: string[] = [];
let unrelatedPhoto: Buffer;

beforeAll(async () => {
  fake = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // A body with a base64 image can arrive in several chunks, so it is parsed only after the end
    // event.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        headers: request.headers,
        body: JSON.parse(Buffer.concat(chunks).toString()) as Recorded['body'],
      });
      // Copied out before the timer starts, so a delayed response keeps its own status and body
      // even if a later test has replaced `reply` by then.
      const { status, body, delayMs = 0 } = reply;
      setTimeout(() => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      }, delayMs);
    });
  });
  // The port is assigned while listening starts, so the address can be read only after this wait.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/chat/completions`;
  // Started after the fake server because its settings need that server's URL. The 1000 ms timeout
  // is shorter than the 1500 ms delay used in the late-answer case.
  service = await startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: SAMPLE_CATALOG_DIR,
    vision: { url: fakeUrl, model: MODEL, apiKey: API_KEY, timeoutMs: 1000 },
    log: (line) => logLines.push(line),
  });
  base = `http://127.0.0.1:${service.port}`;
  // Shows no cover, so the catalog finds nothing and the scan goes on to the model. It is made
  // once and reused by many tests.
  unrelatedPhoto = await appCrop(await landscapePhoto(900, 1200, 21));
});

afterAll(async () => {
  // The service goes first, as it is the fake server's client. Connections still open would hold
  // back the `close` callback, so they are cut before it is called.
  await service.close();
  fake.closeAllConnections();
  await new Promise<void>((resolve) => fake.close(() => resolve()));
});

beforeEach(() => {
  requests = [];
});

describe('vision provider', () => {
  it("asks the model with the photo as a data URL and answers with the model's identification", async () => {
    reply = {
      status: 200,
      body: completion(JSON.stringify({ success: true, ...FIELDS, extra_key: 'dropped' })),
    };
    const { json } = await postScan(base, unrelatedPhoto);
    expect(json).toMatchObject({ success: true, error_type: null, ...FIELDS });
    expect(json).not.toHaveProperty('extra_key');

    expect(requests).toHaveLength(1);
    const [{ headers, body }] = requests;
    expect(headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(body.model).toBe(MODEL);
    expect(body.response_format).toEqual({ type: 'json_object' });
    // The system message is a plain string, so the image part is looked for in the user message's
    // list.
    const user = body.messages.find((message) => message.role === 'user');
    const image = Array.isArray(user?.content)
      ? user.content.find((part) => part.type === 'image_url')
      : undefined;
    const dataUrl = image?.image_url?.url ?? '';
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Base64 has no comma, so the piece after the first one is the whole image. Decoding it proves
    // the bytes are JPEG, not just the label.
    const sent = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata();
    expect(sent.format).toBe('jpeg');
  });

  it('accepts JSON wrapped in a Markdown code fence', async () => {
    reply = {
      status: 200,
      body: completion(`\`\`\`json\n${JSON.stringify({ success: true, ...FIELDS })}\n\`\`\``),
    };
    const { json } = await postScan(base, unrelatedPhoto);
    expect(json).toMatchObject({ success: true, identification: FIELDS.identification });
  });

  it("passes on the model's own refusal with its type", async () => {
    const message = 'That looks like a landscape, not a comic.';
    reply = {
      status: 200,
      body: completion(JSON.stringify({ success: false, error_type: 'not_comic', error_message: message })),
    };
    const { json } = await postScan(base, unrelatedPhoto);
    expect(json).toMatchObject({ success: false, error_type: 'not_comic', error_message: message });
  });

  // Typed as unknown because a ComicFields value could not hold a year that is a number or null.
  const withYear = (year: unknown): unknown => ({
    ...FIELDS,
    identification: { ...FIELDS.identification, year },
  });
  // Each row gives the reply and a piece of the expected reason. For the year 1979 as a number,
  // the field check reports "identification.year must be a string", and that text travels through
  // the wrapped errors into `error_message`. An undefined `series` is left out by JSON.stringify,
  // so that row tests a missing key.
  it.each<[string, { status: number; body: unknown; delayMs?: number }, string]>([
    [
      'a year given as a number',
      { status: 200, body: completion(JSON.stringify({ success: true, ...(withYear(1979) as object) })) },
      'identification.year must be a string',
    ],
    [
      'a null year',
      { status: 200, body: completion(JSON.stringify({ success: true, ...(withYear(null) as object) })) },
      'identification.year must be a string',
    ],
    [
      'characters given as one string',
      {
        status: 200,
        body: completion(
          JSON.stringify({
            success: true,
            ...FIELDS,
            identification: { ...FIELDS.identification, notable_characters: 'The Moth' },
          }),
        ),
      },
      'identification.notable_characters must be an array of strings',
    ],
    [
      'a missing series',
      { status: 200, body: completion(JSON.stringify({ success: true, ...FIELDS, series: undefined })) },
      'series must be an object',
    ],
    [
      '"success" as a string',
      { status: 200, body: completion(JSON.stringify({ ...FIELDS, success: 'true' })) },
      'success',
    ],
    [
      'text that is not JSON',
      { status: 200, body: completion('It is a comic about a moth.') },
      'did not answer with JSON',
    ],
    [
      'an unknown error type',
      {
        status: 200,
        body: completion(JSON.stringify({ success: false, error_type: 'busy', error_message: 'Try later' })),
      },
      'error_type',
    ],
    ['a reply without choices', { status: 200, body: { choices: [] } }, 'no choices'],
    [
      'HTTP 500 from the model server',
      { status: 500, body: { error: { message: 'overloaded' } } },
      'HTTP 500',
    ],
    ['no answer in time', { status: 200, body: completion('{}'), delayMs: 1500 }, 'did not answer in time'],
  ])('turns %s into a failure the app can show', async (_name, configured, reason) => {
    reply = configured;
    const { status, json } = await postScan(base, unrelatedPhoto);
    // A failed identification is still a normal HTTP 200; the failure is told in the body.
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: false, error_type: 'provider_error' });
    expect(String(json.error_message)).toContain(reason);
    expect(json).not.toHaveProperty('identification');
  });

  it('is not asked when the catalog knows the cover', async () => {
    const entry = SAMPLE_ENTRIES[0];
    const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${entry.id}.jpg`));
    const upload = await appCrop(
      await photograph(cover, { frameWidth: 900, frameHeight: 1200, coverHeight: 0.55 }),
    );
    const { json } = await postScan(base, upload);
    expect(json).toMatchObject({ success: true, identification: entry.fields.identification });
    // The catalog is tried first, and its match must end the scan before any request to the model.
    expect(requests).toHaveLength(0);
  });

  // These uploads are turned down before either provider matters, so the error type is the
  // service's own.
  it.each<[string, string, () => Promise<Buffer>]>([
    ['a text file', 'not_comic', async () => Buffer.from('hello')],
    [
      'a 40 × 40 image',
      'low_quality',
      () =>
        sharp({ create: { width: 40, height: 40, channels: 3, background: '#335' } })
          .png()
          .toBuffer(),
    ],
  ])('is not asked about %s', async (_name, errorType, make) => {
    const { json } = await postScan(base, await make());
    expect(json.error_type).toBe(errorType);
    expect(requests).toHaveLength(0);
  });

  it('never writes the API key to the log', () => {
    // Relies on the failures logged by earlier tests. Without this line, an empty log would pass
    // the search for the key.
    expect(logLines.some((line) => line.includes('provider_error'))).toBe(true);
    expect(logLines.filter((line) => line.includes(API_KEY))).toEqual([]);
  });
});
