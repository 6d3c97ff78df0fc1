/*
 * Checks the size and offset placePicture gives for wide, tall and exactly proportioned pictures
 * in one box.
 */
import { describe, expect, it } from 'vitest';
import { placePicture } from './pictureFit';

describe('placePicture', () => {
  const box = { width: 780, height: 1200 };

  // The wide picture contained: the scale is 780 / 3400, so the height is 447 and y is (1200 -
  // 447) / 2 = 376.5, rounded to 377. Covering, the height sets the scale and x goes negative, as
  // the picture overhangs both sides.
  it.each([
    {
      picture: { width: 3400, height: 1950 },
      fit: 'contain',
      place: { x: 0, y: 377, width: 780, height: 447 },
    },
    {
      picture: { width: 3400, height: 1950 },
      fit: 'cover',
      place: { x: -656, y: 0, width: 2092, height: 1200 },
    },
    {
      picture: { width: 600, height: 900 },
      fit: 'contain',
      place: { x: 0, y: 15, width: 780, height: 1170 },
    },
    { picture: { width: 600, height: 900 }, fit: 'cover', place: { x: -10, y: 0, width: 800, height: 1200 } },
    { picture: { width: 390, height: 600 }, fit: 'contain', place: { x: 0, y: 0, width: 780, height: 1200 } },
  ] as const)('$fit places $picture.width × $picture.height', ({ picture, fit, place }) => {
    expect(placePicture(picture, box, fit)).toEqual(place);
  });

  it('keeps a sliver of a very long picture at least one pixel high', () => {
    // The scaled height is 0.0078, which rounds to 0 before the minimum raises it.
    expect(placePicture({ width: 100_000, height: 1 }, box, 'contain').height).toBe(1);
  });
});
