import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { ThumbnailCache } from '../../data/local/ThumbnailCache';
import { acquireDisplayUrl, releaseDisplayUrl } from '../common/displayUrls';

interface CoverUrl {
  /** A URL of the full image file, once known. */
  url: Ref<string | null>;
  /** The file is missing or cannot be read; a decoding failure is reported by the <img>. */
  broken: Ref<boolean>;
}

/**
 * The cover file for an <img>, released when the path changes or the part goes away: the file
 * itself, or with `rendition` a smaller copy made (and kept) by that cache.
 */
export function useCoverUrl(path: () => string, rendition?: () => ThumbnailCache): CoverUrl {
  const url = ref<string | null>(null);
  const broken = ref(false);
  let held: string | null = null;
  let generation = 0;

  function release(): void {
    if (held !== null) releaseDisplayUrl(held);
    held = null;
  }

  async function load(next: string): Promise<void> {
    const mine = ++generation;
    release();
    url.value = null;
    broken.value = false;
    if (next === '') {
      broken.value = true;
      return;
    }
    try {
      const file = rendition ? await rendition().displayPathFor(next) : next;
      if (mine !== generation) return;
      if (file === null) {
        broken.value = true;
        return;
      }
      const shown = await acquireDisplayUrl(file);
      if (mine !== generation) return releaseDisplayUrl(file);
      held = file;
      url.value = shown;
    } catch {
      if (mine === generation) broken.value = true;
    }
  }

  watch(path, (next) => void load(next), { immediate: true });
  onBeforeUnmount(() => {
    generation++;
    release();
  });
  return { url, broken };
}
