import { shallowRef, ref } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { DatabaseOpenError, isDamagedFileError } from '../../data/local/databaseErrors';
import type { ComicModel } from '../../data/models/ComicModel';
import { debugLog, describeError } from '../../core/log';
import { showMessage } from '../../core/messages';
import { find, isRegistered } from '../../core/registry';
import { CollectionsController } from '../collections/CollectionsController';
import { STORE_NOTICES, type StoreNotice } from './storeNotices';

export const LOAD_HISTORY_FAILED = 'Failed to load history: ';

/** Longer than a plain message: it is news the collector must not miss. */
const DAMAGE_MESSAGE_MS = 8000;

/** The damage of a file is told once per run, however often the dashboard is built again. */
let damageAnnounced = false;

/**
 * The scan history's list and loading flag. The dashboard registers it; whoever
 * changes the store asks it for a reload.
 */
export class HistoryController {
  /** Replaced whole, never changed in place: a shallow ref keeps 10,000 records out of Vue's proxies. */
  readonly comics = shallowRef<readonly ComicModel[]>([]);
  readonly isLoading = ref(false);
  /** Why the last reload failed; null once one succeeds. */
  readonly loadFailure = shallowRef<Error | null>(null);
  /** The store's file was found damaged: some comics may be missing from the list. */
  readonly fileDamaged = ref(false);

  onInit(): void {
    void this.refreshHistory();
  }

  /** Never fails towards the caller: a failure shows its message and keeps the old list. */
  async refreshHistory(): Promise<void> {
    this.isLoading.value = true;
    try {
      this.comics.value = await DatabaseHelper.instance.getComics({ inHistoryOnly: true });
      this.loadFailure.value = null;
      void this.checkStoreFile();
    } catch (error) {
      this.loadFailure.value = error instanceof Error ? error : new Error(String(error));
      if (isDamagedFileError(error)) {
        debugLog(LOAD_HISTORY_FAILED + describeError(error));
        this.reportDamage();
      } else if (error instanceof DatabaseOpenError && this.comics.value.length === 0) {
        // With nothing to show, the screen itself says plainly what happened; the message would only repeat it.
        debugLog(LOAD_HISTORY_FAILED + describeError(error.cause));
      } else {
        showMessage({ title: 'Error', text: LOAD_HISTORY_FAILED + describeError(error) });
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** After the store could not be read: the history, and the collections that failed with it, try again. */
  async retry(): Promise<void> {
    await this.refreshHistory();
    if (this.loadFailure.value === null && isRegistered(CollectionsController))
      await find(CollectionsController).refreshCollections();
  }

  /** What the screen tells about the store instead of, or above, the list; null when all is well. */
  get storeNotice(): StoreNotice | null {
    const failure = this.loadFailure.value;
    if (this.fileDamaged.value || isDamagedFileError(failure)) return STORE_NOTICES.damaged;
    if (failure instanceof DatabaseOpenError) return STORE_NOTICES.notOpened;
    if (failure) return STORE_NOTICES.notLoaded;
    return null;
  }

  /** Takes the records with this id out of the list only; the store is not touched. */
  removeComic(id: number): void {
    this.comics.value = this.comics.value.filter((comic) => comic.id !== id);
  }

  /** Runs once the list is shown, so reading the whole file never holds up the first screen. */
  private async checkStoreFile(): Promise<void> {
    try {
      const check = await DatabaseHelper.instance.checkFile();
      if (check.damaged) this.reportDamage();
    } catch (error) {
      debugLog(`Error checking the database file: ${describeError(error)}`);
    }
  }

  private reportDamage(): void {
    this.fileDamaged.value = true;
    if (damageAnnounced) return;
    damageAnnounced = true;
    const { title, text } = STORE_NOTICES.damaged;
    showMessage({ title, text, variant: 'error', durationMs: DAMAGE_MESSAGE_MS });
  }
}

/** For tests only: the next damaged file is told about again. */
export function resetDamageNoticeForTests(): void {
  damageAnnounced = false;
}
