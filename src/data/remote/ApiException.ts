/** Why an identification failed, in words meant for the user, with the service's error type when it refused the image. */
export class ApiException extends Error {
  override name = 'ApiException';
  readonly errorMessage: string;
  readonly errorType?: string;

  constructor(errorMessage: string, errorType?: string, options?: { cause?: unknown }) {
    super(errorMessage, options);
    this.errorMessage = errorMessage;
    this.errorType = errorType;
  }
}
