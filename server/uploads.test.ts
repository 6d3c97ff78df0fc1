import { mkdtemp, readdir, readlink, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main';
import { MalformedUploadError, readUpload } from './multipart';
import { openScanRequest } from './testing/client';

const BOUNDARY = 'uploads-boundary-90ad';
const fileHead = (name: string): Buffer =>
  Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="cropped_1.jpg"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
const CLOSE = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const CHUNK = Buffer.alloc(256 * 1024, 0x41);
const UPLOAD_LIMIT = 1024 * 1024;
/** Bytes of the file part the multipart parser may hold back while it looks for a boundary. */
const PARSER_HOLDBACK = 4096;

let uploadDir: string;
/** The usual time limits: a busy machine must not turn these answers into time-outs. */
let server: RunningServer;
/** A short body time limit, for the upload that stops arriving. */
let hasty: RunningServer;
const waitingForLog: Array<(line: string) => void> = [];

function startWith(bodyTimeoutMs?: number): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: null,
    vision: null,
    log: (line) => waitingForLog.shift()?.(line),
    uploadDir,
    limits: { maxUploadBytes: UPLOAD_LIMIT, ...(bodyTimeoutMs ? { bodyTimeoutMs } : {}) },
  });
}

beforeAll(async () => {
  uploadDir = await mkdtemp(path.join(tmpdir(), 'varnolt-uploads-test-'));
  server = await startWith();
  hasty = await startWith(1_500);
});

afterAll(async () => {
  await server.close();
  await hasty.close();
  await rm(uploadDir, { recursive: true, force: true });
});

/** The service's log line for the request it finishes next, written once its clean-up is done. */
function nextLogLine(): Promise<string> {
  return new Promise((resolve) => waitingForLog.push(resolve));
}

interface OpenUpload {
  request: http.ClientRequest;
  /** The answer's status and body, or null when the connection ended without one. */
  answer: Promise<{ status: number; body: string } | null>;
  write(bytes: Buffer): Promise<void>;
}

/** A multipart upload sent piece by piece, left open until the test ends it. */
function openUpload(port = server.port): OpenUpload {
  const request = openScanRequest(port, BOUNDARY);
  const answer = new Promise<{ status: number; body: string } | null>((resolve) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', () => resolve(null));
    });
    request.on('error', () => resolve(null));
    request.on('close', () => resolve(null));
  });
  const write = (bytes: Buffer): Promise<void> =>
    new Promise((resolve) => request.write(bytes, () => resolve()));
  return { request, answer, write };
}

/** Files in the upload folder and its subfolders, with their sizes. */
async function filesLeft(): Promise<Array<{ file: string; size: number }>> {
  const entries = await readdir(uploadDir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  return Promise.all(
    files.map(async (entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return { file, size: (await stat(file)).size };
    }),
  );
}

/** Files under the upload folder this process still holds open (removed ones included). */
async function openFilesLeft(): Promise<string[]> {
  const held: string[] = [];
  for (const fd of await readdir('/proc/self/fd')) {
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
    if (target.startsWith(uploadDir + path.sep)) held.push(target);
  }
  return held;
}

/** Waits, a bounded number of rounds, until the temporary file holds at least `bytes`. */
async function untilWritten(bytes: number): Promise<number> {
  let largest = 0;
  for (let round = 0; round < 1_000 && largest < bytes; round += 1) {
    if (round > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    largest = Math.max(0, ...(await filesLeft()).map(({ size }) => size));
  }
  return largest;
}

/** Sends the start of a file part and waits until the service has it on disk. */
async function startedUpload(chunks: number, port = server.port): Promise<OpenUpload> {
  const upload = openUpload(port);
  await upload.write(fileHead('file'));
  for (let i = 0; i < chunks; i += 1) await upload.write(CHUNK);
  expect(await untilWritten(chunks * CHUNK.length - PARSER_HOLDBACK)).toBeGreaterThanOrEqual(
    chunks * CHUNK.length - PARSER_HOLDBACK,
  );
  return upload;
}

describe('uploads go to a temporary file', () => {
  it('writes the file part to disk while it arrives, and has removed it when the answer arrives', async () => {
    const upload = await startedUpload(3);
    upload.request.end(CLOSE);
    const answer = await upload.answer;
    expect(answer?.status).toBe(200);
    expect(JSON.parse(answer?.body ?? '{}')).toMatchObject({ success: false, error_type: 'not_comic' });
    expect(await filesLeft()).toEqual([]);
    expect(await openFilesLeft()).toEqual([]);
  });

  it.each<[string, (upload: OpenUpload) => void, number | null, string | null]>([
    [
      'grows past the size limit',
      (upload) => void upload.write(Buffer.alloc(UPLOAD_LIMIT, 0x42)),
      413,
      `the upload is larger than ${UPLOAD_LIMIT} bytes`,
    ],
    [
      'adds a second file part',
      (upload) => void upload.write(Buffer.concat([Buffer.from('\r\n'), fileHead('other'), CHUNK])),
      400,
      'more than one file part',
    ],
    // Sent to the service with a short body time limit.
    ['stops arriving', () => {}, 408, 'the upload did not arrive within 1500 ms'],
    ['is broken off by the client', (upload) => upload.request.destroy(), null, null],
  ])('leaves no file behind when an upload %s', async (_case, act, status, error) => {
    const upload = await startedUpload(2, status === 408 ? hasty.port : server.port);
    const logged = nextLogLine();
    act(upload);
    const answer = await upload.answer;
    expect(answer?.status ?? null).toBe(status);
    expect(answer && JSON.parse(answer.body)).toEqual(error === null ? null : { error });
    await logged;
    expect(await filesLeft()).toEqual([]);
    expect(await openFilesLeft()).toEqual([]);
    upload.request.destroy();
  });

  it('closes the file of a part that ended but was not yet written when a second file part follows', async () => {
    // Whole body in one piece: the parser ends the first part before it is written out.
    const upload = openUpload();
    const logged = nextLogLine();
    upload.request.end(
      Buffer.concat([fileHead('file'), Buffer.from('x\r\n'), fileHead('file'), Buffer.from('y'), CLOSE]),
    );
    expect((await upload.answer)?.status).toBe(400);
    await logged;
    expect(await filesLeft()).toEqual([]);
    expect(await openFilesLeft()).toEqual([]);
  });
});

describe('a client that drops mid-upload', () => {
  it('gives its place back at once, not at the body time limit', async () => {
    const lines: Array<(line: string) => void> = [];
    const single = await startServer({
      port: 0,
      host: '127.0.0.1',
      catalogDir: null,
      vision: null,
      uploadDir,
      log: (line) => lines.shift()?.(line),
      limits: { maxRunning: 1, maxWaiting: 0, bodyTimeoutMs: 10 * 60_000, minUploadBytesPerSecond: 0 },
    });
    try {
      const upload = await startedUpload(1, single.port);
      const logged = new Promise<string>((resolve) => lines.push(resolve));
      upload.request.destroy();
      expect(await logged).toMatch(/^POST \/v1\/comicsearch 400 \d+ms the upload broke off$/);
      const next = openUpload(single.port);
      next.request.end(Buffer.concat([fileHead('file'), Buffer.from('not an image'), CLOSE]));
      expect((await next.answer)?.status).toBe(200);
      expect(await filesLeft()).toEqual([]);
    } finally {
      await single.close();
    }
  });
});

describe('an upload whose client has already gone', () => {
  it('is refused at once rather than held until the body time limit', async () => {
    let plain: http.Server | null = null;
    const outcome = new Promise<unknown>((resolve) => {
      plain = http.createServer((request) => {
        // Read only after the connection has closed: no 'aborted' or 'close' is left to hear.
        request.once('close', () => {
          readUpload(request, { timeoutMs: 10 * 60_000, dir: uploadDir }).then(resolve, resolve);
        });
        client.destroy();
      });
      let client: http.ClientRequest;
      plain.listen(0, '127.0.0.1', () => {
        client = openScanRequest((plain?.address() as { port: number }).port, BOUNDARY);
        client.on('error', () => undefined);
        client.write(fileHead('file'));
      });
    });
    try {
      expect(await outcome).toBeInstanceOf(MalformedUploadError);
      expect(await filesLeft()).toEqual([]);
    } finally {
      (plain as http.Server | null)?.close();
    }
  });
});
