/** The analysis screen's animations: durations, curves and the values they give at a moment. */

const FADE_MS = 800;
const SCAN_MS = 2000;
const PULSE_MS = 2000;
const GLOW_MS = 1500;

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing from (0,0) to (1,1) through two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let low = 0;
    let high = 1;
    let t = x;
    // Bisection: the curve's x is monotonic in t, and 30 halvings are far below a pixel.
    for (let i = 0; i < 30; i++) {
      if (at(x1, x2, t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return at(y1, y2, t);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** 0 to 1 and back to 0 over two periods, endlessly. */
function backAndForth(elapsedMs: number, periodMs: number): number {
  const phase = (elapsedMs % (2 * periodMs)) / periodMs;
  return phase <= 1 ? phase : 2 - phase;
}

/** 0 to 1 over the period, then again from 0. */
function repeating(elapsedMs: number, periodMs: number): number {
  return (elapsedMs % periodMs) / periodMs;
}

/** The scan line's brightness within one sweep: in over the first fifth, out over the last. */
export function scanOpacity(t: number): number {
  if (t < 0.2) return easeIn(t / 0.2);
  if (t <= 0.8) return 1;
  return 1 - easeOut((t - 0.8) / 0.2);
}

export interface AnalysisFrame {
  /** Opacity of the content and the caption, 0 to 1 once. */
  fade: number;
  /** The scan line's place, in card heights from the frame's top: −0.15 to 1.15. */
  scanPosition: number;
  scanOpacity: number;
  /** The cover card's scale, 1.0 to 1.02. */
  pulse: number;
  /** The scan line's glow, 0.6 to 1.0. */
  glow: number;
}

export function analysisFrame(elapsedMs: number): AnalysisFrame {
  const sweep = repeating(elapsedMs, SCAN_MS);
  return {
    fade: easeOut(Math.min(1, elapsedMs / FADE_MS)),
    scanPosition: -0.15 + 1.3 * easeInOut(sweep),
    scanOpacity: scanOpacity(sweep),
    pulse: 1 + 0.02 * easeInOut(backAndForth(elapsedMs, PULSE_MS)),
    glow: 0.6 + 0.4 * easeInOut(backAndForth(elapsedMs, GLOW_MS)),
  };
}
