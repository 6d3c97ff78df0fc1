/**
 * Finds a catalog picture inside a photograph. Every catalog descriptor is filed in
 * several hash tables, each keyed by a fixed random choice of its bits (locality-
 * sensitive hashing): a photo's descriptor only meets the catalog descriptors that
 * share one of those keys, so the cost of a query hardly grows with the catalog.
 * A descriptor counts as matched when its nearest catalog descriptor is clearly nearer
 * than the nearest one elsewhere (a ratio test): layout elements that every cover
 * shares, such as a price box, match many covers about equally and drop out. The
 * covers with the most matches are then checked geometrically: their matches must
 * agree on one perspective mapping (a homography found by RANSAC) with enough
 * inliers, spread over the cover, that maps the cover to a plausible quadrilateral.
 * Anything less is no match.
 */
import { seededRandom } from '../catalog/generate';
import type { OpenCv } from './opencv';
import { DESCRIPTOR_BYTES, type FeatureSet } from './orb';

const WORDS = DESCRIPTOR_BYTES / 4;
const DESCRIPTOR_BITS = DESCRIPTOR_BYTES * 8;
/** Hash tables, and descriptor bits per key: enough tables that a true match shares a key in most. */
const TABLES = 8;
const KEY_BITS = 13;
/** Farthest a matched descriptor may be, in bits of 256. */
const MAX_DISTANCE = 64;
/** The nearest descriptor must be this much nearer than the nearest one elsewhere. */
const RATIO = 0.8;
/** Keypoints of one cover this close (pixels) are the same corner seen at two pyramid levels. */
const SAME_PLACE = 8;
/** Covers checked geometrically, most matches first, and the matches one needs to be checked. */
const CANDIDATES = 3;
const MIN_MATCHES = 10;
/** Matches that must agree on the mapping, counted once per cover keypoint. */
export const MIN_INLIERS = 16;
/** Largest distance, in photo pixels, between a mapped keypoint and its match that still agrees. */
const REPROJECTION_PIXELS = 5;
/** The agreeing keypoints must span at least this fraction of the cover's area. */
const MIN_SPREAD = 0.12;
/** The mapped cover must cover at least this fraction of the photo. */
const MIN_AREA = 0.01;
/** Opposite sides of the mapped cover may differ in length by this factor at most. */
const MAX_SIDE_RATIO = 2.2;
/** A runner-up this close to the best cover makes the answer ambiguous. */
const RUNNER_UP_SHARE = 0.6;

export interface PictureSize {
  width: number;
  height: number;
}

export interface Located {
  /** Position of the cover in the list the index was built from. */
  entry: number;
  inliers: number;
  /** The cover's corners in the photo, x and y, clockwise from the top left. */
  corners: number[];
}

interface Bucketed {
  starts: Uint32Array;
  items: Uint32Array;
}

interface Match {
  query: number;
  train: number;
}

function popcount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The same bit choice on every run, so an index built twice behaves the same. */
function keyBits(): Uint16Array[] {
  const rnd = seededRandom(20_240_517);
  return Array.from({ length: TABLES }, () => {
    const chosen = new Set<number>();
    while (chosen.size < KEY_BITS) chosen.add(Math.floor(rnd() * DESCRIPTOR_BITS));
    return Uint16Array.from(chosen);
  });
}

function keyOf(words: Uint32Array, at: number, bits: Uint16Array): number {
  let key = 0;
  for (let i = 0; i < bits.length; i += 1) {
    const bit = bits[i];
    key = (key << 1) | ((words[at + (bit >>> 5)] >>> (bit & 31)) & 1);
  }
  return key;
}

function bucketTable(words: Uint32Array, count: number, bits: Uint16Array): Bucketed {
  const keys = new Uint32Array(count);
  const starts = new Uint32Array((1 << KEY_BITS) + 1);
  for (let d = 0; d < count; d += 1) {
    keys[d] = keyOf(words, d * WORDS, bits);
    starts[keys[d] + 1] += 1;
  }
  for (let k = 1; k < starts.length; k += 1) starts[k] += starts[k - 1];
  const fill = starts.slice(0, -1);
  const items = new Uint32Array(count);
  for (let d = 0; d < count; d += 1) items[fill[keys[d]]++] = d;
  return { starts, items };
}

/** Descriptors as 32-bit words, copied so that the view is aligned. */
function asWords(descriptors: Uint8Array): Uint32Array {
  const copy = new Uint8Array(descriptors.length);
  copy.set(descriptors);
  return new Uint32Array(copy.buffer);
}

export class FeatureIndex {
  private readonly bits = keyBits();
  private readonly tables: Bucketed[];

  private constructor(
    private readonly words: Uint32Array,
    /** Cover of each catalog descriptor, and its keypoint's x and y. */
    private readonly owner: Uint32Array,
    private readonly points: Float32Array,
    private readonly sizes: PictureSize[],
  ) {
    this.tables = this.bits.map((bits) => bucketTable(words, owner.length, bits));
  }

  static build(covers: FeatureSet[], sizes: PictureSize[]): FeatureIndex {
    const total = covers.reduce((sum, set) => sum + set.count, 0);
    const descriptors = new Uint8Array(total * DESCRIPTOR_BYTES);
    const owner = new Uint32Array(total);
    const points = new Float32Array(total * 2);
    let at = 0;
    covers.forEach((set, entry) => {
      descriptors.set(set.descriptors.subarray(0, set.count * DESCRIPTOR_BYTES), at * DESCRIPTOR_BYTES);
      points.set(set.points.subarray(0, set.count * 2), at * 2);
      owner.fill(entry, at, at + set.count);
      at += set.count;
    });
    return new FeatureIndex(new Uint32Array(descriptors.buffer), owner, points, sizes);
  }

  get descriptorCount(): number {
    return this.owner.length;
  }

  /** The cover the photo shows, confirmed geometrically, or null. */
  locate(cv: OpenCv, query: FeatureSet, photo: PictureSize): Located | null {
    const matches = this.ratioMatches(query);
    const byCover = new Map<number, Match[]>();
    for (const match of matches) {
      const entry = this.owner[match.train];
      const list = byCover.get(entry);
      if (list === undefined) byCover.set(entry, [match]);
      else list.push(match);
    }
    const candidates = [...byCover.entries()]
      .filter(([, list]) => list.length >= MIN_MATCHES)
      .sort((a, b) => b[1].length - a[1].length)
      .slice(0, CANDIDATES);
    const confirmed = candidates
      .map(([entry, list]) => this.confirm(cv, entry, list, query, photo))
      .filter((found): found is Located => found !== null)
      .sort((a, b) => b.inliers - a.inliers);
    if (confirmed.length === 0) return null;
    if (confirmed.length > 1 && confirmed[1].inliers >= RUNNER_UP_SHARE * confirmed[0].inliers) return null;
    return confirmed[0];
  }

  private samePlace(a: number, b: number): boolean {
    if (this.owner[a] !== this.owner[b]) return false;
    const dx = this.points[a * 2] - this.points[b * 2];
    const dy = this.points[a * 2 + 1] - this.points[b * 2 + 1];
    return dx * dx + dy * dy < SAME_PLACE * SAME_PLACE;
  }

  /** Query descriptors whose nearest catalog descriptor passes the ratio test. */
  private ratioMatches(query: FeatureSet): Match[] {
    const queryWords = asWords(query.descriptors);
    const { words, tables, bits } = this;
    const seen = new Int32Array(this.owner.length).fill(-1);
    const matches: Match[] = [];
    for (let q = 0; q < query.count; q += 1) {
      const base = q * WORDS;
      let best = -1;
      let nearest = DESCRIPTOR_BITS + 1;
      let runnerUp = DESCRIPTOR_BITS + 1;
      for (let t = 0; t < TABLES; t += 1) {
        const key = keyOf(queryWords, base, bits[t]);
        const { starts, items } = tables[t];
        for (let at = starts[key], end = starts[key + 1]; at < end; at += 1) {
          const d = items[at];
          if (seen[d] === q) continue;
          seen[d] = q;
          let distance = 0;
          const train = d * WORDS;
          for (let w = 0; w < WORDS; w += 1) distance += popcount((queryWords[base + w] ^ words[train + w]) >>> 0);
          if (distance < nearest) {
            if (best >= 0 && !this.samePlace(best, d)) runnerUp = nearest;
            best = d;
            nearest = distance;
          } else if (distance < runnerUp && !this.samePlace(best, d)) {
            runnerUp = distance;
          }
        }
      }
      if (best >= 0 && nearest <= MAX_DISTANCE && nearest < RATIO * runnerUp) matches.push({ query: q, train: best });
    }
    return matches;
  }

  /** The cover's mapping into the photo when enough matches agree on a plausible one. */
  private confirm(cv: OpenCv, entry: number, matches: Match[], query: FeatureSet, photo: PictureSize): Located | null {
    const from = cv.matFromArray(
      matches.length,
      1,
      cv.CV_32FC2,
      matches.flatMap(({ train }) => [this.points[train * 2], this.points[train * 2 + 1]]),
    );
    const to = cv.matFromArray(
      matches.length,
      1,
      cv.CV_32FC2,
      matches.flatMap(({ query: q }) => [query.points[q * 2], query.points[q * 2 + 1]]),
    );
    const mask = new cv.Mat();
    let homography: InstanceType<OpenCv['Mat']> | null = null;
    try {
      homography = cv.findHomography(from, to, cv.RANSAC, REPROJECTION_PIXELS, mask, 2000, 0.995);
      if (homography.rows !== 3 || homography.cols !== 3) return null;
      const inliers = matches.filter((_, i) => mask.data[i] !== 0);
      const size = this.sizes[entry];
      const distinct = this.distinctInliers(inliers);
      if (distinct.length < MIN_INLIERS || spread(distinct, size) < MIN_SPREAD) return null;
      const corners = mapCorners(Array.from(homography.data64F), size);
      if (!plausibleQuad(corners, photo)) return null;
      return { entry, inliers: distinct.length, corners };
    } finally {
      homography?.delete();
      mask.delete();
      to.delete();
      from.delete();
    }
  }

  /** Inlier cover keypoints, each corner counted once however many pyramid levels found it. */
  private distinctInliers(inliers: Match[]): Array<[number, number]> {
    const kept: Array<[number, number]> = [];
    const taken = new Set<number>();
    for (const { train } of inliers) {
      if (taken.has(train)) continue;
      taken.add(train);
      const x = this.points[train * 2];
      const y = this.points[train * 2 + 1];
      if (kept.some(([kx, ky]) => (kx - x) ** 2 + (ky - y) ** 2 < SAME_PLACE * SAME_PLACE)) continue;
      kept.push([x, y]);
    }
    return kept;
  }
}

/** Area of the keypoints' bounding box as a fraction of the cover's. */
function spread(points: Array<[number, number]>, size: PictureSize): number {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const area = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
  return area / (size.width * size.height);
}

function mapCorners(h: number[], size: PictureSize): number[] {
  const corners = [
    [0, 0],
    [size.width, 0],
    [size.width, size.height],
    [0, size.height],
  ];
  return corners.flatMap(([x, y]) => {
    const w = h[6] * x + h[7] * y + h[8];
    return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
  });
}

/**
 * A real cover seen by a camera maps to a convex, unmirrored quadrilateral of
 * reasonable size whose opposite sides have similar lengths; a mapping forced onto
 * chance matches rarely does.
 */
function plausibleQuad(corners: number[], photo: PictureSize): boolean {
  if (corners.some((value) => !Number.isFinite(value))) return false;
  const point = (i: number): [number, number] => [corners[(i % 4) * 2], corners[(i % 4) * 2 + 1]];
  let area = 0;
  for (let i = 0; i < 4; i += 1) {
    const [ax, ay] = point(i);
    const [bx, by] = point(i + 1);
    const [cx, cy] = point(i + 2);
    // Image y grows downwards, so a clockwise corner order turns with a positive cross product.
    if ((bx - ax) * (cy - by) - (by - ay) * (cx - bx) <= 0) return false;
    area += ax * by - bx * ay;
  }
  if (area / 2 < MIN_AREA * photo.width * photo.height) return false;
  const side = (i: number): number => Math.hypot(point(i + 1)[0] - point(i)[0], point(i + 1)[1] - point(i)[1]);
  const ratio = (a: number, b: number): number => Math.max(a, b) / Math.max(1e-9, Math.min(a, b));
  return ratio(side(0), side(2)) <= MAX_SIDE_RATIO && ratio(side(1), side(3)) <= MAX_SIDE_RATIO;
}
