/** How far a card must travel, as a share of its width, to count as swiped away. */
const DISMISS_THRESHOLD = 0.4;
/** A flick at least this fast (points per millisecond) towards the start dismisses whatever the distance. */
const FLING_VELOCITY = 0.7;
/** Movement before a touch is read as a horizontal swipe or a vertical scroll. */
export const SLOP = 8;

export type SwipeDecision = 'undecided' | 'swipe' | 'scroll';

/**
 * Which way a touch goes. `towardsStart` is the sign of a movement from the end edge to the
 * start: -1 in left-to-right layouts, +1 in right-to-left ones.
 */
export function decide(dx: number, dy: number, towardsStart: -1 | 1): SwipeDecision {
  if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return 'undecided';
  if (Math.abs(dx) > Math.abs(dy) && Math.sign(dx) === towardsStart) return 'swipe';
  return 'scroll';
}

/** The card follows the finger towards the start only, never past its own width. */
export function clampOffset(dx: number, width: number, towardsStart: -1 | 1): number {
  const along = Math.max(0, Math.min(width, dx * towardsStart));
  return along === 0 ? 0 : along * towardsStart;
}

/** Released: away when far enough, or flicked towards the start fast enough. */
export function isDismissed(offset: number, width: number, velocity: number, towardsStart: -1 | 1): boolean {
  const distance = offset * towardsStart;
  if (distance <= 0) return false;
  return distance >= width * DISMISS_THRESHOLD || velocity * towardsStart >= FLING_VELOCITY;
}
