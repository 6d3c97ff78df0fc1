import { computed, shallowRef, type ComputedRef } from 'vue';
import type { ComicModel } from '../../data/models/ComicModel';

interface LeavingList {
  /** The list shown: the loaded one, less the cards that are animating away. */
  shown: ComputedRef<readonly ComicModel[]>;
  /**
   * "comic_", the id, "_" and the position in the loaded list. Made only for the rows on
   * screen, so a list of thousands costs no key strings.
   */
  keyOf(comic: ComicModel, index: number): string;
  /** Hides a confirmed card while its removal runs; it leaves the list before the store answers. */
  removeWhile(comic: ComicModel, removal: () => Promise<void>): Promise<void>;
}

export function useLeavingList(loaded: () => readonly ComicModel[]): LeavingList {
  const leaving = shallowRef<ReadonlySet<ComicModel>>(new Set());

  const shown = computed<readonly ComicModel[]>(() => {
    const all = loaded();
    return leaving.value.size === 0 ? all : all.filter((comic) => !leaving.value.has(comic));
  });

  function keyOf(comic: ComicModel, index: number): string {
    const position = leaving.value.size === 0 ? index : loaded().indexOf(comic);
    return `comic_${comic.id}_${position}`;
  }

  async function removeWhile(comic: ComicModel, removal: () => Promise<void>): Promise<void> {
    leaving.value = new Set([...leaving.value, comic]);
    try {
      await removal();
    } finally {
      const rest = new Set(leaving.value);
      rest.delete(comic);
      leaving.value = rest;
    }
  }

  return { shown, keyOf, removeWhile };
}
