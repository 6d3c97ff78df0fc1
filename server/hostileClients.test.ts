/**
 * The service as its own process under clients that send slowly, never finish their
 * headers, or are still being served when it is told to stop. Loopback addresses other
 * than 127.0.0.1 stand for other clients. Limits that are times are set either far
 * beyond the test (so they cannot decide it) or small where the test is about them.
 */
import type net from 'node:net';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartBody } from './testing/client';
import {
  connectFrom,
  requestFrom,
  startServiceProcess,
  type RawAnswer,
  type ServiceProcess,
} from './testing/serviceProcess';

const BOUNDARY = 'hostile-boundary-3e71';
const NEVER_MS = String(10 * 60_000);
const FILE_PART =
  'content-disposition: form-data; name="file"; filename="cropped_1.jpg"\r\ncontent-type: application/octet-stream';

let service: ServiceProcess | null = null;

afterEach(async () => {
  await service?.dispose();
  service = null;
});

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  service = await startServiceProcess(env);
  return service;
}

function uploadOf(file: Buffer): { headers: Record<string, string>; body: Buffer } {
  const body = multipartBody(BOUNDARY, [[FILE_PART, file]]);
  return {
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(body.length),
    },
    body,
  };
}

/** An upload of this file from this address whose body stops after its first bytes until finished. */
function heldUpload(
  port: number,
  from: string,
  file: Buffer = Buffer.from('not an image'),
): ReturnType<typeof requestFrom> {
  return requestFrom(port, from, { method: 'POST', path: '/v1/comicsearch', ...uploadOf(file), hold: 40 });
}

function postFrom(port: number, from: string, file: Buffer): Promise<RawAnswer | null> {
  return requestFrom(port, from, { method: 'POST', path: '/v1/comicsearch', ...uploadOf(file) }).answer;
}

/** Waits, a bounded number of rounds, until this many uploads have their folder: they hold a place. */
async function untilUploads(running: ServiceProcess, count: number): Promise<number> {
  let found = 0;
  for (let round = 0; round < 2_000 && found < count; round += 1) {
    if (round > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    found = (await running.uploadsLeft()).length;
  }
  return found;
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    socket.on('error', () => undefined);
    socket.once('close', () => resolve());
  });
}

/** Writes text and resolves with everything the service sent until it hung up or finished an answer. */
function exchange(socket: net.Socket, text: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (/\r\n\r\n\{.*\}$/s.test(answer)) resolve(answer);
    });
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(answer));
    socket.write(text);
  });
}

const HALF_HEADERS = 'POST /v1/comicsearch HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multip';
const HEALTH = 'GET /health HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n';

describe('uploads that take their time', () => {
  it('gives one client address no more than its share of the places', async () => {
    const running = await start({
      LIMIT_MAX_RUNNING: '1',
      LIMIT_MAX_WAITING: '3',
      LIMIT_MAX_PLACES_PER_ADDRESS: '2',
      LIMIT_MIN_UPLOAD_BYTES_PER_SECOND: '0',
      LIMIT_BODY_TIMEOUT_MS: NEVER_MS,
    });
    const greedy = Array.from({ length: 5 }, () => heldUpload(running.port, '127.0.0.2'));
    // Those admitted say nothing until their body is in; the others are answered at once.
    const refused = await new Promise<Array<RawAnswer | null>>((resolve) => {
      const answers: Array<RawAnswer | null> = [];
      for (const { answer } of greedy) {
        void answer.then((reply) => {
          answers.push(reply);
          if (answers.length === 3) resolve(answers);
        });
      }
    });
    expect(refused.map((answer) => answer?.status)).toEqual([503, 503, 503]);
    expect(JSON.parse(refused[0]?.body ?? '{}')).toEqual({ error: 'the service is busy, try again shortly' });
    expect(await untilUploads(running, 2)).toBe(2);
    // Places are left for another client while the first one still holds its share.
    const other = await postFrom(running.port, '127.0.0.3', Buffer.from('not an image'));
    expect(other?.status).toBe(200);
    expect(JSON.parse(other?.body ?? '{}')).toMatchObject({ success: false, error_type: 'not_comic' });
    greedy.forEach(({ finish }) => finish());
    const statuses = (await Promise.all(greedy.map(({ answer }) => answer))).map((answer) => answer?.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(2);
  });

  it('takes the place of an upload that stops sending and gives it to a client that sends', async () => {
    const running = await start({
      LIMIT_MAX_RUNNING: '1',
      LIMIT_MAX_WAITING: '3',
      LIMIT_MAX_PLACES_PER_ADDRESS: '1',
      LIMIT_MIN_UPLOAD_BYTES_PER_SECOND: '65536',
      LIMIT_UPLOAD_RATE_WINDOW_MS: '300',
      LIMIT_RETRY_AFTER_SECONDS: '0',
      LIMIT_BODY_TIMEOUT_MS: NEVER_MS,
    });
    // Every place taken by an upload from its own address that sends nothing after its first bytes.
    const silent = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) =>
      heldUpload(running.port, from),
    );
    await Promise.all(silent.map(({ sent }) => sent));
    let answer: RawAnswer | null = null;
    for (let attempt = 0; attempt < 150 && answer?.status !== 200; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await postFrom(running.port, '127.0.0.9', Buffer.from('not an image'));
    }
    expect(answer?.status).toBe(200);
    for (const dropped of await Promise.all(silent.map(({ answer: silentAnswer }) => silentAnswer))) {
      expect(dropped?.status).toBe(408);
      expect(JSON.parse(dropped?.body ?? '{}')).toEqual({
        error: 'the upload is arriving more slowly than 65536 bytes a second',
      });
    }
    await running.untilLine(/ 408 \d+ms upload stalled$/);
    expect(await running.uploadsLeft()).toEqual([]);
  });
});

describe('connections that never finish their headers', () => {
  it('closes the oldest idle connections of an address over its cap, and keeps room for other clients', async () => {
    const running = await start({
      LIMIT_MAX_CONNECTIONS: '8',
      LIMIT_MAX_CONNECTIONS_PER_ADDRESS: '4',
      LIMIT_HEADERS_TIMEOUT_MS: NEVER_MS,
    });
    const half: net.Socket[] = [];
    // Accepted in the order they connect, so each newcomer is judged with all the earlier ones counted.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2']) {
      const socket = await connectFrom(running.port, from);
      socket.write(HALF_HEADERS);
      half.push(socket);
    }
    // Two over the address's cap: its two oldest gave way.
    await Promise.all([closed(half[0]), closed(half[1])]);
    for (const from of ['127.0.0.3', '127.0.0.3', '127.0.0.3', '127.0.0.3']) {
      const socket = await connectFrom(running.port, from);
      socket.write(HALF_HEADERS);
      half.push(socket);
    }
    // Eight connections open, none of them with a request: a newcomer still gets in.
    const answer = await exchange(await connectFrom(running.port, '127.0.0.4'), HEALTH);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"status":"ok"');
    await running.untilLine(/^connection from 127\.0\.0\.2: closed an idle connection to make room$/);
    half.forEach((socket) => socket.destroy());
  });
});

async function photo(): Promise<Buffer> {
  return sharp({
    create: {
      width: 300,
      height: 450,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg()
    .toBuffer();
}

describe('stopping on SIGTERM', () => {
  it('finishes what it admitted, answers later requests 503 and accepts no connection, then exits', async () => {
    const running = await start({ LIMIT_MAX_RUNNING: '1', LIMIT_SHUTDOWN_GRACE_MS: NEVER_MS });
    const admitted = [
      heldUpload(running.port, '127.0.0.2', await photo()),
      heldUpload(running.port, '127.0.0.3'),
    ];
    expect(await untilUploads(running, 2)).toBe(2);
    const late = await connectFrom(running.port, '127.0.0.4');
    late.write('GET /health HTTP/1.1\r\nhost: 127.0');
    running.child.kill('SIGTERM');
    await running.untilLine(/^stopping: 2 requests in progress/);
    await expect(connectFrom(running.port, '127.0.0.5')).rejects.toThrow(/ECONNREFUSED/);
    const lateAnswer = await exchange(late, '.0.1\r\n\r\n');
    expect(lateAnswer).toMatch(/^HTTP\/1\.1 503 /);
    expect(lateAnswer).toContain('{"error":"the service is stopping, try again shortly"}');
    admitted.forEach(({ finish }) => finish());
    const answers = await Promise.all(admitted.map(({ answer }) => answer));
    expect(answers.map((answer) => answer?.status)).toEqual([200, 200]);
    expect(answers.map((answer) => JSON.parse(answer?.body ?? '{}').error_type)).toEqual([
      'unidentifiable',
      'not_comic',
    ]);
    expect(answers.map((answer) => answer?.headers.connection)).toEqual(['close', 'close']);
    expect(await running.exited).toBe(0);
    await running.untilLine(/^stopped$/);
    expect(await running.uploadsLeft()).toEqual([]);
  });

  it('answers 503 to an admitted upload still unfinished when the grace period ends, and removes its file', async () => {
    const running = await start({ LIMIT_SHUTDOWN_GRACE_MS: '200', LIMIT_BODY_TIMEOUT_MS: NEVER_MS });
    const unfinished = heldUpload(running.port, '127.0.0.2');
    expect(await untilUploads(running, 1)).toBe(1);
    running.child.kill('SIGTERM');
    const answer = await unfinished.answer;
    expect(answer?.status).toBe(503);
    expect(JSON.parse(answer?.body ?? '{}')).toEqual({ error: 'the service is stopping, try again shortly' });
    expect(await running.exited).toBe(0);
    expect(await running.uploadsLeft()).toEqual([]);
  });
});
