/**
 * One identification: check that the upload is a usable image, look for a catalog
 * cover in it, then ask the vision provider when one is configured.
 */
import { open, readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Identification } from './answer';
import type { CatalogProvider } from './CatalogProvider';
import { photoPicture, type Picture } from './features/coverFinder';
import { decodeImage, sharpness, toPlanes } from './imageFeatures';
import type { VisionProvider } from './VisionProvider';

/** Shortest side, in pixels, worth looking at. */
const MIN_SIDE = 100;
/** Below this edge-to-contrast ratio the picture is too blurred (or too blank) to judge. */
const MIN_SHARPNESS = 0.035;
/**
 * Blur of a few pixels at the matcher's working size (720 pixels on the longest side) is
 * gone at the coarse height, so it is judged on the matcher's own picture too. There, on
 * a quarter of the seeded evaluation photos, sharp ones scored 0.077 or more and photos
 * without a cover 0.086 or more; those of the blur family (sigma 1.5 to 3) 0.030 to 0.053.
 * A sample cover on the table scored 0.045 blurred by 3 pixels (at 1,280 pixels high), 0.033
 * by 4, and stays near 0.025 under heavier blur, where JPEG noise keeps it.
 */
const MIN_FINE_SHARPNESS = 0.05;
/** Refuses decompression bombs; far above any phone photo's crop. */
const MAX_PIXELS = 120_000_000;

export const MESSAGES = {
  notImage: 'This file is not an image. Please send a photo of a comic book cover.',
  incomplete: 'The image is incomplete or damaged and cannot be read. Please take the photo again.',
  tooLarge: `The image is too large to read; it may have at most ${MAX_PIXELS / 1_000_000} megapixels. Please send a smaller photo.`,
  tooSmall: `The image is too small to identify; it needs at least ${MIN_SIDE} pixels on each side. Please take a closer photo.`,
  blurred: 'The image is too blurred to identify. Hold the camera steady, let it focus and try again.',
  noMatch:
    'This cover does not match any comic we know. Try again with the whole cover in the frame, straight on and well lit.',
} as const;

export interface Providers {
  catalog: CatalogProvider | null;
  vision: VisionProvider | null;
}

/** Formats a camera or gallery can produce; vector and document formats are refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);

/** Whether the first bytes are those of a photo format, whatever follows them. */
function looksLikePhotoFormat(bytes: Uint8Array): boolean {
  const ascii = (from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return true;
  if (ascii(0, 4) === 'GIF8') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return true;
  return ascii(4, 8) === 'ftyp';
}

type Decoded =
  | { kind: 'image'; grey: Picture; width: number; height: number }
  | { kind: 'refused'; result: Identification };

class TooLargeError extends Error {}

async function firstBytes(filePath: string, count: number): Promise<Uint8Array> {
  const file = await open(filePath);
  try {
    const { buffer, bytesRead } = await file.read(new Uint8Array(count), 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

async function decode(filePath: string): Promise<Decoded> {
  try {
    // The header alone tells the size, so an image too large to decode is told apart from a damaged one.
    const metadata = await sharp(filePath, { limitInputPixels: false }).metadata();
    if (!ACCEPTED_FORMATS.has(metadata.format)) throw new Error(`format ${metadata.format} is not accepted`);
    if (metadata.width * metadata.height > MAX_PIXELS) throw new TooLargeError();
    const grey = await photoPicture(filePath);
    return { kind: 'image', grey, width: metadata.autoOrient.width, height: metadata.autoOrient.height };
  } catch (error) {
    if (error instanceof TooLargeError) {
      return {
        kind: 'refused',
        result: { success: false, errorType: 'low_quality', message: MESSAGES.tooLarge },
      };
    }
    // A photo cut short in transit is a bad photo, not something other than a photo.
    if (looksLikePhotoFormat(await firstBytes(filePath, 16))) {
      return {
        kind: 'refused',
        result: { success: false, errorType: 'low_quality', message: MESSAGES.incomplete },
      };
    }
    return {
      kind: 'refused',
      result: { success: false, errorType: 'not_comic', message: MESSAGES.notImage },
    };
  }
}

async function isBlurred(filePath: string, grey: Picture): Promise<boolean> {
  if (sharpness(toPlanes((await decodeImage(filePath)).rgb)) < MIN_SHARPNESS) return true;
  return sharpness({ width: grey.width, height: grey.height, luminance: grey.data }) < MIN_FINE_SHARPNESS;
}

/** Identifies the image in the file at `filePath`. */
export async function identifyUpload(filePath: string, providers: Providers): Promise<Identification> {
  const decoded = await decode(filePath);
  if (decoded.kind === 'refused') return decoded.result;
  if (Math.min(decoded.width, decoded.height) < MIN_SIDE) {
    return { success: false, errorType: 'low_quality', message: MESSAGES.tooSmall };
  }
  const entry = (await providers.catalog?.find(decoded.grey)) ?? null;
  if (entry !== null) return { success: true, fields: entry.fields, source: `catalog:${entry.id}` };
  // Only judged after the catalog had its try: a soft photo of a known cover still matches.
  if (await isBlurred(filePath, decoded.grey)) {
    return { success: false, errorType: 'low_quality', message: MESSAGES.blurred };
  }
  if (providers.vision !== null) return providers.vision.identify(await readFile(filePath));
  return { success: false, errorType: 'unidentifiable', message: MESSAGES.noMatch };
}
