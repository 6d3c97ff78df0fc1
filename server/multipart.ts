/**
 * Reads the app's multipart upload: the text fields "message" and "meta" (compact JSON)
 * and the file part "file". The file is streamed to a temporary file, so an upload
 * never sits in memory whole, and the body is counted as it streams, so an oversized
 * upload is refused without being read whole.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

export interface Upload {
  message: string | null;
  meta: Record<string, unknown> | null;
  fileName: string;
  /** Where the file part was written; removed by dispose(). */
  filePath: string;
  fileSize: number;
  dispose(): Promise<void>;
}

export class UploadTooLargeError extends Error {
  override name = 'UploadTooLargeError';
  constructor(readonly limit: number) {
    super(`the upload is larger than ${limit} bytes`);
  }
}

export class UploadTimeoutError extends Error {
  override name = 'UploadTimeoutError';
  constructor(readonly limitMs: number) {
    super(`the upload did not arrive within ${limitMs} ms`);
  }
}

export class UploadTooSlowError extends Error {
  override name = 'UploadTooSlowError';
  constructor(readonly minBytesPerSecond: number) {
    super(`the upload is arriving more slowly than ${minBytesPerSecond} bytes a second`);
  }
}

/** The reading was called off by the caller (the service is stopping). */
export class UploadCancelledError extends Error {
  override name = 'UploadCancelledError';
  constructor() {
    super('the upload was called off');
  }
}

export class MalformedUploadError extends Error {
  override name = 'MalformedUploadError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

function parseMeta(value: string): Record<string, unknown> {
  let meta: unknown;
  try {
    meta = JSON.parse(value);
  } catch (error) {
    throw new MalformedUploadError('the "meta" part is not JSON', { cause: error });
  }
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
    throw new MalformedUploadError('the "meta" part is not a JSON object');
  }
  return meta as Record<string, unknown>;
}

interface ReadOptions {
  limit?: number;
  /** Time for the whole body; the upload fails with UploadTimeoutError after it. */
  timeoutMs?: number;
  /** Folder the temporary file goes in; the system's temporary folder by default. */
  dir?: string;
  /** Slowest body accepted, judged over each rateWindowMs; the upload fails with UploadTooSlowError below it. */
  minBytesPerSecond?: number;
  rateWindowMs?: number;
  /** Calls the reading off: the upload fails with UploadCancelledError. */
  signal?: AbortSignal;
}

interface Pace {
  minBytesPerSecond: number;
  rateWindowMs: number;
}

/**
 * Rejects with UploadTooLargeError, UploadTimeoutError, UploadTooSlowError,
 * UploadCancelledError or MalformedUploadError, having stopped reading and removed the
 * file; answering (and dropping the rest of the body) is left to the caller.
 */
export async function readUpload(request: IncomingMessage, options: ReadOptions = {}): Promise<Upload> {
  const limit = options.limit ?? MAX_UPLOAD_BYTES;
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > limit) throw new UploadTooLargeError(limit);
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: request.headers,
      // busboy cuts a field that reaches fieldSize, so one more byte lets a field of exactly the
      // limit through. The number of parts needs no limit of its own: a fifth field or a second
      // file ends the upload first.
      limits: { fileSize: limit, files: 1, fields: 4, fieldSize: MAX_FIELD_BYTES + 1 },
    });
  } catch (error) {
    throw new MalformedUploadError('the request is not multipart/form-data with a boundary', {
      cause: error,
    });
  }
  const folder = await mkdtemp(path.join(options.dir ?? tmpdir(), 'varnolt-upload-'));
  const dispose = (): Promise<void> => rm(folder, { recursive: true, force: true });
  const writing: Writing = { done: null };
  const pace: Pace = {
    minBytesPerSecond: options.minBytesPerSecond ?? 0,
    rateWindowMs: options.rateWindowMs ?? 5_000,
  };
  try {
    return await parseInto(
      request,
      parser,
      folder,
      limit,
      options.timeoutMs ?? Infinity,
      pace,
      options.signal,
      dispose,
      writing,
    );
  } catch (error) {
    // The file is removed only once nothing writes to it, so that no open file outlives the upload.
    await writing.done;
    await dispose();
    throw error;
  }
}

/** The writing of the file part, settled once the file is closed; it never rejects. */
interface Writing {
  done: Promise<number> | null;
}

function parseInto(
  request: IncomingMessage,
  parser: busboy.Busboy,
  folder: string,
  limit: number,
  timeoutMs: number,
  pace: Pace,
  signal: AbortSignal | undefined,
  dispose: () => Promise<void>,
  writing: Writing,
): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let fileStream: Readable | null = null;
    let fileSink: WriteStream | null = null;
    const timer = Number.isFinite(timeoutMs)
      ? setTimeout(() => fail(new UploadTimeoutError(timeoutMs)), timeoutMs)
      : undefined;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(pacer);
      signal?.removeEventListener('abort', cancel);
      request.unpipe(parser);
      parser.destroy();
      // Both ends: a part that had ended but not yet been read leaves the file open otherwise.
      fileStream?.destroy();
      fileSink?.destroy();
      reject(error);
    };
    const found: {
      message: string | null;
      meta: Record<string, unknown> | null;
      file: Promise<number> | null;
    } = {
      message: null,
      meta: null,
      file: null,
    };
    let fileName = 'upload';
    const filePath = path.join(folder, 'file');

    let received = 0;
    const count = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > limit) fail(new UploadTooLargeError(limit));
    };
    // A sender that stalls loses its place to those that send; the rate is judged per window
    // rather than on average, so that a fast start does not buy a long stall.
    let receivedAtWindow = 0;
    // A window in which the service itself stopped reading (its disk behind) says nothing of the client.
    let heldBack = false;
    request.on('pause', () => (heldBack = true));
    const minPerWindow = (pace.minBytesPerSecond * pace.rateWindowMs) / 1_000;
    const judgePace = (): void => {
      if (settled) return;
      const slow = received - receivedAtWindow < minPerWindow && !heldBack && !request.isPaused();
      if (slow) fail(new UploadTooSlowError(pace.minBytesPerSecond));
      receivedAtWindow = received;
      heldBack = false;
    };
    // Judged after the data already waiting on the socket has been read: a busy event loop
    // must not count as a slow client.
    const pacer =
      minPerWindow > 0 ? setInterval(() => setImmediate(judgePace), pace.rateWindowMs) : undefined;
    const cancel = (): void => fail(new UploadCancelledError());
    signal?.addEventListener('abort', cancel, { once: true });
    if (signal?.aborted) cancel();
    request.on('data', count);
    request.on('error', (error) => fail(new MalformedUploadError('the upload broke off', { cause: error })));
    request.on('aborted', () => fail(new MalformedUploadError('the upload broke off')));

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) return fail(new MalformedUploadError(`the "${name}" part is too long`));
      if (name === 'message') found.message = value;
      if (name !== 'meta') return;
      try {
        found.meta = parseMeta(value);
      } catch (error) {
        fail(error instanceof Error ? error : new MalformedUploadError(String(error)));
      }
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || found.file !== null) {
        // Destroying the parser fails the part still open with "Unexpected end of file": with
        // no listener that error would end the whole service.
        stream.on('error', () => undefined);
        stream.resume();
        return fail(new MalformedUploadError(`unexpected file part "${name}"`));
      }
      fileName = info.filename ?? fileName;
      fileStream = stream;
      fileSink = createWriteStream(filePath);
      let size = 0;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      found.file = pipeline(stream, fileSink).then(
        () => size,
        (error: unknown) => {
          fail(new MalformedUploadError('the file part is malformed', { cause: error }));
          return size;
        },
      );
      writing.done = found.file;
    });
    parser.on('filesLimit', () => fail(new MalformedUploadError('more than one file part')));
    parser.on('fieldsLimit', () => fail(new MalformedUploadError('too many fields')));
    parser.on('error', (error) =>
      fail(new MalformedUploadError('the multipart body is malformed', { cause: error })),
    );
    parser.on('close', () => {
      if (found.file === null) return fail(new MalformedUploadError('the "file" part is missing'));
      void found.file.then((fileSize) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(pacer);
        signal?.removeEventListener('abort', cancel);
        request.off('data', count);
        resolve({ message: found.message, meta: found.meta, fileName, filePath, fileSize, dispose });
      });
    });
    request.pipe(parser);
    // A client gone before these listeners were attached (during the folder's creation) sends
    // no further event: without this its place would be held until the body time limit.
    if (request.destroyed) fail(new MalformedUploadError('the upload broke off'));
  });
}
