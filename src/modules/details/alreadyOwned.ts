import type { SameComicMatch } from '../../data/local/valueQueries';
import { TEXT_LIMITS, clipText } from '../common/clipText';
import { _formatDate, isPresent } from './comicDetailsFormat';

export const ALREADY_OWNED_TITLE = 'You already have this comic';

/** Where the older record is kept: its collection, else the history. */
function alreadyOwnedPlace(match: SameComicMatch): string {
  return match.collectionName !== null
    ? `in ${clipText(match.collectionName, TEXT_LIMITS.name)}`
    : 'in your history';
}

/** "in Long Boxes · scanned 05/Mar/2024"; without a scan date, the place alone. */
export function alreadyOwnedDetail(match: SameComicMatch): string {
  const place = alreadyOwnedPlace(match);
  return isPresent(match.scanTimestamp) ? `${place} · scanned ${_formatDate(match.scanTimestamp)}` : place;
}
