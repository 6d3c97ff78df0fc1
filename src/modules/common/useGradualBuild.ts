import { inject, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { nextTask } from '../../core/frames';
import { ALWAYS_SHOWN, TAB_SHOWN_KEY } from './tabShown';

/**
 * How many of a component's parts may be built so far. In a hidden dashboard tab the parts are
 * built `perTask` at a time, each step in a task of its own: nobody sees them yet, and built in
 * one task they would hold up the start's first screen. Once shown, or once `wanted` parts
 * have been built, there is no limit any more.
 */
export function useGradualBuild(wanted: () => number, perTask: number): Readonly<Ref<number>> {
  const shown = inject(TAB_SHOWN_KEY, ALWAYS_SHOWN);
  const limit = ref(shown.value ? Number.POSITIVE_INFINITY : 0);
  let growing = false;
  let unmounted = false;
  onBeforeUnmount(() => (unmounted = true));

  async function grow(): Promise<void> {
    if (growing) return;
    growing = true;
    try {
      while (!shown.value && !unmounted && limit.value < wanted()) {
        await nextTask();
        limit.value += perTask;
      }
    } finally {
      growing = false;
    }
    if (shown.value || (wanted() > 0 && limit.value >= wanted())) limit.value = Number.POSITIVE_INFINITY;
  }

  watch(
    () => [shown.value, wanted()],
    () => {
      if (shown.value) limit.value = Number.POSITIVE_INFINITY;
      else if (limit.value !== Number.POSITIVE_INFINITY) void grow();
    },
    { immediate: true },
  );
  return limit;
}
