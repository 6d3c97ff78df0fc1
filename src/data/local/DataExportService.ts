import { fileTimestamp } from '../../core/dates';
import { debugLog, describeError } from '../../core/log';
import { errorText } from '../../core/messages';
import { fileStamp } from '../../core/fileStamp';
import { isStorageFull } from '../../platform/storageProblem';
import { platform } from '../../platform';
import { sameFileStat } from '../../platform/fileStat';
import type { FileStat, FilesService } from '../../platform/types';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel } from '../models/ComicModel';
import { InvalidBackupError } from './backup/backupErrors';
import { RESTORE_STORAGE_FULL_TEXT } from './backup/restoreMessages';
import {
  DOCUMENT_NAME,
  IMAGES_PREFIX,
  backupDocumentText,
  imageEntryName,
  readBackupDocument,
  readCollections,
  readComic,
  type BackupDocument,
  type ComicWithCollectionId,
  type RestoredCollection,
  type RestoredComic,
} from './backup/backupDocument';
import { CSV_HEADERS, csvLine, csvValues, escapeCsvField } from './backup/csvExport';
import { claimStaging, RestoreStaging, restoredImageName } from './backup/restoreStaging';
import {
  STALL_LIMIT_MS,
  StorageStalledError,
  realTimer,
  withStallLimit,
  type StallLimit,
} from './backup/stallLimit';
import {
  claimSafetyFolder,
  partialPath,
  safetyCopyName,
  safetyFolder,
  type SafetyCopy,
} from './backup/safetyCopy';
import { ZIP_LIMITS } from './backup/zipLimits';
import {
  ZipEntryReader,
  openZipArchive,
  readZipEntryBytes,
  type ZipArchive,
  type ZipEntry,
} from './backup/zipReader';
import { ZipFileWriter } from './backup/zipWriter';
import { DatabaseHelper } from './DatabaseHelper';
import { ThumbnailCache } from './ThumbnailCache';

export interface BackupInfo {
  comicCount: number;
  collectionCount: number;
  imageCount: number;
  exportedAt: Date | null;
  /** Comics whose document names a cover that no entry of the archive holds. */
  coversMissing: number;
}

export interface ImportResult {
  success: boolean;
  comicsImported: number;
  collectionsImported: number;
  /** Comic elements of the backup that did not read and were left out. */
  comicsSkipped: number;
  /** The archive itself was refused: not a backup this app reads, nothing changed. */
  invalidBackup: boolean;
  error: string | null;
}

/** Items done of the total, for a progress dialog. */
type ProgressListener = (done: number, total: number) => void;

interface WorkOptions {
  onProgress?: ProgressListener;
}

const VALIDATE_FAILED = 'Error validating backup: ';
const IMPORT_FAILED = 'Error importing backup: ';
const COMIC_FAILED = 'Error importing comic: ';
const PARALLEL_DELETES = 8;

function failedImport(error: unknown): ImportResult {
  return {
    success: false,
    comicsImported: 0,
    collectionsImported: 0,
    comicsSkipped: 0,
    invalidBackup: error instanceof InvalidBackupError,
    // Shown to the user: the failure's own words, without the class name; a full disk in the
    // app's words rather than the browser's.
    error: isStorageFull(error) ? RESTORE_STORAGE_FULL_TEXT : errorText(error),
  };
}

/** The last path component: images/42.jpg is held as 42.jpg. */
function lastComponent(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function documentEntry(archive: ZipArchive): ZipEntry {
  const found = archive.entries.filter((entry) => entry.name === DOCUMENT_NAME);
  if (found.length === 0) throw new InvalidBackupError('backup.json not found');
  if (found.length > 1) throw new InvalidBackupError('The archive holds more than one backup.json');
  if (found[0].size > ZIP_LIMITS.maxDocumentBytes) throw new InvalidBackupError('backup.json is too large');
  return found[0];
}

/** Image entries by their file name; a later entry of the same name replaces an earlier one. */
function heldImages(archive: ZipArchive): Map<string, ZipEntry> {
  const images = new Map<string, ZipEntry>();
  for (const entry of imageEntries(archive)) images.set(lastComponent(entry.name), entry);
  return images;
}

/** The cover files; a folder entry "images/", as re-packing tools add, is no image. */
function imageEntries(archive: ZipArchive): ZipEntry[] {
  return archive.entries.filter((entry) => !entry.isDirectory && entry.name.startsWith(IMAGES_PREFIX));
}

interface PlannedComic {
  comic: RestoredComic;
  entry: ZipEntry | null;
  imagePath: string;
}

/** A backup that passed its check, with the covers the check already wrote for its restore. */
interface CheckedBackup {
  file: string;
  stat: FileStat;
  staging: RestoreStaging;
}

/** The comic elements that read, each with the entry of its cover; the failures of those that do not. */
function planComics(
  archive: ZipArchive,
  document: BackupDocument,
): { comics: PlannedComic[]; failures: unknown[] } {
  const images = heldImages(archive);
  const comics: PlannedComic[] = [];
  const failures: unknown[] = [];
  document.comics.forEach((element, index) => {
    try {
      const comic = readComic(element, index);
      const entry = comic.imageFilename === null ? null : (images.get(comic.imageFilename) ?? null);
      comics.push({ comic, entry, imagePath: '' });
    } catch (error) {
      failures.push(error);
    }
  });
  return { comics, failures };
}

interface RestorePlan {
  collections: RestoredCollection[];
  comics: PlannedComic[];
  skipped: number;
}

/**
 * Writes backups, reads them back and writes the CSV export. One instance for the run;
 * it works on the store's single `DatabaseHelper`.
 */
export class DataExportService {
  private static shared: DataExportService | null = null;

  static get instance(): DataExportService {
    DataExportService.shared ??= new DataExportService();
    return DataExportService.shared;
  }

  private checked: CheckedBackup | null = null;

  /** How long one storage step may go unanswered before the work fails; tests give a timer of their own. */
  stallLimit: StallLimit = { ms: STALL_LIMIT_MS, timer: realTimer };

  private limited: { from: FilesService; limit: StallLimit; files: FilesService } | null = null;

  private constructor() {}

  private get store(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** The platform's files, each step under the stall limit. */
  private get files(): FilesService {
    const from = platform().files;
    if (this.limited?.from !== from || this.limited.limit !== this.stallLimit)
      this.limited = { from, limit: this.stallLimit, files: withStallLimit(from, this.stallLimit) };
    return this.limited.files;
  }

  // ------------------------------------------------------------ backup

  async _getComicsWithCollectionIds(): Promise<ComicWithCollectionId[]> {
    return this.store.getComicsWithCollectionIds();
  }

  /**
   * Writes "comics_backup_<time>.zip" in the temporary directory and returns its path. The
   * archive goes to the file entry by entry, one cover in memory at a time; a failure
   * leaves no archive behind.
   */
  async exportBackup(options: WorkOptions = {}): Promise<string> {
    const now = new Date();
    const path = `${await this.files.directory('temporary')}/comics_backup_${fileTimestamp(now)}.zip`;
    await this.writeBackup(path, now, options);
    return path;
  }

  /**
   * The same archive as a backup, kept in the app's own storage before a replacing restore
   * clears anything. It is written under a passing name and takes its own only once whole,
   * so a failure leaves no copy that looks finished (and the older copies as they were).
   */
  async writeSafetyCopy(options: WorkOptions = {}): Promise<SafetyCopy> {
    claimSafetyFolder();
    const now = new Date();
    const folder = await safetyFolder(this.files);
    await this.files.mkdirs(folder);
    const copy = { path: `${folder}/${safetyCopyName(now)}`, createdAt: now };
    const partial = partialPath(copy.path);
    try {
      await this.writeBackup(partial, now, options);
      await this.files.move({ from: partial, to: copy.path });
    } catch (error) {
      await this.files.delete(partial).catch(() => undefined);
      throw error;
    }
    return copy;
  }

  private async writeBackup(path: string, now: Date, options: WorkOptions): Promise<void> {
    const comics = await this._getComicsWithCollectionIds();
    const collections = await this.store.getCollections();
    const zip = new ZipFileWriter(await this.files.createWriter(path), now);
    try {
      const document = backupDocumentText(now, collections, comics);
      await zip.add(DOCUMENT_NAME, new TextEncoder().encode(document));
      let done = 0;
      options.onProgress?.(done, comics.length);
      for (const { comic } of comics) {
        if (comic.id !== undefined && comic.imagePath !== '' && (await this.files.exists(comic.imagePath)))
          await zip.add(imageEntryName(comic.id), await this.files.readBytes(comic.imagePath));
        options.onProgress?.(++done, comics.length);
      }
      await zip.finish();
    } catch (error) {
      await zip.abort().catch(() => undefined);
      throw error;
    }
  }

  // ------------------------------------------------------------ validation

  /**
   * What the backup holds, after checking the archive's directory and every entry's bytes;
   * null when it is not a backup this app can read. Fails only when storage stops answering
   * (StorageStalledError), which says nothing about the file. The covers a restore of it
   * would use are written to the staging folder on the way, for importBackup to take over
   * (they are removed when it is refused, by discardCheckedBackup, and by the next check).
   */
  async validateBackup(file: string, options: WorkOptions = {}): Promise<BackupInfo | null> {
    await this.discardCheckedBackup();
    const staging = await this.openStaging();
    try {
      const stat = await this.files.stat(file);
      const archive = await openZipArchive(this.files, file);
      const document = await this.readDocument(archive);
      const planned = planComics(archive, document).comics;
      const covers = new Set(planned.map((comic) => comic.entry));
      const staged = await this.checkEveryEntry(archive, covers, staging, options.onProgress);
      if (staged && stat) this.checked = { file, stat, staging: staged };
      else await staging?.discard();
      return {
        comicCount: document.comics.length,
        collectionCount: document.collections.length,
        imageCount: imageEntries(archive).length,
        exportedAt: document.exportedAt,
        coversMissing: planned.filter((comic) => comic.comic.imageFilename !== null && !comic.entry).length,
      };
    } catch (error) {
      await staging?.discard();
      debugLog(VALIDATE_FAILED + describeError(error));
      if (error instanceof StorageStalledError) throw error;
      return null;
    }
  }

  /** Removes what the last check wrote for a restore that is not going to happen (the user backed out). */
  async discardCheckedBackup(): Promise<void> {
    const checked = this.checked;
    this.checked = null;
    await checked?.staging.discard();
  }

  /** A staging folder made ready, or null when storage refuses: the check then only checks. */
  private async openStaging(): Promise<RestoreStaging | null> {
    let staging: RestoreStaging | null = null;
    claimStaging();
    try {
      staging = new RestoreStaging(this.files, await this.files.directory('documents'));
      await staging.prepare();
      return staging;
    } catch (error) {
      debugLog(`Error preparing restore files: ${describeError(error)}`);
      await staging?.discard();
      return null;
    }
  }

  private async readDocument(archive: ZipArchive): Promise<BackupDocument> {
    return readBackupDocument(await readZipEntryBytes(this.files, archive, documentEntry(archive)));
  }

  /**
   * Reads every entry, the next one's bytes already on their way while one is inflated and
   * checked; the covers in `covers` are written to `staging` as well. Gives the staging back
   * when it holds them all, null when storage failed on the way (the check goes on without it).
   */
  private async checkEveryEntry(
    archive: ZipArchive,
    covers: ReadonlySet<ZipEntry | null>,
    staging: RestoreStaging | null,
    onProgress?: ProgressListener,
  ): Promise<RestoreStaging | null> {
    const reader = new ZipEntryReader(this.files, archive);
    const total = archive.entries.length;
    let writing = staging;
    onProgress?.(0, total);
    for (const [index, entry] of archive.entries.entries()) {
      reader.prefetch(archive.entries[index + 1]);
      if (!writing || !covers.has(entry)) await reader.read(entry);
      else if (!(await writing.stageChecked(reader, entry))) {
        await writing.discard();
        writing = null;
      }
      onProgress?.(index + 1, total);
    }
    return writing;
  }

  // ------------------------------------------------------------ restore

  /** Deletes every comic (and its cover file) and every collection. Failures pass to the caller. */
  async _clearAllData(): Promise<void> {
    const comics = await this.store.getComics();
    await this.store.inTransaction(() => this.deleteRows(comics));
    await this.deleteCovers(comics, new Set());
  }

  private async deleteRows(comics: readonly ComicModel[]): Promise<void> {
    const collections = await this.store.getCollections();
    for (const comic of comics) if (comic.id !== undefined) await this.store.deleteComic(comic.id);
    for (const collection of collections)
      if (collection.id !== undefined) await this.store.deleteCollection(collection.id);
  }

  /** A few files at a time: each deletion is a round trip to storage. The first failure is raised once its batch settled. */
  private async deleteCovers(comics: readonly ComicModel[], keep: ReadonlySet<string>): Promise<void> {
    const paths = comics.map((comic) => comic.imagePath).filter((path) => path !== '' && !keep.has(path));
    for (let at = 0; at < paths.length; at += PARALLEL_DELETES) {
      const deletions = await Promise.allSettled(
        paths.slice(at, at + PARALLEL_DELETES).map((path) => this.deleteCover(path)),
      );
      const failed = deletions.find((deletion) => deletion.status === 'rejected');
      if (failed) throw failed.reason;
    }
  }

  private async deleteCover(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.delete(path);
    await ThumbnailCache.instance.forget(path);
  }

  /**
   * Restores a backup, replacing the store's data or adding to it. All or nothing: the
   * document is read and checked whole, the covers are written to a staging folder, and
   * the rows change in one transaction; a failure anywhere leaves the store and its covers
   * as they were. Never fails.
   */
  async importBackup(
    file: string,
    replaceExisting: boolean,
    options: WorkOptions = {},
  ): Promise<ImportResult> {
    let staging: RestoreStaging | null = null;
    try {
      staging = await this.stagingFor(file);
      return await this.restore(file, replaceExisting, staging, options.onProgress);
    } catch (error) {
      debugLog(IMPORT_FAILED + describeError(error));
      return failedImport(error);
    } finally {
      await staging?.discard();
    }
  }

  /**
   * The staging the check of this very file wrote, when the file has not changed since;
   * otherwise a new, empty one and the covers are read from the archive again.
   */
  private async stagingFor(file: string): Promise<RestoreStaging> {
    const checked = this.checked;
    this.checked = null;
    let unchanged = false;
    try {
      unchanged =
        checked !== null && checked.file === file && sameFileStat(checked.stat, await this.files.stat(file));
    } finally {
      if (!unchanged) await checked?.staging.discard();
    }
    if (checked && unchanged) return checked.staging;
    claimStaging();
    const staging = new RestoreStaging(this.files, await this.files.directory('documents'));
    try {
      await staging.prepare();
    } catch (error) {
      await staging.discard();
      throw error;
    }
    return staging;
  }

  private async restore(
    file: string,
    replaceExisting: boolean,
    staging: RestoreStaging,
    onProgress?: ProgressListener,
  ): Promise<ImportResult> {
    const archive = await openZipArchive(this.files, file);
    const plan = this.planRestore(archive, await this.readDocument(archive));
    if (replaceExisting && plan.comics.length === 0 && plan.skipped > 0)
      throw new Error(
        `None of the ${plan.skipped} comics in this backup could be read, so nothing was replaced.`,
      );
    const progress = this.restoreProgress(plan, onProgress);
    const reader = new ZipEntryReader(this.files, archive);
    for (const planned of plan.comics) {
      if (planned.entry) {
        const name = restoredImageName(fileStamp(), planned.comic.imageFilename ?? '');
        planned.imagePath =
          staging.claim(planned.entry, name) ?? (await staging.stage(reader, planned.entry, name));
      }
      progress.step();
    }
    const previous = replaceExisting ? await this.store.getComics() : [];
    const imported = await this.store.inTransaction(async () => {
      if (replaceExisting) await this.deleteRows(previous);
      const count = await this.insertPlan(plan, progress.step);
      // Placed before the commit: a failed move still rolls the rows back.
      await staging.placeAll();
      return count;
    });
    staging.keep();
    await this.removeOldCovers(previous, plan);
    return {
      success: true,
      comicsImported: imported,
      collectionsImported: plan.collections.length,
      comicsSkipped: plan.skipped,
      invalidBackup: false,
      error: null,
    };
  }

  /** Reads every element before anything changes: a bad collection refuses the restore, a bad comic is left out. */
  private planRestore(archive: ZipArchive, document: BackupDocument): RestorePlan {
    const collections = readCollections(document.collections, new Date());
    const { comics, failures } = planComics(archive, document);
    for (const failure of failures) debugLog(COMIC_FAILED + describeError(failure));
    return { collections, comics, skipped: failures.length };
  }

  private restoreProgress(plan: RestorePlan, onProgress?: ProgressListener): { step: () => void } {
    const total = plan.comics.length * 2 + plan.collections.length;
    let done = 0;
    onProgress?.(done, total);
    return { step: () => onProgress?.(++done, total) };
  }

  /** Backup ids become new ids; a comic whose collection id names no restored collection goes into none. */
  private async insertPlan(plan: RestorePlan, step: () => void): Promise<number> {
    const newIds = new Map<number, number>();
    for (const collection of plan.collections) {
      const id = await this.store.insertCollection(
        new CollectionModel({ name: collection.name, createdAt: collection.createdAt }),
      );
      if (collection.oldId !== null) newIds.set(collection.oldId, id);
      step();
    }
    let count = 0;
    for (const { comic, imagePath } of plan.comics) {
      const collectionId = comic.oldCollectionId === null ? undefined : newIds.get(comic.oldCollectionId);
      await this.store.insertComic(new ComicModel({ ...comic.init, imagePath }), { collectionId });
      count++;
      step();
    }
    return count;
  }

  /** After the commit the old covers are no one's; one that cannot be deleted is only logged. */
  private async removeOldCovers(previous: readonly ComicModel[], plan: RestorePlan): Promise<void> {
    const restored = new Set(plan.comics.map((planned) => planned.imagePath));
    try {
      await this.deleteCovers(previous, restored);
    } catch (error) {
      debugLog(`Error deleting replaced cover: ${describeError(error)}`);
    }
  }

  // ------------------------------------------------------------ CSV

  /** The CSV cell as it goes into the file. */
  _escapeCsvField(text: string): string {
    return escapeCsvField(text);
  }

  /** Writes "comics_export_<time>.csv" in the temporary directory and returns its path. */
  async exportToCsv(options: WorkOptions = {}): Promise<string> {
    const comics = await this._getComicsWithCollectionIds();
    const names = new Map<number, string>();
    for (const collection of await this.store.getCollections())
      if (collection.id !== undefined) names.set(collection.id, collection.name);
    const lines = [csvLine(CSV_HEADERS)];
    options.onProgress?.(0, comics.length);
    comics.forEach((pair, index) => {
      lines.push(csvLine(csvValues(pair, names)));
      options.onProgress?.(index + 1, comics.length);
    });
    const path = `${await this.files.directory('temporary')}/comics_export_${fileTimestamp(new Date())}.csv`;
    await this.files.writeText(path, lines.join(''));
    return path;
  }
}
