/**
 * RANSAC for a homography, in plain arithmetic. A cover that is not in the photo uses
 * up the whole sample budget, and OpenCV's WebAssembly build spent 15 to 20 ms on each
 * such cover, most of an identification; a four-point solve here costs a few
 * microseconds. Samples of four matches that keep their orientation; the model that
 * most matches agree with, refitted to them while that gathers more (a sample carries
 * its four points' noise into the whole mapping); fewer samples once that model is
 * likely enough; then a fit to its inliers, refined on their reprojection error.
 */
import { seededRandom } from '../catalog/generate';

/** Cover x, y and photo x, y of each match: four numbers per match. */
export type PointPairs = Float64Array;

/** Damped Gauss-Newton steps of the final fit. */
const REFINE_STEPS = 10;
/**
 * Refits of a new best model, each to the matches within POLISH_REACH times the
 * tolerance, so that true matches its small errors pushed just outside (far from its
 * four points) pull the fit back.
 */
const POLISH_ROUNDS = 3;
const POLISH_REACH = 2;

interface RansacOptions {
  /** Farthest, in photo pixels, a mapped cover point may land from its match. */
  tolerance: number;
  maxSamples: number;
  /** Samples tried however good an early model looks. */
  minSamples: number;
  /** Stop sampling once an all-inlier sample has been drawn with this probability. */
  confidence: number;
}

export interface Homography {
  /** Row by row, h[8] = 1. */
  h: Float64Array;
  /** 1 for each match within the tolerance of the best model before its final fit. */
  inliers: Uint8Array;
}

/**
 * Solves the 8 × 8 system held as an augmented 8 × 9 matrix, row by row, by
 * elimination with partial pivoting. Writes h (h[8] = 1); false when singular.
 */
function solveEight(a: Float64Array, h: Float64Array): boolean {
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < 8; row += 1) {
      if (Math.abs(a[row * 9 + col]) > Math.abs(a[pivot * 9 + col])) pivot = row;
    }
    if (Math.abs(a[pivot * 9 + col]) < 1e-12) return false;
    if (pivot !== col) {
      for (let k = col; k < 9; k += 1) {
        const swap = a[col * 9 + k];
        a[col * 9 + k] = a[pivot * 9 + k];
        a[pivot * 9 + k] = swap;
      }
    }
    const diagonal = a[col * 9 + col];
    for (let row = col + 1; row < 8; row += 1) {
      const factor = a[row * 9 + col] / diagonal;
      if (factor === 0) continue;
      for (let k = col; k < 9; k += 1) a[row * 9 + k] -= factor * a[col * 9 + k];
    }
  }
  for (let row = 7; row >= 0; row -= 1) {
    let value = a[row * 9 + 8];
    for (let k = row + 1; k < 8; k += 1) value -= a[row * 9 + k] * h[k];
    h[row] = value / a[row * 9 + row];
  }
  h[8] = 1;
  for (let i = 0; i < 8; i += 1) if (!Number.isFinite(h[i])) return false;
  return true;
}

/** The two equation rows one match gives for h, with h[8] = 1. */
function equationRows(
  x: number,
  y: number,
  u: number,
  v: number,
  rowU: Float64Array,
  rowV: Float64Array,
): void {
  rowU[0] = x;
  rowU[1] = y;
  rowU[2] = 1;
  rowU[3] = 0;
  rowU[4] = 0;
  rowU[5] = 0;
  rowU[6] = -u * x;
  rowU[7] = -u * y;
  rowU[8] = u;
  rowV[0] = 0;
  rowV[1] = 0;
  rowV[2] = 0;
  rowV[3] = x;
  rowV[4] = y;
  rowV[5] = 1;
  rowV[6] = -v * x;
  rowV[7] = -v * y;
  rowV[8] = v;
}

/** The homography carrying the four cover points of `pick` exactly onto their photo points. */
function fourPointHomography(pairs: PointPairs, pick: ArrayLike<number>, h: Float64Array): boolean {
  const a = new Float64Array(72);
  for (let i = 0; i < 4; i += 1) {
    const at = pick[i] * 4;
    equationRows(
      pairs[at],
      pairs[at + 1],
      pairs[at + 2],
      pairs[at + 3],
      a.subarray(i * 18, i * 18 + 9),
      a.subarray(i * 18 + 9, i * 18 + 18),
    );
  }
  return solveEight(a, h);
}

function turn(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

/**
 * Whether the four matches keep their orientation from cover to photo: a sample whose
 * triangles flip can only give a mirrored or folded mapping.
 */
export function keepsOrientation(pairs: PointPairs, pick: ArrayLike<number>): boolean {
  for (let i = 0; i < 4; i += 1) {
    const [a, b, c] = [pick[i] * 4, pick[(i + 1) % 4] * 4, pick[(i + 2) % 4] * 4];
    const cover = turn(pairs[a], pairs[a + 1], pairs[b], pairs[b + 1], pairs[c], pairs[c + 1]);
    const photo = turn(pairs[a + 2], pairs[a + 3], pairs[b + 2], pairs[b + 3], pairs[c + 2], pairs[c + 3]);
    if (cover * photo <= 0) return false;
  }
  return true;
}

/** Marks the matches h carries to within the tolerance; returns how many. */
function markInliers(pairs: PointPairs, h: Float64Array, tolerance: number, marks: Uint8Array): number {
  const limit = tolerance * tolerance;
  let count = 0;
  for (let i = 0, at = 0; at < pairs.length; i += 1, at += 4) {
    const x = pairs[at];
    const y = pairs[at + 1];
    const w = h[6] * x + h[7] * y + h[8];
    const du = (h[0] * x + h[1] * y + h[2]) / w - pairs[at + 2];
    const dv = (h[3] * x + h[4] * y + h[5]) / w - pairs[at + 3];
    const inside = w > 0 && du * du + dv * dv <= limit;
    marks[i] = inside ? 1 : 0;
    if (inside) count += 1;
  }
  return count;
}

/** Samples still needed for an all-inlier draw at the given inlier share. */
function samplesNeeded(share: number, confidence: number, maxSamples: number): number {
  const allInlier = share ** 4;
  if (allInlier >= 1) return 0;
  if (allInlier <= 0) return maxSamples;
  return Math.min(maxSamples, Math.ceil(Math.log(1 - confidence) / Math.log(1 - allInlier)));
}

/**
 * Least-squares homography through the marked matches, on coordinates centred and
 * scaled so that the normal equations stay well conditioned; false when they do not.
 */
function fitToInliers(pairs: PointPairs, marks: Uint8Array, h: Float64Array): boolean {
  const [cover, photo] = [normaliser(pairs, marks, 0), normaliser(pairs, marks, 2)];
  const normal = new Float64Array(72);
  const rowU = new Float64Array(9);
  const rowV = new Float64Array(9);
  for (let i = 0, at = 0; at < pairs.length; i += 1, at += 4) {
    if (marks[i] === 0) continue;
    const x = (pairs[at] - cover.cx) * cover.scale;
    const y = (pairs[at + 1] - cover.cy) * cover.scale;
    const u = (pairs[at + 2] - photo.cx) * photo.scale;
    const v = (pairs[at + 3] - photo.cy) * photo.scale;
    equationRows(x, y, u, v, rowU, rowV);
    for (const row of [rowU, rowV]) {
      for (let r = 0; r < 8; r += 1) {
        if (row[r] === 0) continue;
        for (let c = 0; c < 9; c += 1) normal[r * 9 + c] += row[r] * row[c];
      }
    }
  }
  const n = new Float64Array(9);
  if (!solveEight(normal, n)) return false;
  refineGeometric(pairs, marks, cover, photo, n);
  // Back from normalised coordinates: h = P⁻¹ · n · C, with C and P the two normalisations.
  const c = [cover.scale, 0, -cover.scale * cover.cx, 0, cover.scale, -cover.scale * cover.cy, 0, 0, 1];
  const pInverse = [1 / photo.scale, 0, photo.cx, 0, 1 / photo.scale, photo.cy, 0, 0, 1];
  const product = multiply(pInverse, multiply(Array.from(n), c));
  if (Math.abs(product[8]) < 1e-12) return false;
  for (let i = 0; i < 9; i += 1) h[i] = product[i] / product[8];
  return h.every(Number.isFinite);
}

type Normaliser = { cx: number; cy: number; scale: number };

/** Damped Gauss-Newton steps on the matches' reprojection error, in normalised coordinates. */
function refineGeometric(
  pairs: PointPairs,
  marks: Uint8Array,
  cover: Normaliser,
  photo: Normaliser,
  n: Float64Array,
): void {
  const error = (h: Float64Array): number => {
    let sum = 0;
    forEachInlier(pairs, marks, cover, photo, (x, y, u, v) => {
      const w = h[6] * x + h[7] * y + 1;
      sum += ((h[0] * x + h[1] * y + h[2]) / w - u) ** 2 + ((h[3] * x + h[4] * y + h[5]) / w - v) ** 2;
    });
    return sum;
  };
  let damping = 1e-3;
  let current = error(n);
  const trial = new Float64Array(9);
  const jtj = new Float64Array(72);
  for (let step = 0; step < REFINE_STEPS; step += 1) {
    jtj.fill(0);
    const ju = new Float64Array(9);
    const jv = new Float64Array(9);
    forEachInlier(pairs, marks, cover, photo, (x, y, u, v) => {
      const w = n[6] * x + n[7] * y + 1;
      const pu = (n[0] * x + n[1] * y + n[2]) / w;
      const pv = (n[3] * x + n[4] * y + n[5]) / w;
      ju.set([x / w, y / w, 1 / w, 0, 0, 0, (-pu * x) / w, (-pu * y) / w, u - pu]);
      jv.set([0, 0, 0, x / w, y / w, 1 / w, (-pv * x) / w, (-pv * y) / w, v - pv]);
      for (const row of [ju, jv]) {
        for (let r = 0; r < 8; r += 1) {
          if (row[r] === 0) continue;
          for (let c = 0; c < 9; c += 1) jtj[r * 9 + c] += row[r] * row[c];
        }
      }
    });
    let improved = false;
    while (!improved && damping < 1e6) {
      const system = Float64Array.from(jtj);
      for (let r = 0; r < 8; r += 1) system[r * 9 + r] *= 1 + damping;
      const delta = new Float64Array(9);
      if (!solveEight(system, delta)) break;
      for (let i = 0; i < 8; i += 1) trial[i] = n[i] + delta[i];
      trial[8] = 1;
      const next = error(trial);
      if (next < current) {
        improved = true;
        const gain = current - next;
        n.set(trial);
        current = next;
        damping = Math.max(1e-7, damping / 10);
        if (gain < current * 1e-10) break;
      } else damping *= 10;
    }
    if (!improved) break;
  }
}

function forEachInlier(
  pairs: PointPairs,
  marks: Uint8Array,
  cover: Normaliser,
  photo: Normaliser,
  visit: (x: number, y: number, u: number, v: number) => void,
): void {
  for (let i = 0, at = 0; at < pairs.length; i += 1, at += 4) {
    if (marks[i] === 0) continue;
    visit(
      (pairs[at] - cover.cx) * cover.scale,
      (pairs[at + 1] - cover.cy) * cover.scale,
      (pairs[at + 2] - photo.cx) * photo.scale,
      (pairs[at + 3] - photo.cy) * photo.scale,
    );
  }
}

function normaliser(pairs: PointPairs, marks: Uint8Array, offset: number): Normaliser {
  let [sx, sy, count] = [0, 0, 0];
  for (let i = 0, at = offset; at < pairs.length; i += 1, at += 4) {
    if (marks[i] === 0) continue;
    sx += pairs[at];
    sy += pairs[at + 1];
    count += 1;
  }
  const [cx, cy] = [sx / count, sy / count];
  let spread = 0;
  for (let i = 0, at = offset; at < pairs.length; i += 1, at += 4) {
    if (marks[i] !== 0) spread += Math.hypot(pairs[at] - cx, pairs[at + 1] - cy);
  }
  const mean = spread / count;
  return { cx, cy, scale: mean > 0 ? Math.SQRT2 / mean : 1 };
}

function multiply(a: number[], b: number[]): number[] {
  const out = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r += 1) {
    for (let c = 0; c < 3; c += 1) {
      for (let k = 0; k < 3; k += 1) out[r * 3 + c] += a[r * 3 + k] * b[k * 3 + c];
    }
  }
  return out;
}

/**
 * The homography most matches agree on, refined on them, or null when no sample of
 * four gives a model. The same matches in the same order always give the same answer.
 */
export function findHomography(pairs: PointPairs, options: RansacOptions): Homography | null {
  const count = pairs.length / 4;
  if (count < 4) return null;
  const rnd = seededRandom(0x2f6b_9d31 ^ count);
  const h = new Float64Array(9);
  const marks = new Uint8Array(count);
  const best = { h: new Float64Array(9), inliers: new Uint8Array(count), count: 0 };
  const pick = new Int32Array(4);
  let budget = options.maxSamples;
  for (let sample = 0; sample < budget; sample += 1) {
    if (!drawFour(rnd, count, pick)) continue;
    if (!keepsOrientation(pairs, pick) || !fourPointHomography(pairs, pick, h)) continue;
    let agreeing = markInliers(pairs, h, options.tolerance, marks);
    if (agreeing <= best.count) continue;
    agreeing = polish(pairs, h, marks, agreeing, options.tolerance);
    best.count = agreeing;
    best.h.set(h);
    best.inliers.set(marks);
    budget = Math.min(
      budget,
      Math.max(options.minSamples, samplesNeeded(agreeing / count, options.confidence, options.maxSamples)),
    );
  }
  if (best.count < 4) return null;
  const refined = new Float64Array(9);
  return { h: fitToInliers(pairs, best.inliers, refined) ? refined : best.h, inliers: best.inliers };
}

/** A new best model refitted to its matches while that gathers more of them. */
function polish(
  pairs: PointPairs,
  h: Float64Array,
  marks: Uint8Array,
  agreeing: number,
  tolerance: number,
): number {
  const fitted = new Float64Array(9);
  const trial = new Uint8Array(marks.length);
  const wide = new Uint8Array(marks.length);
  for (let round = 0; round < POLISH_ROUNDS && agreeing >= 8; round += 1) {
    markInliers(pairs, h, tolerance * POLISH_REACH, wide);
    if (!fitToInliers(pairs, wide, fitted)) break;
    const more = markInliers(pairs, fitted, tolerance, trial);
    if (more <= agreeing) break;
    agreeing = more;
    h.set(fitted);
    marks.set(trial);
  }
  return agreeing;
}

/** Four different match indices; false when the draw repeats one (that sample is skipped). */
function drawFour(rnd: () => number, count: number, pick: Int32Array): boolean {
  for (let i = 0; i < 4; i += 1) {
    const index = Math.floor(rnd() * count);
    for (let j = 0; j < i; j += 1) if (pick[j] === index) return false;
    pick[i] = index;
  }
  return true;
}

/** Rounds of the affine fit: each refits to the matches the last fit carries within the tolerance. */
const AFFINE_ROUNDS = 3;

/**
 * The affine mapping (no perspective) fitted by least squares to the marked matches,
 * then refitted to the matches it carries within the tolerance while that gathers
 * more; null when they do not fix one. When the matches sit in one part of the cover,
 * a homography's perspective terms are barely constrained and its far end can swing
 * anywhere; an affine mapping extrapolates from the same matches far more steadily.
 */
export function affineFit(pairs: PointPairs, marks: Uint8Array, tolerance: number): Homography | null {
  const h = new Float64Array(9);
  if (!fitAffine(pairs, marks, h)) return null;
  let inliers = new Uint8Array(marks.length);
  let agreeing = markInliers(pairs, h, tolerance, inliers);
  const trial = new Float64Array(9);
  const trialMarks = new Uint8Array(marks.length);
  for (let round = 0; round < AFFINE_ROUNDS && agreeing >= 3; round += 1) {
    if (!fitAffine(pairs, inliers, trial)) break;
    const more = markInliers(pairs, trial, tolerance, trialMarks);
    if (more <= agreeing) break;
    agreeing = more;
    h.set(trial);
    inliers = Uint8Array.from(trialMarks);
  }
  return agreeing >= 3 ? { h, inliers } : null;
}

/** Least-squares affine mapping through the marked matches, on centred coordinates. */
function fitAffine(pairs: PointPairs, marks: Uint8Array, h: Float64Array): boolean {
  const cover = normaliser(pairs, marks, 0);
  // Normal equations of [x y 1] · [a b c] = u (and v), shared by both rows of the mapping.
  const m = new Float64Array(9);
  const ru = new Float64Array(3);
  const rv = new Float64Array(3);
  let count = 0;
  for (let i = 0, at = 0; at < pairs.length; i += 1, at += 4) {
    if (marks[i] === 0) continue;
    const row = [(pairs[at] - cover.cx) * cover.scale, (pairs[at + 1] - cover.cy) * cover.scale, 1];
    for (let r = 0; r < 3; r += 1) {
      for (let c = 0; c < 3; c += 1) m[r * 3 + c] += row[r] * row[c];
      ru[r] += row[r] * pairs[at + 2];
      rv[r] += row[r] * pairs[at + 3];
    }
    count += 1;
  }
  if (count < 3) return false;
  const a = solveThree(m, ru);
  const b = solveThree(m, rv);
  if (a === null || b === null) return false;
  // Back from centred cover coordinates: x' = (x - cx) · s.
  const s = cover.scale;
  h.set([a[0] * s, a[1] * s, a[2] - s * (a[0] * cover.cx + a[1] * cover.cy)], 0);
  h.set([b[0] * s, b[1] * s, b[2] - s * (b[0] * cover.cx + b[1] * cover.cy)], 3);
  h.set([0, 0, 1], 6);
  return h.every(Number.isFinite);
}

/** Solves the symmetric 3 × 3 system m · x = r by Cramer's rule; null when it is (nearly) singular. */
function solveThree(m: Float64Array, r: Float64Array): number[] | null {
  const det = (a: ArrayLike<number>): number =>
    a[0] * (a[4] * a[8] - a[5] * a[7]) -
    a[1] * (a[3] * a[8] - a[5] * a[6]) +
    a[2] * (a[3] * a[7] - a[4] * a[6]);
  const whole = det(m);
  const scale = Math.abs(m[0] * m[4] * m[8]) + 1e-300;
  if (Math.abs(whole) < 1e-9 * scale) return null;
  return [0, 1, 2].map((col) => {
    const swapped = Float64Array.from(m);
    for (let row = 0; row < 3; row += 1) swapped[row * 3 + col] = r[row];
    return det(swapped) / whole;
  });
}
