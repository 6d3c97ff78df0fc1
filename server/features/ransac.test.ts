/*
 * Checks the fitting code against mappings known in advance. A chosen mapping carries random cover
 * points into the photo, noise and wrong pairs are mixed in, and the flattened matches go to the
 * fit. A result is then judged by how far it moves the cover's corners from where the true mapping
 * puts them, and in some tests by which matches it marks. Random numbers come from fixed seeds, so
 * the thresholds are tested on particular scenes rather than on new ones each run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../catalog/generate';
import { affineFit, findHomography, keepsOrientation, type PointPairs } from './ransac';

/**
 * A 3 × 3 mapping row by row, in the same layout as the fitted h, so both can go through apply.
 */
type Mapping = [number, number, number, number, number, number, number, number, number];

const COVER = { width: 320, height: 480 };

/**
 * Divides by w to get photo pixels, without a guard for zero. The mappings below keep w positive
 * on the cover: the keystone one runs from 1 at the top to 1 + 0.0006 · 480 = 1.288 at the bottom.
 */
function apply(h: ArrayLike<number>, x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** Distance in photo pixels between where two mappings put the cover's corners, at most. */
function cornerError(found: ArrayLike<number>, truth: Mapping): number {
  const corners = [
    [0, 0],
    [COVER.width, 0],
    [COVER.width, COVER.height],
    [0, COVER.height],
  ];
  // The largest distance counts, not the mean, so a single corner swinging away fails the test
  // even when the other three sit well.
  return Math.max(
    ...corners.map(([x, y]) => {
      const [fx, fy] = apply(found, x, y);
      const [tx, ty] = apply(truth, x, y);
      return Math.hypot(fx - tx, fy - ty);
    }),
  );
}

/**
 * `inliers` matches that follow the mapping within `noise` pixels, shuffled among
 * `outliers` that pair random cover points with random photo points.
 */
function scene(
  truth: Mapping,
  inliers: number,
  outliers: number,
  noise: number,
  seed: number,
): { pairs: PointPairs; isTrue: boolean[] } {
  const rnd = seededRandom(seed);
  const rows: Array<{ values: number[]; isTrue: boolean }> = [];
  for (let i = 0; i < inliers; i += 1) {
    const [x, y] = [rnd() * COVER.width, rnd() * COVER.height];
    const [u, v] = apply(truth, x, y);
    // Noise applies to each axis separately, so a match can be off by up to noise · √2: 1.5 gives
    // about 2.1 pixels, well inside the tolerance of 5.
    rows.push({ values: [x, y, u + (rnd() - 0.5) * 2 * noise, v + (rnd() - 0.5) * 2 * noise], isTrue: true });
  }
  for (let i = 0; i < outliers; i += 1) {
    rows.push({
      values: [rnd() * COVER.width, rnd() * COVER.height, rnd() * 720, rnd() * 540],
      isTrue: false,
    });
  }
  // Whole rows are swapped, so each flag stays with its match and isTrue[i] still describes match
  // i of the flattened pairs.
  for (let i = rows.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rnd() * (i + 1));
    [rows[i], rows[j]] = [rows[j], rows[i]];
  }
  return {
    pairs: Float64Array.from(rows.flatMap((row) => row.values)),
    isTrue: rows.map((row) => row.isTrue),
  };
}

/**
 * With 60 of 180 matches agreeing, a four-match sample is all true with chance (1/3)^4 = 1/81,
 * which asks for 427 samples at this confidence; minSamples then holds the budget at 500.
 */
const OPTIONS = { tolerance: 5, maxSamples: 2000, minSamples: 500, confidence: 0.995 };

const angle = (20 * Math.PI) / 180;
const MAPPINGS: Array<[string, Mapping]> = [
  ['shifted and scaled', [0.8, 0, 120, 0, 0.8, 40, 0, 0, 1]],
  [
    'turned by 20°',
    [
      0.9 * Math.cos(angle),
      -0.9 * Math.sin(angle),
      260,
      0.9 * Math.sin(angle),
      0.9 * Math.cos(angle),
      20,
      0,
      0,
      1,
    ],
  ],
  ['seen at an angle (keystone)', [0.75, 0.12, 150, 0, 0.85, 60, 0, 0.0006, 1]],
];

describe('findHomography', () => {
  it.each(MAPPINGS)('recovers a cover %s from matches that are two thirds wrong', (_, truth) => {
    const { pairs, isTrue } = scene(truth, 60, 120, 1.5, 7);
    const found = findHomography(pairs, OPTIONS);
    expect(found).not.toBeNull();
    expect(cornerError(found!.h, truth)).toBeLessThan(4);
    const marked = Array.from(found!.inliers, (mark, i) => ({ mark, isTrue: isTrue[i] }));
    expect(marked.filter(({ mark, isTrue: t }) => t && mark === 1).length).toBe(60);
    // A random pair can land within the tolerance by chance, but hardly any do.
    expect(marked.filter(({ mark, isTrue: t }) => !t && mark === 1).length).toBeLessThanOrEqual(3);
  });

  it('finds no agreement among matches that pair random points', () => {
    for (const seed of [1, 2, 3]) {
      const { pairs } = scene(MAPPINGS[0][1], 0, 150, 0, seed);
      const found = findHomography(pairs, OPTIONS);
      // Null counts as no agreement, so both ways of finding nothing pass. A few agreeing matches
      // are expected, since a model passes through its own four points.
      const agreeing = found === null ? 0 : found.inliers.reduce((sum, mark) => sum + mark, 0);
      expect(agreeing).toBeLessThan(8);
    }
  });

  it('needs four matches, and gives the same answer for the same matches', () => {
    const { pairs } = scene(MAPPINGS[2][1], 40, 40, 1, 11);
    // Twelve numbers are three matches, one short of what a homography needs.
    expect(findHomography(pairs.subarray(0, 12), OPTIONS)).toBeNull();
    const [first, second] = [findHomography(pairs, OPTIONS), findHomography(pairs, OPTIONS)];
    expect(Array.from(second!.h)).toEqual(Array.from(first!.h));
    expect(Array.from(second!.inliers)).toEqual(Array.from(first!.inliers));
  });

  it('fits all of the matches, not four of them: matches bunched at one end still place the far corners closely', () => {
    // Matches only in the top third of the cover, as when glare hides the rest.
    const truth = MAPPINGS[2][1];
    const rnd = seededRandom(5);
    const rows: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      const [x, y] = [rnd() * COVER.width, rnd() * COVER.height * 0.35];
      const [u, v] = apply(truth, x, y);
      rows.push(x, y, u + (rnd() - 0.5) * 2, v + (rnd() - 0.5) * 2);
    }
    const found = findHomography(Float64Array.from(rows), OPTIONS);
    expect(found).not.toBeNull();
    expect(cornerError(found!.h, truth)).toBeLessThan(6);
  });
});

describe('keepsOrientation', () => {
  // Corners are listed in order around the square, and each photo list below gives their
  // counterparts in the same order.
  const square = [0, 0, 100, 0, 100, 100, 0, 100];
  it.each([
    ['kept by a shift and a turn', [10, 10, 10, 110, -90, 110, -90, 10], true],
    ['flipped by a mirror', [100, 0, 0, 0, 0, 100, 100, 100], false],
    ['folded by crossing two corners', [0, 0, 100, 0, 0, 100, 100, 100], false],
  ])('a sample %s', (_, photo, expected) => {
    const pairs = Float64Array.from(
      [0, 1, 2, 3].flatMap((i) => [square[i * 2], square[i * 2 + 1], photo[i * 2], photo[i * 2 + 1]]),
    );
    // The first triangle has turn +10000 on the cover. The shifted and turned photo also gives
    // +10000, the mirror gives -10000, and the crossed corners pass the first triangle but give
    // -10000 on the second.
    expect(keepsOrientation(pairs, [0, 1, 2, 3])).toBe(expected);
  });
});

/** Matches in a band of the cover's height from its top, each off by up to `noise` pixels. */
function bandOfMatches(truth: Mapping, count: number, band: number, noise: number, seed: number): PointPairs {
  const rnd = seededRandom(seed);
  const rows: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const [x, y] = [rnd() * COVER.width, rnd() * COVER.height * band];
    const [u, v] = apply(truth, x, y);
    rows.push(x, y, u + (rnd() - 0.5) * 2 * noise, v + (rnd() - 0.5) * 2 * noise);
  }
  return Float64Array.from(rows);
}

describe('affineFit', () => {
  it('grows from a few marked matches to every match of an affine mapping, leaving out the wrong ones', () => {
    // This mapping's last row is 0, 0, 1, so an affine fit can reproduce it; the keystone mapping
    // would leave an error no affine fit removes.
    const truth = MAPPINGS[1][1];
    const { pairs, isTrue } = scene(truth, 60, 60, 1, 3);
    // Only the first eight true matches are marked, so the other 52 must be gathered by the fit
    // itself.
    const seedMarks = new Uint8Array(isTrue.length);
    isTrue
      .map((t, i) => (t ? i : -1))
      .filter((i) => i >= 0)
      .slice(0, 8)
      .forEach((i) => (seedMarks[i] = 1));
    const found = affineFit(pairs, seedMarks, 5);
    expect(found).not.toBeNull();
    expect(cornerError(found!.h, truth)).toBeLessThan(2);
    expect(Array.from(found!.h.subarray(6))).toEqual([0, 0, 1]);
    const marked = Array.from(found!.inliers, (mark, i) => ({ mark, isTrue: isTrue[i] }));
    expect(marked.filter(({ mark, isTrue: t }) => t && mark === 1).length).toBe(60);
    expect(marked.filter(({ mark, isTrue: t }) => !t && mark === 1).length).toBeLessThanOrEqual(3);
  });

  it('places the far corners from matches in a thin band at the top of the cover', () => {
    // Under 1.5 pixels of noise a homography through such a band can swing tens of
    // pixels at the bottom corners (perspective the band hardly constrains); the affine
    // fit extrapolates the same noise over about seven band heights only.
    const truth = MAPPINGS[1][1];
    for (const seed of [1, 2, 3, 4, 5]) {
      // A band of 0.15 is the top 72 of 480 pixels, and all 40 matches start out marked.
      const found = affineFit(bandOfMatches(truth, 40, 0.15, 1.5, seed), new Uint8Array(40).fill(1), 5);
      expect(found).not.toBeNull();
      expect(cornerError(found!.h, truth)).toBeLessThan(10);
    }
  });

  it.each([
    ['fewer than three matches', [0, 0, 10, 10, 100, 0, 110, 10]],
    ['matches on one line', [0, 0, 10, 10, 100, 0, 110, 10, 200, 0, 210, 10, 300, 0, 310, 10]],
  ])('gives no mapping for %s', (_, values) => {
    const pairs = Float64Array.from(values);
    // Two matches fail the count of three. The four on one line pass it, but their centred y
    // values are all zero, which makes the normal equations singular.
    expect(affineFit(pairs, new Uint8Array(values.length / 4).fill(1), 5)).toBeNull();
  });
});
