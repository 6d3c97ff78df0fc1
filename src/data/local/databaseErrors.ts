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

/**
 * The store could not be opened (the device refused its storage, or the file could not be
 * brought up to date). Nothing in the file was changed; the next operation tries again.
 */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
  constructor(options?: { cause?: unknown }) {
    super(isDamagedFileError(options?.cause) ? DAMAGED_OPEN_TEXT : OPEN_TEXT, options);
  }
}

const OPEN_TEXT = 'Your collection could not be opened. Nothing is lost; try again in a moment.';
/** Trying again cannot mend a damaged file: only a backup brings the comics back. */
const DAMAGED_OPEN_TEXT =
  'Your collection file is damaged and could not be opened. Restore a backup in Settings to get your comics back.';
const DAMAGED_TEXT =
  'Your collection file is damaged, so this could not be done. Restore a backup in Settings to get your comics back.';

/** A statement met a damaged page of the store's file; the engine's own words stay in the cause. */
export class DatabaseDamagedError extends Error {
  override name = 'DatabaseDamagedError';
  constructor(options?: { cause?: unknown }) {
    super(DAMAGED_TEXT, options);
  }
}

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

/** True when the engine found the file damaged, here or in any cause of this error. */
export function isDamagedFileError(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGE_CODES.test(code)) return true;
    cause = cause.cause;
  }
  return false;
}
