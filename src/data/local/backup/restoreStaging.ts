import { debugLog, describeError } from '../../../core/log';
import type { FileWriter, FilesService } from '../../../platform/types';
import { StorageStalledError } from './stallLimit';
import type { ZipEntry, ZipEntryReader } from './zipReader';

const IMAGES_FOLDER = 'comic_images';
const STAGING_FOLDER = '.restore_staging';
const MAX_NAME_LENGTH = 120;
const PARALLEL_MOVES = 8;

/** A restored cover's file name: the stamp, "_", and the backup's file name reduced to plain characters. */
export function restoredImageName(stamp: number, imageFilename: string): string {
  const plain = imageFilename.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, MAX_NAME_LENGTH);
  return `${stamp}_${plain}`;
}

/** Set once a check or restore of this run has used the staging folder: from then on it is theirs. */
let claimed = false;

export function claimStaging(): void {
  claimed = true;
}

/** Whether a check or restore of this run has begun. */
export function stagingClaimed(): boolean {
  return claimed;
}

/** As at the start of a new run, for the next test. */
export function releaseStagingForTests(): void {
  claimed = false;
}

/**
 * Removes the covers a run that ended mid-restore (closed, crashed) left staged; they are no
 * one's data. Nothing is touched once a check or restore of this run has begun. Never fails.
 * Kept apart from the archive code so that the start can run it without loading that.
 */
export async function removeLeftoverStaging(files: FilesService): Promise<void> {
  try {
    const folder = RestoreStaging.folderIn(await files.directory('documents'));
    if (claimed || !(await files.exists(folder)) || claimed) return;
    await files.deleteDirectory(folder);
    debugLog('Removed the files of a restore that never ended');
  } catch (error) {
    debugLog(`Error removing the files of an unfinished restore: ${describeError(error)}`);
  }
}

/** A staged file and the name it takes in "comic_images". */
interface Pending {
  file: string;
  name: string;
}

/**
 * Covers of a restore, written to a folder of their own first and moved beside the other
 * restored covers only while the store's transaction is still open, so a failure at any
 * step can remove every one of them. The check of a backup can write them already (each
 * under its entry's place in the archive), so the restore itself only has to move them.
 */
export class RestoreStaging {
  /** Written by the check, not yet claimed by a comic: by the entry's offset in the archive. */
  private readonly checked = new Map<number, string>();
  private readonly pending: Pending[] = [];
  private readonly placed: string[] = [];

  constructor(
    private readonly files: FilesService,
    private readonly documents: string,
  ) {}

  /** Where the covers of a restore wait, under the documents directory. */
  static folderIn(documents: string): string {
    return `${documents}/${STAGING_FOLDER}`;
  }

  get stagingFolder(): string {
    return RestoreStaging.folderIn(this.documents);
  }

  get imagesFolder(): string {
    return `${this.documents}/${IMAGES_FOLDER}`;
  }

  /** A staging folder left by a restore that never ended is not anyone's data. */
  async prepare(): Promise<void> {
    await this.files.deleteDirectory(this.stagingFolder);
    await this.files.mkdirs(this.stagingFolder);
  }

  /**
   * Checks the entry and keeps its bytes for the restore. Raises what the check raises; false
   * when only the writing failed (the entry is still fully checked, and nothing of it is kept).
   */
  async stageChecked(reader: ZipEntryReader, entry: ZipEntry): Promise<boolean> {
    const file = `entry_${entry.localHeaderOffset}`;
    if (!(await this.writeEntry(reader, entry, file))) return false;
    this.checked.set(entry.localHeaderOffset, file);
    return true;
  }

  /** The cover the check wrote for the entry, now to be placed under `name`; null when there is none (or it is taken). */
  claim(entry: ZipEntry, name: string): string | null {
    const file = this.checked.get(entry.localHeaderOffset);
    if (file === undefined) return null;
    this.checked.delete(entry.localHeaderOffset);
    this.pending.push({ file, name });
    return `${this.imagesFolder}/${name}`;
  }

  /** Writes the entry's checked bytes under `name`; returns the path the cover will have once placed. */
  async stage(reader: ZipEntryReader, entry: ZipEntry, name: string): Promise<string> {
    const failure = await this.writeEntryOrFailure(reader, entry, name);
    if (failure) throw failure.error;
    this.pending.push({ file: name, name });
    return `${this.imagesFolder}/${name}`;
  }

  private async writeEntry(reader: ZipEntryReader, entry: ZipEntry, file: string): Promise<boolean> {
    const failure = await this.writeEntryOrFailure(reader, entry, file);
    if (!failure) return true;
    debugLog(`Error staging a restored cover: ${describeError(failure.error)}`);
    // Storage that stopped answering will not answer the rest of the check either.
    if (failure.error instanceof StorageStalledError) throw failure.error;
    return false;
  }

  /**
   * The entry read through the reader into a staged file. A fault of the entry is raised; a
   * fault of storage is given back once the entry has been read to its end, so that the
   * entry is checked whatever storage does.
   */
  private async writeEntryOrFailure(
    reader: ZipEntryReader,
    entry: ZipEntry,
    file: string,
  ): Promise<{ error: unknown } | null> {
    let failure: { error: unknown } | null = null;
    let writer: FileWriter | null = null;
    try {
      writer = await this.files.createWriter(`${this.stagingFolder}/${file}`);
    } catch (error) {
      failure = { error };
    }
    const open = writer;
    try {
      await reader.read(entry, async (chunk) => {
        if (failure || !open) return;
        try {
          await open.write(chunk);
        } catch (error) {
          failure = { error };
        }
      });
      if (!failure && open) failure = await this.closed(open);
    } catch (error) {
      await open?.abort().catch(() => undefined);
      throw error;
    }
    if (failure) {
      await open?.abort().catch(() => undefined);
      await this.quietly(() => this.files.delete(`${this.stagingFolder}/${file}`));
    }
    return failure;
  }

  /** A few moves at a time: each is a round trip to storage. The first failure is raised once its batch settled. */
  async placeAll(): Promise<void> {
    await this.files.mkdirs(this.imagesFolder);
    for (let at = 0; at < this.pending.length; at += PARALLEL_MOVES) {
      const batch = this.pending.slice(at, at + PARALLEL_MOVES);
      const moves = await Promise.allSettled(
        batch.map(({ file, name }) =>
          this.files.move({ from: `${this.stagingFolder}/${file}`, to: `${this.imagesFolder}/${name}` }),
        ),
      );
      moves.forEach((move, index) => {
        if (move.status === 'fulfilled') this.placed.push(batch[index].name);
      });
      const failed = moves.find((move) => move.status === 'rejected');
      if (failed) throw failed.reason;
    }
  }

  /** The restore committed: the placed covers are the store's now. */
  keep(): void {
    this.placed.length = 0;
    this.pending.length = 0;
  }

  /** Removes every cover this restore wrote, placed or not, and the staging folder. */
  async discard(): Promise<void> {
    for (const name of this.placed.splice(0))
      await this.quietly(() => this.files.delete(`${this.imagesFolder}/${name}`));
    this.pending.length = 0;
    this.checked.clear();
    await this.quietly(() => this.files.deleteDirectory(this.stagingFolder));
  }

  private async closed(writer: FileWriter): Promise<{ error: unknown } | null> {
    try {
      await writer.close();
      return null;
    } catch (error) {
      return { error };
    }
  }

  /** Cleaning up goes on past a failure: each file left behind is one more to try. */
  private async quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      debugLog(`Error removing restore files: ${describeError(error)}`);
    }
  }
}
