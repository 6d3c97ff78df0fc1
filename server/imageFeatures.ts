/**
 * Decoding an upload, and the sharpness measure that tells a blurred photo from one
 * that merely shows no known cover. The luminance and colour-opponent planes carry
 * summed-area tables, so any rectangle's mean is read in constant time.
 */
import sharp from 'sharp';

/** Images are judged for sharpness at this height. */
const WORK_HEIGHT = 256;
/** Widest image analysed, as a multiple of the height, so panoramas stay cheap. */
const MAX_WORK_ASPECT = 3;

class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  constructor(options?: { cause?: unknown }) {
    super('the upload is not an image that can be decoded', options);
  }
}

interface Planes {
  width: number;
  height: number;
  luminance: Float32Array;
  /** Summed-area tables, (width + 1) × (height + 1), of luminance and the two opponents. */
  tables: [Float64Array, Float64Array, Float64Array];
}

interface RgbImage {
  width: number;
  height: number;
  /** Three bytes per pixel, row by row. */
  data: Uint8Array;
}

interface DecodedImage {
  /** Size of the image as uploaded, after applying its orientation tag. */
  originalWidth: number;
  originalHeight: number;
  /** The image scaled to the working height (never enlarged). */
  rgb: RgbImage;
}

/** Formats a camera or gallery can produce; vector and document formats are refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);
/** Refuses decompression bombs; far above any phone photo's crop. */
const MAX_INPUT_PIXELS = 120_000_000;

export async function decodeImage(
  bytes: Uint8Array | string,
  workHeight: number = WORK_HEIGHT,
): Promise<DecodedImage> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    const metadata = await image.metadata();
    if (!ACCEPTED_FORMATS.has(metadata.format)) throw new Error(`format ${metadata.format} is not accepted`);
    const { width: originalWidth, height: originalHeight } = metadata.autoOrient;
    const height = Math.min(workHeight, originalHeight);
    const width = Math.max(1, Math.round((originalWidth / originalHeight) * height));
    // A panorama keeps its centre rather than being squeezed.
    const { data, info } = await image
      .autoOrient()
      .resize({ width: Math.min(width, height * MAX_WORK_ASPECT), height, fit: 'cover' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { originalWidth, originalHeight, rgb: { width: info.width, height: info.height, data } };
  } catch (error) {
    throw new ImageDecodeError({ cause: error });
  }
}

export function toPlanes({ width, height, data }: RgbImage): Planes {
  const luminance = new Float32Array(width * height);
  const stride = width + 1;
  const tables: [Float64Array, Float64Array, Float64Array] = [
    new Float64Array(stride * (height + 1)),
    new Float64Array(stride * (height + 1)),
    new Float64Array(stride * (height + 1)),
  ];
  const [tl, t1, t2] = tables;
  for (let y = 0; y < height; y += 1) {
    let rowL = 0;
    let row1 = 0;
    let row2 = 0;
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const r = data[at];
      const g = data[at + 1];
      const b = data[at + 2];
      const l = 0.299 * r + 0.587 * g + 0.114 * b;
      luminance[y * width + x] = l;
      rowL += l;
      row1 += r - g;
      row2 += (r + g) / 2 - b;
      const cell = (y + 1) * stride + x + 1;
      tl[cell] = tl[cell - stride] + rowL;
      t1[cell] = t1[cell - stride] + row1;
      t2[cell] = t2[cell - stride] + row2;
    }
  }
  return { width, height, luminance, tables };
}

/**
 * Mean absolute Laplacian of the luminance over its standard deviation: edge strength
 * relative to contrast, near zero for a blurred or blank picture whatever its exposure.
 */
export function sharpness(planes: { width: number; height: number; luminance: ArrayLike<number> }): number {
  const { width, height, luminance } = planes;
  let edges = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const at = y * width + x;
      const laplacian =
        4 * luminance[at] -
        luminance[at - 1] -
        luminance[at + 1] -
        luminance[at - width] -
        luminance[at + width];
      edges += Math.abs(laplacian);
      count += 1;
    }
  }
  if (count === 0) return 0;
  let sum = 0;
  let squares = 0;
  for (let at = 0; at < luminance.length; at += 1) {
    const value = luminance[at];
    sum += value;
    squares += value * value;
  }
  const mean = sum / luminance.length;
  const deviation = Math.sqrt(Math.max(0, squares / luminance.length - mean * mean));
  return edges / count / (deviation + 1);
}
