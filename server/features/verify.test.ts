import { describe, expect, it } from 'vitest';
import { seededRandom } from '../catalog/generate';
import {
  DETAIL_HEIGHT,
  DETAIL_WIDTH,
  detailScore,
  homographyFrom4,
  warpToCover,
  type RgbPicture,
} from './verify';

type Rgb = [number, number, number];

/** A cover of coloured 12 × 12 blocks, each with a darker square inside, at the detail size. */
function blockCover(seed: number): Uint8Array {
  const rnd = seededRandom(seed);
  const colours: Rgb[] = Array.from(
    { length: 96 },
    () => [rnd(), rnd(), rnd()].map((v) => 40 + Math.floor(v * 180)) as Rgb,
  );
  const out = new Uint8Array(DETAIL_WIDTH * DETAIL_HEIGHT * 3);
  for (let y = 0; y < DETAIL_HEIGHT; y += 1) {
    for (let x = 0; x < DETAIL_WIDTH; x += 1) {
      const colour = colours[Math.floor(y / 12) * 8 + Math.floor(x / 12)];
      const inner = x % 12 >= 3 && x % 12 < 8 && y % 12 >= 3 && y % 12 < 8;
      for (let c = 0; c < 3; c += 1) out[(y * DETAIL_WIDTH + x) * 3 + c] = inner ? colour[c] / 3 : colour[c];
    }
  }
  return out;
}

/** The cover with a block repainted in another colour and pattern, as an edition's badge would be. */
function withChangedBlock(cover: Uint8Array, bx: number, by: number): Uint8Array {
  const out = cover.slice();
  for (let y = by * 12; y < by * 12 + 12; y += 1) {
    for (let x = bx * 12; x < bx * 12 + 12; x += 1) {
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
      const w = h[6] * x + h[7] * y + h[8];
      expect((h[0] * x + h[1] * y + h[2]) / w).toBeCloseTo(to[i * 2], 9);
      expect((h[3] * x + h[4] * y + h[5]) / w).toBeCloseTo(to[i * 2 + 1], 9);
    }
  });

  it('refuses three points on a line', () => {
    expect(() => homographyFrom4([0, 0, 1, 1, 2, 2, 0, 5], [0, 0, 1, 0, 1, 1, 0, 1])).toThrow();
  });
});

describe('detailScore', () => {
  const cover = blockCover(5);
  const score = (photo: RgbPicture, corners: number[], candidate: Uint8Array) =>
    detailScore(warpToCover(photo, corners), candidate);

  it('finds no contradiction where the photo shows the cover, and an edge all round it', () => {
    const result = score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), cover);
    expect(result.examined).toBeGreaterThan(150);
    expect(result.contradicting).toBe(0);
    expect(result.continued).toBeLessThan(0.2);
  });

  it('counts the cells of an edition that differ from the photographed cover', () => {
    const edition = withChangedBlock(withChangedBlock(cover, 6, 2), 1, 9);
    const regular = score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), cover);
    const other = score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), edition);
    // Two 12-pixel blocks overlap at least two 8-pixel cells each.
    expect(other.contradicting).toBeGreaterThanOrEqual(4);
    expect(other.mismatch).toBeGreaterThan(regular.mismatch);
  });

  it('leaves out cells hidden by something flat in front of the cover', () => {
    // The band ends on a cell's edge: a cell it half hides is seen as a difference.
    const result = score(photoOf(cover, 3, 40, 40, 34), outline(3, 40, 40), cover);
    expect(result.contradicting).toBe(0);
    expect(result.examined).toBeLessThan(
      score(photoOf(cover, 3, 40, 40), outline(3, 40, 40), cover).examined,
    );
  });

  it('sees that the photo goes on past the outline of a crop of the photographed cover', () => {
    // The candidate's outline is the middle of a larger cover in the photo, half a block in.
    const photo = photoOf(cover, 3, 40, 40);
    const [near, farX, farY] = [40 + 18, 40 + 288 - 18, 40 + 432 - 18];
    const inner = [near, near, farX, near, farX, farY, near, farY];
    expect(score(photo, inner, cover).continued).toBeGreaterThan(0.4);
  });

  it('examines nothing when the outline lies outside the photo', () => {
    const photo = photoOf(cover, 1, 0, 0);
    const result = score(photo, outline(1, 500, 500), cover);
    expect(result).toEqual({ examined: 0, mismatch: 0, contradicting: 0, continued: 0 });
  });
});
