/**
 * Reads the app's multipart upload: the text fields "message" and "meta" (compact JSON)
 * and the file part "file". The body is counted as it streams, so an oversized upload
 * is refused without being read whole.
 */
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

export interface Upload {
  message: string | null;
  meta: Record<string, unknown> | null;
  fileName: string;
  file: Buffer;
}

export class UploadTooLargeError extends Error {
  override name = 'UploadTooLargeError';
  constructor(readonly limit: number) {
    super(`the upload is larger than ${limit} bytes`);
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

/** Rejects with UploadTooLargeError or MalformedUploadError; leaves answering to the caller. */
export function readUpload(request: IncomingMessage, limit: number = MAX_UPLOAD_BYTES): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (declared > limit) {
      reject(new UploadTooLargeError(limit));
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        limits: { fileSize: limit, files: 1, fields: 4, parts: 5, fieldSize: MAX_FIELD_BYTES },
      });
    } catch (error) {
      reject(
        new MalformedUploadError('the request is not multipart/form-data with a boundary', { cause: error }),
      );
      return;
    }
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      reject(error);
    };
    const found: {
      message: string | null;
      meta: Record<string, unknown> | null;
      file: Promise<Buffer> | null;
    } = {
      message: null,
      meta: null,
      file: null,
    };
    let fileName = 'upload';

    let received = 0;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) fail(new UploadTooLargeError(limit));
    });
    request.on('error', (error) => fail(new MalformedUploadError('the upload broke off', { cause: error })));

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
      if (name !== 'file') {
        stream.resume();
        return fail(new MalformedUploadError(`unexpected file part "${name}"`));
      }
      fileName = info.filename ?? fileName;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error) =>
        fail(new MalformedUploadError('the file part is malformed', { cause: error })),
      );
      found.file = new Promise((done) => stream.on('end', () => done(Buffer.concat(chunks))));
    });
    parser.on('filesLimit', () => fail(new MalformedUploadError('more than one file part')));
    parser.on('fieldsLimit', () => fail(new MalformedUploadError('too many fields')));
    parser.on('partsLimit', () => fail(new MalformedUploadError('too many parts')));
    parser.on('error', (error) =>
      fail(new MalformedUploadError('the multipart body is malformed', { cause: error })),
    );
    parser.on('close', () => {
      if (found.file === null) return fail(new MalformedUploadError('the "file" part is missing'));
      void found.file.then((file) => {
        if (settled) return;
        settled = true;
        resolve({ message: found.message, meta: found.meta, fileName, file });
      });
    });
    request.pipe(parser);
  });
}
