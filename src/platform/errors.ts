/** The platform has no such service, or it failed to start. */
export class PlatformUnavailableError extends Error {
  override name = 'PlatformUnavailableError';
  constructor(
    readonly service: string,
    options?: { cause?: unknown },
  ) {
    super(`${service} is not available on this device`, options);
  }
}

/** A failure reported by the SQLite engine, with its result code. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The device has no room left for the write; nothing committed was lost. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor(options?: { cause?: unknown }) {
    super("The device's storage is full. Free some space and try again.", options);
  }
}

/** The app has no readable packaged file at this path (or the path leaves the assets). */
export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`No asset at ${path}`, options);
  }
}
