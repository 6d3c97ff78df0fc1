import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { acquireDisplayUrl, releaseDisplayUrl } from '../common/displayUrls';

export interface CoverUrl {
  /** A URL of the full image file, once known. */
  url: Ref<string | null>;
  /** The file is missing or cannot be read; a decoding failure is reported by the <img>. */
  broken: Ref<boolean>;
}

/** The full-size cover file for an <img>, released when the path changes or the part goes away. */
export function useCoverUrl(path: () => string): CoverUrl {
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
      const shown = await acquireDisplayUrl(next);
      if (mine !== generation) return releaseDisplayUrl(next);
      held = next;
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
