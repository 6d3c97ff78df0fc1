import type { FilesService, FileStat, ImageCodecService, ImageInfo } from '../../types';
import { sameFileStat } from '../../fileStat';
import { ImageCodecError } from './imageErrors';
import { assertDecodable, readImageHeader } from './imageHeader';
import {
  KEPT_GONE,
  type DisplayReply,
  type TransformReply,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

type TransformOptions = Parameters<ImageCodecService['transform']>[0];

/** Enough for the size of nearly every picture; a longer metadata block before it is read whole. */
export const HEADER_BYTES = 256 * 1024;

function startImageWorker(): Worker {
  return new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: 'image-codec' });
}

/** A buffer holding exactly these bytes, which can be moved to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  )
    return bytes.buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

type Success = Exclude<WorkerReply, { ok: false }>;

interface Pending {
  resolve: (reply: Success) => void;
  reject: (error: Error) => void;
}

/** The file the last transform wrote, whose pixels the worker keeps for a while. */
interface KeptOutput {
  id: number;
  path: string;
  /** The file as written; any later write changes its time or size, and the pixels no longer count. */
  stamp: FileStat;
  info: ImageInfo;
}

/**
 * Images in the browser: sizes read from the header, pixels decoded (EXIF orientation
 * applied), cropped, turned, scaled and encoded in a worker so the screen stays smooth.
 * Quality is 0 to 100.
 */
export class WebImageCodecService implements ImageCodecService {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private kept: KeptOutput | null = null;

  constructor(
    private readonly files: FilesService,
    private readonly startWorker: () => Worker = startImageWorker,
  ) {}

  async info(path: string): Promise<ImageInfo> {
    const kept = await this.keptFor(path);
    if (kept) return { ...kept.info };
    const start = await this.files.readRange(path, 0, HEADER_BYTES);
    let header: ImageInfo;
    try {
      header = readImageHeader(start);
    } catch (error) {
      if (start.length < HEADER_BYTES) throw error;
      header = readImageHeader(await this.files.readBytes(path));
    }
    return { width: header.width, height: header.height, mimeType: header.mimeType };
  }

  async transform(options: TransformOptions): Promise<ImageInfo> {
    const bytes = await this.files.readBytes(options.sourcePath);
    const header = readImageHeader(bytes);
    assertDecodable(header);
    const id = this.nextId++;
    const request: WorkerRequest = {
      id,
      bytes: ownBuffer(bytes),
      mimeType: header.mimeType,
      width: header.width,
      height: header.height,
      crop: options.crop,
      quarterTurns: options.quarterTurns ?? 0,
      maxSize: options.maxSize,
      format: options.format,
      quality: options.quality ?? 92,
    };
    this.kept = null;
    const reply = (await this.send(request)) as TransformReply & { ok: true };
    await this.files.writeBytes(options.outputPath, new Uint8Array(reply.bytes));
    const info = { width: reply.width, height: reply.height, mimeType: reply.mimeType };
    const stamp = await this.files.stat(options.outputPath);
    if (stamp) this.kept = { id, path: options.outputPath, stamp, info };
    return { ...info };
  }

  /** The kept output when it is this file, unchanged since it was written. */
  private async keptFor(path: string): Promise<KeptOutput | null> {
    const kept = this.kept;
    if (kept?.path !== path) return null;
    if (sameFileStat(kept.stamp, await this.files.stat(path))) return kept;
    if (this.kept === kept) this.kept = null;
    return null;
  }

  async decodeForDisplay(options: { path: string; width: number; height: number }): Promise<ImageBitmap> {
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    const kept = await this.keptFor(options.path);
    if (kept) {
      // The file was just written from these pixels: scaling them is the same picture, without a decode.
      const reply = await this.send({ id: this.nextId++, kept: kept.id, display: { width, height } }).catch(
        (error: unknown) => {
          if (error instanceof ImageCodecError && error.message.startsWith(KEPT_GONE)) return null;
          throw error;
        },
      );
      if (reply) return (reply as DisplayReply).bitmap;
    }
    const bytes = await this.files.readBytes(options.path);
    const header = readImageHeader(bytes);
    assertDecodable(header);
    const request: WorkerRequest = {
      id: this.nextId++,
      bytes: ownBuffer(bytes),
      mimeType: header.mimeType,
      display: { width, height },
    };
    return ((await this.send(request)) as DisplayReply).bitmap;
  }

  private send(request: WorkerRequest): Promise<Success> {
    const worker = this.ensureWorker();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request, 'bytes' in request ? [request.bytes] : []);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new ImageCodecError(`The image worker stopped: ${event.message || 'no reason given'}`));
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(new ImageCodecError(`${reply.name}: ${reply.message}`));
  }

  /** A worker that crashed is dropped; the next image starts a new one. */
  private failAll(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
