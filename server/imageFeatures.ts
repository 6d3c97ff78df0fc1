/**
 * Image features for cover matching. An image becomes summed-area tables of three
 * channels (luminance and two colour opponents), so any axis-aligned window can be
 * resampled to a small grid in constant time. Per window there are two descriptors:
 * a 64-bit hash of low DCT frequencies (cheap to index, tolerant of JPEG, scaling,
 * lighting and small misalignment) and a colour thumbnail compared by cosine
 * similarity to verify a candidate.
 */
import sharp from 'sharp';

/** Images are analysed at this height; detail beyond it does not help the low-frequency descriptors. */
export const WORK_HEIGHT = 256;
/** Widest image analysed, as a multiple of the height, so panoramas stay cheap. */
const MAX_WORK_ASPECT = 3;
/**
 * Cells per side of the grid a window is resampled to, for the hash's DCT and for the
 * thumbnail; finer grids were tried and told look-alike covers apart no better.
 */
const GRID = 12;
export const THUMB_LENGTH = GRID * GRID * 3;

export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  constructor(options?: { cause?: unknown }) {
    super('the upload is not an image that can be decoded', options);
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A 64-bit hash as two unsigned 32-bit halves. */
export interface Hash {
  hi: number;
  lo: number;
}

export interface Planes {
  width: number;
  height: number;
  luminance: Float32Array;
  /** Summed-area tables, (width + 1) × (height + 1), of luminance and the two opponents. */
  tables: [Float64Array, Float64Array, Float64Array];
}

export interface RgbImage {
  width: number;
  height: number;
  /** Three bytes per pixel, row by row. */
  data: Uint8Array;
}

export interface DecodedImage {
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

const scratchXs = new Int32Array(GRID + 1);
const scratchYs = new Int32Array(GRID + 1);

/** Cell edges of a GRID × GRID split of the window in whole pixels, clamped to the image, each cell at least 1 pixel. */
function setCuts(planes: Planes, rect: Rect): void {
  fillCuts(scratchXs, rect.x, rect.width, planes.width);
  fillCuts(scratchYs, rect.y, rect.height, planes.height);
}

function fillCuts(out: Int32Array, start: number, length: number, limit: number): void {
  for (let i = 0; i <= GRID; i += 1) {
    out[i] = Math.min(limit - 1, Math.max(0, Math.round(start + (i * length) / GRID)));
  }
  out[GRID] = Math.min(limit, Math.max(out[GRID], out[GRID - 1] + 1));
}

/** Means of one channel over the cells set by setCuts. */
function gridMeans(planes: Planes, channel: number, out: Float64Array): void {
  // Locals rather than module bindings keep the hot loops free of binding checks.
  const n = GRID;
  const xs = scratchXs;
  const ys = scratchYs;
  const table = planes.tables[channel];
  const stride = planes.width + 1;
  for (let row = 0; row < n; row += 1) {
    const y0 = ys[row];
    const y1 = Math.max(ys[row + 1], y0 + 1);
    for (let col = 0; col < n; col += 1) {
      const x0 = xs[col];
      const x1 = Math.max(xs[col + 1], x0 + 1);
      const sum =
        table[y1 * stride + x1] - table[y0 * stride + x1] - table[y1 * stride + x0] + table[y0 * stride + x0];
      out[row * n + col] = sum / ((x1 - x0) * (y1 - y0));
    }
  }
}

/** DCT frequencies kept per channel: low ones of luminance, fewer of each colour opponent. */
const LUMINANCE_FREQUENCIES = 6;
const COLOUR_FREQUENCIES = 4;
/** Coefficients kept per colour opponent: 15 would make 65 in all, one more than a hash holds. */
const COLOUR_BITS = 14;

const COSINES = ((): Float64Array => {
  const table = new Float64Array(GRID * GRID);
  for (let u = 0; u < GRID; u += 1) {
    for (let i = 0; i < GRID; i += 1) table[u * GRID + i] = Math.cos((Math.PI * u * (i + 0.5)) / GRID);
  }
  return table;
})();

const scratchGrid = new Float64Array(GRID * GRID);
const scratchRows = new Float64Array(GRID * GRID);

/** Number of coefficients in a window's code, one hash bit each. */
export const CODE_LENGTH = LUMINANCE_FREQUENCIES * LUMINANCE_FREQUENCIES - 1 + 2 * COLOUR_BITS;

/**
 * Writes up to `limit` low DCT coefficients of the channel (the mean excluded) from
 * `offset`, divided by their norm so that contrast and brightness cancel out.
 */
function writeLowFrequencies(
  planes: Planes,
  channel: number,
  frequencies: number,
  limit: number,
  out: Float64Array,
  offset: number,
): number {
  // Locals rather than module bindings keep the hot loops free of binding checks.
  const n = GRID;
  const grid = scratchGrid;
  const rows = scratchRows;
  const cosines = COSINES;
  gridMeans(planes, channel, grid);
  for (let row = 0; row < n; row += 1) {
    for (let u = 0; u < frequencies; u += 1) {
      let sum = 0;
      for (let col = 0; col < n; col += 1) sum += grid[row * n + col] * cosines[u * n + col];
      rows[row * n + u] = sum;
    }
  }
  let written = 0;
  let energy = 0;
  for (let v = 0; v < frequencies && written < limit; v += 1) {
    for (let u = 0; u < frequencies && written < limit; u += 1) {
      if (u === 0 && v === 0) continue;
      let sum = 0;
      for (let row = 0; row < n; row += 1) sum += rows[row * n + u] * cosines[v * n + row];
      out[offset + written] = sum;
      energy += sum * sum;
      written += 1;
    }
  }
  const scale = 1 / (Math.sqrt(energy) + 1e-6);
  for (let i = 0; i < written; i += 1) out[offset + i] *= scale;
  return offset + written;
}

/**
 * The window's code: low DCT frequencies of luminance (6 × 6) and of each colour
 * opponent (4 × 4, less one), each channel normalised. Low frequencies move little when
 * the window is slightly off; JPEG and mild blur leave them alone.
 */
export function windowCode(
  planes: Planes,
  rect: Rect,
  out: Float64Array = new Float64Array(CODE_LENGTH),
): Float64Array {
  setCuts(planes, rect);
  let at = writeLowFrequencies(planes, 0, LUMINANCE_FREQUENCIES, Infinity, out, 0);
  at = writeLowFrequencies(planes, 1, COLOUR_FREQUENCIES, COLOUR_BITS, out, at);
  writeLowFrequencies(planes, 2, COLOUR_FREQUENCIES, COLOUR_BITS, out, at);
  return out;
}

/** Bit i of the hash says coefficient i of the code is above threshold i. */
export function hashCode(code: Float64Array, thresholds: Float64Array): Hash {
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < CODE_LENGTH; i += 1) {
    if (code[i] <= thresholds[i]) continue;
    if (i < 32) hi |= 1 << i;
    else lo |= 1 << (i - 32);
  }
  return { hi: hi >>> 0, lo: lo >>> 0 };
}

/**
 * The window's colour thumbnail with each channel's mean removed and all channels
 * scaled by the luminance spread, so brightness, contrast and colour casts cancel out.
 */
export function windowThumb(planes: Planes, rect: Rect): Float32Array {
  const out = new Float32Array(THUMB_LENGTH);
  const cells = GRID * GRID;
  let spread = 0;
  setCuts(planes, rect);
  for (let channel = 0; channel < 3; channel += 1) {
    gridMeans(planes, channel, scratchGrid);
    let mean = 0;
    for (let i = 0; i < cells; i += 1) mean += scratchGrid[i];
    mean /= cells;
    for (let i = 0; i < cells; i += 1) {
      const value = scratchGrid[i] - mean;
      out[channel * cells + i] = value;
      if (channel === 0) spread += value * value;
    }
  }
  const scale = 1 / (Math.sqrt(spread / cells) + 1);
  for (let i = 0; i < THUMB_LENGTH; i += 1) out[i] *= scale;
  return out;
}

export function similarity(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i += 1) {
    dot += a[i] * b[i];
    normA += a[i] * a[i];
    normB += b[i] * b[i];
  }
  return normA === 0 || normB === 0 ? 0 : dot / Math.sqrt(normA * normB);
}

/**
 * Mean absolute Laplacian of the luminance over its standard deviation: edge strength
 * relative to contrast, near zero for a blurred or blank picture whatever its exposure.
 */
export function sharpness(planes: Planes): number {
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
  for (const value of luminance) {
    sum += value;
    squares += value * value;
  }
  const mean = sum / luminance.length;
  const deviation = Math.sqrt(Math.max(0, squares / luminance.length - mean * mean));
  return edges / count / (deviation + 1);
}
