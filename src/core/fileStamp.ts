let last = 0;

/**
 * Milliseconds since the epoch for a new file's name, never the same twice in one run,
 * so two files made within one millisecond do not overwrite each other.
 */
export function fileStamp(now: number = Date.now()): number {
  last = Math.max(now, last + 1);
  return last;
}
