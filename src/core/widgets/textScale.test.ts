import { describe, expect, it } from 'vitest';
import { scaledLines } from './textScale';

describe('lines of a clamped text at a font scale', () => {
  it.each([
    [2, 1, 2],
    [2, 1.02, 2],
    [1, 1.3, 2],
    [2, 1.3, 3],
    [2, 1.5, 3],
    [2, 2, 4],
    [3, 2, 6],
    // A smaller font never clamps below the lines the design gives.
    [2, 0.85, 2],
  ])('%i lines at %f× show in %i', (lines, factor, expected) => {
    expect(scaledLines(lines, factor)).toBe(expected);
  });
});
