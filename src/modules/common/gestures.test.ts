/*
 * Checks the arithmetic behind the windowed list, the swiped card and the pulled indicator. These
 * are pure functions of numbers, so the cases need no DOM or touch events. Many cases sit on a
 * limit, where a wrong comparison or a missing clamp would show.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX, pullDistance } from './pullGesture';
import { clampOffset, decide, isDismissed } from './swipeGesture';
import { windowRange } from './windowRange';

describe('windowRange', () => {
  // 600 of view over rows of 100 puts six rows on screen; each case overrides only what it
  // changes.
  const base = {
    scrollTop: 0,
    viewportHeight: 600,
    listOffset: 0,
    itemHeight: 100,
    count: 10_000,
    overscan: 2,
  };

  // The end is exclusive. At 50,000 the view covers rows 500 to 506, widened by two to 498 and
  // 508. With the header the list has scrolled by 50, so the view reaches 6.5 rows, rounded up to
  // 7, plus 2 gives 9. In the shrunk list the end is capped at 20 and the start is held to it,
  // giving an empty range rather than a reversed one.
  it.each([
    {
      name: 'at the top: the rows in view and the overscan below',
      input: {},
      expected: { start: 0, end: 8 },
    },
    {
      name: 'in the middle: overscan on both sides',
      input: { scrollTop: 50_000 },
      expected: { start: 498, end: 508 },
    },
    {
      name: 'at the end: never past the last row',
      input: { scrollTop: 999_400 },
      expected: { start: 9992, end: 10_000 },
    },
    {
      name: 'a header above the list pushes it down',
      input: { scrollTop: 250, listOffset: 200 },
      expected: { start: 0, end: 9 },
    },
    { name: 'an empty list', input: { count: 0 }, expected: { start: 0, end: 0 } },
    { name: 'a short list', input: { count: 3 }, expected: { start: 0, end: 3 } },
    {
      name: 'scrolled beyond a list that shrank',
      input: { scrollTop: 5000, count: 20 },
      expected: { start: 20, end: 20 },
    },
  ])('$name', ({ input, expected }) => {
    expect(windowRange({ ...base, ...input })).toEqual(expected);
  });
});

describe('swipe gesture', () => {
  // (3, 2) stays under the slop of 8 on both axes. The same (20, 4) is a scroll or a swipe
  // depending on which side is the start.
  it.each([
    { dx: 3, dy: 2, dir: -1, expected: 'undecided' },
    { dx: -20, dy: 4, dir: -1, expected: 'swipe' },
    { dx: 20, dy: 4, dir: -1, expected: 'scroll' },
    { dx: 20, dy: 4, dir: 1, expected: 'swipe' },
    { dx: -10, dy: 30, dir: -1, expected: 'scroll' },
  ] as const)(
    'a move of ($dx, $dy) with the start at $dir reads as $expected',
    ({ dx, dy, dir, expected }) => {
      expect(decide(dx, dy, dir)).toBe(expected);
    },
  );

  it.each([
    { dx: -50, dir: -1, expected: -50 },
    { dx: 40, dir: -1, expected: 0 },
    { dx: -500, dir: -1, expected: -300 },
    { dx: 120, dir: 1, expected: 120 },
  ] as const)('follows the finger towards the start only: $dx → $expected', ({ dx, dir, expected }) => {
    // toBe tells 0 from -0, so a move the wrong way must come back as plain 0.
    expect(clampOffset(dx, 300, dir)).toBe(expected);
  });

  // The distance limit is 300 × 0.4 = 120, reached exactly at -120. A short move of 30 needs speed
  // towards the start, and a card at 0 stays however fast the flick.
  it.each([
    { offset: -119, velocity: -0.1, expected: false },
    { offset: -120, velocity: 0, expected: true },
    { offset: -30, velocity: -1.2, expected: true },
    { offset: -30, velocity: 1.2, expected: false },
    { offset: 0, velocity: -2, expected: false },
  ])('released at $offset moving $velocity: dismissed $expected', ({ offset, velocity, expected }) => {
    expect(isDismissed(offset, 300, velocity, -1)).toBe(expected);
  });
});

describe('pull gesture', () => {
  // Half of -40 is raised to 0, and half of 1000 is cut to PULL_MAX.
  it.each([
    { dy: -40, expected: 0 },
    { dy: 100, expected: 50 },
    { dy: 1000, expected: PULL_MAX },
  ])('a finger moved $dy brings the indicator $expected', ({ dy, expected }) => {
    expect(pullDistance(dy)).toBe(expected);
  });
});
