/** The bytes are not an image this codec reads, or its header is cut short. */
export class ImageFormatError extends Error {
  override name = 'ImageFormatError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Refused before decoding: the picture would take more memory than a phone can spare. */
export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError';
  constructor(
    readonly width: number,
    readonly height: number,
    readonly limitMegapixels: number,
  ) {
    const megapixels = ((width * height) / 1_000_000).toFixed(1);
    super(
      `The image is ${width} × ${height} pixels (${megapixels} megapixels); images above ${limitMegapixels} megapixels are not opened`,
    );
  }
}

/** The browser could not decode or encode the image. */
export class ImageCodecError extends Error {
  override name = 'ImageCodecError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
