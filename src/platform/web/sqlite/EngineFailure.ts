import type { WireError, WireErrorKind } from './protocol';

/** A failure inside the worker, on its way to the page as a WireError. */
export class EngineFailure extends Error {
  override name = 'EngineFailure';
  constructor(
    readonly kind: WireErrorKind,
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  static from(error: unknown): EngineFailure {
    if (error instanceof EngineFailure) return error;
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return new EngineFailure('sqlite', 'SQLITE_ERROR', message, { cause: error });
  }

  toWire(): WireError {
    return { kind: this.kind, code: this.code, message: this.message };
  }
}
