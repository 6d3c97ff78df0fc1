import type { Ref, ShallowRef } from 'vue';

/** A tab's list read from the store, which can be read again after a failure. */
export interface StoreReader {
  readonly loadFailure: Readonly<ShallowRef<Error | null>>;
  readonly isLoading: Readonly<Ref<boolean>>;
  reload(): Promise<void>;
}

type StoreReaderName = 'history' | 'collections';

/** One per name: a tab built again replaces its earlier reader. */
const readers = new Map<StoreReaderName, StoreReader>();

export function addStoreReader(name: StoreReaderName, reader: StoreReader): void {
  readers.set(name, reader);
}

export function dropStoreReader(name: StoreReaderName, reader: StoreReader): void {
  if (readers.get(name) === reader) readers.delete(name);
}

/**
 * Once one tab could read the store again, the other tabs that failed read again too, so
 * a retry on one tab does not leave the other showing its notice. A reader already busy
 * is left to finish.
 */
export async function reloadFailedReaders(except: StoreReaderName): Promise<void> {
  const waiting = [...readers].filter(
    ([name, reader]) => name !== except && reader.loadFailure.value !== null && !reader.isLoading.value,
  );
  await Promise.all(waiting.map(([, reader]) => reader.reload()));
}

/** For tests only. */
export function resetStoreReadersForTests(): void {
  readers.clear();
}
