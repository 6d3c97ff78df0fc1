import { shallowRef, ref } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import type { ComicModel } from '../../data/models/ComicModel';
import { describeError } from '../../core/log';
import { showMessage } from '../../core/messages';

export const LOAD_HISTORY_FAILED = 'Failed to load history: ';

/**
 * The scan history's list and loading flag. The dashboard registers it; whoever
 * changes the store asks it for a reload.
 */
export class HistoryController {
  /** Replaced whole, never changed in place: a shallow ref keeps 10,000 records out of Vue's proxies. */
  readonly comics = shallowRef<readonly ComicModel[]>([]);
  readonly isLoading = ref(false);

  onInit(): void {
    void this.refreshHistory();
  }

  /** Never fails towards the caller: a failure shows its message and keeps the old list. */
  async refreshHistory(): Promise<void> {
    this.isLoading.value = true;
    try {
      this.comics.value = await DatabaseHelper.instance.getComics({ inHistoryOnly: true });
    } catch (error) {
      showMessage({ title: 'Error', text: LOAD_HISTORY_FAILED + describeError(error) });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Takes the records with this id out of the list only; the store is not touched. */
  removeComic(id: number): void {
    this.comics.value = this.comics.value.filter((comic) => comic.id !== id);
  }
}
