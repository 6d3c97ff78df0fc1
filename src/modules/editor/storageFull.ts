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

/**
 * Whether a failure comes down to a full disk: the store's typed error, the browser's quota
 * refusal or the file system's "no space", also when another error wraps it as its cause.
 */
export function isStorageFull(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current = error;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    if (isFullItself(current)) return true;
    seen.add(current);
    current = 'cause' in current ? current.cause : undefined;
  }
  return false;
}
