/*
 * Checks the crop arithmetic with numbers small enough to follow by hand: fitting a ratio into
 * bounds, converting a selection on screen to picture pixels, and moving or resizing it by arrow
 * key. The bounds and the shown picture mostly start away from the origin, so a forgotten offset
 * would fail a test. Results that pass through a division by a ratio are compared approximately,
 * the others exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_KEYBOARD_SIDE,
  aspectRatio,
  fitAspect,
  isInside,
  stepCrop,
  toPicturePixels,
} from './cropGeometry';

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

  // For ratio 1 the width is min(300, 450) = 300, and the 150 left over in height is halved, so y
  // is 20 + 75 = 95. For 0.5 the height limits it: the width is 225 and x is 10 + 37.5.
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
    // The right edge is at -0.4 + 100.8 = 100.4, within the 100.5 allowed; the last case reaches
    // 60 + 41 = 101 and fails.
    expect(isInside({ x: -0.4, y: 0, width: 100.8, height: 100 }, bounds)).toBe(true);
    expect(isInside({ x: -1, y: 0, width: 50, height: 50 }, bounds)).toBe(false);
    expect(isInside({ x: 60, y: 60, width: 41, height: 10 }, bounds)).toBe(false);
  });
});

describe('toPicturePixels', () => {
  const picture = { width: 3000, height: 4000 };
  const shown = { x: 20, y: 40, width: 300, height: 400 };

  // Both scales are 10, so x is (50 - 20) * 10 = 300 and y is (90 - 40) * 10 = 500.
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

  // The edges are clamped before the size is taken: left goes from -200 to 0 while right stays at
  // 800, giving a width of 800, not 1000.
  it('cuts an area reaching past the picture at its edges', () => {
    expect(toPicturePixels({ x: 0, y: 400, width: 100, height: 100 }, shown, picture)).toEqual({
      x: 0,
      y: 3600,
      width: 800,
      height: 400,
    });
  });

  // Both horizontal edges clamp to 3000, so the width of 0 is raised to 1 and x moves back to 2999
  // to make room for it.
  it('keeps at least one pixel inside the picture', () => {
    expect(toPicturePixels({ x: 400, y: 500, width: 10, height: 10 }, shown, picture)).toEqual({
      x: 2999,
      y: 3999,
      width: 1,
      height: 1,
    });
  });
});

describe('the crop area by arrow keys', () => {
  const bounds = { x: 10, y: 20, width: 300, height: 400 };
  const free = { step: 8, resize: false, bounds, ratio: null };

  it.each([
    ['ArrowRight', { x: 108, y: 120 }],
    ['ArrowLeft', { x: 92, y: 120 }],
    ['ArrowDown', { x: 100, y: 128 }],
    ['ArrowUp', { x: 100, y: 112 }],
  ] as const)('%s moves it a step and keeps its size', (key, place) => {
    expect(stepCrop({ x: 100, y: 120, width: 100, height: 150 }, key, free)).toEqual({
      ...place,
      width: 100,
      height: 150,
    });
  });

  it('stops at the picture edges however far it is pushed', () => {
    // A full step would give 213, but the right edge at 310 less the width of 100 allows only 210.
    expect(stepCrop({ x: 205, y: 22, width: 100, height: 150 }, 'ArrowRight', free).x).toBe(210);
    expect(stepCrop({ x: 14, y: 22, width: 100, height: 150 }, 'ArrowLeft', free).x).toBe(10);
    expect(stepCrop({ x: 14, y: 22, width: 100, height: 150 }, 'ArrowUp', free).y).toBe(20);
    expect(stepCrop({ x: 14, y: 265, width: 100, height: 150 }, 'ArrowDown', free).y).toBe(270);
  });

  it('with the modifier moves the right or bottom edge, never below the smallest side or past the picture', () => {
    const resize = { ...free, resize: true };
    const rect = { x: 100, y: 120, width: 100, height: 150 };
    expect(stepCrop(rect, 'ArrowRight', resize)).toEqual({ x: 100, y: 120, width: 108, height: 150 });
    expect(stepCrop(rect, 'ArrowUp', resize)).toEqual({ x: 100, y: 120, width: 100, height: 142 });
    // 35 - 8 = 27 is raised to the smallest side of 32.
    expect(stepCrop({ ...rect, width: MIN_KEYBOARD_SIDE + 3 }, 'ArrowLeft', resize).width).toBe(
      MIN_KEYBOARD_SIDE,
    );
    // 207 + 8 = 215 is cut to 210, the distance from x = 100 to the right edge at 310.
    expect(stepCrop({ ...rect, width: 207 }, 'ArrowRight', resize).width).toBe(210);
  });

  it('keeps a fixed ratio, both sides shrinking together at the picture edge', () => {
    const resize = { ...free, resize: true, ratio: 2 / 3 };
    const grown = stepCrop({ x: 100, y: 120, width: 100, height: 150 }, 'ArrowRight', resize);
    expect(grown.width / grown.height).toBeCloseTo(2 / 3, 9);
    // The width leads for a horizontal key: 108 / (2/3) gives a height of 162, which still ends
    // above the bottom edge at 420.
    expect(grown.width).toBe(108);
    // Near the bottom the height is what stops it; the width follows.
    const low = stepCrop({ x: 10, y: 265, width: 100, height: 150 }, 'ArrowDown', resize);
    expect(low.y + low.height).toBeCloseTo(420, 9);
    expect(low.width / low.height).toBeCloseTo(2 / 3, 9);
  });
});
