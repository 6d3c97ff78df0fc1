/*
 * Drives the service to its limits: oversized or foreign uploads, stalled senders, a full queue
 * and a connection cap, then exercises the admission queue alone. The first cases share two
 * servers that differ in their time limits. The cases on a full service and on open connections
 * start their own server with a private upload folder, because a new subfolder there is the signal
 * that an upload has been admitted. They hold places with unfinished bodies, wait for that signal,
 * and only then send the request whose outcome matters.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdmissionQueue } from './limits';
import { startServer, type RunningServer, type StartOptions } from './main';
import { MAX_UPLOAD_BYTES } from './multipart';
import { SAMPLE_CATALOG_DIR } from './settings';
import { multipartBody, openScanRequest, postScan } from './testing/client';

const APP_ORIGIN = 'http://127.0.0.1:4173';
const BOUNDARY = 'limits-boundary-51c2';
/**
 * Opens a file part and ends with the blank line after its headers, so whatever follows counts as
 * file content. No closing boundary is included, which leaves a body made from it unfinished.
 */
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="cropped_1.jpg"\r\n` +
    'content-type: application/octet-stream\r\n\r\n',
);
const CHUNK = Buffer.alloc(256 * 1024, 0x41);
const FILE_PART =
  'content-disposition: form-data; name="file"; filename="cropped_1.jpg"\r\ncontent-type: application/octet-stream';

/** Short time limits, for the slow-sender cases. */
let server: RunningServer;
/** The usual time limits: a busy machine must not turn a refusal into a time-out. */
let patient: RunningServer;

function startWith(limits: StartOptions['limits']): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: SAMPLE_CATALOG_DIR,
    vision: null,
    allowedOrigins: [APP_ORIGIN],
    log: () => {},
    limits,
  });
}

beforeAll(async () => {
  server = await startWith({ maxRunning: 1, maxWaiting: 0, headersTimeoutMs: 400, bodyTimeoutMs: 400 });
  patient = await startWith({ maxRunning: 1, maxWaiting: 0 });
});

afterAll(async () => {
  await server.close();
  await patient.close();
});

/** A body of `total` bytes produced only as fast as it is read, counting what was read. */
function countedBody(total: number): { stream: ReadableStream<Uint8Array>; sent: () => number } {
  // Counts bytes handed to the stream's consumer, not bytes that reached the service. The part
  // headers go first, then whole chunks until the total is reached, so a full run may overshoot it
  // by less than one chunk. Each piece is a fresh copy, which keeps the shared constants intact
  // whatever the consumer does with its buffer.
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === 0) {
        controller.enqueue(new Uint8Array(HEAD));
        sent += HEAD.length;
        return;
      }
      if (sent >= total) {
        controller.close();
        return;
      }
      controller.enqueue(new Uint8Array(CHUNK));
      sent += CHUNK.length;
    },
  });
  return { stream, sent: () => sent };
}

describe('refusals reach a client that is still sending', () => {
  const total = 3 * MAX_UPLOAD_BYTES;
  it.each<[string, Record<string, string>, number, string]>([
    ['an upload over 20 MB', {}, 413, `the upload is larger than ${MAX_UPLOAD_BYTES} bytes`],
    [
      'an upload from a page of another origin',
      { origin: 'http://127.0.0.1:9999' },
      403,
      'origin not allowed',
    ],
  ])('%s is answered %i before its body is sent', async (_name, headers, status, error) => {
    const body = countedBody(total);
    // A streamed body has no known length, so no content-length header gives its size away. Node's
    // fetch demands the half-duplex option for such a body.
    const response = await fetch(`http://127.0.0.1:${patient.port}/v1/comicsearch`, {
      method: 'POST',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: body.stream,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
    // Bytes still sitting in buffers are counted too, so staying under the total proves that the
    // answer came before the whole body had been produced.
    expect(body.sent()).toBeLessThan(total);
  });
});

/** Opens a request, writes these bytes and leaves it open; resolves with the answer's status. */
function stalledRequest(
  parts: Buffer[],
  port = server.port,
  opened: (request: http.ClientRequest) => void = () => {},
): Promise<number> {
  // The request is never ended, so the service keeps waiting for more body. The callback hands the
  // request out before any answer exists, letting a caller destroy it; if that happens before a
  // response, the promise rejects.
  return new Promise((resolve, reject) => {
    const request = openScanRequest(port, BOUNDARY);
    opened(request);
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    for (const part of parts) request.write(part);
  });
}

describe('slow senders', () => {
  it('answers 408 to a body that stops arriving', async () => {
    expect(await stalledRequest([HEAD, CHUNK])).toBe(408);
  });

  it('answers 408 to headers that never end', async () => {
    // A raw socket is needed to stop in the middle of a header name. The promise settles on close,
    // so the service must hang up as well as answer.
    const socket = net.connect(server.port, '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    socket.write('POST /v1/comicsearch HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multip');
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('a full service', () => {
  it('answers 503 with Retry-After while its only place is taken, and serves again once it is free', async () => {
    // An admitted upload gets its own folder; until then another upload could take the place.
    const uploadDir = await mkdtemp(path.join(tmpdir(), 'varnolt-limits-test-'));
    // The log callback reads this variable on each call, so the handler assigned later takes
    // effect on the running server.
    let lineLogged: (line: string) => void = () => {};
    const busy = await startServer({
      port: 0,
      host: '127.0.0.1',
      catalogDir: SAMPLE_CATALOG_DIR,
      vision: null,
      uploadDir,
      // Logged once the request is done with, its place given back first.
      log: (line) => lineLogged(line),
      limits: { maxRunning: 1, maxWaiting: 0, retryAfterSeconds: 3 },
    });
    const busyBase = `http://127.0.0.1:${busy.port}`;
    try {
      // The first upload holds the only place for as long as its body is unfinished.
      let holder: http.ClientRequest | null = null;
      // Destroying the request later makes this promise reject; turning that into 0 lets the test
      // await it without failing.
      const held = stalledRequest([HEAD], busy.port, (request) => (holder = request)).catch(() => 0);
      expect(await untilFolders(uploadDir, 1)).toBe(1);
      const refused = await postScan(busyBase, Buffer.from('not an image'));
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('3');
      const holderDone = new Promise<string>((resolve) => {
        // The refused upload's own line may arrive late, so 503 lines are skipped. The handler is
        // installed before the holder is destroyed, otherwise its line could be missed.
        lineLogged = (line) => {
          if (!/ 503 /.test(line)) resolve(line);
        };
      });
      // The cast is needed because TypeScript does not see the assignment made inside the callback
      // and narrows the variable to null.
      (holder as http.ClientRequest | null)?.destroy();
      await held;
      expect(await holderDone).toMatch(/^POST \/v1\/comicsearch 400 /);
      // A file that is no image still gets status 200, so this shows that the place is free again,
      // not that the scan succeeded.
      expect((await postScan(busyBase, Buffer.from('not an image'))).status).toBe(200);
    } finally {
      await busy.close();
      await rm(uploadDir, { recursive: true, force: true });
    }
  });
});

describe('open connections', () => {
  it('closes a connection beyond the cap at once while every held one carries a request, and serves those', async () => {
    const uploadDir = await mkdtemp(path.join(tmpdir(), 'varnolt-limits-test-'));
    const capped = await startServer({
      port: 0,
      host: '127.0.0.1',
      catalogDir: null,
      vision: null,
      uploadDir,
      log: () => {},
      limits: { maxConnections: 2 },
    });
    const open = (): Promise<net.Socket> =>
      new Promise((resolve) => {
        const socket = net.connect(capped.port, '127.0.0.1', () => resolve(socket));
        // A socket error without a listener would be thrown and end the run, and a connection the
        // service drops may raise one.
        socket.on('error', () => undefined);
      });
    const upload = multipartBody(BOUNDARY, [[FILE_PART, 'not an image']]);
    const uploadHead =
      'POST /v1/comicsearch HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
      `content-type: multipart/form-data; boundary=${BOUNDARY}\r\ncontent-length: ${upload.length}\r\n\r\n`;
    try {
      // Each held connection is in the middle of an upload, so none may be given up for a newcomer.
      const held = [await open(), await open()];
      // Ten bytes of body leave the announced content-length unmet, so both uploads stay in
      // progress. Cutting and converting to text keeps the byte count right only while the body is
      // ASCII.
      held.forEach((socket) => socket.write(uploadHead + upload.subarray(0, 10).toString()));
      expect(await untilFolders(uploadDir, 2)).toBe(2);
      // An empty text means that the third connection was closed without a single byte in reply.
      await untilAnswered(await open(), 'GET /health HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n').then((text) =>
        expect(text).toBe(''),
      );
      const answer = untilAnswered(held[0], upload.subarray(10).toString());
      expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
      held.forEach((socket) => socket.destroy());
    } finally {
      await capped.close();
      await rm(uploadDir, { recursive: true, force: true });
    }
  });
});

/** Waits, a bounded number of rounds, until this many uploads have their folder: they hold a place. */
async function untilFolders(uploadDir: string, count: number): Promise<number> {
  let found = 0;
  // The first look is immediate, then up to 999 more follow at 10 ms intervals, roughly ten
  // seconds. On giving up, the last count is returned, so the caller's assertion fails with the
  // real number instead of hanging.
  for (let round = 0; round < 1_000 && found < count; round += 1) {
    if (round > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    found = (await readdir(uploadDir)).length;
  }
  return found;
}

/** Writes this text and collects what comes back until the service answers whole or hangs up. */
function untilAnswered(socket: net.Socket, text: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      // An answer counts as whole once a JSON object directly follows the blank line and ends the
      // text. Any other body, a chunked one included, resolves only when the connection closes.
      if (/\r\n\r\n[{].*[}]$/s.test(answer)) resolve(answer);
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
    socket.write(text);
  });
}

describe('AdmissionQueue', () => {
  it('admits running plus waiting requests, hands out turns in order and frees places on release', async () => {
    // One running place plus two waiting ones makes three admissions, so the fourth attempt gets
    // null.
    const queue = new AdmissionQueue(1, 2);
    const [a, b, c] = [queue.tryAdmit(), queue.tryAdmit(), queue.tryAdmit()];
    expect(queue.tryAdmit()).toBeNull();
    const order: string[] = [];
    await a?.turn();
    // While a holds the only running place, b and c both wait here and the order list stays empty.
    const bTurn = b?.turn().then(() => order.push('b'));
    const cTurn = c?.turn().then(() => order.push('c'));
    // c gives up before its turn; b gets it when a finishes.
    c?.release();
    a?.release();
    await bTurn;
    expect(order).toEqual(['b']);
    // Three were admitted; c and a have released theirs, which leaves b alone, now running.
    expect(queue.load).toEqual({ admitted: 1, running: 1 });
    b?.release();
    expect(queue.load).toEqual({ admitted: 0, running: 0 });
    expect(queue.tryAdmit()).not.toBeNull();
    // Not awaited: c gave up its place while waiting, so the test does not rely on its turn ever
    // settling.
    void cTurn;
  });
});
