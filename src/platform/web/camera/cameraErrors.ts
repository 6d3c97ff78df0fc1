/** The camera could not be opened: permission refused, no such camera, or the camera is in use. */
export class CameraOpenError extends Error {
  override name = 'CameraOpenError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The camera has no flash or torch for the asked mode. */
export class FlashUnavailableError extends Error {
  override name = 'FlashUnavailableError';
  constructor(
    readonly mode: string,
    options?: { cause?: unknown },
  ) {
    super(`This camera offers no "${mode}" flash mode`, options);
  }
}

/** A picture was asked for while the previous one was still being taken. */
export class CaptureInProgressError extends Error {
  override name = 'CaptureInProgressError';
  constructor() {
    super('A picture is already being taken');
  }
}

/** The connection was closed, or the camera stopped delivering pictures. */
export class CameraClosedError extends Error {
  override name = 'CameraClosedError';
  constructor() {
    super('The camera is not connected');
  }
}
