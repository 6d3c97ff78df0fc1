import type { CardStrip, PngReply, PngRequest } from './cardPngProtocol';

/*
 * The PNG of a 1200-pixel-wide card is encoded in a worker: the screen's thread only draws
 * the bands and hands their pixels over (moved, not copied).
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

function encodeHere(
  size: { width: number; height: number },
  strips: CardStrip[],
): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  for (const strip of strips) {
    context?.drawImage(strip.bitmap, 0, strip.top);
    strip.bitmap.close();
  }
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')).then((blob) =>
    blob ? blob.arrayBuffer().then((buffer) => new Uint8Array(buffer)) : null,
  );
}

/** Starts the encoder ahead of the first card, where the browser has one. */
export function startPngEncoder(): void {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') ensureWorker();
}

/** The card of this size, from its bands, as PNG bytes; null when encoding gave none. In a worker where the browser has one. */
export function stripsToPng(
  size: { width: number; height: number },
  strips: CardStrip[],
): Promise<Uint8Array | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined')
    return encodeHere(size, strips);
  const request: PngRequest = { id: nextId++, ...size, strips };
  return new Promise((resolve) => {
    pending.set(request.id, resolve);
    ensureWorker().postMessage(
      request,
      strips.map((strip) => strip.bitmap),
    );
  });
}
