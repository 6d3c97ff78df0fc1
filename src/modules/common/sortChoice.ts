import { COMIC_SORTS, type ComicSort } from '../../data/local/comicSearch';
import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';

/** A list's order as stored between starts; the newest first when none (or no known one) is stored. */
export async function readSort(key: string): Promise<ComicSort> {
  try {
    const stored = await platform().preferences.getString(key);
    return COMIC_SORTS.find((sort) => sort === stored) ?? 'newest';
  } catch (error) {
    debugLog(`Error reading the list order: ${describeError(error)}`);
    return 'newest';
  }
}

/** Never fails: an order not kept only means the next start lists the newest first. */
export async function writeSort(key: string, sort: ComicSort): Promise<void> {
  try {
    await platform().preferences.setString(key, sort);
  } catch (error) {
    debugLog(`Error keeping the list order: ${describeError(error)}`);
  }
}
