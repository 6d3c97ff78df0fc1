import { setPlatform } from '../../src/platform';
import { SqliteError } from '../../src/platform/errors';
import { nodePlatform } from '../../src/platform/node';
import type { SqliteService } from '../../src/platform/types';

/**
 * Installs the node platform on `root` with a SQLite service that refuses to open while
 * `refusing` is set, as a phone refusing its storage does; then it opens the real file.
 */
export function refusingStore(root: string): { refusing: boolean } {
  const state = { refusing: true };
  const real = nodePlatform({ root }).sqlite;
  const sqlite: SqliteService = {
    open: (options) =>
      state.refusing
        ? Promise.reject(new SqliteError('The database storage could not be opened', 'SQLITE_CANTOPEN'))
        : real.open(options),
  };
  setPlatform(nodePlatform({ root, overrides: { sqlite } }));
  return state;
}
