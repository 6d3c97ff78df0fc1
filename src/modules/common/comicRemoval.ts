import { ThumbnailCache } from '../../data/local/ThumbnailCache';
import type { ComicModel } from '../../data/models/ComicModel';
import { debugLog, describeError } from '../../core/log';
import { errorText, showMessage } from '../../core/messages';
import { platform } from '../../platform';
import { TEXT_LIMITS, clipText } from './clipText';

const DELETE_IMAGE_FAILED = 'Error deleting image: ';
const DELETE_COMIC_FAILED = 'Failed to delete comic: ';
const DELETED_TITLE = 'Deleted';
const DELETED_TEXT = 'Comic deleted successfully';
const REMOVED_TITLE = 'Removed';

/** The comic as the confirmation texts name it: "Title #12" in double quotation marks. */
export function quotedComic(comic: ComicModel): string {
  return `"${clipText(comic.title, TEXT_LIMITS.title)} #${clipText(comic.issueNumber, TEXT_LIMITS.short)}"`;
}

/**
 * Deletes the cover of a deleted record when the file exists, and its thumbnail.
 * Never fails: the record is gone either way, so a failure is only logged.
 */
export async function deleteCoverFile(path: string): Promise<void> {
  if (path === '') return;
  try {
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  } catch (error) {
    debugLog(DELETE_IMAGE_FAILED + describeError(error));
  }
  await ThumbnailCache.instance.forget(path);
}

/** The bottom message after a confirmed removal: "Deleted" when the record went, otherwise "Removed". */
export function showRemovalDone(deleted: boolean, removedText: string): void {
  showMessage({
    title: deleted ? DELETED_TITLE : REMOVED_TITLE,
    text: deleted ? DELETED_TEXT : removedText,
    placement: 'bottom',
    durationMs: 2000,
  });
}

export function showRemovalFailed(error: unknown): void {
  showMessage({ title: 'Error', text: DELETE_COMIC_FAILED + errorText(error) });
}
