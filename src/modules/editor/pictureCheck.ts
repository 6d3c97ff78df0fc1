import { describeError } from '../../core/log';
import { platform } from '../../platform';
import { fileStamp } from '../../core/fileStamp';

/** The box the check decodes into: enough to prove the pixels can be read, small enough to be quick. */
export const CHECK_SIZE = { width: 540, height: 960 } as const;

export const PICTURE_REFUSALS = {
  title: "Can't Use This Picture",
  unreadable:
    "This file can't be read as a picture. Choose a JPEG, PNG, WebP, GIF, BMP or AVIF photo of the cover.",
  tooLarge: 'This picture is too large to open. Choose a smaller photo of the cover (at most 50 megapixels).',
  empty: 'This file is empty. Choose a photo of the cover.',
} as const;

/** Why the picture cannot be used, in the user's words (null when it can), and the technical reason. */
export interface PictureVerdict {
  refusal: string | null;
  reason?: string;
}

export const ACCEPTED: PictureVerdict = { refusal: null };

/** The verdict on a picture whose decode failed with this error. */
export function refusalFor(error: unknown): PictureVerdict {
  const tooLarge = error instanceof Error && error.name === 'ImageTooLargeError';
  return {
    refusal: tooLarge ? PICTURE_REFUSALS.tooLarge : PICTURE_REFUSALS.unreadable,
    reason: describeError(error),
  };
}

/** What the file alone tells: it exists, is not empty, and its header names a picture type the codec reads. */
export async function checkPictureFile(path: string): Promise<PictureVerdict> {
  try {
    const stat = await platform().files.stat(path);
    if (stat === null) return { refusal: PICTURE_REFUSALS.unreadable, reason: 'the file is missing' };
    if (stat.size === 0) return { refusal: PICTURE_REFUSALS.empty, reason: 'the file is empty' };
    await platform().imageCodec.info(path);
    return ACCEPTED;
  } catch (error) {
    return refusalFor(error);
  }
}

/**
 * Decodes the picture small, in the codec's worker, into a probe that is deleted at once; the
 * codec refuses an oversized picture from its header before decoding. Never fails.
 */
export async function checkPictureDecodes(path: string): Promise<PictureVerdict> {
  const { files, imageCodec } = platform();
  const probe = `${await files.directory('temporary')}/check_${fileStamp()}.jpg`;
  try {
    await imageCodec.transform({ sourcePath: path, outputPath: probe, maxSize: CHECK_SIZE, format: 'jpeg' });
    return ACCEPTED;
  } catch (error) {
    return refusalFor(error);
  } finally {
    await files.delete(probe).catch(() => undefined);
  }
}
