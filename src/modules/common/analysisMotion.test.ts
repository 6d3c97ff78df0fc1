/*
 * Checks the animation values as pure functions of elapsed time, so no clock or timer is involved.
 * The easing curves come first because the fade, scan line, pulse and glow are all computed
 * through them. Values are compared exactly where a curve returns its fixed ends, and
 * approximately where bisection or floating-point arithmetic leaves a small remainder.
 */
import { describe, expect, it } from 'vitest';
import { analysisFrame, cubicBezier, easeIn, easeInOut, easeOut, scanOpacity } from './analysisMotion';

describe('easing curves', () => {
  it.each([
    ['ease-in', easeIn],
    ['ease-out', easeOut],
    ['ease-in-out', easeInOut],
  ])('%s runs from 0 to 1 without turning back', (_name, curve) => {
    // Inputs at or beyond the ends return early, which is why exact equality holds for 0 and 1.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let previous = 0;
    for (let t = 0.05; t <= 1; t += 0.05) {
      expect(curve(t)).toBeGreaterThanOrEqual(previous);
      previous = curve(t);
    }
  });

  it('starts slow or fast as its name says, and ease-in-out is symmetric', () => {
    expect(easeIn(0.25)).toBeLessThan(0.25);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // The control points (0.42, 0) and (0.58, 1) mirror each other around the centre, so the
    // values at t and 1 − t add up to 1.
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 6);
  });

  it('the straight Bézier is linear', () => {
    // With both control points on the diagonal, x and y follow the same polynomial and the curve
    // returns its input.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.37, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
  });
});

describe('analysisFrame', () => {
  it('fades the content in once, over 800 ms', () => {
    expect(analysisFrame(0).fade).toBe(0);
    expect(analysisFrame(400).fade).toBeGreaterThan(0.5);
    expect(analysisFrame(800).fade).toBe(1);
    // The elapsed share is capped at 1, so the content stays visible however long the analysis
    // runs.
    expect(analysisFrame(60_000).fade).toBe(1);
  });

  it('sweeps the scan line top to bottom once every 2 seconds, invisible at both ends', () => {
    // These are whole multiples of the 2000 ms sweep, so each one starts again at phase 0.
    for (const sweep of [0, 2000, 20_000]) {
      const start = analysisFrame(sweep);
      expect(start.scanPosition).toBeCloseTo(-0.15, 6);
      expect(start.scanOpacity).toBe(0);
      // Halfway the eased phase is 0.5, and −0.15 + 1.3 × 0.5 = 0.5, the middle of the card.
      expect(analysisFrame(sweep + 1000).scanPosition).toBeCloseTo(0.5, 6);
      expect(analysisFrame(sweep + 1000).scanOpacity).toBe(1);
      // The phase wraps to 0 at 2000 ms and never reaches 1, so the end is sampled just before the
      // wrap and with a looser tolerance.
      const end = analysisFrame(sweep + 1999.9);
      expect(end.scanPosition).toBeCloseTo(1.15, 3);
      expect(end.scanOpacity).toBeLessThan(0.001);
    }
    const positions = [0, 250, 500, 1000, 1500, 1999].map((ms) => analysisFrame(ms).scanPosition);
    // A sorted copy equals the original only if the line never moves back up within the sweep.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('brightens the line over the first fifth of a sweep and dims it over the last', () => {
    expect(scanOpacity(0.1)).toBeGreaterThan(0);
    expect(scanOpacity(0.1)).toBeLessThan(0.5);
    expect(scanOpacity(0.2)).toBe(1);
    expect(scanOpacity(0.8)).toBe(1);
    // Eased in, it starts slowly; eased out, it falls fast at first.
    expect(scanOpacity(0.9)).toBeGreaterThan(0);
    // Halfway through the last fifth easeOut is already past 0.5, so the remaining brightness is
    // below it.
    expect(scanOpacity(0.9)).toBeLessThan(0.5);
  });

  it('pulses the card between 1.0 and 1.02 every 2 seconds each way', () => {
    expect(analysisFrame(0).pulse).toBe(1);
    expect(analysisFrame(2000).pulse).toBeCloseTo(1.02, 6);
    // One full pulse is 2 × 2000 ms, up and back down.
    expect(analysisFrame(4000).pulse).toBeCloseTo(1, 6);
    expect(analysisFrame(1000).pulse).toBeCloseTo(1.01, 6);
  });

  it('lets the glow breathe between 0.6 and 1.0 every 1.5 seconds each way', () => {
    expect(analysisFrame(0).glow).toBeCloseTo(0.6, 6);
    expect(analysisFrame(1500).glow).toBeCloseTo(1, 6);
    expect(analysisFrame(3000).glow).toBeCloseTo(0.6, 6);
    // A step of 137 ms divides neither period, so the samples fall on varied phases; the 1e-9
    // margins absorb floating-point rounding.
    for (let ms = 0; ms < 6000; ms += 137) {
      const { glow, pulse } = analysisFrame(ms);
      expect(glow).toBeGreaterThanOrEqual(0.6 - 1e-9);
      expect(glow).toBeLessThanOrEqual(1 + 1e-9);
      expect(pulse).toBeGreaterThanOrEqual(1);
      expect(pulse).toBeLessThanOrEqual(1.02 + 1e-9);
    }
  });
});
