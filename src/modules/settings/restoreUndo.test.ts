/*
 * Runs the real restore, undo and backup flows against a temporary folder and a real SQLite store,
 * to prove that a replacing restore can be taken back and that a failed safety copy changes
 * nothing. Wrappers around the file and SQL services count operations, fail a chosen one and
 * record row changes, while the picker and share sheet give canned answers. A test first builds
 * the archive to restore, then seeds the collection to protect, then starts a flow and answers its
 * dialogs through the navigator. Results are compared either exactly, row by row, or by content,
 * ignoring ids and file names.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testComic } from '../../../tests/support/testComic';
import { clearDebugLog } from '../../core/log';
import { clearMessages, currentMessage, dismissMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import ConfirmDialog from '../../core/widgets/ConfirmDialog.vue';
import {
  latestSafetyCopy,
  listSafetyCopies,
  pruneExpiredSafetyCopies,
  releaseSafetyFolderForTests,
  SAFETY_FOLDER,
} from '../../data/local/backup/safetyCopy';
import { releaseStagingForTests } from '../../data/local/backup/restoreStaging';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { DataExportService } from '../../data/local/DataExportService';
import { CollectionModel } from '../../data/models/CollectionModel';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { NodeFilesService } from '../../platform/node/NodeFilesService';
import { NodeSqliteService } from '../../platform/node/NodeSqliteService';
import type { FilePickerService, FilesService, ShareService } from '../../platform/types';
import { _createBackup, _restoreBackup } from './dataFlows';
import { dataStatus, dataStatusSettled, refreshDataStatus } from './dataStatus';
import { _undoLastRestore, NO_ROOM_TITLE, SAFETY_FAILED_TEXT, UNDO_LABEL, UNDONE_TITLE } from './restoreUndo';
import RestoreSummaryDialog from './RestoreSummaryDialog.vue';
import { Faults, faultyFiles, faultySqlite } from '../../../tests/fixtures/backup/faults';

/** The counted faults, with what the undo tests watch and replace. */
class UndoFaults extends Faults {
  /** SQL statements that change rows, as run: a restore that started shows here. */
  readonly writes: string[] = [];
  /** Set by the test: what a write to the safety folder does instead of writing (a full disk). */
  safetyWrite: (() => never) | null = null;
  /** Runs at the first statement that deletes rows, to see what was on disk just before. */
  onFirstDelete: (() => void) | null = null;

  /** Before each write: a write into the safety folder does what the test set. */
  beforeWrite(path: string): void {
    // The slashes on both sides limit this to files inside the safety folder. The function throws,
    // so the write fails before anything reaches the disk.
    if (path.includes(`/${SAFETY_FOLDER}/`) && this.safetyWrite) this.safetyWrite();
  }

  /** Each statement that runs: the row changes are kept, the first delete is announced. */
  onStatement(sql: string): void {
    // Reads and schema statements are let through unrecorded, so an empty list means that no row
    // was changed.
    if (!/^\s*(DELETE|INSERT|UPDATE)/i.test(sql)) return;
    // The check runs before this statement is added to the list, so it holds only for the first
    // delete since the list was last emptied. Emptying writes therefore arms the callback again.
    if (/^\s*DELETE/i.test(sql) && this.writes.every((done) => !/^\s*DELETE/i.test(done)))
      this.onFirstDelete?.();
    this.writes.push(sql);
  }
}

let root = '';
let faults: UndoFaults;
let pickedPath = '';
let shareOutcome: 'shared' | 'cancelled' = 'shared';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-undo-'));
  faults = new UndoFaults();
  releaseStagingForTests();
  releaseSafetyFolderForTests();
  const filePicker: FilePickerService = {
    // The path is read when the picker is called, so a test can build the archive after this setup
    // has run.
    pickFile: async () => ({ cancelled: false, path: pickedPath, name: 'backup.zip' }),
  };
  const share: ShareService = {
    // Read at call time as well: a test switches between a kept and a cancelled share by changing
    // the variable.
    shareFiles: async () => ({ outcome: shareOutcome }),
    shareText: async () => ({ outcome: 'shared' }),
  };
  setPlatform(
    nodePlatform({
      root,
      overrides: {
        files: faultyFiles(new NodeFilesService(root), faults, (path) => faults.beforeWrite(path)),
        sqlite: faultySqlite(new NodeSqliteService(root), faults, (sql) => faults.onStatement(sql)),
        filePicker,
        share,
      },
    }),
  );
  appNavigator.reset();
  // A finished restore pops every screen but the lowest one, so the stack needs a home beneath the
  // dialogs.
  appNavigator.setHome({ component: {}, name: 'Dashboard' });
  clearMessages();
  clearDebugLog();
});

afterEach(async () => {
  // The flows start a status refresh without waiting for it. It must end before the database is
  // reset and the folder deleted, or it would read from a store that is going away.
  await dataStatusSettled();
  vi.useRealTimers();
  clearMessages();
  appNavigator.reset();
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

const store = (): DatabaseHelper => DatabaseHelper.instance;
/**
 * Looked up on each call, because every test installs a new platform.
 */
const files = (): FilesService => platform().files;
const safetyDir = (): string => join(root, 'documents', SAFETY_FOLDER);
const safetyFiles = (): string[] => {
  try {
    return readdirSync(safetyDir()).sort();
  } catch {
    // The folder need not exist before the first copy is made, so failing to read it counts as
    // holding no copies.
    return [];
  }
};

/** Every file under documents but the safety folder, with its bytes. */
function coverFiles(): Record<string, string> {
  const base = join(root, 'documents');
  const tree: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        // Copies come and go during an attempt, so they are left out here and checked through
        // safetyFiles instead.
        if (name !== SAFETY_FOLDER) walk(path);
      } else tree[relative(base, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(base);
  return tree;
}

/** The raw rows and the files, exactly: what a failed attempt must leave untouched. */
async function exactState(): Promise<unknown> {
  // Opens the database through the platform and selects whole rows, so a changed id or column
  // shows up even where the models would hide it.
  const db = await platform().sqlite.open({ name: 'comics.db' });
  return {
    comics: (await db.execute('SELECT * FROM comics ORDER BY id')).rows,
    collections: (await db.execute('SELECT * FROM collections ORDER BY id')).rows,
    files: coverFiles(),
  };
}

/**
 * The collection as the collector knows it, whatever ids and file names a restore gave it:
 * every field of every comic with its cover's bytes and its collection's name, and the
 * collections with their creation times.
 */
async function content(): Promise<unknown> {
  const collections = await store().getCollections();
  const names = new Map(collections.map((c) => [c.id, c.name]));
  const comics = [];
  for (const comic of await store().getComics()) {
    // The id and the cover's path are taken out, since a restore may assign new ones; the cover is
    // compared by its bytes instead.
    const { id, image_path: imagePath, ...fields } = comic.toMap();
    const collectionId = await store().getComicCollectionId(Number(id));
    comics.push({
      ...fields,
      collection: collectionId === null ? null : (names.get(collectionId) ?? 'missing'),
      cover: imagePath ? readFileSync(String(imagePath)).toString('base64') : null,
    });
  }
  // Sorted by title, because new ids can change the order in which the store returns the comics.
  comics.sort((a, b) => String(a.title).localeCompare(String(b.title)));
  return {
    comics,
    collections: collections
      .map((c) => ({ name: c.name, createdAt: c.createdAt.getTime() }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/** The collector's own collection: two collections, owner's data, a comic out of the history, covers. */
async function seedOld(): Promise<void> {
  const docs = await files().directory('documents');
  const shelf = await store().insertCollection(
    new CollectionModel({ name: 'Shelf', createdAt: new Date(2023, 0, 1) }),
  );
  await store().insertCollection(new CollectionModel({ name: 'Empty box', createdAt: new Date(2023, 5, 2) }));
  // 3000 bytes running from 0 to 255 over and over, so a cut or shifted cover would not compare
  // equal.
  await files().writeBytes(
    `${docs}/comic_10.jpg`,
    Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff),
  );
  await files().writeBytes(`${docs}/comic_11.jpg`, Uint8Array.of(4, 5, 6));
  await store().insertComic(
    testComic('Old one', {
      imagePath: `${docs}/comic_10.jpg`,
      userCondition: 'VF 8.0',
      purchasePrice: '12.50',
      purchaseDate: '03/Feb/2021',
      userNotes: 'signed',
      quantity: 2,
      notableCharacters: ['Ada'],
    }),
    { collectionId: shelf },
  );
  await store().insertComic(testComic('Old two', { imagePath: `${docs}/comic_11.jpg`, inHistory: false }), {
    collectionId: shelf,
  });
  // The one comic with neither cover nor collection, so both null cases make the round trip.
  await store().insertComic(testComic('Old three, no cover'));
}

/** A backup of another collection, made in a store of its own and then gone from this one. */
async function otherArchive(): Promise<string> {
  const docs = await files().directory('documents');
  await files().writeBytes(`${docs}/other.jpg`, Uint8Array.of(9, 9, 9, 9));
  const box = await store().insertCollection(
    new CollectionModel({ name: 'Wrong box', createdAt: new Date(2024, 1, 1) }),
  );
  await store().insertComic(testComic('Wrong one', { imagePath: `${docs}/other.jpg` }), {
    collectionId: box,
  });
  const made = await DataExportService.instance.exportBackup();
  // A test may pick this archive many times, so it has to outlive each restore: the flow deletes a
  // picked file only when it lies under the temporary directory.
  pickedPath = `${root}/picked.zip`;
  await files().copy({ from: made, to: pickedPath });
  await files().delete(made);
  // This empties the whole store, so a test must call otherArchive before seedOld; the other way
  // round, the seeded collection would be wiped and would also end up in the archive.
  await DataExportService.instance._clearAllData();
  return pickedPath;
}

/**
 * Waits on the event loop's own timers, not vi.waitFor: under a faked Date that one advances
 * fake time in a loop that never lets the file system answer.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    // 4000 waits of 5 ms come to at least 20 seconds before giving up.
    if (tries > 4000) throw new Error('Never came');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function answerTop(component: unknown, answer: boolean | undefined): Promise<void> {
  // The flow reaches its dialog only after file work of unknown length, so the answer waits until
  // the expected component is on top. Going back any earlier would hit the progress dialog or the
  // home screen.
  await until(() => appNavigator.top?.screen.component === component);
  // The app's own back first closes a message that is showing.
  clearMessages();
  appNavigator.back(answer);
}

/** Picks the archive, answers Replace, and waits for the flow's end. */
async function replaceRestore(afterAnswer?: () => void): Promise<void> {
  // Not awaited here: the flow stands still at the summary dialog until the next line answers it.
  const flow = _restoreBackup();
  await answerTop(RestoreSummaryDialog, true);
  afterAnswer?.();
  await flow;
  // The flow ends without waiting for its last status refresh, so that is awaited separately.
  await dataStatusSettled();
}

function archiveDocument(path: string): { comics: { title: string }[]; collections: unknown[] } {
  const entries = unzipSync(new Uint8Array(readFileSync(path)));
  return JSON.parse(strFromU8(entries['backup.json'])) as {
    comics: { title: string }[];
    collections: unknown[];
  };
}

describe('the safety copy before a replacing restore', () => {
  it('is whole before anything is cleared, and Undo Last Restore brings the old collection back exactly', async () => {
    await otherArchive();
    await seedOld();
    const old = await content();
    const filed = (old as { comics: { collection: string | null }[] }).comics.map((c) => c.collection);
    // Sorted by title these are "Old one", "Old three, no cover" and "Old two". Checking the links
    // now shows that the comparison after the undo really covers filed and unfiled comics.
    expect(filed).toEqual(['Shelf', null, 'Shelf']);
    let copiesAtFirstDelete: string[] | null = null;
    let documentAtFirstDelete: { comics: { title: string }[] } | null = null;
    // Runs in the middle of a statement and cannot wait, hence the synchronous reads of the folder
    // and the archive.
    faults.onFirstDelete = () => {
      copiesAtFirstDelete = safetyFiles();
      documentAtFirstDelete = archiveDocument(join(safetyDir(), copiesAtFirstDelete[0]));
    };
    // Deletes recorded while the archive was being prepared would keep the callback from firing,
    // so the list starts empty.
    faults.writes.length = 0;
    await replaceRestore();

    expect(currentMessage.value?.title).toBe('Restore Complete');
    expect(currentMessage.value?.action?.label).toBe(UNDO_LABEL);
    expect(copiesAtFirstDelete).toHaveLength(1);
    // The name ends in .zip, not .zip.part: the copy was already finished when the first row went.
    expect(copiesAtFirstDelete![0]).toMatch(/^before_restore_\d+\.zip$/);
    expect(documentAtFirstDelete!.comics.map((c) => c.title).sort()).toEqual([
      'Old one',
      'Old three, no cover',
      'Old two',
    ]);
    const restored = await content();
    // Without this the later match with the old content would prove nothing, as the restore might
    // not have changed a thing.
    expect(restored).not.toEqual(old);
    expect((restored as { comics: { title: string }[] }).comics.map((c) => c.title)).toEqual(['Wrong one']);

    await refreshDataStatus();
    expect(dataStatus.value?.undo).toMatch(/^Before the restore of [A-Z][a-z]{2} \d+, \d{4}, until /);
    dismissMessage();
    faults.onFirstDelete = null;
    faults.writes.length = 0;
    const undo = _undoLastRestore({ confirm: true });
    await answerTop(ConfirmDialog, true);
    await undo;

    expect(currentMessage.value?.title).toBe(UNDONE_TITLE);
    expect(currentMessage.value?.text).toBe('Your collection is back: 3 comics and 2 collections.');
    expect(await content()).toEqual(old);
    // The restored collection is the one kept now, so the undo can be undone in its turn.
    const kept = safetyFiles();
    expect(kept).toHaveLength(1);
    expect(archiveDocument(join(safetyDir(), kept[0])).comics.map((c) => c.title)).toEqual(['Wrong one']);
    // Two covers, for "Old one" and "Old two"; the third comic has none, and the cover of "Wrong
    // one" is gone from the folder.
    expect(readdirSync(join(root, 'documents', 'comic_images')).length).toBe(2);
  });

  it('the Undo of the message restores without asking; a merge takes no copy and offers no Undo', async () => {
    await otherArchive();
    await seedOld();
    const old = await content();
    await replaceRestore();
    // As a tap does: the message closes, then its action runs.
    const undo = currentMessage.value!.action!;
    dismissMessage();
    undo.run();
    // The action gives nothing to await, so the closing message marks the end of the undo.
    await until(() => currentMessage.value?.title === UNDONE_TITLE);
    expect(await content()).toEqual(old);

    clearMessages();
    const flow = _restoreBackup();
    await answerTop(RestoreSummaryDialog, false);
    await flow;
    expect(currentMessage.value?.title).toBe('Restore Complete');
    expect(currentMessage.value?.action).toBeUndefined();
    // The one file is the copy the undo made of the collection it replaced; the merge added none.
    expect(safetyFiles()).toHaveLength(1);
  });

  it('leaves the old collection in place and the restore not started when any step of the copy fails', async () => {
    await otherArchive();
    await seedOld();
    const before = await exactState();
    const exporter = DataExportService.instance;
    // Every file and SQL operation the copy makes, counted on a copy written alone.
    faults.calls.clear();
    const counted = await exporter.writeSafetyCopy();
    const steps = faults.count;
    await files().delete(counted.path);
    // Guards the loop below: with a count near zero it would pass while testing hardly anything.
    expect(steps).toBeGreaterThan(10);

    // Bound before the spy is installed, or the mock would end up calling itself. The flow fetches
    // the same DataExportService instance, so it meets the spied method.
    const original = exporter.writeSafetyCopy.bind(exporter);
    const spy = vi.spyOn(exporter, 'writeSafetyCopy');
    for (let n = 1; n <= steps; n++) {
      spy.mockImplementation(async (options) => {
        // Armed only while the copy is being written, so that picking and checking the archive do
        // not use up the count and n means the nth operation of the copy itself.
        faults.arm(n);
        try {
          return await original(options);
        } finally {
          faults.disarm();
        }
      });
      faults.writes.length = 0;
      clearMessages();
      await replaceRestore();
      // Shows that the fault was really reached; otherwise a step that never failed could be taken
      // for one that was handled.
      expect(faults.fired, `step ${n}`).toBe(true);
      // The flow returns as soon as the copy reports that it may not go on, so importBackup never
      // runs and no row is touched.
      expect(faults.writes, `step ${n}`).toEqual([]);
      expect(currentMessage.value?.text, `step ${n}`).toBe(SAFETY_FAILED_TEXT);
      // A partly written copy must not stay behind, whichever step broke.
      expect(safetyFiles(), `step ${n}`).toEqual([]);
      expect(await exactState(), `step ${n}`).toEqual(before);
    }
    spy.mockRestore();
  });

  it('with no room for the copy asks first: No changes nothing, Replace Anyway restores without an Undo', async () => {
    await otherArchive();
    await seedOld();
    const before = await exactState();
    // ENOSPC is the system's code for a full disk. It leads to a question, unlike the faults
    // above, which end the restore with a message.
    faults.safetyWrite = () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    faults.writes.length = 0;
    const flow = _restoreBackup();
    await answerTop(RestoreSummaryDialog, true);
    await until(() => appNavigator.top?.screen.props?.title === NO_ROOM_TITLE);
    appNavigator.back(false);
    await flow;
    expect(faults.writes).toEqual([]);
    expect(safetyFiles()).toEqual([]);
    expect(await exactState()).toEqual(before);

    const again = _restoreBackup();
    await answerTop(RestoreSummaryDialog, true);
    await answerTop(ConfirmDialog, true);
    await again;
    expect(currentMessage.value?.title).toBe('Restore Complete');
    expect(currentMessage.value?.action).toBeUndefined();
    expect(safetyFiles()).toEqual([]);
    // The three old comics gave way to the single one in the archive.
    expect(await store().countComics()).toBe(1);
  });
});

describe('how long the copy is kept', () => {
  it('is offered for seven days, then goes at the next start; a backup the user keeps removes it at once', async () => {
    // Only Date is faked. Timers stay real, because the waits in until and the file work depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const madeAt = new Date(2026, 11, 1, 9, 0, 0);
    vi.setSystemTime(madeAt);
    await otherArchive();
    await seedOld();
    await replaceRestore();
    // Waiting in the test moves the faked clock on a little.
    const [copy] = await listSafetyCopies(files());
    expect(copy.createdAt.getTime() - madeAt.getTime()).toBeLessThan(60_000);

    // Seven days are 604,800,000 ms; one less is the last moment at which the copy is still
    // offered.
    const justBefore = new Date(copy.createdAt.getTime() + 7 * 24 * 3600 * 1000 - 1);
    vi.setSystemTime(justBefore);
    expect(await latestSafetyCopy(files(), new Date())).toEqual(copy);
    // As at the next start.
    releaseSafetyFolderForTests();
    await pruneExpiredSafetyCopies(files(), new Date());
    expect(safetyFiles()).toHaveLength(1);
    await refreshDataStatus();
    expect(dataStatus.value?.undo).toBe('Before the restore of Dec 1, 2026, until Dec 8, 2026');

    // One millisecond later the limit is reached: the copy is no longer offered, though its file
    // stays until the next prune.
    vi.setSystemTime(justBefore.getTime() + 1);
    expect(await latestSafetyCopy(files(), new Date())).toBeNull();
    await refreshDataStatus();
    expect(dataStatus.value?.undo).toBeNull();
    clearMessages();
    await _undoLastRestore({ confirm: true });
    expect(currentMessage.value?.text).toBe('There is no restore to undo.');
    await pruneExpiredSafetyCopies(files(), new Date());
    expect(safetyFiles()).toEqual([]);

    // Back to 1 December, so the new copy is fresh and only a kept backup can account for its
    // removal.
    vi.setSystemTime(madeAt);
    await replaceRestore();
    expect(safetyFiles()).toHaveLength(1);
    // A cancelled share makes the export return false, so no backup is recorded and the safety
    // copy stays.
    shareOutcome = 'cancelled';
    await _createBackup();
    expect(safetyFiles()).toHaveLength(1);
    shareOutcome = 'shared';
    await _createBackup();
    expect(safetyFiles()).toEqual([]);
    await refreshDataStatus();
    // The record was stamped with the faked date and is read against the same one, hence today.
    expect(dataStatus.value?.lastBackup).toBe('Last backup: today');
  });

  it('the start leaves a copy being written alone, and removes a half-written one a closed run left', async () => {
    const folder = safetyDir();
    await files().mkdirs(folder);
    // Nothing in this run has written a copy yet, so the unfinished file can only be a leftover
    // and goes.
    await files().writeBytes(`${folder}/before_restore_1.zip.part`, Uint8Array.of(1));
    await pruneExpiredSafetyCopies(files(), new Date());
    expect(safetyFiles()).toEqual([]);

    await files().writeBytes(`${folder}/before_restore_2.zip.part`, Uint8Array.of(1));
    await seedOld();
    await DataExportService.instance.writeSafetyCopy();
    await pruneExpiredSafetyCopies(files(), new Date());
    // The finished copy and the .part file beside it both remain.
    expect(safetyFiles()).toHaveLength(2);
  });
});
