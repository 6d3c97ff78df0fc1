import type { CollectionValueSums } from '../../data/local/valueQueries';

export type { CollectionValueSums } from '../../data/local/valueQueries';

const DOLLARS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const DOLLARS_AND_CENTS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Cents as dollars: whole dollars from $100 on or when there are no cents, "$12.50" below. */
export function formatDollars(cents: number): string {
  const rounded = Math.round(cents);
  if (rounded >= 10000 || rounded % 100 === 0) return `$${DOLLARS.format(Math.round(rounded / 100))}`;
  return `$${DOLLARS_AND_CENTS.format(rounded / 100)}`;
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
