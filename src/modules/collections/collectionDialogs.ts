/*
 * Puts a dialog between the user and every change to a collection, then hands the answer to the
 * controller. Each exported function awaits its dialog and calls the controller only for a
 * non-null name or a confirmation; otherwise nothing changes. The controller's promise is
 * deliberately not awaited, so a caller resumes once the dialog has answered.
 */
import type { CollectionModel } from '../../data/models/CollectionModel';
import { confirmDialog } from '../../core/dialogs';
import { textInputDialog } from '../../core/textInputDialog';
import { TEXT_LIMITS, clipText } from '../common/clipText';
import type { CollectionsController } from './CollectionsController';

const NAME_LABEL = 'Collection name';

/** The dialogs close at once; the operation they start reloads the list when it is done. */
export async function openCreateDialog(controller: CollectionsController): Promise<void> {
  const name = await textInputDialog({ title: 'New Collection', label: NAME_LABEL, confirmText: 'Create' });
  if (name !== null) void controller.createCollection(name);
}

export async function openRenameDialog(
  controller: CollectionsController,
  collection: CollectionModel,
): Promise<void> {
  const id = collection.id;
  // Without an id the controller could not be told which collection to rename, so no dialog opens.
  if (id === undefined) return;
  const name = await textInputDialog({
    title: 'Rename Collection',
    label: NAME_LABEL,
    initialText: collection.name,
    confirmText: 'Rename',
  });
  // The id was read before the dialog opened, so the rename goes to that collection whatever
  // happens to the object meanwhile.
  if (name !== null) void controller.renameCollection(id, name);
}

function deleteCollectionText(collection: CollectionModel): string {
  // A name over 100 characters is cut, ellipsis included, to keep the question readable.
  const name = clipText(collection.name, TEXT_LIMITS.name);
  return `Are you sure you want to delete "${name}"? This will remove all comics from this collection.`;
}

export async function openDeleteDialog(
  controller: CollectionsController,
  collection: CollectionModel,
): Promise<void> {
  const id = collection.id;
  if (id === undefined) return;
  const confirmed = await confirmDialog({
    title: 'Delete Collection',
    message: deleteCollectionText(collection),
    confirmText: 'Delete',
  });
  if (confirmed) void controller.deleteCollection(id);
}
