import { debugLog, describeError } from '../../core/log';

/** Told the id of a comic whose stored record was just changed. */
type ComicChangeListener = (id: number) => Promise<void> | void;

const listeners = new Set<ComicChangeListener>();

/**
 * Every list that shows comics listens here, so a change made on a details screen reaches
 * it however that screen was opened (from the list, after a scan, from another comic).
 * Returns the call that stops listening.
 */
export function onComicChanged(listener: ComicChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once every list has taken the change in; never fails, each list reports its own trouble. */
export async function announceComicChanged(id: number): Promise<void> {
  const outcomes = await Promise.allSettled([...listeners].map(async (listener) => listener(id)));
  for (const outcome of outcomes)
    if (outcome.status === 'rejected') debugLog(`Error updating a list: ${describeError(outcome.reason)}`);
}

/** For tests only: lists made and dropped without their closing hook stop listening. */
export function resetComicChangesForTests(): void {
  listeners.clear();
}
