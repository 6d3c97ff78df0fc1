import { setPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import type { Platform } from '../../src/platform/types';

/**
 * Node's platform with some services replaced. The default root does not exist: a test that
 * only needs the replaced services touches no files.
 */
export function usePlatform(overrides: Partial<Platform>, root = '/nonexistent'): void {
  setPlatform(nodePlatform({ root, overrides }));
}
