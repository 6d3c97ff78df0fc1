import type { FileStat } from './types';

/** The same file as when it was stated: any write since changes its time or size. */
export function sameFileStat(before: FileStat, now: FileStat | null): boolean {
  return now !== null && before.size === now.size && before.modifiedMs === now.modifiedMs;
}
