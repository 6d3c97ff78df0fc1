/*
 * Pins the numbers behind the onboarding animations. The curves are sampled as plain functions of
 * t from 0 to 1, the pop times and headline offsets are compared with fixed values, and scroll
 * offsets are mapped to page numbers. Nothing is rendered, so a change to a constant or a control
 * point shows up here as a changed number.
 */
import { describe, expect, it } from 'vitest';
import {
  coverPopMs,
  cssLinearEasing,
  easeOutBack,
  elasticOut,
  emphasizedEaseInOut,
  headlineKeyframes,
  starPopMs,
} from './onboardingMotion';
import { settledPage } from './onboardingPages';

describe('curves', () => {
  it.each([
    ['elastic out', elasticOut],
    ['ease out back', easeOutBack],
    ['emphasized ease in out', emphasizedEaseInOut],
  ])('%s runs from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 6);
    expect(curve(1)).toBeCloseTo(1, 6);
  });

  it('elastic out overshoots and settles', () => {
    // The peak lies near t = 0.2, where the sine is 1 and the decay is 2^-2, giving 1.25. At 0.9
    // the decay is down to 2^-9, about 0.002.
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });

  it('ease out back overshoots a little', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)));
    expect(peak).toBeGreaterThan(1.05);
    expect(peak).toBeLessThan(1.15);
  });

  it('the emphasized curve passes its midpoint and never runs backwards', () => {
    // This x is where the two Béziers join, so the value there is the midpoint's y.
    expect(emphasizedEaseInOut(0.166666)).toBeCloseTo(0.4, 3);
    expect(emphasizedEaseInOut(0.05)).toBeLessThan(0.05);
    let previous = 0;
    for (let i = 1; i <= 200; i++) {
      const value = emphasizedEaseInOut(i / 200);
      // The slack absorbs floating-point rounding between neighbouring samples.
      expect(value).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = value;
    }
  });

  it('samples a curve into a CSS linear() easing', () => {
    // Four steps give five points, both ends included: t = 0.25 squares to 0.0625.
    expect(cssLinearEasing((t) => t * t, 4)).toBe('linear(0, 0.0625, 0.25, 0.5625, 1)');
  });
});

describe('timings', () => {
  it('pops covers and stars in one after another', () => {
    expect([0, 1, 2, 3].map(coverPopMs)).toEqual([600, 800, 1000, 1200]);
    expect([0, 1, 2, 3, 4].map(starPopMs)).toEqual([400, 500, 600, 700, 800]);
  });

  it('gives each headline word a 2-second turn and a 1-second pause', () => {
    const { cycleMs, offsets } = headlineKeyframes();
    expect(cycleMs).toBe(6000);
    // Offsets are fractions of the 6000 ms cycle to four places: 1000 gives 0.1667, 1600 gives
    // 0.2667 and 2000 gives 0.3333.
    expect(offsets).toEqual([
      { at: 0, opacity: 0 },
      { at: 0.1667, opacity: 1 },
      { at: 0.2667, opacity: 1 },
      { at: 0.3333, opacity: 0 },
      { at: 1, opacity: 0 },
    ]);
  });
});

describe('settledPage', () => {
  it.each([
    [0, 390, 0],
    [390, 390, 1],
    [580, 390, 1],
    [600, 390, 2],
    [1560, 390, 4],
    [5000, 390, 4],
    [-40, 390, 0],
    [100, 0, 0],
  ])('scrolled %d on %d-wide pages is page %d', (left, width, page) => {
    expect(settledPage(left, width)).toBe(page);
  });
});
