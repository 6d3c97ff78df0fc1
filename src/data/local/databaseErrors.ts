/** An operation of the store was given a value it cannot use; nothing was written. */
export class DatabaseInputError extends Error {
  override name = 'DatabaseInputError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The database file cannot be brought to the app's schema; it was left as it was. */
export class DatabaseSchemaError extends Error {
  override name = 'DatabaseSchemaError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
