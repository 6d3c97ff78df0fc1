/*
 * Checks the detail comparison on synthetic pictures, so that the right outcome is known by
 * construction. Block covers are painted from a seed, optionally altered in one block, then pasted
 * enlarged onto a grey table to act as the photo. The same scale and offsets give both the photo
 * and its outline, so the two must be passed alike for the mapping to line up. The warped photo is
 * then scored against a candidate, compared with a pair of covers, or reduced to a yes or no.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../catalog/generate';
import {
  CELL,
  DETAIL_HEIGHT,
  DETAIL_WIDTH,
  SHIFT,
  confirmsDetail,
  detailScore,
  homographyFrom4,
  pairEvidence,
  warpToCover,
  type RgbPicture,
} from './verify';

/** Eight blocks across the cover. */
const BLOCK = DETAIL_WIDTH / 8;

type Rgb = [number, number, number];

/** A cover of coloured square blocks, each with a darker square inside, at the detail size. */
function blockCover(seed: number): Uint8Array {
  const rnd = seededRandom(seed);
  const colours: Rgb[] = Array.from(
    { length: 8 * Math.ceil(DETAIL_HEIGHT / BLOCK) },
    () => [rnd(), rnd(), rnd()].map((v) => 40 + Math.floor(v * 180)) as Rgb,
  );
  const out = new Uint8Array(DETAIL_WIDTH * DETAIL_HEIGHT * 3);
  for (let y = 0; y < DETAIL_HEIGHT; y += 1) {
    for (let x = 0; x < DETAIL_WIDTH; x += 1) {
      const colour = colours[Math.floor(y / BLOCK) * 8 + Math.floor(x / BLOCK)];
      const [u, v] = [(x % BLOCK) / BLOCK, (y % BLOCK) / BLOCK];
      // With 24-pixel blocks the dark square takes pixels 6 to 15, leaving 14 lighter pixels
      // before the next one. A 16-pixel cell is wider than both the square and the gap, so
      // wherever it falls it contains both tones and has structure to compare.
      const inner = u >= 0.25 && u < 0.66 && v >= 0.25 && v < 0.66;
      for (let c = 0; c < 3; c += 1) out[(y * DETAIL_WIDTH + x) * 3 + c] = inner ? colour[c] / 3 : colour[c];
    }
  }
  return out;
}

/** The cover with a block repainted in another colour and pattern, as an edition's badge would be. */
function withChangedBlock(cover: Uint8Array, bx: number, by: number): Uint8Array {
  const out = cover.slice();
  for (let y = by * BLOCK; y < (by + 1) * BLOCK; y += 1) {
    for (let x = bx * BLOCK; x < (bx + 1) * BLOCK; x += 1) {
      // Diagonal stripes two pixels wide, because the cell comparison fits its own offset and
      // contrast: a mere change of tone could be absorbed by that fit, a different pattern cannot.
      const stripe = (x + y) % 4 < 2 ? 230 : 20;
      for (let c = 0; c < 3; c += 1) out[(y * DETAIL_WIDTH + x) * 3 + c] = stripe;
    }
  }
  return out;
}

/**
 * A photo: a grey table with the picture enlarged `scale` times at (left, top), with
 * a flat band hiding `hiddenRows` rows of its pixels from the top when asked.
 */
function photoOf(picture: Uint8Array, scale: number, left: number, top: number, hiddenRows = 0): RgbPicture {
  // The border has to exceed the 12 detail pixels that `warpToCover` samples beyond the outline,
  // or the edge check loses segments. At scale 3 that is 36 photo pixels, within the 40 used
  // below; at scale 2 it is 24, within 30.
  const width = DETAIL_WIDTH * scale + 2 * left;
  const height = DETAIL_HEIGHT * scale + 2 * top;
  const rgb = new Uint8Array(width * height * 3).fill(128);
  for (let y = 0; y < DETAIL_HEIGHT * scale; y += 1) {
    for (let x = 0; x < DETAIL_WIDTH * scale; x += 1) {
      const from = (Math.floor(y / scale) * DETAIL_WIDTH + Math.floor(x / scale)) * 3;
      const to = ((y + top) * width + x + left) * 3;
      for (let c = 0; c < 3; c += 1) rgb[to + c] = y < hiddenRows * scale ? 90 : picture[from + c];
    }
  }
  return { width, height, rgb };
}

/**
 * Corners as x, y pairs in photo pixels, clockwise from the top left. `warpToCover` pairs them by
 * position with the cover's corners, so another order would turn or mirror the picture.
 */
function outline(scale: number, left: number, top: number): number[] {
  const [w, h] = [DETAIL_WIDTH * scale, DETAIL_HEIGHT * scale];
  return [left, top, left + w, top, left + w, top + h, left, top + h];
}

describe('homographyFrom4', () => {
  it('maps each of the four points onto its partner', () => {
    const from = [0, 0, 10, 0, 10, 20, 0, 20];
    const to = [3, 4, 17, 2, 19, 31, 1, 27];
    const h = homographyFrom4(from, to);
    for (let i = 0; i < 4; i += 1) {
      const [x, y] = [from[i * 2], from[i * 2 + 1]];
      // The mapping is projective: both coordinates must be divided by this third component, which
      // differs from point to point.
      const w = h[6] * x + h[7] * y + h[8];
      expect((h[0] * x + h[1] * y + h[2]) / w).toBeCloseTo(to[i * 2], 9);
      expect((h[3] * x + h[4] * y + h[5]) / w).toBeCloseTo(to[i * 2 + 1], 9);
    }
  });

  it('refuses three points on a line', () => {
    // Only the first quadrilateral is degenerate; the target is a proper square. The elimination
    // runs out of a usable pivot and throws instead of returning meaningless numbers.
    expect(() => homographyFrom4([0, 0, 1, 1, 2, 2, 0, 5], [0, 0, 1, 0, 1, 1, 0, 1])).toThrow();
  });
});

describe('detailScore', () => {
  const cover = blockCover(5);
  const score = (photo: RgbPicture, corners: number[], candidate: Uint8Array) =>
    detailScore(warpToCover(photo, corners), candidate);

  it('finds no contradiction where the photo shows the cover, and an edge all round it', () => {
    const result = score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), cover);
    // Cells start at 3 and step by 16 while leaving 3 pixels for the shift, which gives 11 across
    // and 17 down, 187 in all.
    expect(result.examined).toBeGreaterThan(150);
    expect(result.contradicting).toBe(0);
    // Not zero, since a block whose three channels all lie within 24 levels of the table's 128
    // looks like a continuation.
    expect(result.continued).toBeLessThan(0.2);
  });

  it('counts the cells of an edition that differ from the photographed cover', () => {
    const edition = withChangedBlock(withChangedBlock(cover, 6, 2), 1, 9);
    const regular = score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), cover);
    const other = score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), edition);
    // Each changed block covers at least one whole cell and overlaps its neighbours.
    expect(other.contradicting).toBeGreaterThanOrEqual(4);
    expect(other.mismatch).toBeGreaterThan(regular.mismatch);
  });

  it('leaves out cells hidden by something flat in front of the cover', () => {
    // The band ends on a cell's edge: a cell it half hides is seen as a difference.
    const result = score(photoOf(cover, 3, 40, 40, SHIFT + 3 * CELL), outline(3, 40, 40), cover);
    // The band hides rows 0 to 50, which takes in the cell rows starting at 3, 19 and 35; the
    // fourth starts at 51, just clear of it. A cell that is flat in the photo but structured in
    // the cover is skipped, not counted against it.
    expect(result.contradicting).toBe(0);
    expect(result.examined).toBeLessThan(
      score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), cover).examined,
    );
  });

  it('sees that the photo goes on past the outline of a crop of the photographed cover', () => {
    // The candidate's outline is the middle of a larger cover in the photo, half a block in.
    const photo = photoOf(cover, 3, 40, 40);
    const half = (3 * BLOCK) / 2;
    const [near, farX, farY] = [40 + half, 40 + 3 * DETAIL_WIDTH - half, 40 + 3 * DETAIL_HEIGHT - half];
    const inner = [near, near, farX, near, farX, farY, near, farY];
    // The continued share is computed from the warped photo alone, so it does not matter that the
    // candidate here is the whole cover and not the crop.
    expect(score(photo, inner, cover).continued).toBeGreaterThan(0.4);
  });

  it('examines nothing when the outline lies outside the photo', () => {
    const photo = photoOf(cover, 1, 0, 0);
    const result = score(photo, outline(1, 500, 500), cover);
    // With no usable pixel, the averages fall back to 0 instead of dividing by zero. These zeros
    // therefore mean "nothing seen", not "a perfect match"; `examined` tells them apart.
    expect(result).toMatchObject({ examined: 0, mismatch: 0, contradicting: 0, continued: 0 });
    expect(result.cells.every((cell) => cell === -1)).toBe(true);
  });
});

describe('pairEvidence', () => {
  const cover = blockCover(9);
  const edition = withChangedBlock(cover, 6, 2);
  const photo = photoOf(cover, 2, 30, 30);
  const warped = warpToCover(photo, outline(2, 30, 30));

  it('finds the photo closer to the cover it shows, where the two differ', () => {
    const evidence = pairEvidence(warped, cover, edition);
    // A pixel counts when some channel differs by 48 or more. The stripe tones are 210 apart, so
    // at least one of them is that far from any colour: 200 is only 30 from 230 but 180 from 20.
    // About half of the block's 576 pixels are thus sure to count.
    expect(evidence.area).toBeGreaterThanOrEqual(BLOCK * BLOCK * 0.5);
    expect(evidence.first).toBeLessThan(evidence.second * 0.3);
    const reversed = pairEvidence(warped, edition, cover);
    expect(reversed.second).toBeLessThan(reversed.first * 0.3);
  });

  it('has no area to judge by for two covers that do not differ', () => {
    // A copy with equal content leaves no differing pixels, and the zero area is caught before the
    // errors are divided by it.
    expect(pairEvidence(warped, cover, cover.slice())).toEqual({ area: 0, first: 0, second: 0 });
  });

  it('finds the edition when the photo shows it', () => {
    const evidence = pairEvidence(
      warpToCover(photoOf(edition, 2, 30, 30), outline(2, 30, 30)),
      cover,
      edition,
    );
    expect(evidence.second).toBeLessThan(evidence.first * 0.3);
  });
});

describe('confirmsDetail', () => {
  const cover = blockCover(5);
  const photo = photoOf(cover, 2, 30, 30);
  const verdict = (corners: number[], candidate: Uint8Array): boolean =>
    confirmsDetail(detailScore(warpToCover(photo, corners), candidate));
  // A close-up edition: the middle of the cover, half a block in, enlarged to the full size.
  const inset = BLOCK / 2;
  // The close-up takes cover columns 12 to 179 and rows 12 to 275, stretched to full size. For
  // example, x = 191 reads column floor(12 + 191 × 168 / 192) = 179.
  const closeUp = new Uint8Array(cover.length);
  for (let y = 0; y < DETAIL_HEIGHT; y += 1) {
    for (let x = 0; x < DETAIL_WIDTH; x += 1) {
      const sx = Math.floor(inset + (x * (DETAIL_WIDTH - 2 * inset)) / DETAIL_WIDTH);
      const sy = Math.floor(inset + (y * (DETAIL_HEIGHT - 2 * inset)) / DETAIL_HEIGHT);
      for (let c = 0; c < 3; c += 1)
        closeUp[(y * DETAIL_WIDTH + x) * 3 + c] = cover[(sy * DETAIL_WIDTH + sx) * 3 + c];
    }
  }
  // The same region in photo pixels, at scale 2 with a border of 30: left and top 54, right 390,
  // bottom 582. Since the artwork inside agrees with the close-up, what speaks against it is the
  // photo going on beyond this outline.
  const [near, farX, farY] = [
    30 + 2 * inset,
    30 + 2 * (DETAIL_WIDTH - inset),
    30 + 2 * (DETAIL_HEIGHT - inset),
  ];
  const crop = [near, near, farX, near, farX, farY, near, farY];

  it.each([
    ['the photographed cover', outline(2, 30, 30), cover, true],
    ['another cover of the same size and place', outline(2, 30, 30), blockCover(6), false],
    ['a close-up edition, whose outline the photographed cover goes on past', crop, closeUp, false],
    ['an outline off the photo, where nothing can be checked', outline(1, 2000, 2000), cover, false],
  ])('%s: %s', (_name, corners, candidate, expected) => {
    // In the off-photo case the continued share is 0 and would pass; the refusal comes from the
    // upper quartile, which is infinite when no cell was examined.
    expect(verdict(corners, candidate)).toBe(expected);
  });
});
