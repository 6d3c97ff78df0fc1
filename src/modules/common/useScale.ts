import { computed, type ComputedRef } from 'vue';
import { ResponsiveHelper } from '../../core/ResponsiveHelper';
import { COMIC_ROW_HEIGHT } from './comicCardLayout';

/** The screen's scale factor as the --vn-s custom property that the list parts size themselves by. */
export function useScaleStyle(): ComputedRef<Record<string, string>> {
  return computed(() => ({ '--vn-s': String(ResponsiveHelper.scaleFactor) }));
}

/** One comic row in pixels, for the windowed list. */
export function useComicRowHeight(): ComputedRef<number> {
  return computed(() => ResponsiveHelper.dp(COMIC_ROW_HEIGHT));
}
