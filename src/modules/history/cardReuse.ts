import type { ComicModel } from '../../data/models/ComicModel';

/** The same card on screen: the fields a card shows are all equal. */
function sameCard(a: ComicModel, b: ComicModel): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.issueNumber === b.issueNumber &&
    a.imagePath === b.imagePath &&
    a.estimatedValueLow === b.estimatedValueLow &&
    a.estimatedValueMid === b.estimatedValueMid &&
    a.estimatedValueHigh === b.estimatedValueHigh
  );
}

/** The record with this id in a list ordered by id, newest first; undefined when there is none. */
function findById(list: readonly ComicModel[], id: number): ComicModel | undefined {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const found = list[middle].id ?? -1;
    if (found === id) return list[middle];
    if (found > id) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}

/**
 * The fresh page with each card that looks the same as in the old list kept as the old
 * object, so the screen has nothing to redraw for it; the positions of the kept ones.
 */
export function reuseUnchanged(
  fresh: readonly ComicModel[],
  old: readonly ComicModel[],
): { list: ComicModel[]; kept: number[] } {
  const kept: number[] = [];
  const list = fresh.map((comic, index) => {
    const before = comic.id === undefined ? undefined : findById(old, comic.id);
    if (!before || !sameCard(before, comic)) return comic;
    kept.push(index);
    return before;
  });
  return { list, kept };
}
