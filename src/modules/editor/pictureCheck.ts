import { describeError } from '../../core/log';
import { platform } from '../../platform';
import { fileStamp } from '../common/fileStamp';

/** The screen-sized box the check decodes into: enough to prove the pixels can be read. */
export const CHECK_SIZE = { width: 1080, height: 1920 } as const;

export const PICTURE_REFUSALS = {
  title: "Can't Use This Picture",
  unreadable: "This file can't be read as a picture. Choose a JPEG, PNG or WebP photo of the cover.",
  tooLarge: 'This picture is too large to open. Choose a smaller photo of the cover (at most 50 megapixels).',
  empty: 'This file is empty. Choose a photo of the cover.',
} as const;

/** Why the picture cannot be used, in the user's words; null when it can. */
export type PictureRefusal = string | null;

function refusalFor(error: unknown): string {
  return error instanceof Error && error.name === 'ImageTooLargeError'
    ? PICTURE_REFUSALS.tooLarge
    : PICTURE_REFUSALS.unreadable;
}

/**
 * Proves a picture can be used before anything is sent: its header names a known type of a
 * size the phone can hold, and its pixels decode (at screen size, in the codec's worker).
 * Never fails; gives the refusal and the technical reason.
 */
export async function checkPicture(path: string): Promise<{ refusal: PictureRefusal; reason?: string }> {
  const { files, imageCodec } = platform();
  const probe = `${await files.directory('temporary')}/check_${fileStamp()}.jpg`;
  try {
    const stat = await files.stat(path);
    if (stat === null) return { refusal: PICTURE_REFUSALS.unreadable, reason: 'the file is missing' };
    if (stat.size === 0) return { refusal: PICTURE_REFUSALS.empty, reason: 'the file is empty' };
    // The codec refuses an unknown type or an oversized picture from the header, before decoding.
    await imageCodec.transform({
      sourcePath: path,
      outputPath: probe,
      maxSize: CHECK_SIZE,
      format: 'jpeg',
      quality: 70,
    });
    return { refusal: null };
  } catch (error) {
    return { refusal: refusalFor(error), reason: describeError(error) };
  } finally {
    await files.delete(probe).catch(() => undefined);
  }
}
