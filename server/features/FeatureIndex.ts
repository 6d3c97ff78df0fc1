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
import { affineFit, findHomography, type Homography } from './ransac';
import { DESCRIPTOR_BYTES, type FeatureSet } from './orb';

const WORDS = DESCRIPTOR_BYTES / 4;
const DESCRIPTOR_BITS = DESCRIPTOR_BYTES * 8;
/** Hash tables: enough that a true match shares a key with its photo descriptor in most. */
const TABLES = 16;
/**
 * Descriptor bits per key grow with the catalog, so that a key is shared by about
 * TARGET_BUCKET descriptors: with too few bits a large catalog fills its keys past
 * MAX_BUCKET, and the true matches filed under them are lost.
 */
const MIN_KEY_BITS = 13;
const MAX_KEY_BITS = 17;
const TARGET_BUCKET = 4;
/** Descriptors a key may be shared by before it is left out of its table. */
const MAX_BUCKET = 40;
/** Farthest a matched descriptor may be, in bits of 256. */
const MAX_DISTANCE = 64;
/** The nearest descriptor must be this much nearer than the nearest one elsewhere. */
const RATIO = 0.8;
/**
 * Catalog descriptors farther than this are not kept as neighbours: a match is at most
 * MAX_DISTANCE away, and a runner-up beyond MAX_DISTANCE / RATIO passes the ratio test
 * exactly as no runner-up does, so they change neither a vote nor a match.
 */
const NEIGHBOUR_REACH = Math.floor(MAX_DISTANCE / RATIO);
/** Keypoints of one cover this close (pixels) are the same corner seen at two pyramid levels. */
const SAME_PLACE = 8;
/**
 * Covers checked geometrically, most votes first, and the votes one needs to be among
 * them. Eight found no more covers than four on the evaluation set, and cost time.
 */
const CANDIDATES = 6;
/** Descriptors this much farther than the nearest one still share its vote. */
const TIE_BITS = 3;
const MIN_VOTES = 10;
/** Matches a candidate needs to be checked geometrically. */
const MIN_MATCHES = 10;
/** Matches that must agree on the mapping found by RANSAC, counted once per cover keypoint. */
const MIN_RANSAC_INLIERS = 8;
/** Cover keypoints the mapping must carry onto a matching photo keypoint. */
const MIN_INLIERS = 10;
/** How far (photo pixels) and how different (bits) a photo keypoint may be from a mapped cover keypoint. */
const VERIFY_RADIUS = 6;
const VERIFY_DISTANCE = 72;
/**
 * RANSAC tries at most this many samples of four matches, and at least the second
 * number however confident it is: against a large catalog a true cover's matches hold
 * more outliers, and a model fitted to one cluster of matches can look good early yet
 * be far off at the other end of the cover.
 */
const RANSAC_ITERATIONS = 2000;
const RANSAC_MIN_SAMPLES = 500;
/** Largest distance, in photo pixels, between a mapped keypoint and its match that still agrees. */
const REPROJECTION_PIXELS = 5;
/** The agreeing keypoints must span at least this fraction of the cover's area. */
const MIN_SPREAD = 0.05;
/** The mapped cover must cover at least this fraction of the photo. */
const MIN_AREA = 0.01;
/** Opposite sides of the mapped cover may differ in length by this factor at most. */
const MAX_SIDE_RATIO = 2.2;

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
  /** Whether the mapping is the affine stand-in for a homography its matches did not pin down. */
  affine: boolean;
}

/** The photo as the geometric checks read it, prepared once per query. */
interface Photo {
  features: FeatureSet;
  words: Uint32Array;
  size: PictureSize;
  /** Photo keypoints by cell of VERIFY_RADIUS pixels (see `cellKey`). */
  grid: Map<number, number[]>;
}

function cellKey(x: number, y: number): number {
  return Math.floor(y / VERIFY_RADIUS) * 65_536 + Math.floor(x / VERIFY_RADIUS);
}

function keypointGrid(features: FeatureSet): Map<number, number[]> {
  const grid = new Map<number, number[]>();
  for (let q = 0; q < features.count; q += 1) {
    const key = cellKey(features.points[q * 2], features.points[q * 2 + 1]);
    const list = grid.get(key);
    if (list === undefined) grid.set(key, [q]);
    else list.push(q);
  }
  return grid;
}

interface Bucketed {
  starts: Uint32Array;
  items: Uint32Array;
}

interface Neighbours {
  /** Where the list of each photo descriptor starts; the last value is the total. */
  starts: Uint32Array;
  items: Uint32Array;
  distances: Uint16Array;
}

function grown<T extends Uint32Array | Uint16Array>(array: T): T {
  const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
  larger.set(array);
  return larger;
}

interface Match {
  query: number;
  train: number;
  distance: number;
}

function popcount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The same bit choice on every run, so an index built twice behaves the same. */
function keyBits(total: number): Uint16Array[] {
  const rnd = seededRandom(20_240_517);
  const wanted = Math.ceil(Math.log2(Math.max(1, total / TARGET_BUCKET)));
  const count = Math.min(MAX_KEY_BITS, Math.max(MIN_KEY_BITS, wanted));
  return Array.from({ length: TABLES }, () => {
    const chosen = new Set<number>();
    while (chosen.size < count) chosen.add(Math.floor(rnd() * DESCRIPTOR_BITS));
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
  const starts = new Uint32Array((1 << bits.length) + 1);
  for (let d = 0; d < count; d += 1) {
    keys[d] = keyOf(words, d * WORDS, bits);
    starts[keys[d] + 1] += 1;
  }
  // A key that very many descriptors share says little about which cover a photo shows
  // (plain edges and corners that every cover has), and visiting it costs the most.
  const sizes = starts.slice(1);
  for (let k = 0; k < sizes.length; k += 1) starts[k + 1] = sizes[k] > MAX_BUCKET ? 0 : sizes[k];
  for (let k = 1; k < starts.length; k += 1) starts[k] += starts[k - 1];
  const fill = starts.slice(0, -1);
  const items = new Uint32Array(starts[starts.length - 1]);
  for (let d = 0; d < count; d += 1) {
    if (sizes[keys[d]] <= MAX_BUCKET) items[fill[keys[d]]++] = d;
  }
  return { starts, items };
}

/** Descriptors as 32-bit words, copied so that the view is aligned. */
function asWords(descriptors: Uint8Array): Uint32Array {
  const copy = new Uint8Array(descriptors.length);
  copy.set(descriptors);
  return new Uint32Array(copy.buffer);
}

export class FeatureIndex {
  private readonly bits: Uint16Array[];
  private readonly tables: Bucketed[];

  private constructor(
    private readonly words: Uint32Array,
    /** Cover of each catalog descriptor, and its keypoint's x and y. */
    private readonly owner: Uint32Array,
    private readonly points: Float32Array,
    private readonly sizes: readonly PictureSize[],
    /** Where each cover's descriptors start; the last value is the total. */
    private readonly firsts: Uint32Array,
  ) {
    this.bits = keyBits(owner.length);
    this.tables = this.bits.map((bits) => bucketTable(words, owner.length, bits));
  }

  static build(covers: FeatureSet[], sizes: readonly PictureSize[]): FeatureIndex {
    const total = covers.reduce((sum, set) => sum + set.count, 0);
    const descriptors = new Uint8Array(total * DESCRIPTOR_BYTES);
    const owner = new Uint32Array(total);
    const points = new Float32Array(total * 2);
    const firsts = new Uint32Array(covers.length + 1);
    let at = 0;
    covers.forEach((set, entry) => {
      firsts[entry] = at;
      descriptors.set(set.descriptors.subarray(0, set.count * DESCRIPTOR_BYTES), at * DESCRIPTOR_BYTES);
      points.set(set.points.subarray(0, set.count * 2), at * 2);
      owner.fill(entry, at, at + set.count);
      at += set.count;
    });
    firsts[covers.length] = at;
    return new FeatureIndex(new Uint32Array(descriptors.buffer), owner, points, sizes, firsts);
  }

  get descriptorCount(): number {
    return this.owner.length;
  }

  /**
   * Covers whose keypoints map consistently into the photo, most inliers first; a cover
   * may come more than once, with different mappings.
   */
  locate(query: FeatureSet, photo: PictureSize): Located[] {
    const queryWords = asWords(query.descriptors);
    const met = this.neighbours(queryWords, query.count);
    const candidates = this.candidates(met);
    const matches = this.ratioMatches(met, candidates);
    const seen: Photo = { features: query, words: queryWords, size: photo, grid: keypointGrid(query) };
    return candidates
      .flatMap((entry, slot) =>
        matches[slot].length >= MIN_MATCHES ? this.confirm(entry, matches[slot], seen) : [],
      )
      .sort((a, b) => b.inliers - a.inliers);
  }

  private samePlace(a: number, b: number): boolean {
    if (this.owner[a] !== this.owner[b]) return false;
    const dx = this.points[a * 2] - this.points[b * 2];
    const dy = this.points[a * 2 + 1] - this.points[b * 2 + 1];
    return dx * dx + dy * dy < SAME_PLACE * SAME_PLACE;
  }

  /**
   * Every catalog descriptor within reach sharing a key with each photo descriptor, once
   * each, with its distance: gathered in one pass, since choosing the candidates and matching
   * against them both read it, and the distances are most of the cost.
   */
  private neighbours(queryWords: Uint32Array, count: number): Neighbours {
    const { words, tables, bits } = this;
    const tableStarts = tables.map((table) => table.starts);
    const tableItems = tables.map((table) => table.items);
    const seen = new Int32Array(this.owner.length).fill(-1);
    const starts = new Uint32Array(count + 1);
    let items = new Uint32Array(Math.max(1024, count * 64));
    let distances = new Uint16Array(items.length);
    let size = 0;
    for (let q = 0; q < count; q += 1) {
      const base = q * WORDS;
      // The descriptor's words in locals: the distance below is the hottest loop of a query.
      const q0 = queryWords[base];
      const q1 = queryWords[base + 1];
      const q2 = queryWords[base + 2];
      const q3 = queryWords[base + 3];
      const q4 = queryWords[base + 4];
      const q5 = queryWords[base + 5];
      const q6 = queryWords[base + 6];
      const q7 = queryWords[base + 7];
      for (let t = 0; t < tables.length; t += 1) {
        const key = keyOf(queryWords, base, bits[t]);
        const keyStarts = tableStarts[t];
        const keyItems = tableItems[t];
        for (let at = keyStarts[key], end = keyStarts[key + 1]; at < end; at += 1) {
          const d = keyItems[at];
          if (seen[d] === q) continue;
          seen[d] = q;
          const train = d * WORDS;
          const distance =
            popcount(q0 ^ words[train]) +
            popcount(q1 ^ words[train + 1]) +
            popcount(q2 ^ words[train + 2]) +
            popcount(q3 ^ words[train + 3]) +
            popcount(q4 ^ words[train + 4]) +
            popcount(q5 ^ words[train + 5]) +
            popcount(q6 ^ words[train + 6]) +
            popcount(q7 ^ words[train + 7]);
          if (distance > NEIGHBOUR_REACH) continue;
          if (size === items.length) [items, distances] = [grown(items), grown(distances)];
          items[size] = d;
          distances[size] = distance;
          size += 1;
        }
      }
      starts[q + 1] = size;
    }
    return { starts, items, distances };
  }

  /** The covers owning the most nearest neighbours of the photo's descriptors. */
  private candidates(met: Neighbours): number[] {
    const votes = new Uint32Array(this.sizes.length);
    const voted = new Int32Array(this.sizes.length).fill(-1);
    for (let q = 0; q + 1 < met.starts.length; q += 1) {
      let nearest = MAX_DISTANCE + 1;
      for (let at = met.starts[q]; at < met.starts[q + 1]; at += 1) {
        nearest = Math.min(nearest, met.distances[at]);
      }
      if (nearest > MAX_DISTANCE) continue;
      // Editions of one cover share most of their corners: a near tie votes for each of
      // them, or the one filed first would take every vote and hide the others.
      for (let at = met.starts[q]; at < met.starts[q + 1]; at += 1) {
        const cover = this.owner[met.items[at]];
        if (met.distances[at] > nearest + TIE_BITS || voted[cover] === q) continue;
        voted[cover] = q;
        votes[cover] += 1;
      }
    }
    return Array.from(votes.keys())
      .filter((entry) => votes[entry] >= MIN_VOTES)
      .sort((a, b) => votes[b] - votes[a])
      .slice(0, CANDIDATES);
  }

  /**
   * Per candidate cover, the photo's descriptors whose nearest descriptor of that cover
   * is clearly nearer than the next one elsewhere on it.
   */
  private ratioMatches(met: Neighbours, candidates: number[]): Match[][] {
    const slotOf = new Int16Array(this.sizes.length).fill(-1);
    candidates.forEach((entry, slot) => (slotOf[entry] = slot));
    const matches: Match[][] = candidates.map(() => []);
    const best = new Int32Array(candidates.length);
    const nearest = new Int32Array(candidates.length);
    const runnerUp = new Int32Array(candidates.length);
    for (let q = 0; q + 1 < met.starts.length; q += 1) {
      best.fill(-1);
      nearest.fill(DESCRIPTOR_BITS + 1);
      runnerUp.fill(DESCRIPTOR_BITS + 1);
      for (let at = met.starts[q]; at < met.starts[q + 1]; at += 1) {
        const d = met.items[at];
        const slot = slotOf[this.owner[d]];
        if (slot < 0) continue;
        const distance = met.distances[at];
        if (distance < nearest[slot]) {
          if (best[slot] >= 0 && !this.samePlace(best[slot], d)) runnerUp[slot] = nearest[slot];
          best[slot] = d;
          nearest[slot] = distance;
        } else if (distance < runnerUp[slot] && !this.samePlace(best[slot], d)) {
          runnerUp[slot] = distance;
        }
      }
      for (let slot = 0; slot < candidates.length; slot += 1) {
        if (best[slot] >= 0 && nearest[slot] <= MAX_DISTANCE && nearest[slot] < RATIO * runnerUp[slot]) {
          matches[slot].push({ query: q, train: best[slot], distance: nearest[slot] });
        }
      }
    }
    return matches;
  }

  /**
   * The cover's mappings into the photo that enough matches agree on and that are
   * plausible: the homography RANSAC found and, when it differs, the affine mapping
   * fitted to the same matches (steadier at the far end of a cover seen in one part).
   * The look check chooses between them.
   */
  private confirm(entry: number, matches: Match[], photo: Photo): Located[] {
    // Closest matches first: the sampling then meets the likeliest inliers in a steadier order.
    matches = [...matches].sort((a, b) => a.distance - b.distance);
    const pairs = this.pointPairs(matches, photo.features);
    const fitted = findHomography(pairs, {
      tolerance: REPROJECTION_PIXELS,
      maxSamples: RANSAC_ITERATIONS,
      minSamples: RANSAC_MIN_SAMPLES,
      confidence: 0.995,
    });
    if (fitted === null) return [];
    const poses = [fitted];
    const affine = affineFit(pairs, fitted.inliers, REPROJECTION_PIXELS);
    if (affine !== null) poses.push(affine);
    const found: Located[] = [];
    for (const pose of poses) {
      // A second mapping that puts the cover where the first one did adds nothing.
      const corners = mapCorners(pose.h, this.sizes[entry]);
      if (found.some((other) => sameCorners(other.corners, corners))) continue;
      const located = this.checkedPose(entry, matches, pose, corners, pose !== fitted, photo);
      if (located !== null) found.push(located);
    }
    return found;
  }

  /** The mapping (putting the cover's corners at `corners`) as a located cover when enough distinct inliers back a plausible quadrilateral. */
  private checkedPose(
    entry: number,
    matches: Match[],
    pose: Homography,
    corners: number[],
    affine: boolean,
    photo: Photo,
  ): Located | null {
    const inliers = matches.filter((_, i) => pose.inliers[i] !== 0);
    if (this.distinctInliers(inliers).length < MIN_RANSAC_INLIERS) return null;
    const size = this.sizes[entry];
    if (!plausibleQuad(corners, photo.size)) return null;
    const verified = this.verifiedPoints(entry, pose.h, photo);
    if (verified.length < MIN_INLIERS || spread(verified, size) < MIN_SPREAD) return null;
    return { entry, inliers: verified.length, corners, affine };
  }

  /**
   * Cover keypoints that, mapped into the photo, land on a photo keypoint with a
   * similar descriptor: the mapping checked against the whole cover rather than only
   * the matches it was fitted to. Each cover corner and photo keypoint counts once.
   */
  private verifiedPoints(entry: number, h: ArrayLike<number>, photo: Photo): Array<[number, number]> {
    const { features: query, words: queryWords, grid } = photo;
    const used = new Set<number>();
    const kept: Array<[number, number]> = [];
    for (let d = this.firsts[entry]; d < this.firsts[entry + 1]; d += 1) {
      const x = this.points[d * 2];
      const y = this.points[d * 2 + 1];
      const w = h[6] * x + h[7] * y + h[8];
      const px = (h[0] * x + h[1] * y + h[2]) / w;
      const py = (h[3] * x + h[4] * y + h[5]) / w;
      let best = -1;
      let nearest = VERIFY_DISTANCE + 1;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const list = grid.get(cellKey(px + dx * VERIFY_RADIUS, py + dy * VERIFY_RADIUS));
          if (list === undefined) continue;
          for (const q of list) {
            if (used.has(q)) continue;
            const ex = query.points[q * 2] - px;
            const ey = query.points[q * 2 + 1] - py;
            if (ex * ex + ey * ey > VERIFY_RADIUS * VERIFY_RADIUS) continue;
            let distance = 0;
            for (let i = 0; i < WORDS; i += 1)
              distance += popcount((queryWords[q * WORDS + i] ^ this.words[d * WORDS + i]) >>> 0);
            if (distance < nearest) [best, nearest] = [q, distance];
          }
        }
      }
      if (best < 0) continue;
      if (kept.some(([kx, ky]) => (kx - x) ** 2 + (ky - y) ** 2 < SAME_PLACE * SAME_PLACE)) continue;
      used.add(best);
      kept.push([x, y]);
    }
    return kept;
  }

  private pointPairs(matches: Match[], query: FeatureSet): Float64Array {
    const pairs = new Float64Array(matches.length * 4);
    matches.forEach(({ train, query: q }, i) => {
      pairs[i * 4] = this.points[train * 2];
      pairs[i * 4 + 1] = this.points[train * 2 + 1];
      pairs[i * 4 + 2] = query.points[q * 2];
      pairs[i * 4 + 3] = query.points[q * 2 + 1];
    });
    return pairs;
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

/** Mappings that put every corner of the cover within a pixel of the other's. */
function sameCorners(a: number[], b: number[]): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) < 1);
}

/** Area of the keypoints' bounding box as a fraction of the cover's. */
function spread(points: Array<[number, number]>, size: PictureSize): number {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const area = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
  return area / (size.width * size.height);
}

function mapCorners(h: ArrayLike<number>, size: PictureSize): number[] {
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
  const side = (i: number): number =>
    Math.hypot(point(i + 1)[0] - point(i)[0], point(i + 1)[1] - point(i)[1]);
  const ratio = (a: number, b: number): number => Math.max(a, b) / Math.max(1e-9, Math.min(a, b));
  return ratio(side(0), side(2)) <= MAX_SIDE_RATIO && ratio(side(1), side(3)) <= MAX_SIDE_RATIO;
}
