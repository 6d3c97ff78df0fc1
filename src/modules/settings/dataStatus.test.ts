/*
 * Pins down what Settings says about the collection: the age of the last backup, the space used,
 * and whether the browser keeps the storage. The two text functions are fed plain values against a
 * fixed clock. The other tests run the whole path, from the platform's storage service through
 * refreshDataStatus into the shared dataStatus ref, once with a stubbed browser storage manager
 * and once with storage the app owns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { NodeStorageService } from '../../platform/node/NodeStorageService';
import type { StoragePersistence } from '../../platform/types';
import { WebStorageService } from '../../platform/web/WebStorageService';
import { askToKeepStorage, resetKeptStorageForTests } from '../common/keptStorage';
import { recordBackup } from '../common/backupRecord';
import {
  dataStatus,
  lastBackupText,
  refreshDataStatus,
  STORAGE_KEPT_TEXT,
  STORAGE_MAY_CLEAR_TEXT,
  usageText,
} from './dataStatus';

/**
 * Months count from zero, so this is 15 June at 9:30 local time.
 */
const now = new Date(2026, 5, 15, 9, 30);

describe('the lines of the data section', () => {
  // Calendar days count, not hours: 23:50 on the 14th is under ten hours before now, yet reads as
  // yesterday. A date five days ahead gives -5, which is raised to 0 and reads as today.
  it.each<[string, Date | null, string]>([
    ['never', null, 'Never backed up'],
    ['this morning', new Date(2026, 5, 15, 0, 5), 'Last backup: today'],
    ['late yesterday', new Date(2026, 5, 14, 23, 50), 'Last backup: yesterday'],
    ['twelve days ago', new Date(2026, 5, 3, 18, 0), 'Last backup: 12 days ago'],
    ['a clock set back', new Date(2026, 5, 20), 'Last backup: today'],
  ])('last backup %s', (_name, at, text) => {
    expect(lastBackupText(at, now)).toBe(text);
  });

  // Below ten megabytes one decimal stays, so 2,340,000 bytes give 2.3, and a trailing ".0" is
  // cut, so zero gives "0 MB". From ten up the number is rounded: 84.2 becomes 84.
  it.each<[number, number | null, string]>([
    [312, 84_200_000, '312 comics · 84 MB on this device'],
    [1, 2_340_000, '1 comic · 2.3 MB on this device'],
    [0, 0, '0 comics · 0 MB on this device'],
    [7, null, '7 comics on this device'],
  ])('%i comics in %s bytes', (comics, bytes, text) => {
    expect(usageText(comics, bytes === null ? null : { usedBytes: bytes, availableBytes: null })).toBe(text);
  });
});

describe('the browser keeping the storage', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A storage manager that grants or refuses, counting the requests. */
  function stubStorage(grants: boolean): { asked: number } {
    const state = { asked: 0, kept: false };
    vi.stubGlobal('navigator', {
      storage: {
        persisted: async () => state.kept,
        persist: async () => {
          state.asked++;
          state.kept = grants;
          return grants;
        },
        estimate: async () => ({ usage: 5_000_000, quota: 80_000_000 }),
      },
    });
    return state;
  }

  it.each<[boolean, StoragePersistence, string]>([
    [true, 'kept', STORAGE_KEPT_TEXT],
    [false, 'may-clear', STORAGE_MAY_CLEAR_TEXT],
  ])('persist() answering %s: asked once a run, and Settings says so', async (grants, after, line) => {
    const state = stubStorage(grants);
    const root = mkdtempSync(join(tmpdir(), 'varnolt-persist-'));
    try {
      // Only the storage service is the web one; files and the database stay real, in a temporary
      // folder, so the comic count can be read too.
      setPlatform(nodePlatform({ root, overrides: { storage: new WebStorageService() } }));
      // Whether the question was already asked outlasts a single row of the table, so it is
      // cleared before each.
      resetKeptStorageForTests();
      await askToKeepStorage();
      await askToKeepStorage();
      expect(state.asked).toBe(1);
      expect(await platform().storage.persistence()).toBe(after);
      // The free space is the quota less the usage: 80,000,000 - 5,000,000.
      expect(await platform().storage.estimate()).toEqual({
        usedBytes: 5_000_000,
        availableBytes: 75_000_000,
      });
      await refreshDataStatus(now);
      expect(dataStatus.value?.persistence).toBe(line);
      expect(dataStatus.value?.usage).toBe('0 comics · 5 MB on this device');
    } finally {
      await DatabaseHelper.resetForTests();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a browser without a storage manager counts as one that may clear, and shows no size', async () => {
    vi.stubGlobal('navigator', {});
    const web = new WebStorageService();
    expect(await web.persist()).toBe('may-clear');
    expect(await web.estimate()).toBeNull();
  });
});

describe('the app-owned storage (Android, Node)', () => {
  const { root } = useTempStore('status');

  it('shows the space the app takes and no line about keeping it, with the last backup', async () => {
    await DatabaseHelper.instance.insertComic(testComic('One'));
    await DatabaseHelper.instance.insertComic(testComic('Two'));
    // A cover of exactly 3,000,000 bytes sets a floor for the size; the pattern below accepts 3 to
    // 3.9 MB, leaving room for whatever else is stored.
    writeFileSync(
      join(await platform().files.directory('documents'), 'comic_1.jpg'),
      new Uint8Array(3_000_000),
    );
    await recordBackup(new Date(2026, 5, 3), 2);
    const use = await new NodeStorageService(root()).estimate();
    expect(use.usedBytes).toBeGreaterThanOrEqual(3_000_000);
    expect(use.availableBytes).toBeGreaterThan(0);
    await refreshDataStatus(now);
    expect(dataStatus.value).toEqual({
      lastBackup: 'Last backup: 12 days ago',
      usage: expect.stringMatching(/^2 comics · 3(\.\d)? MB on this device$/),
      persistence: null,
      undo: null,
    });
  });
});
