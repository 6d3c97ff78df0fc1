/*
 * Checks the arithmetic of planTransform on plain numbers, with no picture decoded. The table
 * covers fitting, turning and cropping, and a last test covers a crop that leaves nothing.
 */
import { describe, expect, it } from 'vitest';
import { ImageCodecError } from './imageErrors';
import { planTransform } from './transformPlan';

describe('planning a transform', () => {
  // For 3000 by 4000 in a 240 by 360 box the scale is min(1, 0.08, 0.09) = 0.08, giving 240 by
  // 320. The turned case has the same output but decodes to 320 by 240, because decodeSize is
  // measured before the turn. The 400 by 600 crop scales by a third, so 133.3 rounds to 133.
  it.each([
    {
      name: 'a 12-megapixel photo into a thumbnail box decodes straight to the small size',
      input: { width: 3000, height: 4000, maxSize: { width: 240, height: 360 } },
      expected: { width: 240, height: 320, turns: 0, decodeSize: { width: 240, height: 320 } },
    },
    {
      name: 'a picture smaller than the box is never enlarged',
      input: { width: 100, height: 150, maxSize: { width: 240, height: 360 } },
      expected: { width: 100, height: 150, turns: 0, decodeSize: null },
    },
    {
      name: 'a quarter turn swaps the sides before fitting',
      input: { width: 4000, height: 3000, quarterTurns: 1, maxSize: { width: 240, height: 360 } },
      expected: { width: 240, height: 320, turns: 1, decodeSize: { width: 320, height: 240 } },
    },
    {
      name: 'turns count modulo four, negative ones too',
      input: { width: 40, height: 30, quarterTurns: -1 },
      expected: { width: 30, height: 40, turns: 3, decodeSize: null },
    },
    {
      name: 'a crop decodes the whole picture and keeps only the area',
      input: {
        width: 1000,
        height: 800,
        crop: { x: 100, y: 50, width: 400, height: 600 },
        maxSize: { width: 200, height: 200 },
      },
      expected: {
        width: 133,
        height: 200,
        turns: 0,
        decodeSize: null,
        source: { x: 100, y: 50, width: 400, height: 600 },
      },
    },
    {
      name: 'a crop running past the edge is cut to the picture',
      input: { width: 100, height: 100, crop: { x: 60, y: -10, width: 100, height: 50 } },
      expected: { width: 40, height: 40, source: { x: 60, y: 0, width: 40, height: 40 } },
    },
  ])('$name', ({ input, expected }) => {
    // toMatchObject compares just the listed fields, so source is checked in the two crop cases
    // alone.
    expect(planTransform(input)).toMatchObject(expected);
  });

  it('refuses a crop entirely outside the picture', () => {
    // Both the left edge 150 and the right edge 170 are clamped to 100, which leaves a width of 0.
    expect(() =>
      planTransform({ width: 100, height: 100, crop: { x: 150, y: 0, width: 20, height: 20 } }),
    ).toThrow(ImageCodecError);
  });
});
