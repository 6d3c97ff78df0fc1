/**
 * Starting the storage pool without ever losing its files. Left to its
 * defaults, the library removes the pool's whole directory when its start
 * fails (one access handle that will not open is enough), and caches that
 * failure for the rest of the page's life.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineFailure } from './EngineFailure';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const POOL_OPTIONS: PoolOptions = {
  name: 'varnolt-sahpool',
  // Changing the directory would orphan every database stored under the old one.
  directory: '.varnolt-sqlite',
  // A database and its journal, with room for temporary files.
  initialCapacity: 6,
  clearOnInit: false,
  // A failed start releases its handles and keeps every file.
  preserveOnInitFailure: true,
  // ...and may then be tried again instead of replaying the cached failure.
  forceReinitIfPreviouslyFailed: true,
};

/** The library keeps the pool's files in this folder of the pool's directory. */
const FILES_FOLDER = '.opaque';

/**
 * Whether the pool's files are still where it opened them. Clearing the site's data removes
 * them while the open handles keep working on what is then nobody's file.
 */
export async function poolFilesExist(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    const directory = await root.getDirectoryHandle(POOL_OPTIONS.directory as string);
    await directory.getDirectoryHandle(FILES_FOLDER);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

/**
 * Phones refuse a handle now and then, and a closing page's worker may hold one for a moment:
 * after a reload on a busy device that moment can last seconds, so the waits add up to about 13 s.
 */
const ATTEMPTS = 8;
const FIRST_DELAY_MS = 100;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasOpfsApis(): boolean {
  const scope = globalThis as {
    FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: unknown } };
  };
  return (
    typeof scope.FileSystemFileHandle?.prototype.createSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export async function startPool(sqlite3: Sqlite3Static, log: (line: string) => void): Promise<SAHPoolUtil> {
  if (!hasOpfsApis()) {
    throw new EngineFailure('unavailable', 'SQLITE_CANTOPEN', 'This browser has no private file system');
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      log(`SQLite storage failed to start (attempt ${attempt} of ${ATTEMPTS}): ${describe(error)}`);
      if (attempt >= ATTEMPTS) {
        throw new EngineFailure(
          'sqlite',
          'SQLITE_CANTOPEN',
          `The database storage could not be opened: ${describe(error)}`,
          { cause: error },
        );
      }
      await delay(FIRST_DELAY_MS * 2 ** (attempt - 1));
    }
  }
}
