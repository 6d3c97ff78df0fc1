import { shallowRef } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { debugLog, describeError } from '../../core/log';
import type { CollectionValueSums } from './collectionValue';

/**
 * The estimated value of every collection, read in one query and shared by the
 * collections list and a collection's screen. Whoever changes what a collection's comics
 * are worth (a quantity, a removal, a move) asks for a refresh; the last one started wins.
 */
export class CollectionValues {
  private static shared: CollectionValues | null = null;

  static get instance(): CollectionValues {
    CollectionValues.shared ??= new CollectionValues();
    return CollectionValues.shared;
  }

  readonly sums = shallowRef<ReadonlyMap<number, CollectionValueSums>>(new Map());
  private started = 0;

  /** Never fails: a failed read keeps the last values and is only logged, like a count that fails. */
  async refresh(): Promise<void> {
    const run = ++this.started;
    try {
      const rows = await DatabaseHelper.instance.getCollectionValues();
      if (run !== this.started) return;
      this.sums.value = new Map(rows.map((row) => [row.collectionId, row]));
    } catch (error) {
      debugLog(`Error reading collection values: ${describeError(error)}`);
    }
  }

  of(collectionId: number | undefined): CollectionValueSums | null {
    return collectionId === undefined ? null : (this.sums.value.get(collectionId) ?? null);
  }
}
