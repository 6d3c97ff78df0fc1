import { cubicBezier, type Curve } from '../common/analysisMotion';

/** The scan line's sweep and the share card's breathing: each way. */
export const SWEEP_MS = 2000;
/** One word of the alternating headline: its 2-second turn and the pause after it. */
const HEADLINE_TURN_MS = 2000;
const HEADLINE_PAUSE_MS = 1000;
const HEADLINE_FADE_IN_MS = 1000;
const HEADLINE_FADE_OUT_MS = 400;
/** Moving to the next page by its button. */
export const PAGE_TURN_MS = 600;
/** The page dots' change of width and colour. */
export const DOT_MS = 300;

/** Cover i (0 to 3) of the second page pops in over this long. */
export const coverPopMs = (i: number): number => 600 + 200 * i;
/** Star i (0 to 4) of the last page pops in over this long. */
export const starPopMs = (i: number): number => 400 + 100 * i;
export const REVIEW_FRAME_MS = 800;

/** Springs past the end and settles: a sine decaying by 2^(-10t), period 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** Overshoots a little before settling. */
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const EASE_OUT_BACK_CSS = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
export const EASE_IN_OUT_CSS = 'cubic-bezier(0.42, 0, 0.58, 1)';

interface Point {
  x: number;
  y: number;
}

/** Two cubic Béziers joined at a midpoint: fast through the middle, gentle at both ends. */
function threePointCubic(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point): Curve {
  const first = cubicBezier(a1.x / mid.x, a1.y / mid.y, b1.x / mid.x, b1.y / mid.y);
  const restX = 1 - mid.x;
  const restY = 1 - mid.y;
  const second = cubicBezier(
    (a2.x - mid.x) / restX,
    (a2.y - mid.y) / restY,
    (b2.x - mid.x) / restX,
    (b2.y - mid.y) / restY,
  );
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    if (t < mid.x) return first(t / mid.x) * mid.y;
    return mid.y + second((t - mid.x) / restX) * restY;
  };
}

/** The emphasized ease-in-out of the page turn. */
export const emphasizedEaseInOut: Curve = threePointCubic(
  { x: 0.05, y: 0 },
  { x: 0.133333, y: 0.06 },
  { x: 0.166666, y: 0.4 },
  { x: 0.208333, y: 0.82 },
  { x: 0.25, y: 1 },
);

/** A curve as a CSS linear() easing sampled at `steps` + 1 points, for curves CSS cannot name. */
export function cssLinearEasing(curve: Curve, steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(String(Number(curve(i / steps).toFixed(4))));
  return `linear(${points.join(', ')})`;
}

/**
 * The alternating headline as keyframe offsets of one full cycle (both words): the word
 * fades in over the first second of its turn, holds, fades out over the last 0.4 s, then
 * the pause; the other word does the same half a cycle later.
 */
export function headlineKeyframes(): { cycleMs: number; offsets: { at: number; opacity: number }[] } {
  const slot = HEADLINE_TURN_MS + HEADLINE_PAUSE_MS;
  const cycleMs = 2 * slot;
  const at = (ms: number): number => Number((ms / cycleMs).toFixed(4));
  return {
    cycleMs,
    offsets: [
      { at: 0, opacity: 0 },
      { at: at(HEADLINE_FADE_IN_MS), opacity: 1 },
      { at: at(HEADLINE_TURN_MS - HEADLINE_FADE_OUT_MS), opacity: 1 },
      { at: at(HEADLINE_TURN_MS), opacity: 0 },
      { at: 1, opacity: 0 },
    ],
  };
}

/** Whether the system asks for less motion; animations then show their end state. */
export function prefersReducedMotion(win: Pick<Window, 'matchMedia'> = window): boolean {
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
