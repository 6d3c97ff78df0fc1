import { shallowRef, ref } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { isNarrowed, type ComicFilters, type ComicQuery, type ComicSort } from '../../data/local/comicSearch';
import type { ComicModel } from '../../data/models/ComicModel';
import { nextTask } from '../../core/frames';
import { debugLog, describeError } from '../../core/log';
import { errorText, showMessage } from '../../core/messages';
import {
  reportDamage,
  reportLoadFailure,
  storeFileDamaged,
  storeNoticeFor,
} from '../../data/local/status/storeLoadFailure';
import { STORE_NOTICES, type StoreNotice } from '../../data/local/status/storeNotices';
import { reuseUnchanged } from './cardReuse';
import {
  addStoreReader,
  dropStoreReader,
  reloadFailedReaders,
  type StoreReader,
} from '../../data/local/status/storeReaders';
import { onComicChanged } from '../common/comicChanges';
import { readSort, writeSort } from '../common/sortChoice';

const LOAD_HISTORY_FAILED = 'Failed to load history: ';

/** A screenful of cards and then some: what the reload shows before the rest arrives. */
export const FIRST_PAGE = 40;
/** The rest is read in pages of this many, each in a task of its own, so no read holds the screen. */
export const NEXT_PAGE = 125;
/** Fresh records that replace unchanged ones on screen, per task: each redraws its card and checks its cover. */
const SWAP_BATCH = 4;
/** Where the history's order is kept between starts. */
export const HISTORY_SORT_KEY = 'history_sort';
/**
 * While the user types, the rest of a result (all its ids, the count, the other cards) waits
 * this long after the first page: a next key usually comes sooner, and its first page then
 * finds the worker and the screen free.
 */
const TYPING_PAUSE_MS = 300;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** How many of how many comics a narrowed history shows. */
interface MatchCount {
  shown: number;
  total: number;
}

/**
 * The scan history's list and loading flag. The dashboard registers it; whoever
 * changes the store asks it for a reload.
 */
export class HistoryController {
  /**
   * Replaced whole, never changed in place: a shallow ref keeps 10,000 records out of Vue's
   * proxies. Each holds what its card shows; `wholeRecord` gives the rest.
   */
  readonly comics = shallowRef<readonly ComicModel[]>([]);
  readonly isLoading = ref(false);
  /** Why the last reload failed; null once one succeeds. */
  readonly loadFailure = shallowRef<Error | null>(null);
  /** The store's file was found damaged: some comics may be missing from the list. */
  readonly fileDamaged = storeFileDamaged;
  /** The search field's text as typed. */
  readonly searchText = ref('');
  readonly sortBy = ref<ComicSort>('newest');
  readonly filters = shallowRef<ComicFilters>({});
  /** The name of the collection the filter keeps to, for its chip. */
  readonly filterCollectionName = ref<string | null>(null);
  /** Set while the list shown is narrowed by a search or a filter; null otherwise. */
  readonly matchCount = shallowRef<MatchCount | null>(null);
  /** Whether the list shown was read for a search or a filter (so an empty one means no match). */
  readonly narrowed = ref(false);
  /** A newer reload makes an older one stop where it is. */
  private generation = 0;
  /** The stored order, read once at registration before the first reload. */
  private sortRead: Promise<void> = Promise.resolve();
  /** A search, sort or filter change waits for the first page of the one before, then runs once for all. */
  private firstPageReading = false;
  private changedMeanwhile = false;
  /** The reading of the latest reload, to its last page. */
  private reading: Promise<void> = Promise.resolve();

  private stopListening: (() => void) | null = null;

  private readonly reader: StoreReader = {
    loadFailure: this.loadFailure,
    isLoading: this.isLoading,
    reload: () => this.refreshHistory(),
  };

  onInit(): void {
    addStoreReader('history', this.reader);
    // An edit made on a details screen this list did not open (after a scan, say) shows here too.
    this.stopListening = onComicChanged((id) => this.refreshComic(id));
    this.sortRead = readSort(HISTORY_SORT_KEY).then((sort) => {
      this.sortBy.value = sort;
    });
    void this.refreshHistory();
  }

  /** What the list asks the store for now. */
  get query(): ComicQuery {
    return {
      scope: { history: true },
      text: this.searchText.value,
      sort: this.sortBy.value,
      filters: this.filters.value,
    };
  }

  setSearch(text: string): void {
    this.searchText.value = text;
    this.requery();
  }

  /** Kept for the next start too. */
  setSort(sort: ComicSort): void {
    if (sort === this.sortBy.value) return;
    this.sortBy.value = sort;
    void writeSort(HISTORY_SORT_KEY, sort);
    this.requery();
  }

  /** A collection and "not in a collection" exclude each other; the caller gives the whole set. */
  setFilters(filters: ComicFilters, collectionName: string | null = null): void {
    this.filters.value = filters;
    this.filterCollectionName.value = filters.collectionId === undefined ? null : collectionName;
    this.requery();
  }

  /** A change typed or chosen: the list stays until the new one is read, without the spinner. */
  private requery(): void {
    if (this.firstPageReading) {
      this.changedMeanwhile = true;
      return;
    }
    void this.reload(false, true);
  }

  /** Settles once the list holds the whole result of the text, order and filters as they are now. */
  async whenRead(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.reading;
      await seen;
    } while (seen !== this.reading || this.firstPageReading || this.changedMeanwhile);
  }

  onClose(): void {
    dropStoreReader('history', this.reader);
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * Never fails towards the caller: a failure shows its message and keeps the old list. The
   * spinner gives way to the list after the first page; the promise settles when all is read.
   */
  refreshHistory(): Promise<void> {
    return this.reload(true);
  }

  private reload(spinner: boolean, typed = false): Promise<void> {
    const reading = this.read(spinner, typed);
    this.reading = reading;
    return reading;
  }

  private async read(spinner: boolean, typed: boolean): Promise<void> {
    const mine = ++this.generation;
    if (spinner) this.isLoading.value = true;
    await this.sortRead;
    const query = this.query;
    if (isNarrowed(query) || query.sort !== 'newest') return this.readQuery(mine, query, typed);
    let page: ComicModel[];
    let reused: { list: ComicModel[]; kept: number[] };
    this.firstPageReading = true;
    try {
      page = await DatabaseHelper.instance.getHistoryCardPage({ limit: FIRST_PAGE });
      if (mine !== this.generation) return;
      this.narrowed.value = false;
      this.matchCount.value = null;
      // Cards that look the same stay as they are, so the list is back at once; the fresh
      // records follow a few per task below.
      reused = reuseUnchanged(page, this.comics.value);
      this.comics.value = reused.list;
      this.loadFailure.value = null;
    } catch (error) {
      if (mine === this.generation) this.reportLoadFailure(error);
      return;
    } finally {
      if (mine === this.generation) this.isLoading.value = false;
      this.firstPageDone();
    }
    await this.swapInFresh(mine, page, reused);
    await this.readRest(mine, page);
    if (mine === this.generation) void this.checkStoreFile();
  }

  private firstPageDone(): void {
    this.firstPageReading = false;
    if (!this.changedMeanwhile) return;
    this.changedMeanwhile = false;
    void this.reload(false, true);
  }

  /**
   * A searched, filtered or sorted history: its first cards, then the ids of all it holds
   * (which give the counts), then the other cards in pages, each in a task of its own.
   */
  private async readQuery(mine: number, query: ComicQuery, typed: boolean): Promise<void> {
    const store = DatabaseHelper.instance;
    const narrowed = isNarrowed(query);
    let ids: number[];
    this.firstPageReading = true;
    try {
      const page = await store.findComics(query, { limit: FIRST_PAGE });
      if (mine !== this.generation) return;
      this.comics.value = reuseUnchanged(page, this.comics.value).list;
      this.narrowed.value = narrowed;
      this.loadFailure.value = null;
      if (mine === this.generation) this.isLoading.value = false;
      this.firstPageDone();
      await (typed ? pause(TYPING_PAUSE_MS) : nextTask());
      if (mine !== this.generation) return;
      ids = await store.findComicIds(query);
      const total = narrowed ? await store.countHistory() : 0;
      if (mine !== this.generation) return;
      this.matchCount.value = narrowed ? { shown: ids.length, total } : null;
    } catch (error) {
      if (mine === this.generation) {
        this.isLoading.value = false;
        this.reportLoadFailure(error);
      }
      if (this.firstPageReading) this.firstPageDone();
      return;
    }
    const shown = new Set(this.comics.value.map((comic) => comic.id));
    const rest = ids.filter((id) => !shown.has(id));
    for (let start = 0; start < rest.length; start += NEXT_PAGE) {
      await nextTask();
      if (mine !== this.generation) return;
      let cards: ComicModel[];
      try {
        cards = await store.getComicCards(rest.slice(start, start + NEXT_PAGE));
      } catch (error) {
        if (mine === this.generation) this.reportLoadFailure(error);
        return;
      }
      if (mine !== this.generation) return;
      this.comics.value = [...this.comics.value, ...cards];
    }
  }

  /** Puts the fresh records where old ones were kept, so each card shows its cover as it now is. */
  private async swapInFresh(
    mine: number,
    fresh: readonly ComicModel[],
    reused: { list: readonly ComicModel[]; kept: readonly number[] },
  ): Promise<void> {
    for (let start = 0; start < reused.kept.length; start += SWAP_BATCH) {
      await nextTask();
      if (mine !== this.generation) return;
      const list = [...this.comics.value];
      for (const index of reused.kept.slice(start, start + SWAP_BATCH)) {
        // A card removed or brought up to date meanwhile is left as it now is.
        if (list[index] === reused.list[index]) list[index] = fresh[index];
      }
      this.comics.value = list;
    }
  }

  private async readRest(mine: number, first: readonly ComicModel[]): Promise<void> {
    let last = first;
    let limit = FIRST_PAGE;
    // Pages wait here until they make a quarter of the list: copying the whole list for every
    // page appended cost seconds at 100,000 comics.
    let waiting: ComicModel[] = [];
    const publish = (): void => {
      if (waiting.length > 0) this.comics.value = this.comics.value.concat(waiting);
      waiting = [];
    };
    while (last.length === limit && mine === this.generation) {
      await nextTask();
      if (mine !== this.generation) return;
      const shownLast = this.comics.value[this.comics.value.length - 1];
      const beforeId =
        waiting.length > 0 ? waiting[waiting.length - 1].id : (shownLast?.id ?? last[last.length - 1].id);
      try {
        last = await DatabaseHelper.instance.getHistoryCardPage({ beforeId, limit: NEXT_PAGE });
      } catch (error) {
        if (mine !== this.generation) return;
        publish();
        this.reportLoadFailure(error);
        return;
      }
      if (mine !== this.generation) return;
      limit = NEXT_PAGE;
      for (const comic of last) waiting.push(comic);
      if (waiting.length >= Math.max(NEXT_PAGE, this.comics.value.length / 4)) publish();
    }
    if (mine === this.generation) publish();
  }

  private reportLoadFailure(error: unknown): void {
    this.loadFailure.value = reportLoadFailure(LOAD_HISTORY_FAILED, error, this.comics.value.length > 0);
  }

  /** After the store could not be read: the history, and the other tabs that failed with it, try again. */
  async retry(): Promise<void> {
    await this.refreshHistory();
    if (this.loadFailure.value === null) await reloadFailedReaders('history');
  }

  /** What the screen tells about the store instead of, or above, the list; null when all is well. */
  get storeNotice(): StoreNotice | null {
    return storeNoticeFor(this.loadFailure.value, STORE_NOTICES.historyNotLoaded);
  }

  /**
   * Brings one record up to date where it stands, after a screen that may have changed it:
   * the rest of the list, and its scroll position, stay as they are.
   */
  async refreshComic(id: number): Promise<void> {
    try {
      const fresh = await DatabaseHelper.instance.getComic(id);
      if (!fresh || !fresh.inHistory) return this.removeComic(id);
      this.comics.value = this.comics.value.map((comic) => (comic.id === id ? fresh : comic));
    } catch (error) {
      showMessage({ title: 'Error', text: LOAD_HISTORY_FAILED + errorText(error) });
    }
  }

  /**
   * The whole record behind a card, for a screen that shows more than the card; null (and the
   * card gone from the list) when the store no longer has it, or after a failure it reported.
   */
  async wholeRecord(comic: ComicModel): Promise<ComicModel | null> {
    if (comic.id === undefined) return comic;
    try {
      const whole = await DatabaseHelper.instance.getComic(comic.id);
      if (!whole) this.removeComic(comic.id);
      return whole;
    } catch (error) {
      showMessage({ title: 'Error', text: LOAD_HISTORY_FAILED + errorText(error) });
      return null;
    }
  }

  /** Takes the records with this id out of the list only; the store is not touched. */
  removeComic(id: number): void {
    const before = this.comics.value.length;
    this.comics.value = this.comics.value.filter((comic) => comic.id !== id);
    const count = this.matchCount.value;
    if (count && this.comics.value.length < before)
      this.matchCount.value = { shown: count.shown - 1, total: count.total - 1 };
  }

  /** Runs once the list is shown, so reading the whole file never holds up the first screen. */
  private async checkStoreFile(): Promise<void> {
    try {
      const check = await DatabaseHelper.instance.checkFile();
      if (check.damaged) reportDamage();
    } catch (error) {
      debugLog(`Error checking the database file: ${describeError(error)}`);
    }
  }
}
