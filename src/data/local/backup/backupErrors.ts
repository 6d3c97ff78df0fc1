/** The picked file is not a backup this app can read safely; nothing was changed. */
export class InvalidBackupError extends Error {
  override readonly name = 'InvalidBackupError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
