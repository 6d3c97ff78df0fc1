/*
 * Stubs navigator so that persist and persisted both answer false, which means the expected 'app'
 * can only come from the service itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeStorageService } from './NativeStorageService';

describe('storage inside the Android shell', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is the app's own: nothing is asked of the WebView, and the space used is its estimate", async () => {
    const persist = vi.fn(async () => false);
    vi.stubGlobal('navigator', {
      storage: {
        persist,
        persisted: async () => false,
        estimate: async () => ({ usage: 42_000_000, quota: 1e9 }),
      },
    });
    const storage = new NativeStorageService();
    expect(await storage.persist()).toBe('app');
    expect(await storage.persistence()).toBe('app');
    expect(persist).not.toHaveBeenCalled();
    // The available space is the quota less the usage: 1,000,000,000 - 42,000,000 = 958,000,000.
    expect(await storage.estimate()).toEqual({ usedBytes: 42_000_000, availableBytes: 958_000_000 });
  });
});
