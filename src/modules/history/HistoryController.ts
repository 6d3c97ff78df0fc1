import { shallowRef, ref } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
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

export const LOAD_HISTORY_FAILED = 'Failed to load history: ';

/** A screenful of cards and then some: what the reload shows before the rest arrives. */
export const FIRST_PAGE = 40;
/** The rest is read in pages of this many, each in a task of its own, so no read holds the screen. */
export const NEXT_PAGE = 125;
/** Fresh records that replace unchanged ones on screen, per task: each redraws its card and checks its cover. */
export const SWAP_BATCH = 4;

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
  /** A newer reload makes an older one stop where it is. */
  private generation = 0;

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
    void this.refreshHistory();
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
  async refreshHistory(): Promise<void> {
    const mine = ++this.generation;
    this.isLoading.value = true;
    let page: ComicModel[];
    let reused: { list: ComicModel[]; kept: number[] };
    try {
      page = await DatabaseHelper.instance.getHistoryCardPage({ limit: FIRST_PAGE });
      if (mine !== this.generation) return;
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
    }
    await this.swapInFresh(mine, page, reused);
    await this.readRest(mine, page);
    if (mine === this.generation) void this.checkStoreFile();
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
    this.comics.value = this.comics.value.filter((comic) => comic.id !== id);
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
