/**
 * Finds which catalog cover, if any, an upload shows. Built once: every cover is
 * described once per band (see coverGeometry), and each band's 64-bit hashes go into a
 * multi-index hash table: the hash is split into six chunks, each chunk a
 * direct-address table. A search window probes each chunk's bucket and the buckets one
 * bit away, which by pigeonhole finds every cover within MAX_DISTANCE bits of the
 * window's hash without looking at the others. Bits a cover holds only by a hair are
 * left out of its comparisons. The closest hits are then verified by thumbnail
 * similarity, and the best few refined around where they were found.
 */
import { BANDS, bandRect, searchWindows } from './coverGeometry';
import {
  CODE_LENGTH,
  hashCode,
  similarity,
  toPlanes,
  windowCode,
  windowThumb,
  type Planes,
  type Rect,
  type RgbImage,
} from './imageFeatures';

/** Chunks of the hash as [first bit, bit count]. */
const CHUNKS: ReadonlyArray<readonly [number, number]> = [
  [0, 11],
  [11, 11],
  [22, 11],
  [33, 11],
  [44, 10],
  [54, 10],
];
/** Any hash this close to a window's shares at least one chunk with it, give or take one bit. */
const MAX_DISTANCE = 2 * CHUNKS.length - 1;
/** XOR masks of at most one bit within each chunk. */
const PROBES = CHUNKS.map(([, bits]) =>
  Uint32Array.from({ length: bits + 1 }, (_, i) => (i === 0 ? 0 : 1 << (i - 1))),
);
/** Hits scored per query, closest first; bounds the work when many covers look alike. */
const SCREENED_HITS = 256;
/** Covers whose best-scored hit is refined. */
const REFINED_COVERS = 3;
/**
 * Thumbnail similarity an upload must reach to count as showing the cover. Photos of a
 * cover score above 0.9 even tilted and unevenly lit; other covers stay below 0.8, and
 * only deliberate copies of a cover's whole design come near it.
 */
const MATCH_THRESHOLD = 0.85;

/**
 * A code value this close to its threshold may land on either side in a photo (symmetric
 * designs have many coefficients near zero), so that cover's bit is left out of the
 * comparison and its table entries are written for both values of the bit.
 */
const WEAK_MARGIN = 0.03;
/** Bits left out per cover at most, weakest first; the rest must keep the covers apart. */
const MAX_WEAK_BITS = 8;

/** One chunk's table: the covers whose chunk has value v are items[starts[v] .. starts[v + 1]). */
interface ChunkTable {
  starts: Uint32Array;
  items: Uint32Array;
}

/** Every cover described by one band; arrays are indexed by the cover's position in the catalog. */
interface BandIndex {
  /** Per coefficient of the code, the value above which its hash bit is set. */
  thresholds: Float64Array;
  hashHi: Uint32Array;
  hashLo: Uint32Array;
  /** The bits compared for each cover: all but its weak ones. */
  careHi: Uint32Array;
  careLo: Uint32Array;
  thumbs: Float32Array[];
  tables: ChunkTable[];
}

export interface CoverMatch {
  /** Position of the cover in the list the index was built from. */
  entry: number;
  score: number;
}

/** A search window whose hash came near a cover's. */
interface Hit {
  distance: number;
  band: number;
  entry: number;
  rect: Rect;
}

function chunkValue(hi: number, lo: number, [first, bits]: readonly [number, number]): number {
  const mask = (1 << bits) - 1;
  if (first >= 32) return (lo >>> (first - 32)) & mask;
  if (first + bits <= 32) return (hi >>> first) & mask;
  return ((hi >>> first) | (lo << (32 - first))) & mask;
}

function popcount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * A threshold per coefficient that splits the covers roughly in half: the middle of the
 * widest gap between neighbouring values in the central fifth. In a small catalog a
 * plain median would be some cover's own value, leaving that cover's bit a coin toss.
 */
function splitPoints(codes: Float64Array[]): Float64Array {
  const thresholds = new Float64Array(CODE_LENGTH);
  if (codes.length < 2) return thresholds;
  const column = new Float64Array(codes.length);
  const first = Math.floor(codes.length * 0.4);
  const last = Math.min(codes.length - 2, Math.ceil(codes.length * 0.6));
  for (let i = 0; i < CODE_LENGTH; i += 1) {
    codes.forEach((code, k) => (column[k] = code[i]));
    column.sort();
    let widest = first;
    for (let k = first; k <= last; k += 1) {
      if (column[k + 1] - column[k] > column[widest + 1] - column[widest]) widest = k;
    }
    thresholds[i] = (column[widest] + column[widest + 1]) / 2;
  }
  return thresholds;
}

/** Positions of the code's values nearest their thresholds, within WEAK_MARGIN. */
function weakBits(code: Float64Array, thresholds: Float64Array): number[] {
  return Array.from(code, (value, bit) => ({ bit, margin: Math.abs(value - thresholds[bit]) }))
    .filter(({ margin }) => margin < WEAK_MARGIN)
    .sort((a, b) => a.margin - b.margin)
    .slice(0, MAX_WEAK_BITS)
    .map(({ bit }) => bit);
}

/** The chunk's value and every value its weak bits can turn it into. */
function chunkValues(hi: number, lo: number, weak: number[], chunk: readonly [number, number]): number[] {
  const [first, bits] = chunk;
  let values = [chunkValue(hi, lo, chunk)];
  for (const bit of weak) {
    if (bit >= first && bit < first + bits)
      values = values.concat(values.map((v) => v ^ (1 << (bit - first))));
  }
  return values;
}

function buildTable(
  hashHi: Uint32Array,
  hashLo: Uint32Array,
  weak: number[][],
  chunk: readonly [number, number],
): ChunkTable {
  const values = weak.map((bits, id) => chunkValues(hashHi[id], hashLo[id], bits, chunk));
  const starts = new Uint32Array((1 << chunk[1]) + 1);
  for (const list of values) for (const value of list) starts[value + 1] += 1;
  for (let v = 1; v < starts.length; v += 1) starts[v] += starts[v - 1];
  const items = new Uint32Array(starts[starts.length - 1]);
  const fill = starts.slice(0, -1);
  values.forEach((list, id) => {
    for (const value of list) items[fill[value]++] = id;
  });
  return { starts, items };
}

function careMask(weak: number[], half: 'hi' | 'lo'): number {
  let mask = 0xffffffff;
  for (const bit of weak) {
    if (half === 'hi' && bit < 32) mask &= ~(1 << bit);
    if (half === 'lo' && bit >= 32) mask &= ~(1 << (bit - 32));
  }
  return mask >>> 0;
}

function indexBand(planes: Planes[], bandNumber: number): BandIndex {
  const band = BANDS[bandNumber];
  const rects = planes.map((cover) => bandRect(band, cover.width, cover.height));
  const codes = planes.map((cover, i) => windowCode(cover, rects[i]));
  const thresholds = splitPoints(codes);
  const hashHi = new Uint32Array(planes.length);
  const hashLo = new Uint32Array(planes.length);
  codes.forEach((code, i) => {
    const { hi, lo } = hashCode(code, thresholds);
    hashHi[i] = hi;
    hashLo[i] = lo;
  });
  const weak = codes.map((code) => weakBits(code, thresholds));
  return {
    thresholds,
    hashHi,
    hashLo,
    careHi: Uint32Array.from(weak, (bits) => careMask(bits, 'hi')),
    careLo: Uint32Array.from(weak, (bits) => careMask(bits, 'lo')),
    thumbs: planes.map((cover, i) => windowThumb(cover, rects[i])),
    tables: CHUNKS.map((chunk) => buildTable(hashHi, hashLo, weak, chunk)),
  };
}

export class CatalogIndex {
  private constructor(
    private readonly bands: BandIndex[],
    readonly size: number,
  ) {}

  /** Describes each cover (already scaled to the working height) and indexes the descriptions. */
  static build(covers: RgbImage[]): CatalogIndex {
    const planes = covers.map(toPlanes);
    return new CatalogIndex(
      BANDS.map((_, band) => indexBand(planes, band)),
      covers.length,
    );
  }

  /** The best verified cover, or null when none reaches MATCH_THRESHOLD. */
  match(query: Planes): CoverMatch | null {
    const hits = this.hashHits(query)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, SCREENED_HITS);
    const bestPerCover = new Map<number, { hit: Hit; score: number }>();
    for (const hit of hits) {
      const score = similarity(windowThumb(query, hit.rect), this.bands[hit.band].thumbs[hit.entry]);
      const kept = bestPerCover.get(hit.entry);
      if (kept === undefined || score > kept.score) bestPerCover.set(hit.entry, { hit, score });
    }
    const finalists = [...bestPerCover.values()].sort((a, b) => b.score - a.score).slice(0, REFINED_COVERS);
    let best: CoverMatch | null = null;
    for (const { hit } of finalists) {
      const score = refine(query, hit.rect, this.bands[hit.band].thumbs[hit.entry]);
      const better = best === null || score > best.score;
      if (score >= MATCH_THRESHOLD && better) best = { entry: hit.entry, score };
    }
    return best;
  }

  /** Every (window, cover) pair whose hashes for the window's band are within MAX_DISTANCE. */
  private hashHits(query: Planes): Hit[] {
    const seen = new Int32Array(this.size).fill(-1);
    const hits: Hit[] = [];
    const code = new Float64Array(CODE_LENGTH);
    const windows = searchWindows(query.width, query.height);
    for (let w = 0; w < windows.length; w += 1) {
      const { band, rect } = windows[w];
      const { thresholds, tables, hashHi, hashLo, careHi, careLo } = this.bands[band];
      const { hi, lo } = hashCode(windowCode(query, rect, code), thresholds);
      for (let c = 0; c < CHUNKS.length; c += 1) {
        const key = chunkValue(hi, lo, CHUNKS[c]);
        const { starts, items } = tables[c];
        const masks = PROBES[c];
        for (let m = 0; m < masks.length; m += 1) {
          const probe = key ^ masks[m];
          const end = starts[probe + 1];
          for (let at = starts[probe]; at < end; at += 1) {
            const entry = items[at];
            if (seen[entry] === w) continue;
            seen[entry] = w;
            const distance =
              popcount(((hi ^ hashHi[entry]) & careHi[entry]) >>> 0) +
              popcount(((lo ^ hashLo[entry]) & careLo[entry]) >>> 0);
            if (distance <= MAX_DISTANCE) hits.push({ distance, band, entry, rect });
          }
        }
      }
    }
    return hits;
  }
}

/** Hill-climbs the window's position and size to the best thumbnail similarity, halving the step. */
function refine(query: Planes, start: Rect, thumb: Float32Array): number {
  let rect = start;
  let score = similarity(windowThumb(query, rect), thumb);
  for (let step = 0.04; step >= 0.005; step /= 2) {
    let improved = true;
    while (improved) {
      improved = false;
      for (const next of neighbours(rect, step)) {
        const nextScore = similarity(windowThumb(query, next), thumb);
        if (nextScore > score) [rect, score, improved] = [next, nextScore, true];
      }
    }
  }
  return score;
}

function neighbours(rect: Rect, step: number): Rect[] {
  const move = step * rect.height;
  const grow = (factor: number): Rect => ({
    x: rect.x - ((factor - 1) * rect.width) / 2,
    y: rect.y - ((factor - 1) * rect.height) / 2,
    width: rect.width * factor,
    height: rect.height * factor,
  });
  return [
    { ...rect, x: rect.x - move },
    { ...rect, x: rect.x + move },
    { ...rect, y: rect.y - move },
    { ...rect, y: rect.y + move },
    grow(1 + step),
    grow(1 / (1 + step)),
  ];
}
