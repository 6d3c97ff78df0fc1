import { debugLog, describeError } from '../../core/log';
import type { FilesService } from '../../platform/types';
import type { DatabaseHelper } from './DatabaseHelper';

/**
 * The cover files the app names itself, by folder under the documents directory: a scan's
 * "comic_<ms>.jpg" and a restore's "<ms>_<backup file name>" in "comic_images". Anything
 * else in those folders is not the app's to remove.
 */
const OWN_COVER_NAMES: readonly { folder: string; pattern: RegExp }[] = [
  { folder: '', pattern: /^comic_\d+\.jpg$/ },
  { folder: 'comic_images', pattern: /^\d+_[A-Za-z0-9._-]{1,120}$/ },
];

interface OrphanSweepOptions {
  files: FilesService;
  store: Pick<DatabaseHelper, 'checkFile' | 'getImagePaths'>;
  /** Files written since then belong to this run (a scan or restore under way) and stay. */
  startedAtMs: number;
  /** True while a restore of this run is under way or done: its files are its own business. */
  restoreBegun: () => boolean;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The names the store's comics give their covers; null when the store cannot be trusted to say. */
async function referencedNames(store: OrphanSweepOptions['store']): Promise<Set<string> | null> {
  if ((await store.checkFile()).damaged) return null;
  const paths = await store.getImagePaths();
  // An empty store may be one that lost its file: its covers are all that is left.
  if (paths.length === 0) return null;
  return new Set(paths.filter((path) => path !== '').map(nameOf));
}

/**
 * Removes the cover files that no comic points to, left by a run that ended mid-restore or
 * mid-removal (closed, crashed, killed): covers placed before the crash, old covers a
 * committed restore had not yet deleted. Only the app's own names, only files from earlier
 * runs, and nothing when the store is damaged, empty or unreadable or a restore has begun.
 * Never fails; gives how many files went.
 */
export async function sweepOrphanCovers(options: OrphanSweepOptions): Promise<number> {
  const { files, startedAtMs, restoreBegun } = options;
  let removed = 0;
  try {
    if (restoreBegun()) return 0;
    const referenced = await referencedNames(options.store);
    if (!referenced) return 0;
    const documents = await files.directory('documents');
    for (const { folder, pattern } of OWN_COVER_NAMES) {
      const dir = folder === '' ? documents : `${documents}/${folder}`;
      for (const name of await files.list(dir)) {
        if (!pattern.test(name) || referenced.has(name)) continue;
        const path = `${dir}/${name}`;
        const stat = await files.stat(path);
        if (!stat || stat.modifiedMs >= startedAtMs) continue;
        // A restore that began meanwhile may be about to use what it finds: stop here.
        if (restoreBegun()) return removed;
        await files.delete(path);
        removed++;
      }
    }
  } catch (error) {
    debugLog(`Error removing covers no comic uses: ${describeError(error)}`);
  }
  if (removed > 0) debugLog(`Removed ${removed} covers no comic uses`);
  return removed;
}
