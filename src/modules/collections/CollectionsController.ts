import { ref, shallowRef } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { CollectionModel } from '../../data/models/CollectionModel';
import type { ComicModel } from '../../data/models/ComicModel';
import { debugLog, describeError } from '../../core/log';
import { errorText, showMessage } from '../../core/messages';
import {
  reportLoadFailure,
  storeFileDamaged,
  storeNoticeFor,
} from '../../data/local/status/storeLoadFailure';
import { STORE_NOTICES, type StoreNotice } from '../../data/local/status/storeNotices';
import {
  addStoreReader,
  dropStoreReader,
  reloadFailedReaders,
  type StoreReader,
} from '../../data/local/status/storeReaders';

export type CollectionSort = 'createdDate' | 'alphabetical';

export interface CollectionData {
  /** Null for an empty collection. */
  coverPath: string | null;
  count: number;
}

const COLLECTION_FAILURES = {
  load: 'Failed to load collections: ',
  create: 'Failed to create collection: ',
  rename: 'Failed to rename collection: ',
  delete: 'Failed to delete collection: ',
  move: 'Failed to move comic: ',
} as const;

function showFailure(prefix: string, error: unknown): void {
  showMessage({ title: 'Error', text: prefix + errorText(error) });
}

/** Character-code order, no locale collation: accented letters come after the plain ones. */
function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** A new list: trimmed, case-insensitive name search, then the chosen order. */
export function filterCollections(
  collections: readonly CollectionModel[],
  searchQuery: string,
  sortBy: CollectionSort,
): CollectionModel[] {
  const query = searchQuery.trim().toLowerCase();
  const found =
    query === '' ? [...collections] : collections.filter((c) => c.name.toLowerCase().includes(query));
  if (sortBy === 'alphabetical')
    found.sort((a, b) => byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()));
  else found.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return found;
}

/**
 * The collections, their search text and sort key. One instance serves the collections
 * tab and the comic details screens; every operation catches its own failure.
 */
export class CollectionsController {
  readonly collections = shallowRef<readonly CollectionModel[]>([]);
  readonly isLoading = ref(false);
  readonly searchQuery = ref('');
  readonly sortBy = ref<CollectionSort>('createdDate');
  /** Why the last reload failed; null once one succeeds. */
  readonly loadFailure = shallowRef<Error | null>(null);
  /** The store's file was found damaged (by this tab or another): some comics may be missing. */
  readonly fileDamaged = storeFileDamaged;

  private readonly reader: StoreReader = {
    loadFailure: this.loadFailure,
    isLoading: this.isLoading,
    reload: () => this.refreshCollections(),
  };

  onInit(): void {
    addStoreReader('collections', this.reader);
    void this.refreshCollections();
  }

  onClose(): void {
    dropStoreReader('collections', this.reader);
  }

  /** Derived anew on every read, never stored. */
  get filteredCollections(): CollectionModel[] {
    return filterCollections(this.collections.value, this.searchQuery.value, this.sortBy.value);
  }

  /**
   * A failure keeps the old list. With nothing on screen, a store that would not open is
   * told by the tab's notice, not by a message; a damaged file is announced once.
   */
  async refreshCollections(): Promise<void> {
    this.isLoading.value = true;
    try {
      this.collections.value = await DatabaseHelper.instance.getCollections();
      this.loadFailure.value = null;
    } catch (error) {
      this.loadFailure.value = reportLoadFailure(
        COLLECTION_FAILURES.load,
        error,
        this.collections.value.length > 0,
      );
    } finally {
      this.isLoading.value = false;
    }
  }

  /** After the store could not be read: the collections, and the other tabs that failed with them, try again. */
  async retry(): Promise<void> {
    await this.refreshCollections();
    if (this.loadFailure.value === null) await reloadFailedReaders('collections');
  }

  /** What the tab tells about the store instead of, or above, the list; null when all is well. */
  get storeNotice(): StoreNotice | null {
    return storeNoticeFor(this.loadFailure.value, STORE_NOTICES.collectionsNotLoaded);
  }

  /** The caller passes the name already trimmed. */
  async createCollection(name: string): Promise<void> {
    try {
      await DatabaseHelper.instance.insertCollection(new CollectionModel({ name, createdAt: new Date() }));
      await this.refreshCollections();
    } catch (error) {
      showFailure(COLLECTION_FAILURES.create, error);
    }
  }

  /** Keeps the creation time, so renaming never moves a collection in the date order. */
  async renameCollection(id: number, name: string): Promise<void> {
    try {
      const current = await DatabaseHelper.instance.getCollection(id);
      if (!current) return;
      await DatabaseHelper.instance.updateCollection(current.copyWith({ name }));
      await this.refreshCollections();
    } catch (error) {
      showFailure(COLLECTION_FAILURES.rename, error);
    }
  }

  /** The collection's comics stay in the store, in no collection. */
  async deleteCollection(id: number): Promise<void> {
    try {
      await DatabaseHelper.instance.deleteCollection(id);
      await this.refreshCollections();
    } catch (error) {
      showFailure(COLLECTION_FAILURES.delete, error);
    }
  }

  /** 0 when the store fails; the user is not told. */
  async getComicCount(id: number): Promise<number> {
    try {
      return await DatabaseHelper.instance.getComicCount(id);
    } catch (error) {
      debugLog(`Error counting comics: ${describeError(error)}`);
      return 0;
    }
  }

  /** The comic of the collection with the highest id; none when the store fails. */
  async getFirstComicInCollection(id: number): Promise<ComicModel | null> {
    try {
      return await DatabaseHelper.instance.getFirstComicInCollection(id);
    } catch (error) {
      debugLog(`Error reading a collection's cover: ${describeError(error)}`);
      return null;
    }
  }

  /** What a collection's row shows besides its name: the newest comic's cover path and the count. */
  async _getCollectionData(id: number): Promise<CollectionData> {
    const first = await this.getFirstComicInCollection(id);
    const count = await this.getComicCount(id);
    return { coverPath: first?.imagePath ?? null, count };
  }

  /** Null takes the comic out of its collection. The caller reloads what it shows. */
  async moveComicToCollection(comicId: number, collectionId: number | null): Promise<void> {
    try {
      await DatabaseHelper.instance.moveComicToCollection(comicId, collectionId);
    } catch (error) {
      showFailure(COLLECTION_FAILURES.move, error);
    }
  }
}
