import { PlatformUnavailableError, SqliteError, StorageFullError, StorageLostError } from '../../errors';
import type { WireError } from './protocol';

/** The typed error a caller of the SQLite service sees for a failure in the worker. */
export function toPlatformError(error: WireError): Error {
  const engineError = new SqliteError(error.message, error.code);
  switch (error.kind) {
    case 'storageFull':
      return new StorageFullError({ cause: engineError });
    case 'storageLost':
      return new StorageLostError({ cause: engineError });
    case 'unavailable':
      return new PlatformUnavailableError('sqlite', { cause: engineError });
    default:
      return engineError;
  }
}
