import { onBeforeUnmount, onMounted } from 'vue';
import type { StoreReader } from '../../data/local/status/storeReaders';

/**
 * A list the store could not give is read again when the user comes back to the app:
 * storage the phone refused a moment ago is often given on the next try.
 */
export function useRetryWhenShown(
  reader: Pick<StoreReader, 'loadFailure' | 'isLoading'>,
  retry: () => Promise<void>,
): void {
  function onVisibilityChange(): void {
    if (document.visibilityState === 'visible' && reader.loadFailure.value && !reader.isLoading.value)
      void retry();
  }
  onMounted(() => document.addEventListener('visibilitychange', onVisibilityChange));
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', onVisibilityChange));
}
