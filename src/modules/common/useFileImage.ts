import { onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue';
import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';

export interface FileImage {
  /** What an <img> shows; null while loading, and when there is no file. */
  url: Ref<string | null>;
  /** The file's last change, so that a rewritten file is shown anew. */
  modifiedMs: Ref<number | null>;
  /** True once it is known that there is no file at the path. */
  missing: Ref<boolean>;
}

/** A display address for the image file at a path that may change; released when the screen goes. */
export function useFileImage(path: WatchSource<string | null | undefined>): FileImage {
  const url = ref<string | null>(null);
  const modifiedMs = ref<number | null>(null);
  const missing = ref(false);
  let alive = true;
  let request = 0;

  function release(): void {
    if (url.value) platform().files.revokeDisplayUrl(url.value);
    url.value = null;
  }

  async function load(next: string | null | undefined): Promise<void> {
    const mine = ++request;
    try {
      const stat = next ? await platform().files.stat(next) : null;
      const shown = stat && next ? await platform().files.displayUrl(next) : null;
      if (!alive || mine !== request) {
        if (shown) platform().files.revokeDisplayUrl(shown);
        return;
      }
      release();
      url.value = shown;
      modifiedMs.value = stat?.modifiedMs ?? null;
      missing.value = stat === null;
    } catch (error) {
      debugLog(`Image file could not be shown: ${describeError(error)}`);
      if (alive && mine === request) {
        release();
        missing.value = true;
      }
    }
  }

  watch(path, (next) => void load(next), { immediate: true });
  onBeforeUnmount(() => {
    alive = false;
    release();
  });
  return { url, modifiedMs, missing };
}
