import { describe, expect, it } from 'vitest';
import { aspectRatio, fitAspect, isInside, toPicturePixels } from './cropGeometry';

describe('aspectRatio', () => {
  it.each([
    ['original', 1200 / 1800],
    ['square', 1],
    ['3x2', 1.5],
    ['4x3', 4 / 3],
    ['16x9', 16 / 9],
  ] as const)('%s of a 1200 × 1800 picture', (aspect, ratio) => {
    expect(aspectRatio(aspect, { width: 1200, height: 1800 })).toBeCloseTo(ratio, 9);
  });
});

describe('fitAspect', () => {
  const bounds = { x: 10, y: 20, width: 300, height: 450 };

  it.each([
    { ratio: 1, expected: { x: 10, y: 95, width: 300, height: 300 } },
    { ratio: 300 / 450, expected: bounds },
    { ratio: 0.5, expected: { x: 47.5, y: 20, width: 225, height: 450 } },
  ])('fits ratio $ratio centred in the bounds', ({ ratio, expected }) => {
    const area = fitAspect(bounds, ratio);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(area[key]).toBeCloseTo(expected[key], 9);
    expect(isInside(area, bounds)).toBe(true);
  });
});

describe('isInside', () => {
  it('allows half a pixel of rounding and nothing more', () => {
    const bounds = { x: 0, y: 0, width: 100, height: 100 };
    expect(isInside({ x: -0.4, y: 0, width: 100.8, height: 100 }, bounds)).toBe(true);
    expect(isInside({ x: -1, y: 0, width: 50, height: 50 }, bounds)).toBe(false);
    expect(isInside({ x: 60, y: 60, width: 41, height: 10 }, bounds)).toBe(false);
  });
});

describe('toPicturePixels', () => {
  const picture = { width: 3000, height: 4000 };
  const shown = { x: 20, y: 40, width: 300, height: 400 };

  it('scales the area from the screen to the picture', () => {
    expect(toPicturePixels({ x: 50, y: 90, width: 150, height: 200 }, shown, picture)).toEqual({
      x: 300,
      y: 500,
      width: 1500,
      height: 2000,
    });
  });

  it('gives the whole picture for an area over the whole picture', () => {
    expect(toPicturePixels(shown, shown, picture)).toEqual({ x: 0, y: 0, width: 3000, height: 4000 });
  });

  it('cuts an area reaching past the picture at its edges', () => {
    expect(toPicturePixels({ x: 0, y: 400, width: 100, height: 100 }, shown, picture)).toEqual({
      x: 0,
      y: 3600,
      width: 800,
      height: 400,
    });
  });

  it('keeps at least one pixel inside the picture', () => {
    expect(toPicturePixels({ x: 400, y: 500, width: 10, height: 10 }, shown, picture)).toEqual({
      x: 2999,
      y: 3999,
      width: 1,
      height: 1,
    });
  });
});
