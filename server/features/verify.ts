/**
 * The detail check of a located cover. The look check compares colours on a coarse
 * grid, and editions of one cover (the next issue, a recoloured masthead, a printing
 * box, a close-up of the same artwork) pass it as easily as the cover itself. Here the
 * photo is mapped back onto the cover at a finer size and compared cell by cell: a
 * cell where the photo shows structure that the cover does not have there contradicts
 * the cover. Cells hidden by glare or by something flat in front of the cover say
 * nothing either way. Around the cover's edges, the photo must not simply go on as
 * the cover does: a cover that continues past the mapped outline is a larger cover
 * of which the candidate is a crop.
 */

/** The detail picture's size: the issue badge's digits are still about 7 pixels high. */
export const DETAIL_WIDTH = 192;
export const DETAIL_HEIGHT = 288;
/** Cells compared, in detail pixels, and how far a cell may shift to line up. */
export const CELL = 16;
export const SHIFT = 3;
/** Photo pixels sampled beyond the cover's outline for the edge check, in detail pixels. */
const MARGIN = 12;
/** All three channels this bright: washed out by glare. */
const GLARE_LEVEL = 245;
/** Grey spread (standard deviation) under which a cell is flat. */
const FLAT_SPREAD = 6;

export interface DetailScore {
  /** Cells compared: neither washed out, outside the photo nor flat where the cover is not. */
  examined: number;
  /** Mean of the examined cells' mismatch, after the best small shift, in grey levels. */
  mismatch: number;
  /** Examined cells whose mismatch reaches `CONTRADICTION` grey levels. */
  contradicting: number;
  /** Share of the outline's visible segments along which the photo goes on as the cover does. */
  continued: number;
  /** Each cell's mismatch, row by row (CELLS_ACROSS a row), or -1 for a cell that says nothing. */
  cells: number[];
  /** The mismatch that three quarters of the examined cells stay within; infinite when none is. */
  upperQuartile: number;
}

/**
 * The detail check's verdict on the answer. Set on the tuning half of the seeded
 * evaluation set (the held-out half checks it): the photographed cover kept its
 * upper quartile within 18 in 99 % of photos, while covers of the same template that
 * the photo does not show reached it in under 1 %; no photographed cover's outline
 * went on into the photo along more than 0.30 of it, a crop of the photographed
 * cover (a close-up edition) along 0.34 and more.
 */
const MAX_UPPER_QUARTILE = 18;
const MAX_CONTINUED = 0.35;

export function confirmsDetail(score: DetailScore): boolean {
  return score.upperQuartile <= MAX_UPPER_QUARTILE && score.continued <= MAX_CONTINUED;
}

/** Mismatch of a cell, in grey levels, that contradicts the cover there. */
const CONTRADICTION = 12;

/** The 3 × 3 homography (row-major) taking the four `from` points to the four `to` points. */
export function homographyFrom4(from: number[], to: number[]): Float64Array {
  // Eight unknowns (h33 = 1), two equations per point, solved by Gaussian elimination.
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y, u, v] = [from[i * 2], from[i * 2 + 1], to[i * 2], to[i * 2 + 1]];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < 8; row += 1)
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    const p = a[col][col];
    if (Math.abs(p) < 1e-12) throw new Error('degenerate quadrilateral');
    for (let row = 0; row < 8; row += 1) {
      if (row === col) continue;
      const f = a[row][col] / p;
      for (let k = col; k < 9; k += 1) a[row][k] -= f * a[col][k];
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i += 1) h[i] = a[i][8] / a[i][i];
  h[8] = 1;
  return h;
}

export interface RgbPicture {
  width: number;
  height: number;
  /** Three bytes per pixel, row by row. */
  rgb: Uint8Array;
}

/**
 * The photo mapped onto the cover's frame at the detail size, with MARGIN pixels on
 * every side, averaged over 2 × 2 samples per pixel; `inside` marks pixels whose
 * samples all fall in the photo.
 */
export function warpToCover(photo: RgbPicture, corners: number[]): { rgb: Float32Array; inside: Uint8Array } {
  const h = homographyFrom4([0, 0, DETAIL_WIDTH, 0, DETAIL_WIDTH, DETAIL_HEIGHT, 0, DETAIL_HEIGHT], corners);
  const width = DETAIL_WIDTH + 2 * MARGIN;
  const height = DETAIL_HEIGHT + 2 * MARGIN;
  const rgb = new Float32Array(width * height * 3);
  const inside = new Uint8Array(width * height);
  const { rgb: source, width: sw, height: sh } = photo;
  for (let ty = 0; ty < height; ty += 1) {
    for (let tx = 0; tx < width; tx += 1) {
      const out = (ty * width + tx) * 3;
      let ok = 1;
      for (let s = 0; s < 4; s += 1) {
        const x = tx - MARGIN + 0.25 + 0.5 * (s & 1);
        const y = ty - MARGIN + 0.25 + 0.5 * (s >> 1);
        const w = h[6] * x + h[7] * y + h[8];
        const px = (h[0] * x + h[1] * y + h[2]) / w - 0.5;
        const py = (h[3] * x + h[4] * y + h[5]) / w - 0.5;
        if (!(px >= 0 && py >= 0 && px < sw - 1 && py < sh - 1)) {
          ok = 0;
          break;
        }
        const x0 = Math.floor(px);
        const y0 = Math.floor(py);
        const fx = px - x0;
        const fy = py - y0;
        const at = (y0 * sw + x0) * 3;
        const below = at + sw * 3;
        for (let c = 0; c < 3; c += 1) {
          const top = source[at + c] * (1 - fx) + source[at + 3 + c] * fx;
          const bottom = source[below + c] * (1 - fx) + source[below + 3 + c] * fx;
          rgb[out + c] += (top * (1 - fy) + bottom * fy) / 4;
        }
      }
      inside[ty * width + tx] = ok;
    }
  }
  return { rgb, inside };
}

/** Per channel, the gain and offset that best turn the cover's colours into the photo's. */
function colourFit(
  seen: Float32Array,
  usable: Uint8Array,
  cover: Uint8Array,
): Array<{ gain: number; offset: number }> {
  return [0, 1, 2].map((c) => {
    let n = 0;
    let sa = 0;
    let sb = 0;
    let sab = 0;
    let sbb = 0;
    for (let p = 0; p < usable.length; p += 1) {
      if (usable[p] === 0) continue;
      const a = seen[p * 3 + c];
      const b = cover[p * 3 + c];
      n += 1;
      sa += a;
      sb += b;
      sab += a * b;
      sbb += b * b;
    }
    const vb = sbb - (sb * sb) / Math.max(1, n);
    const gain = n === 0 || vb <= 0 ? 1 : (sab - (sa * sb) / n) / vb;
    return { gain, offset: n === 0 ? 0 : (sa - gain * sb) / n };
  });
}

function grey(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Grey standard deviation of a cell of a picture `width` wide, three values per pixel. */
function cellSpread(rgb: ArrayLike<number>, width: number, x0: number, y0: number): number {
  let s = 0;
  let ss = 0;
  for (let y = y0; y < y0 + CELL; y += 1) {
    for (let x = x0; x < x0 + CELL; x += 1) {
      const at = (y * width + x) * 3;
      const v = grey(rgb[at], rgb[at + 1], rgb[at + 2]);
      s += v;
      ss += v * v;
    }
  }
  const n = CELL * CELL;
  return Math.sqrt(Math.max(0, ss / n - (s / n) ** 2));
}

/**
 * The cover's own frame, cut out of the warped picture, with the pixels that show it:
 * inside the photo and not washed out by glare.
 */
function coverFrame(warped: { rgb: Float32Array; inside: Uint8Array }): {
  seen: Float32Array;
  usable: Uint8Array;
} {
  const wide = DETAIL_WIDTH + 2 * MARGIN;
  const pixels = DETAIL_WIDTH * DETAIL_HEIGHT;
  const seen = new Float32Array(pixels * 3);
  const usable = new Uint8Array(pixels);
  for (let y = 0; y < DETAIL_HEIGHT; y += 1) {
    for (let x = 0; x < DETAIL_WIDTH; x += 1) {
      const from = (y + MARGIN) * wide + x + MARGIN;
      const to = y * DETAIL_WIDTH + x;
      for (let c = 0; c < 3; c += 1) seen[to * 3 + c] = warped.rgb[from * 3 + c];
      const washed =
        seen[to * 3] >= GLARE_LEVEL && seen[to * 3 + 1] >= GLARE_LEVEL && seen[to * 3 + 2] >= GLARE_LEVEL;
      usable[to] = warped.inside[from] === 1 && !washed ? 1 : 0;
    }
  }
  return { seen, usable };
}

/**
 * How well the photo, mapped onto the cover's frame (`warpToCover`), shows the cover
 * `detail` (DETAIL_WIDTH × DETAIL_HEIGHT, RGB) at full detail.
 */
export function detailScore(
  warped: { rgb: Float32Array; inside: Uint8Array },
  detail: Uint8Array,
): DetailScore {
  const pixels = DETAIL_WIDTH * DETAIL_HEIGHT;
  const { seen, usable } = coverFrame(warped);
  const fit = colourFit(seen, usable, detail);
  // The cover as the photo's light and colour cast would show it.
  const expected = new Float32Array(pixels * 3);
  for (let p = 0; p < pixels; p += 1) {
    for (let c = 0; c < 3; c += 1) expected[p * 3 + c] = fit[c].gain * detail[p * 3 + c] + fit[c].offset;
  }
  let examined = 0;
  let contradicting = 0;
  let total = 0;
  const cells: number[] = [];
  for (let cy = SHIFT; cy + CELL + SHIFT <= DETAIL_HEIGHT; cy += CELL) {
    for (let cx = SHIFT; cx + CELL + SHIFT <= DETAIL_WIDTH; cx += CELL) {
      const mismatch = cellMismatch(seen, usable, expected, cx, cy);
      cells.push(mismatch ?? -1);
      if (mismatch === null) continue;
      examined += 1;
      total += mismatch;
      if (mismatch >= CONTRADICTION) contradicting += 1;
    }
  }
  return {
    examined,
    mismatch: examined === 0 ? 0 : total / examined,
    contradicting,
    continued: continuedShare(warped),
    cells,
    upperQuartile: upperQuartile(cells),
  };
}

function upperQuartile(cells: number[]): number {
  const examined = cells.filter((cell) => cell >= 0).sort((a, b) => a - b);
  if (examined.length === 0) return Infinity;
  return examined[Math.min(examined.length - 1, Math.floor(0.75 * examined.length))];
}

/** How far a cell's own contrast may stray from the whole cover's: glare and shade lower it. */
const MIN_GAIN = 0.35;
const MAX_GAIN = 1.6;

/**
 * The cell's mean colour difference from the expected cover at the best shift of up to
 * SHIFT pixels, after the cell's own offset and (bounded) contrast per channel, so that a
 * glare halo or a shadow over part of the cover is not a difference; or null when the
 * cell says nothing: partly outside the photo or washed out, or flat in the photo where
 * the cover is not (hidden behind something).
 */
function cellMismatch(
  seen: Float32Array,
  usable: Uint8Array,
  expected: Float32Array,
  cx: number,
  cy: number,
): number | null {
  for (let y = cy; y < cy + CELL; y += 1) {
    for (let x = cx; x < cx + CELL; x += 1) if (usable[y * DETAIL_WIDTH + x] === 0) return null;
  }
  const seenSpread = cellSpread(seen, DETAIL_WIDTH, cx, cy);
  if (seenSpread < FLAT_SPREAD && cellSpread(expected, DETAIL_WIDTH, cx, cy) >= FLAT_SPREAD) return null;
  const n = CELL * CELL;
  let best = Infinity;
  for (let dy = -SHIFT; dy <= SHIFT; dy += 1) {
    for (let dx = -SHIFT; dx <= SHIFT; dx += 1) {
      let total = 0;
      for (let c = 0; c < 3; c += 1) {
        let sa = 0;
        let sb = 0;
        let sab = 0;
        let sbb = 0;
        let saa = 0;
        for (let y = cy; y < cy + CELL; y += 1) {
          for (let x = cx; x < cx + CELL; x += 1) {
            const a = seen[(y * DETAIL_WIDTH + x) * 3 + c];
            const b = expected[((y + dy) * DETAIL_WIDTH + x + dx) * 3 + c];
            sa += a;
            sb += b;
            sab += a * b;
            sbb += b * b;
            saa += a * a;
          }
        }
        const vb = sbb - (sb * sb) / n;
        const cov = sab - (sa * sb) / n;
        const gain = vb <= 1e-6 ? 1 : Math.min(MAX_GAIN, Math.max(MIN_GAIN, cov / vb));
        // Residual sum of squares of seen ≈ gain · expected + offset, with the best offset.
        const va = saa - (sa * sa) / n;
        const rss = Math.max(0, va - 2 * gain * cov + gain * gain * vb);
        total += rss / n;
      }
      best = Math.min(best, Math.sqrt(total / 3));
    }
  }
  return best;
}

/** Segment length along the outline, in detail pixels, and the colour step that ends a cover. */
const SEGMENT = 8;
const EDGE_STEP = 24;

/**
 * Share of the outline's segments, among those in the photo, along which the colour just
 * outside is the colour just inside: a cover lying on a table has an edge there, a crop
 * of a larger cover does not.
 */
function continuedShare(warped: { rgb: Float32Array; inside: Uint8Array }): number {
  const wide = DETAIL_WIDTH + 2 * MARGIN;
  const mean = (points: Array<[number, number]>): number[] | null => {
    const sum = [0, 0, 0];
    for (const [x, y] of points) {
      const p = y * wide + x;
      if (warped.inside[p] === 0) return null;
      for (let c = 0; c < 3; c += 1) sum[c] += warped.rgb[p * 3 + c];
    }
    return sum.map((value) => value / points.length);
  };
  // Each segment: pixels 3 to 5 inside the outline against pixels 5 to 7 outside it.
  const segments: Array<[Array<[number, number]>, Array<[number, number]>]> = [];
  const along = (length: number, at: (t: number, depth: number) => [number, number]): void => {
    for (let start = 0; start + SEGMENT <= length; start += SEGMENT) {
      const inner: Array<[number, number]> = [];
      const outer: Array<[number, number]> = [];
      for (let t = start; t < start + SEGMENT; t += 1) {
        for (const depth of [3, 4, 5]) inner.push(at(t, depth));
        for (const depth of [-5, -6, -7]) outer.push(at(t, depth));
      }
      segments.push([inner, outer]);
    }
  };
  const [m, w, h] = [MARGIN, DETAIL_WIDTH, DETAIL_HEIGHT];
  along(w, (t, d) => [m + t, m + d]);
  along(w, (t, d) => [m + t, m + h - 1 - d]);
  along(h, (t, d) => [m + d, m + t]);
  along(h, (t, d) => [m + w - 1 - d, m + t]);
  let visible = 0;
  let continued = 0;
  for (const [inner, outer] of segments) {
    const a = mean(inner);
    const b = mean(outer);
    if (a === null || b === null) continue;
    visible += 1;
    if (Math.max(...a.map((value, c) => Math.abs(value - b[c]))) < EDGE_STEP) continued += 1;
  }
  return visible === 0 ? 0 : continued / visible;
}

/** How far the region where two covers differ may shift to line up, in detail pixels. */
const PAIR_SHIFT = 3;
/** Colour difference (largest channel) between two covers' detail pixels that counts as a difference. */
const EDITION_DIFFERENCE = 48;

export interface PairEvidence {
  /** Detail pixels where the two covers differ and the photo shows them. */
  area: number;
  /** Mean difference of the photo from each cover there, after each one's colour fit. */
  first: number;
  second: number;
}

/**
 * Which of two covers the photo, mapped onto the first one's frame, shows where the
 * covers differ: the pixels where they differ (the number box, the masthead, a
 * corner) are compared with each, allowing a pixel's match one pixel away.
 */
export function pairEvidence(
  warped: { rgb: Float32Array; inside: Uint8Array },
  first: Uint8Array,
  second: Uint8Array,
): PairEvidence {
  const { seen, usable } = coverFrame(warped);
  const fits = [first, second].map((cover) => colourFit(seen, usable, cover));
  const mask: number[] = [];
  for (let y = PAIR_SHIFT; y < DETAIL_HEIGHT - PAIR_SHIFT; y += 1) {
    for (let x = PAIR_SHIFT; x < DETAIL_WIDTH - PAIR_SHIFT; x += 1) {
      const p = y * DETAIL_WIDTH + x;
      if (usable[p] === 0) continue;
      let differs = false;
      for (let c = 0; c < 3; c += 1) {
        if (Math.abs(first[p * 3 + c] - second[p * 3 + c]) >= EDITION_DIFFERENCE) differs = true;
      }
      if (differs) mask.push(p);
    }
  }
  const area = mask.length;
  // Each cover gets the shift of the whole region that suits it best, so a mapping a few
  // pixels off there does not favour either.
  const errors = [first, second].map((cover, k) => {
    let best = Infinity;
    for (let dy = -PAIR_SHIFT; dy <= PAIR_SHIFT; dy += 1) {
      for (let dx = -PAIR_SHIFT; dx <= PAIR_SHIFT; dx += 1) {
        const offset = dy * DETAIL_WIDTH + dx;
        let sum = 0;
        for (const p of mask) {
          const q = p + offset;
          for (let c = 0; c < 3; c += 1) {
            sum += Math.abs(seen[p * 3 + c] - (fits[k][c].gain * cover[q * 3 + c] + fits[k][c].offset));
          }
        }
        best = Math.min(best, sum);
      }
    }
    return best / 3;
  });
  return { area, first: area === 0 ? 0 : errors[0] / area, second: area === 0 ? 0 : errors[1] / area };
}
