import { debugLog, describeError } from '../../../core/log';
import type { FilesService } from '../../../platform/types';
import { readZipEntry, type ZipArchive, type ZipEntry } from './zipReader';

export const IMAGES_FOLDER = 'comic_images';
const STAGING_FOLDER = '.restore_staging';
const MAX_NAME_LENGTH = 120;
const PARALLEL_MOVES = 8;

/** A restored cover's file name: the stamp, "_", and the backup's file name reduced to plain characters. */
export function restoredImageName(stamp: number, imageFilename: string): string {
  const plain = imageFilename.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, MAX_NAME_LENGTH);
  return `${stamp}_${plain}`;
}

/**
 * Covers of a restore, written to a folder of their own first and moved beside the other
 * restored covers only while the store's transaction is still open, so a failure at any
 * step can remove every one of them.
 */
export class RestoreStaging {
  private readonly staged: string[] = [];
  private readonly placed: string[] = [];

  constructor(
    private readonly files: FilesService,
    private readonly documents: string,
  ) {}

  get stagingFolder(): string {
    return `${this.documents}/${STAGING_FOLDER}`;
  }

  get imagesFolder(): string {
    return `${this.documents}/${IMAGES_FOLDER}`;
  }

  /** A staging folder left by a restore that never ended is not anyone's data. */
  async prepare(): Promise<void> {
    await this.files.deleteDirectory(this.stagingFolder);
    await this.files.mkdirs(this.stagingFolder);
    await this.files.mkdirs(this.imagesFolder);
  }

  /** Writes the entry's checked bytes under `name`; returns the path the cover will have once placed. */
  async stage(archive: ZipArchive, entry: ZipEntry, name: string): Promise<string> {
    const path = `${this.stagingFolder}/${name}`;
    const writer = await this.files.createWriter(path);
    try {
      await readZipEntry(this.files, archive, entry, (chunk) => writer.write(chunk));
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    this.staged.push(name);
    return `${this.imagesFolder}/${name}`;
  }

  /** A few moves at a time: each is a round trip to storage. The first failure is raised once its batch settled. */
  async placeAll(): Promise<void> {
    for (let at = 0; at < this.staged.length; at += PARALLEL_MOVES) {
      const batch = this.staged.slice(at, at + PARALLEL_MOVES);
      const moves = await Promise.allSettled(
        batch.map((name) =>
          this.files.move({ from: `${this.stagingFolder}/${name}`, to: `${this.imagesFolder}/${name}` }),
        ),
      );
      moves.forEach((move, index) => {
        if (move.status === 'fulfilled') this.placed.push(batch[index]);
      });
      const failed = moves.find((move) => move.status === 'rejected');
      if (failed) throw failed.reason;
    }
  }

  /** The restore committed: the placed covers are the store's now. */
  keep(): void {
    this.placed.length = 0;
    this.staged.length = 0;
  }

  /** Removes every cover this restore wrote, placed or not, and the staging folder. */
  async discard(): Promise<void> {
    for (const name of this.placed.splice(0))
      await this.quietly(() => this.files.delete(`${this.imagesFolder}/${name}`));
    this.staged.length = 0;
    await this.quietly(() => this.files.deleteDirectory(this.stagingFolder));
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
