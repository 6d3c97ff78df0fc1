/**
 * Where a cover can be inside an upload. The app sends the centre of the camera frame,
 * so the cover is roughly centred but may have background around it or lose its top
 * and bottom to the crop. The catalog describes each cover by three centred horizontal
 * bands (the whole cover, its middle 80 % and its middle 62 %); a shorter band is still
 * whole when the crop has cut the cover, and the nested bands cover uneven cuts too.
 * The upload is searched with windows of each band's proportions over a range of sizes
 * and positions near its centre.
 */
import type { Rect } from './imageFeatures';

/** Width over height of a cover; comics are close to 2:3. */
export const COVER_ASPECT = 2 / 3;

export interface Band {
  /** The band's height as a fraction of the cover's height; it is centred vertically. */
  fraction: number;
  /**
   * Smallest window searched for it, as a fraction of the upload's height: a short band
   * only matters when the cover is too tall for the upload.
   */
  minHeight: number;
}

export const BANDS: readonly Band[] = [
  { fraction: 1, minHeight: 0.4 },
  { fraction: 0.8, minHeight: 0.65 },
  { fraction: 0.62, minHeight: 0.65 },
];

/** Step between window positions, as a fraction of the window's height. */
const POSITION_STEP = 0.05;
/** Ratio between successive window sizes. */
const SCALE_STEP = 1.07;
/** Window centres stay within this fraction of the upload's size from its centre. */
const CENTRE_SLACK = 0.17;

/** The band's window in a cover image of this size. */
export function bandRect(band: Band, width: number, height: number): Rect {
  return { x: 0, y: ((1 - band.fraction) / 2) * height, width, height: band.fraction * height };
}

export interface SearchWindow {
  /** Index into BANDS of the band this window is compared with. */
  band: number;
  rect: Rect;
}

/** Evenly spaced starts of a window of length `window` whose centre stays near the middle of `size`. */
function starts(size: number, window: number, step: number): number[] {
  const lowest = Math.max(0, size * (0.5 - CENTRE_SLACK) - window / 2);
  const highest = Math.min(size - window, size * (0.5 + CENTRE_SLACK) - window / 2);
  if (highest < lowest) return [];
  const count = Math.floor((highest - lowest) / step);
  const first = lowest + (highest - lowest - count * step) / 2;
  return Array.from({ length: count + 1 }, (_, i) => first + i * step);
}

/** Every window to try in an upload of this size, largest first within each band. */
export function searchWindows(width: number, height: number): SearchWindow[] {
  const windows: SearchWindow[] = [];
  BANDS.forEach((band, index) => {
    const aspect = COVER_ASPECT / band.fraction;
    for (let h = Math.min(height, width / aspect); h >= band.minHeight * height; h /= SCALE_STEP) {
      const w = h * aspect;
      const step = POSITION_STEP * h;
      for (const y of starts(height, h, step)) {
        for (const x of starts(width, w, step))
          windows.push({ band: index, rect: { x, y, width: w, height: h } });
      }
    }
  });
  return windows;
}
