import { ref, shallowRef } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { searchWords, type ComicSort } from '../../data/local/comicSearch';
import { readSort, writeSort } from '../common/sortChoice';
import type { ComicModel } from '../../data/models/ComicModel';
import type { ConfirmOptions } from '../../core/dialogs';
import { errorText, showMessage } from '../../core/messages';
import { deleteCoverFile, quotedComic, showRemovalDone, showRemovalFailed } from '../common/comicRemoval';

export const COLLECTION_FALLBACK_NAME = 'Collection';
const LOAD_COMICS_FAILED = 'Failed to load comics: ';
const REMOVED_FROM_COLLECTION = 'Comic removed from collection';

/** Where the order of a collection's comics is kept between starts (one for every collection). */
const COLLECTION_SORT_KEY = 'collection_sort';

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
  readonly sortBy = ref<ComicSort>('newest');
  /** A newer search or order makes the answer of an older one be dropped. */
  private filtering = 0;
  private sortRead: Promise<void> | null = null;

  constructor(readonly collectionId: number) {}

  async _loadComics(): Promise<void> {
    this.isLoading.value = true;
    this.sortRead ??= readSort(COLLECTION_SORT_KEY).then((sort) => {
      this.sortBy.value = sort;
    });
    await this.sortRead;
    try {
      const collection = await DatabaseHelper.instance.getCollection(this.collectionId);
      const comics = await DatabaseHelper.instance.getComics({ collectionId: this.collectionId });
      this.collectionName.value = collection?.name ?? COLLECTION_FALLBACK_NAME;
      this.comics.value = comics;
      await this._filterComics();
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
      await this._filterComics();
    } catch (error) {
      showMessage({ title: 'Error', text: LOAD_COMICS_FAILED + errorText(error) });
    }
  }

  /**
   * The comics that match the search, in the chosen order: searched and sorted by the store
   * over the same words and fields as the history; the whole list, newest first, as loaded
   * when there is neither.
   */
  async _filterComics(): Promise<void> {
    const mine = ++this.filtering;
    const text = this.searchQuery.value;
    const sort = this.sortBy.value;
    if (searchWords(text).length === 0 && sort === 'newest') {
      this.filteredComics.value = [...this.comics.value];
      return;
    }
    try {
      const found = await DatabaseHelper.instance.findComics({
        scope: { collectionId: this.collectionId },
        text,
        sort,
      });
      if (mine === this.filtering) this.filteredComics.value = found;
    } catch (error) {
      if (mine === this.filtering)
        showMessage({ title: 'Error', text: LOAD_COMICS_FAILED + errorText(error) });
    }
  }

  _onSearchChanged(text: string): Promise<void> {
    this.searchQuery.value = text;
    return this._filterComics();
  }

  /** Kept for the next start too. */
  setSort(sort: ComicSort): Promise<void> {
    this.sortBy.value = sort;
    void writeSort(COLLECTION_SORT_KEY, sort);
    return this._filterComics();
  }

  /** Runs after the card has left the list. */
  async removeAfterSwipe(comic: ComicModel): Promise<void> {
    const id = comic.id;
    if (id === undefined) return;
    try {
      const imagePath = await DatabaseHelper.instance.removeFromCollection(id);
      if (imagePath !== null) await deleteCoverFile(imagePath);
      this.comics.value = this.comics.value.filter((c) => c.id !== id);
      this.filteredComics.value = this.filteredComics.value.filter((c) => c.id !== id);
      showRemovalDone(imagePath !== null, REMOVED_FROM_COLLECTION);
    } catch (error) {
      showRemovalFailed(error);
      await this._loadComics();
    }
  }
}
