import { debugLog, describeError } from '../../../core/log';
import type { FilesService } from '../../../platform/types';

/**
 * The copy of the collection a replacing restore writes before it clears anything: a backup
 * archive like any other, in a folder of its own under the documents directory (away from
 * the covers), named by the time it was made. Only the latest is kept.
 */
export const SAFETY_FOLDER = 'safety_copy';
const NAME = /^before_restore_(\d{1,15})\.zip$/;
const PARTIAL = '.part';
const SAFETY_COPY_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SafetyCopy {
  path: string;
  createdAt: Date;
}

export async function safetyFolder(files: FilesService): Promise<string> {
  return `${await files.directory('documents')}/${SAFETY_FOLDER}`;
}

export function safetyCopyName(createdAt: Date): string {
  return `before_restore_${createdAt.getTime()}.zip`;
}

/** A copy is offered for seven days from when it was made. */
export function safetyCopyExpiresAt(copy: SafetyCopy): Date {
  return new Date(copy.createdAt.getTime() + SAFETY_COPY_DAYS * DAY_MS);
}

function isExpired(copy: SafetyCopy, now: Date): boolean {
  return now.getTime() >= safetyCopyExpiresAt(copy).getTime();
}

/** The finished copies in the folder, newest first; a file still being written is none of them. */
export async function listSafetyCopies(files: FilesService): Promise<SafetyCopy[]> {
  const folder = await safetyFolder(files);
  const copies: SafetyCopy[] = [];
  for (const name of await files.list(folder)) {
    const match = NAME.exec(name);
    if (match) copies.push({ path: `${folder}/${name}`, createdAt: new Date(Number(match[1])) });
  }
  return copies.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The copy an undo would bring back, when there is one still within its seven days. */
export async function latestSafetyCopy(files: FilesService, now: Date): Promise<SafetyCopy | null> {
  const [latest] = await listSafetyCopies(files);
  return latest && !isExpired(latest, now) ? latest : null;
}

/** Where a copy is written first: it takes its own name only once it is whole. */
export function partialPath(path: string): string {
  return path + PARTIAL;
}

/**
 * Removes every file of the folder but `keep`: older copies, expired ones (`keep` too, when
 * it has expired) and the pieces of a copy a closed run never finished. Never fails.
 */
export async function pruneSafetyCopies(
  files: FilesService,
  now: Date,
  keep: SafetyCopy | null = null,
): Promise<void> {
  try {
    const folder = await safetyFolder(files);
    const kept = keep && !isExpired(keep, now) ? keep.path : null;
    for (const name of await files.list(folder)) {
      const path = `${folder}/${name}`;
      if (path !== kept) await files.delete(path);
    }
  } catch (error) {
    debugLog(`Error removing an old safety copy: ${describeError(error)}`);
  }
}

/** Set once this run has begun writing a copy: the sweep at start then leaves the folder alone. */
let claimed = false;

export function claimSafetyFolder(): void {
  claimed = true;
}

/** As at the start of a new run, for the next test. */
export function releaseSafetyFolderForTests(): void {
  claimed = false;
}

/** At start: a copy past its seven days goes, and anything but the latest copy. */
export async function pruneExpiredSafetyCopies(files: FilesService, now: Date): Promise<void> {
  try {
    if (claimed) return;
    const [latest] = await listSafetyCopies(files);
    await pruneSafetyCopies(files, now, latest ?? null);
  } catch (error) {
    debugLog(`Error removing an old safety copy: ${describeError(error)}`);
  }
}
