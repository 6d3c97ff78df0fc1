/**
 * Faults the browser tests inject into the worker's storage start-up. Only a
 * build with the test hooks reads them; any other build ignores the request.
 */
import { buildSettings } from '../../../config/buildSettings';

export interface TestFaults {
  /** The first this many sync access handles on the pool's files fail to open. */
  failSyncAccessHandles?: number;
}

const QUERY_KEY = 'sqliteFailHandles';
/** The library's start-up probe file; failing it would never reach the pool's files. */
const PROBE_PREFIX = '.opfs-sahpool-sync-check-';

/** Page side: `?sqliteFailHandles=N` in the page address. */
export function requestedTestFaults(): TestFaults | undefined {
  if (!buildSettings.testHooks || typeof location === 'undefined') return undefined;
  const count = Number(new URLSearchParams(location.search).get(QUERY_KEY) ?? '0');
  return Number.isInteger(count) && count > 0 ? { failSyncAccessHandles: count } : undefined;
}

type CreateHandle = (this: { name: string }, ...args: unknown[]) => Promise<unknown>;

let installed = false;

/** Worker side: makes the next N pool handles fail as a busy phone's storage does. */
export function installTestFaults(faults: TestFaults | undefined): void {
  if (installed || !buildSettings.testHooks || !faults?.failSyncAccessHandles) return;
  installed = true;
  const fileHandle = (
    globalThis as { FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: CreateHandle } } }
  ).FileSystemFileHandle;
  const original = fileHandle?.prototype.createSyncAccessHandle;
  if (!fileHandle || !original) return;
  let remaining = faults.failSyncAccessHandles;
  fileHandle.prototype.createSyncAccessHandle = function (this: { name: string }, ...args: unknown[]) {
    if (remaining > 0 && !this.name.startsWith(PROBE_PREFIX)) {
      remaining -= 1;
      return Promise.reject(
        new DOMException('Injected failure to open an access handle', 'NoModificationAllowedError'),
      );
    }
    return original.apply(this, args);
  };
}
