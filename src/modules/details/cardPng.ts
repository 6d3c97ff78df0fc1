import type { PngReply, PngRequest } from './cardPngProtocol';

/*
 * PNG encoding of a 1200-pixel-wide card is most of a share's work: it runs in a worker, so
 * the screen's thread only hands over the drawn pixels (moved, not copied).
 */

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, (bytes: Uint8Array | null) => void>();

function settle(reply: PngReply): void {
  const resolve = pending.get(reply.id);
  if (!resolve) return;
  pending.delete(reply.id);
  resolve(reply.ok ? new Uint8Array(reply.bytes) : null);
}

/** A worker that stopped answers nothing: what waits on it gets no picture, the next share a new worker. */
function ensureWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./cardPngWorker.ts', import.meta.url), {
    type: 'module',
    name: 'card-png',
  });
  started.onmessage = (event: MessageEvent<PngReply>) => settle(event.data);
  started.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  };
  worker = started;
  return started;
}

function encodeHere(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')).then((blob) =>
    blob ? blob.arrayBuffer().then((buffer) => new Uint8Array(buffer)) : null,
  );
}

/** The pixels as PNG bytes, or null when encoding gave none; in a worker where the browser has one. */
export function bitmapToPng(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return encodeHere(bitmap);
  const request: PngRequest = { id: nextId++, bitmap };
  return new Promise((resolve) => {
    pending.set(request.id, resolve);
    ensureWorker().postMessage(request, [bitmap]);
  });
}
