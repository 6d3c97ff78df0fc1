import { ref, shallowRef, type ShallowRef } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import type { SameComicMatch } from '../../data/local/valueQueries';
import { ComicModel } from '../../data/models/ComicModel';
import { confirmDialog } from '../../core/dialogs';
import { debugLog, describeError } from '../../core/log';
import { errorText, showMessage } from '../../core/messages';
import { find, isRegistered } from '../../core/registry';
import type { CollectionsController } from '../collections/CollectionsController';
import { CollectionValues } from '../collections/CollectionValues';
import { TEXT_LIMITS, clipText } from '../common/clipText';
import { deleteCoverFile } from '../common/comicRemoval';
import { announceComicChanged } from '../common/comicChanges';
import { HistoryController } from '../history/HistoryController';
import { closeTop } from './detailsNavigation';
import { collectionDisplay, userDataOf, type CollectionDisplay, type UserDataValues } from './userData';

export const DELETE_DIALOG_TITLE = 'Delete Comic?';
const DELETED_TEXT = 'Comic deleted from collection';
const DELETE_FAILED = 'Failed to delete comic: ';
const SAVED_TEXT = 'Collection data updated';
const SAVE_FAILED = 'Failed to save data: ';
const OPEN_SAME_FAILED = 'Failed to open comic: ';

export function deleteConfirmationText(comic: ComicModel): string {
  const title = clipText(comic.title, TEXT_LIMITS.title);
  return `Are you sure you want to delete "${title}" from your collection? This action cannot be undone.`;
}

function bottomMessage(title: 'Success' | 'Error', text: string): void {
  showMessage({ title, text, placement: 'bottom', variant: title === 'Success' ? 'success' : 'error' });
}

/**
 * The state of one comic details screen: the comic, its collection and the owner's data
 * for the copy, held apart from the comic. Results that arrive once the screen is no
 * longer shown are dropped.
 */
export class ComicDetailsState {
  readonly comic: ShallowRef<ComicModel>;
  readonly collectionId = ref<number | null>(null);
  readonly collectionName = ref<string | null>(null);
  readonly condition = ref<string | null>(null);
  readonly purchasePrice = ref<string | null>(null);
  readonly purchaseDate = ref<string | null>(null);
  readonly notes = ref<string | null>(null);
  readonly quantity = ref(1);
  readonly loading = ref(true);
  /** An older record of the same comic, checked after a scan; null when there is none. */
  readonly sameComic = shallowRef<SameComicMatch | null>(null);

  constructor(
    comic: ComicModel,
    readonly collections: CollectionsController,
    /** Whether the details screen is still shown. */
    private readonly isShown: () => boolean,
  ) {
    this.comic = shallowRef(comic);
  }

  get current(): ComicModel {
    return this.comic.value;
  }

  get userData(): UserDataValues {
    return {
      condition: this.condition.value,
      purchasePrice: this.purchasePrice.value,
      purchaseDate: this.purchaseDate.value,
      notes: this.notes.value,
      quantity: this.quantity.value,
    };
  }

  get display(): CollectionDisplay {
    return collectionDisplay(this.userData, {
      loading: this.loading.value,
      hasId: this.current.id !== undefined,
    });
  }

  /** The edit screen hands back the stored record; anything else (the user left) changes nothing. */
  applyEditResult(result: unknown): void {
    if (result instanceof ComicModel && this.isShown()) {
      this.comic.value = result;
      void CollectionValues.instance.refresh();
    }
  }

  /** Never fails: a failed read behaves as if the comic were in no collection. */
  async _loadCollectionInfo(): Promise<void> {
    const id = this.current.id;
    let collection: { id: number | null; name: string | null } = { id: null, name: null };
    if (id !== undefined) {
      try {
        const collectionId = await DatabaseHelper.instance.getComicCollectionId(id);
        if (collectionId !== null) {
          const found = await DatabaseHelper.instance.getCollection(collectionId);
          collection = { id: collectionId, name: found?.name ?? null };
        }
      } catch {
        collection = { id: null, name: null };
      }
    }
    if (!this.isShown()) return;
    this.collectionId.value = collection.id;
    this.collectionName.value = collection.name;
  }

  /** A failed read is left to the caller: the loading flag then stays set. */
  async _loadUserData(): Promise<void> {
    const id = this.current.id;
    const stored = id === undefined ? this.current : await DatabaseHelper.instance.getComic(id);
    if (!this.isShown()) return;
    if (stored) this.setUserData(userDataOf(stored));
    this.loading.value = false;
  }

  private setUserData(values: UserDataValues): void {
    this.condition.value = values.condition;
    this.purchasePrice.value = values.purchasePrice;
    this.purchaseDate.value = values.purchaseDate;
    this.notes.value = values.notes;
    this.quantity.value = values.quantity;
  }

  /** Never fails. A quantity below 1 writes nothing and asks to delete the comic instead. */
  async _saveUserData(values: UserDataValues): Promise<void> {
    const id = this.current.id;
    if (id === undefined) return;
    this.setUserData(values);
    if (values.quantity < 1) {
      await this._deleteComic(this.current);
      return;
    }
    this.loading.value = true;
    try {
      await DatabaseHelper.instance.updateComicUserData({
        comicId: id,
        condition: values.condition,
        purchasePrice: values.purchasePrice,
        purchaseDate: values.purchaseDate,
        notes: values.notes,
        quantity: values.quantity,
      });
      bottomMessage('Success', SAVED_TEXT);
      // A new quantity changes what its collection is worth.
      void CollectionValues.instance.refresh();
      void announceComicChanged(id);
    } catch (error) {
      bottomMessage('Error', SAVE_FAILED + errorText(error));
    } finally {
      this.loading.value = false;
    }
  }

  /**
   * The owner's-data sheet's Save: after a normal save the sheet is on top and closes;
   * after a confirmed deletion the sheet is gone already and the details screen closes.
   */
  async saveFromSheet(values: UserDataValues): Promise<void> {
    await this._saveUserData(values);
    if (this.isShown()) closeTop();
  }

  _showDeleteConfirmation(comic: ComicModel): Promise<boolean> {
    return confirmDialog({
      title: DELETE_DIALOG_TITLE,
      message: deleteConfirmationText(comic),
      confirmText: 'Delete',
    });
  }

  /** Never fails. Run from the sheet's save, which is on top while it runs. */
  async _deleteComic(comic: ComicModel): Promise<void> {
    const confirmed = await this._showDeleteConfirmation(comic);
    if (!confirmed || comic.id === undefined) return;
    try {
      await DatabaseHelper.instance.deleteComic(comic.id);
      void this.collections.refreshCollections();
      if (isRegistered(HistoryController)) find(HistoryController).removeComic(comic.id);
      closeTop();
      bottomMessage('Success', DELETED_TEXT);
    } catch (error) {
      bottomMessage('Error', DELETE_FAILED + errorText(error));
      return;
    }
    // The record is gone; its cover goes too, as when the lists delete one.
    await deleteCoverFile(comic.imagePath);
  }

  /** The picker's selection, before it closes: null takes the comic out of its collection. */
  async selectCollection(collectionId: number | null): Promise<void> {
    const id = this.current.id;
    if (id === undefined) return;
    await this.collections.moveComicToCollection(id, collectionId);
    await this._loadCollectionInfo();
    void this.collections.refreshCollections();
  }

  /** Never fails: without an answer the screen simply shows no notice. */
  async _checkSameComic(): Promise<void> {
    let match: SameComicMatch | null = null;
    try {
      match = await DatabaseHelper.instance.findSameComic(this.current);
    } catch (error) {
      debugLog(`Error looking for the same comic: ${describeError(error)}`);
    }
    if (this.isShown()) this.sameComic.value = match;
  }

  /** The older record as stored now; null (and the notice gone) when it was deleted meanwhile. */
  async readSameComic(): Promise<ComicModel | null> {
    const match = this.sameComic.value;
    if (!match) return null;
    try {
      const older = await DatabaseHelper.instance.getComic(match.id);
      if (!older && this.isShown()) this.sameComic.value = null;
      return older;
    } catch (error) {
      bottomMessage('Error', OPEN_SAME_FAILED + errorText(error));
      return null;
    }
  }
}
