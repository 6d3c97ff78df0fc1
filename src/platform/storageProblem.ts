import { StorageLostError } from './errors';

/** The storage's own reasons a save can fail for, which the failure screen names. */
export type StorageProblem = 'full' | 'cleared';

/** Error names and codes by which each platform says the disk has no room left. */
const FULL_NAMES = new Set(['StorageFullError', 'QuotaExceededError']);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function isFullItself(error: object): boolean {
  const name = 'name' in error ? error.name : undefined;
  const code = 'code' in error ? error.code : undefined;
  return (
    (typeof name === 'string' && FULL_NAMES.has(name)) || (typeof code === 'string' && FULL_CODES.has(code))
  );
}

/** Whether the error, or any error it wraps as its cause, passes `test`. */
function inCauses(error: unknown, test: (error: object) => boolean): boolean {
  const seen = new Set<unknown>();
  let current = error;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    if (test(current)) return true;
    seen.add(current);
    current = 'cause' in current ? current.cause : undefined;
  }
  return false;
}

/**
 * Whether a failure comes down to a full disk: the store's typed error, the browser's quota
 * refusal or the file system's "no space", also when another error wraps it as its cause.
 */
export function isStorageFull(error: unknown): boolean {
  return inCauses(error, isFullItself);
}

/** Whether the store's file was removed under it (the app's data cleared), so the save went nowhere. */
export function isStorageCleared(error: unknown): boolean {
  return inCauses(error, (cause) => cause instanceof StorageLostError);
}

/** The storage's own reason for a failed save, when it has one. */
export function storageProblemOf(error: unknown): StorageProblem | undefined {
  if (isStorageCleared(error)) return 'cleared';
  if (isStorageFull(error)) return 'full';
  return undefined;
}
