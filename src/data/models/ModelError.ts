/** A record could not be made: a value is missing or has the wrong type. */
export class ModelError extends Error {
  override name = 'ModelError';

  /**
   * @param key the map key, answer path or field name whose value was refused
   */
  constructor(
    readonly key: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
