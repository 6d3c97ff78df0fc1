/**
 * Faults the browser tests inject into the worker's storage start-up. Only a
 * build with the test hooks reads them; any other build ignores the request.
 */

export interface TestFaults {
  /** The first this many sync access handles on the pool's files fail to open. */
  failSyncAccessHandles?: number;
  /** The refusals hit every file, the library's start-up check file too, as a browser refusing all storage does. */
  includeCheckFile?: boolean;
  /**
   * Every handle, on every file, is refused while a page of the origin holds (or waits for)
   * the Web Lock of this name: a test then lets the storage through at the moment it chooses.
   */
  refuseWhileLocked?: string;
}

const QUERY_KEY = 'sqliteFailHandles';
/** The same count, with the check file not spared. */
const EVERY_FILE_KEY = 'sqliteFailEveryHandle';
/** The name of the lock that refuses every handle while it is held. */
const LOCK_KEY = 'sqliteRefuseWhileLocked';
/** The library's start-up probe file; failing it would never reach the pool's files. */
const PROBE_PREFIX = '.opfs-sahpool-sync-check-';

function positiveCount(query: URLSearchParams, key: string): number {
  const count = Number(query.get(key) ?? '0');
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * Page side: `?sqliteFailHandles=N`, `?sqliteFailEveryHandle=N` or
 * `?sqliteRefuseWhileLocked=NAME` in the page address.
 */
export function requestedTestFaults(): TestFaults | undefined {
  if (import.meta.env.VITE_TEST_HOOKS !== '1' || typeof location === 'undefined') return undefined;
  const query = new URLSearchParams(location.search);
  const lockName = query.get(LOCK_KEY);
  if (lockName) return { refuseWhileLocked: lockName };
  const everyFile = positiveCount(query, EVERY_FILE_KEY);
  if (everyFile > 0) return { failSyncAccessHandles: everyFile, includeCheckFile: true };
  const poolFiles = positiveCount(query, QUERY_KEY);
  return poolFiles > 0 ? { failSyncAccessHandles: poolFiles } : undefined;
}

type CreateHandle = (this: { name: string }, ...args: unknown[]) => Promise<unknown>;

let installed = false;

function injectedRefusal(): Promise<never> {
  return Promise.reject(
    new DOMException('Injected failure to open an access handle', 'NoModificationAllowedError'),
  );
}

async function lockHeld(name: string): Promise<boolean> {
  const { held = [], pending = [] } = await navigator.locks.query();
  return [...held, ...pending].some((lock) => lock.name === name);
}

/**
 * Worker side: makes the next N pool handles fail as a busy phone's storage does, or every
 * handle while the named lock is held.
 */
export function installTestFaults(faults: TestFaults | undefined): void {
  if (import.meta.env.VITE_TEST_HOOKS !== '1' || installed) return;
  if (!faults?.failSyncAccessHandles && !faults?.refuseWhileLocked) return;
  installed = true;
  const fileHandle = (
    globalThis as { FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: CreateHandle } } }
  ).FileSystemFileHandle;
  const original = fileHandle?.prototype.createSyncAccessHandle;
  if (!fileHandle || !original) return;
  const lockName = faults.refuseWhileLocked;
  if (lockName) {
    fileHandle.prototype.createSyncAccessHandle = async function (
      this: { name: string },
      ...args: unknown[]
    ) {
      if (await lockHeld(lockName)) return injectedRefusal();
      return original.apply(this, args);
    };
    return;
  }
  let remaining = faults.failSyncAccessHandles ?? 0;
  const spared = (name: string): boolean => !faults.includeCheckFile && name.startsWith(PROBE_PREFIX);
  fileHandle.prototype.createSyncAccessHandle = function (this: { name: string }, ...args: unknown[]) {
    if (remaining > 0 && !spared(this.name)) {
      remaining -= 1;
      return injectedRefusal();
    }
    return original.apply(this, args);
  };
}
