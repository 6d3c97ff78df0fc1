/** The worker that decodes, turns, scales and encodes pictures away from the screen's thread. */
import {
  KEPT_GONE,
  type DisplayRequest,
  type KeptDisplayRequest,
  type TransformReply,
  type TransformRequest,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import { planTransform } from './transformPlan';

interface WorkerScope {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** How long the last transform's pixels stay for a screen that shows its output. */
const KEEP_MS = 15_000;

/** The last transform's output pixels: a screen showing that file next needs no decode of it. */
let kept: { id: number; bitmap: ImageBitmap; timer: ReturnType<typeof setTimeout> } | null = null;

function dropKept(): void {
  if (!kept) return;
  clearTimeout(kept.timer);
  kept.bitmap.close();
  kept = null;
}

function keep(id: number, canvas: OffscreenCanvas): void {
  dropKept();
  kept = { id, bitmap: canvas.transferToImageBitmap(), timer: setTimeout(dropKept, KEEP_MS) };
}

async function decode(
  request: TransformRequest,
  size: { width: number; height: number } | null,
): Promise<ImageBitmap> {
  const blob = new Blob([request.bytes], { type: request.mimeType });
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  // Decoding straight to the small size keeps a 12-megapixel photo from ever sitting whole in memory.
  if (size)
    Object.assign(options, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  return createImageBitmap(blob, options);
}

async function transform(request: TransformRequest): Promise<TransformReply> {
  const plan = planTransform(request);
  const bitmap = await decode(request, plan.decodeSize);
  try {
    const canvas = new OffscreenCanvas(plan.width, plan.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no 2D canvas');
    context.imageSmoothingQuality = 'high';
    const sideways = plan.turns % 2 === 1;
    const drawWidth = sideways ? plan.height : plan.width;
    const drawHeight = sideways ? plan.width : plan.height;
    context.translate(plan.width / 2, plan.height / 2);
    context.rotate((plan.turns * Math.PI) / 2);
    // A decode made at the small size is already the whole picture scaled: its source box is the bitmap.
    const source = plan.decodeSize ? { x: 0, y: 0, width: bitmap.width, height: bitmap.height } : plan.source;
    context.drawImage(
      bitmap,
      source.x,
      source.y,
      source.width,
      source.height,
      -drawWidth / 2,
      -drawHeight / 2,
      drawWidth,
      drawHeight,
    );
    const mimeType = request.format === 'png' ? 'image/png' : 'image/jpeg';
    const blob = await canvas.convertToBlob({ type: mimeType, quality: request.quality / 100 });
    keep(request.id, canvas);
    return {
      id: request.id,
      ok: true,
      bytes: await blob.arrayBuffer(),
      width: plan.width,
      height: plan.height,
      mimeType,
    };
  } finally {
    bitmap.close();
  }
}

/**
 * Decoded here at the size it is shown and drawn once, so that the screen's thread only
 * copies finished pixels: a bitmap decoded lazily would be decoded there, at the first draw.
 */
async function display(request: DisplayRequest | KeptDisplayRequest): Promise<WorkerReply> {
  const { width, height } = request.display;
  const scaling: ImageBitmapOptions = { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' };
  let decoded: ImageBitmap;
  if ('kept' in request) {
    if (kept?.id !== request.kept) return { id: request.id, ok: false, name: KEPT_GONE, message: 'let go' };
    // Already turned upright when they were drawn: no orientation is applied twice.
    decoded = await createImageBitmap(kept.bitmap, scaling);
  } else {
    decoded = await createImageBitmap(new Blob([request.bytes], { type: request.mimeType }), {
      ...scaling,
      imageOrientation: 'from-image',
    });
  }
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no 2D canvas');
    context.drawImage(decoded, 0, 0);
    return { id: request.id, ok: true, bitmap: canvas.transferToImageBitmap() };
  } finally {
    decoded.close();
  }
}

function failure(id: number, error: unknown): TransformReply {
  const err = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, name: err.name, message: err.message };
}

// One job at a time, so at most one full-size picture is decoded at once.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const work = 'display' in request ? display(request) : transform(request);
    const reply = await work.catch((error: unknown) => failure(request.id, error));
    if (!reply.ok) scope.postMessage(reply);
    else scope.postMessage(reply, ['bitmap' in reply ? reply.bitmap : reply.bytes]);
  });
});
