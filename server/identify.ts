/**
 * One identification: check that the upload is a usable image, try the catalog, then
 * the vision provider when one is configured.
 */
import type { Identification } from './answer';
import type { CatalogProvider } from './CatalogProvider';
import { decodeImage, ImageDecodeError, sharpness, toPlanes, type DecodedImage } from './imageFeatures';
import type { VisionProvider } from './VisionProvider';

/** Shortest side, in pixels, worth looking at. */
export const MIN_SIDE = 100;
/** Below this edge-to-contrast ratio the picture is too blurred (or too blank) to judge. */
export const MIN_SHARPNESS = 0.035;

export const MESSAGES = {
  notImage: 'This file is not an image. Please send a photo of a comic book cover.',
  tooSmall: `The image is too small to identify; it needs at least ${MIN_SIDE} pixels on each side. Please take a closer photo.`,
  blurred: 'The image is too blurred to identify. Hold the camera steady, let it focus and try again.',
  noMatch:
    'This cover does not match any comic we know. Try again with the whole cover in the frame, straight on and well lit.',
} as const;

export interface Providers {
  catalog: CatalogProvider | null;
  vision: VisionProvider | null;
}

export async function identifyUpload(bytes: Uint8Array, providers: Providers): Promise<Identification> {
  let decoded: DecodedImage;
  try {
    decoded = await decodeImage(bytes);
  } catch (error) {
    if (error instanceof ImageDecodeError) {
      return { success: false, errorType: 'not_comic', message: MESSAGES.notImage };
    }
    throw error;
  }
  if (Math.min(decoded.originalWidth, decoded.originalHeight) < MIN_SIDE) {
    return { success: false, errorType: 'low_quality', message: MESSAGES.tooSmall };
  }
  const planes = toPlanes(decoded.rgb);
  const entry = providers.catalog?.find(planes) ?? null;
  if (entry !== null) return { success: true, fields: entry.fields, source: `catalog:${entry.id}` };
  // Only judged after the catalog had its try: a soft photo of a known cover still matches.
  if (sharpness(planes) < MIN_SHARPNESS) {
    return { success: false, errorType: 'low_quality', message: MESSAGES.blurred };
  }
  if (providers.vision !== null) return providers.vision.identify(bytes);
  return { success: false, errorType: 'unidentifiable', message: MESSAGES.noMatch };
}
