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

/**
 * The database file was removed while the app had it open (the browser's site data was
 * cleared, say): the last change went nowhere. The next open starts on a new file.
 */
export class StorageLostError extends Error {
  override name = 'StorageLostError';
  constructor(options?: { cause?: unknown }) {
    super("The app's data on this device was cleared while it was open; this change was not saved.", options);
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
