import type { ComicWithCollectionId } from './backupDocument';

export const CSV_HEADERS = [
  'ID',
  'Title',
  'Issue Number',
  'Publisher',
  'Year',
  'Notable Characters',
  'Key Details',
  'First Appearances',
  'Estimated Value (Low)',
  'Estimated Value (Mid)',
  'Estimated Value (High)',
  'Series Name',
  'Series Volume',
  'Series Start Year',
  'Series Publisher',
  'Issue Format',
  'Cover Variant',
  'Story Arc',
  'Scan Date',
  'Condition',
  'Purchase Price',
  'Purchase Date',
  'Notes',
  'Quantity',
  'In History',
  'Collection Name',
] as const;

/**
 * Spreadsheet programs run a cell that starts like a formula; an apostrophe in front makes
 * them show it as text. A minus followed by a digit is a negative number and stays as it is.
 */
function looksLikeFormula(text: string): boolean {
  const first = text.charAt(0);
  if (first === '=' || first === '+' || first === '@' || first === '\t' || first === '\r') return true;
  return first === '-' && !/^-\d/.test(text);
}

/**
 * A field as it goes into the file: formula guard, then quoting when it holds a comma, a
 * quote or a line break. A carriage return counts as one: every reader ends the row there.
 */
export function escapeCsvField(value: string): string {
  const text = looksLikeFormula(value) ? `'${value}` : value;
  if (!/[",\n\r]/.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(values: readonly string[]): string {
  return `${values.map(escapeCsvField).join(',')}\n`;
}

const joined = (list: readonly string[]): string => list.join('; ');

/** The 26 values of one comic, before escaping. */
export function csvValues(
  { comic, collectionId }: ComicWithCollectionId,
  collectionNames: ReadonlyMap<number, string>,
): string[] {
  return [
    comic.id === undefined ? '' : String(comic.id),
    comic.title,
    comic.issueNumber,
    comic.publisher,
    comic.year,
    joined(comic.notableCharacters),
    joined(comic.keyDetails),
    joined(comic.firstAppearances),
    comic.estimatedValueLow,
    comic.estimatedValueMid,
    comic.estimatedValueHigh,
    comic.seriesName ?? '',
    comic.seriesVolume ?? '',
    comic.seriesStartYear ?? '',
    comic.seriesPublisher ?? '',
    comic.issueFormat ?? '',
    comic.coverVariant ?? '',
    comic.storyArc ?? '',
    comic.scanTimestamp ?? '',
    comic.userCondition ?? '',
    comic.purchasePrice ?? '',
    comic.purchaseDate ?? '',
    comic.userNotes ?? '',
    String(comic.quantity),
    comic.inHistory ? 'Yes' : 'No',
    collectionId === null ? '' : (collectionNames.get(collectionId) ?? ''),
  ];
}
