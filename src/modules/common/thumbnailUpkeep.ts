import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { ThumbnailCache } from '../../data/local/ThumbnailCache';
import { debugLog, describeError } from '../../core/log';

/** Long enough after start-up that the first screens have their covers. */
const PRUNE_DELAY_MS = 15_000;
let scheduled = false;

/** Deletes the thumbnails of images no record names any more: once per run, when the app has settled. */
export function scheduleThumbnailPrune(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => void pruneThumbnails(), PRUNE_DELAY_MS);
}

async function pruneThumbnails(): Promise<number> {
  try {
    const paths = await DatabaseHelper.instance.getImagePaths();
    return (await ThumbnailCache.instance.prune(paths)) + (await ThumbnailCache.large.prune(paths));
  } catch (error) {
    debugLog(`Error pruning thumbnails: ${describeError(error)}`);
    return 0;
  }
}
