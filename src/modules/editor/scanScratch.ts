import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';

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
  return folder === (await files.directory('documents')) && nameOf(path).startsWith('cropped_');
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

/**
 * Empties the temporary directory of what earlier runs left there (scans abandoned when the
 * app was closed, shared cards); files written since `startedAtMs` belong to this run and stay.
 * Never fails; gives how many files went.
 */
export async function sweepTemporaryFiles(startedAtMs: number): Promise<number> {
  let removed = 0;
  try {
    const { files } = platform();
    const folder = await files.directory('temporary');
    for (const name of await files.list(folder)) {
      const path = `${folder}/${name}`;
      const stat = await files.stat(path);
      if (stat && stat.modifiedMs < startedAtMs && (await deleteQuietly(path, 'Leftover temporary file')))
        removed++;
    }
  } catch (error) {
    debugLog(`Temporary files could not be swept: ${describeError(error)}`);
  }
  return removed;
}
