/** Pull distance (after resistance) at which letting go refreshes. */
export const PULL_TRIGGER = 72;
/** The indicator never travels further than this. */
export const PULL_MAX = 120;
/** The indicator moves half as far as the finger. */
const RESISTANCE = 0.5;

/** How far the indicator has come down for a finger that moved `dy` down from where it started. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy * RESISTANCE));
}
