/*
 * Tells whether the browser will keep the app's stored data, asks it to keep them, and measures
 * the space in use. Each method looks up the manager anew and checks for the one function it
 * calls, so a browser with only part of the API gets the cautious answer instead of an exception.
 */
import type { StoragePersistence, StorageService, StorageUse } from '../types';

/** The browser's storage manager; where it is missing the storage counts as one the browser may clear. */
export class WebStorageService implements StorageService {
  private get manager(): StorageManager | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.storage;
  }

  async persistence(): Promise<StoragePersistence> {
    const manager = this.manager;
    if (!manager?.persisted) return 'may-clear';
    return (await manager.persisted()) ? 'kept' : 'may-clear';
  }

  async persist(): Promise<StoragePersistence> {
    const manager = this.manager;
    if (!manager?.persist) return 'may-clear';
    return (await manager.persist()) ? 'kept' : 'may-clear';
  }

  async estimate(): Promise<StorageUse | null> {
    const manager = this.manager;
    if (!manager?.estimate) return null;
    const { usage, quota } = await manager.estimate();
    if (usage === undefined) return null;
    // Usage above the quota gives 0 bytes available, not a negative number; an unreported quota
    // gives null.
    return { usedBytes: usage, availableBytes: quota === undefined ? null : Math.max(0, quota - usage) };
  }
}
