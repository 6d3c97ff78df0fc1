import { debugLog, describeError } from '../../core/log';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { platform } from '../../platform';

/** The name the camera gives its cropped capture in the documents directory. */
const CAPTURE_PREFIX = 'cropped_';

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Whether a file is a scan's own working copy: anything in the temporary directory, or a
 * camera capture ("cropped_…") in the documents directory. Stored covers never are.
 */
async function isScratch(path: string): Promise<boolean> {
  const { files } = platform();
  const folder = folderOf(path);
  if (folder === (await files.directory('temporary'))) return true;
  return folder === (await files.directory('documents')) && nameOf(path).startsWith(CAPTURE_PREFIX);
}

async function deleteQuietly(path: string, why: string): Promise<boolean> {
  try {
    await platform().files.delete(path);
    return true;
  } catch (error) {
    debugLog(`${why} could not be deleted: ${describeError(error)}`);
    return false;
  }
}

/** Deletes the working copies of a scan that ended; never fails. */
export async function discardScanFiles(paths: Iterable<string>): Promise<void> {
  for (const path of new Set(paths)) {
    try {
      if (await isScratch(path)) await deleteQuietly(path, 'Scan working copy');
    } catch (error) {
      debugLog(`Scan working copy could not be checked: ${describeError(error)}`);
    }
  }
}

/** The files of `folder` last written before `startedAtMs` whose names pass `wanted`. */
async function olderFiles(
  folder: string,
  startedAtMs: number,
  wanted: (name: string) => boolean,
): Promise<string[]> {
  const { files } = platform();
  const found: string[] = [];
  for (const name of await files.list(folder)) {
    if (!wanted(name)) continue;
    const path = `${folder}/${name}`;
    const stat = await files.stat(path);
    if (stat && stat.modifiedMs < startedAtMs) found.push(path);
  }
  return found;
}

async function deleteAll(paths: readonly string[], why: string): Promise<number> {
  let removed = 0;
  for (const path of paths) if (await deleteQuietly(path, why)) removed++;
  return removed;
}

/**
 * Camera captures of scans that were never saved, left when the app closed during a scan.
 * A capture some stored comic names as its cover is kept, and so is every capture when the
 * store cannot say which ones it names.
 */
async function sweepLeftoverCaptures(startedAtMs: number): Promise<number> {
  const documents = await platform().files.directory('documents');
  const captures = await olderFiles(documents, startedAtMs, (name) => name.startsWith(CAPTURE_PREFIX));
  if (captures.length === 0) return 0;
  let stored: Set<string>;
  try {
    stored = new Set((await DatabaseHelper.instance.getImagePaths()).map(nameOf));
  } catch (error) {
    debugLog(`Leftover camera captures kept, the store could not be read: ${describeError(error)}`);
    return 0;
  }
  return deleteAll(
    captures.filter((path) => !stored.has(nameOf(path))),
    'Leftover camera capture',
  );
}

/**
 * Removes what scans of earlier runs left behind: everything in the temporary directory
 * (scans abandoned when the app was closed, shared cards) and the camera's captures in the
 * documents directory. Files written since `startedAtMs` belong to this run and stay; stored
 * covers always stay. Never fails; gives how many files went.
 */
export async function sweepTemporaryFiles(startedAtMs: number): Promise<number> {
  let removed = 0;
  try {
    const temporary = await platform().files.directory('temporary');
    removed += await deleteAll(
      await olderFiles(temporary, startedAtMs, () => true),
      'Leftover temporary file',
    );
  } catch (error) {
    debugLog(`Temporary files could not be swept: ${describeError(error)}`);
  }
  try {
    removed += await sweepLeftoverCaptures(startedAtMs);
  } catch (error) {
    debugLog(`Camera captures could not be swept: ${describeError(error)}`);
  }
  return removed;
}
