import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import type { ComicModel } from '../../data/models/ComicModel';
import { confirmDialog, type ConfirmOptions } from '../../core/dialogs';
import { deleteCoverFile, quotedComic, showRemovalDone, showRemovalFailed } from '../common/comicRemoval';
import type { HistoryController } from './HistoryController';

const REMOVED_FROM_HISTORY = 'Comic removed from history';

/** The two forms of the confirmation: the comic only leaves the history, or it is deleted. */
export function historyConfirmation(comic: ComicModel, inCollection: boolean): ConfirmOptions {
  return inCollection
    ? {
        title: 'Remove from History',
        message: `Remove ${quotedComic(comic)} from history? It will still be available in your collection.`,
        confirmText: 'Remove',
      }
    : {
        title: 'Delete Comic',
        message: `Delete ${quotedComic(comic)}? This will permanently remove it.`,
        confirmText: 'Delete',
      };
}

/**
 * Asks whether the swiped card may go. The store says which form to show; when the
 * screen is gone by the time it answers, the swipe is cancelled without asking.
 */
export async function confirmHistoryRemoval(comic: ComicModel, isShown: () => boolean): Promise<boolean> {
  let collectionId: number | null = null;
  try {
    if (comic.id !== undefined) collectionId = await DatabaseHelper.instance.getComicCollectionId(comic.id);
  } catch (error) {
    if (isShown()) showRemovalFailed(error);
    return false;
  }
  if (!isShown()) return false;
  return confirmDialog(historyConfirmation(comic, collectionId !== null));
}

/** Runs after the card has left the list: the store decides between leaving the history and deleting. */
export async function removeFromHistoryAfterSwipe(
  comic: ComicModel,
  controller: HistoryController,
): Promise<void> {
  const id = comic.id;
  if (id === undefined) return;
  try {
    const imagePath = await DatabaseHelper.instance.removeFromHistory(id);
    if (imagePath !== null) await deleteCoverFile(imagePath);
    controller.removeComic(id);
    showRemovalDone(imagePath !== null, REMOVED_FROM_HISTORY);
  } catch (error) {
    showRemovalFailed(error);
    await controller.refreshHistory();
  }
}
