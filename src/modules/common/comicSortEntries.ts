/*
 * Builds the entries of a sort menu from two tables keyed by the same sort values, one for labels
 * and one for icons.
 */
import { businessOutline, cashOutline, checkmark, hourglassOutline, timeOutline } from 'ionicons/icons';
import type { ComicSort } from '../../data/local/comicSearch';
import type { MenuEntry } from './PopupMenu.vue';

/**
 * The order of these keys is the order of the menu, because comicSortEntries walks them with
 * Object.keys.
 */
const SORT_LABELS: Record<ComicSort, string> = {
  newest: 'Newest Scanned',
  oldest: 'Oldest Scanned',
  title: 'Title (A → Z)',
  publisher: 'Publisher (A → Z)',
  value: 'Value (High → Low)',
};

const SORT_ICONS: Record<ComicSort, Pick<MenuEntry<ComicSort>, 'icon' | 'appIcon'>> = {
  newest: { icon: timeOutline },
  oldest: { icon: hourglassOutline },
  title: { appIcon: 'sort-by-alpha' },
  publisher: { icon: businessOutline },
  value: { icon: cashOutline },
};

/** The sort menu of a list of comics: the chosen order checked and in the primary colour. */
export function comicSortEntries(current: ComicSort): MenuEntry<ComicSort>[] {
  // The current order takes the checkmark in place of its whole icon choice, so a selected title
  // entry carries no appIcon beside it.
  return (Object.keys(SORT_LABELS) as ComicSort[]).map((value) => ({
    value,
    label: SORT_LABELS[value],
    ...(value === current ? { icon: checkmark } : SORT_ICONS[value]),
    selected: value === current,
  }));
}
