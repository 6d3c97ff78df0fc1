import { ref, shallowRef } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import type { ComicModel } from '../../data/models/ComicModel';
import type { ConfirmOptions } from '../../core/dialogs';
import { errorText, showMessage } from '../../core/messages';
import { deleteCoverFile, quotedComic, showRemovalDone, showRemovalFailed } from '../common/comicRemoval';

export const COLLECTION_FALLBACK_NAME = 'Collection';
export const LOAD_COMICS_FAILED = 'Failed to load comics: ';
export const REMOVED_FROM_COLLECTION = 'Comic removed from collection';

/** Untrimmed, case-insensitive: spaces typed around the query take part in the match. */
export function filterComics(comics: readonly ComicModel[], searchQuery: string): ComicModel[] {
  if (searchQuery === '') return [...comics];
  const query = searchQuery.toLowerCase();
  return comics.filter(
    (comic) => comic.title.toLowerCase().includes(query) || comic.issueNumber.toLowerCase().includes(query),
  );
}

/** The form follows the flag loaded with the list; the store decides the effect by its own. */
export function collectionConfirmation(comic: ComicModel): ConfirmOptions {
  return comic.inHistory
    ? {
        title: 'Remove from Collection',
        message: `Remove ${quotedComic(comic)} from this collection? It will still be available in your history.`,
        confirmText: 'Remove',
      }
    : {
        title: 'Delete Comic',
        message: `Delete ${quotedComic(comic)}? This will permanently remove it.`,
        confirmText: 'Delete',
      };
}

/** One collection's screen state: made with the screen, dropped with it, shared with nobody. */
export class CollectionDetailsState {
  readonly comics = shallowRef<readonly ComicModel[]>([]);
  readonly filteredComics = shallowRef<readonly ComicModel[]>([]);
  readonly isLoading = ref(true);
  readonly collectionName = ref<string | null>(null);
  readonly searchQuery = ref('');

  constructor(readonly collectionId: number) {}

  async _loadComics(): Promise<void> {
    this.isLoading.value = true;
    try {
      const collection = await DatabaseHelper.instance.getCollection(this.collectionId);
      const comics = await DatabaseHelper.instance.getComics({ collectionId: this.collectionId });
      this.collectionName.value = collection?.name ?? COLLECTION_FALLBACK_NAME;
      this.comics.value = comics;
      this._filterComics();
      this.isLoading.value = false;
    } catch (error) {
      this.isLoading.value = false;
      showMessage({ title: 'Error', text: LOAD_COMICS_FAILED + errorText(error) });
    }
  }

  /**
   * Brings one comic up to date where it stands after it was changed elsewhere; one that
   * left this collection, or the store, leaves the list.
   */
  async refreshComic(id: number): Promise<void> {
    if (!this.comics.value.some((comic) => comic.id === id)) return;
    try {
      const store = DatabaseHelper.instance;
      const fresh = await store.getComic(id);
      const stays = fresh !== null && (await store.getComicCollectionId(id)) === this.collectionId;
      this.comics.value =
        stays && fresh
          ? this.comics.value.map((comic) => (comic.id === id ? fresh : comic))
          : this.comics.value.filter((comic) => comic.id !== id);
      this._filterComics();
    } catch (error) {
      showMessage({ title: 'Error', text: LOAD_COMICS_FAILED + errorText(error) });
    }
  }

  _filterComics(): void {
    this.filteredComics.value = filterComics(this.comics.value, this.searchQuery.value);
  }

  _onSearchChanged(text: string): void {
    this.searchQuery.value = text;
    this._filterComics();
  }

  /** Runs after the card has left the list. */
  async removeAfterSwipe(comic: ComicModel): Promise<void> {
    const id = comic.id;
    if (id === undefined) return;
    try {
      const imagePath = await DatabaseHelper.instance.removeFromCollection(id);
      if (imagePath !== null) await deleteCoverFile(imagePath);
      this.comics.value = this.comics.value.filter((c) => c.id !== id);
      this._filterComics();
      showRemovalDone(imagePath !== null, REMOVED_FROM_COLLECTION);
    } catch (error) {
      showRemovalFailed(error);
      await this._loadComics();
    }
  }
}
