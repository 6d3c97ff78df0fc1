/** Encodes a finished share card as PNG away from the screen's thread. */
import type { PngReply, PngRequest } from './cardPngProtocol';

interface WorkerScope {
  postMessage(message: PngReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PngRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** The bands put back together at their own pixels, unscaled, so the seams cannot show. */
async function encode(request: PngRequest): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(request.width, request.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no 2D canvas');
  for (const strip of request.strips) context.drawImage(strip.bitmap, 0, strip.top);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.arrayBuffer();
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  encode(request)
    .then(
      (bytes) => scope.postMessage({ id: request.id, ok: true, bytes }, [bytes]),
      (error: unknown) =>
        scope.postMessage({
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        }),
    )
    .finally(() => request.strips.forEach((strip) => strip.bitmap.close()));
});
