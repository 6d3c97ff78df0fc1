/** Encodes a finished share card as PNG away from the screen's thread. */
import type { PngReply, PngRequest } from './cardPngProtocol';

interface WorkerScope {
  postMessage(message: PngReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PngRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

async function encode(bitmap: ImageBitmap): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('bitmaprenderer');
  if (!context) throw new Error('The browser gave no bitmap canvas');
  // Hands the pixels over without a copy; the bitmap is spent.
  context.transferFromImageBitmap(bitmap);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.arrayBuffer();
}

scope.addEventListener('message', (event) => {
  const { id, bitmap } = event.data;
  encode(bitmap).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes }, [bytes]),
    (error: unknown) => {
      bitmap.close();
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
    },
  );
});
