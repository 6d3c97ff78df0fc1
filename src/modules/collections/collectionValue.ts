import type { CollectionValueSums } from '../../data/local/valueQueries';

export type { CollectionValueSums } from '../../data/local/valueQueries';

/**
 * Whole dollars with thousands separators. Written out rather than through Intl.NumberFormat,
 * whose first construction loads locale data: about 100 ms on a slow phone, in the task that
 * loads the Collections tab during the start.
 */
function groupedDollars(dollars: number): string {
  return String(dollars).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Cents as dollars: whole dollars from $100 on or when there are no cents, "$12.50" below. */
export function formatDollars(cents: number): string {
  const rounded = Math.round(cents);
  if (rounded >= 10000 || rounded % 100 === 0) return `$${groupedDollars(Math.round(rounded / 100))}`;
  const sign = rounded < 0 ? '-' : '';
  const whole = Math.abs(rounded);
  return `$${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** "Est. $340 · $120–$910", or null when no comic of the collection has a readable value. */
export function valueLine(sums: CollectionValueSums | null): string | null {
  if (!sums || sums.valued === 0) return null;
  return `Est. ${formatDollars(sums.midCents)} · ${formatDollars(sums.lowCents)}–${formatDollars(sums.highCents)}`;
}

/** "3 comics without a value", or null when none was left out or nothing has a value. */
export function leftOutLine(sums: CollectionValueSums | null): string | null {
  if (!sums || sums.valued === 0 || sums.leftOut === 0) return null;
  return `${sums.leftOut} ${sums.leftOut === 1 ? 'comic' : 'comics'} without a value`;
}
