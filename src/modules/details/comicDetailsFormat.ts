import type { ComicModel } from '../../data/models/ComicModel';
import { formatDayMonthYear, parseDayMonthYear, parseIsoDate } from '../../core/dates';
import { TEXT_LIMITS, clipList, clipText } from '../common/clipText';

/** A label at the left and a value at the right end. */
export interface MetadataRowData {
  label: string;
  value: string;
}

type DetailsSection =
  | { title: 'Key Details'; kind: 'list'; items: readonly string[] }
  | { title: 'Characters'; kind: 'chips'; items: readonly string[] }
  | { title: 'First Appearances'; kind: 'pills'; items: readonly string[] }
  | { title: 'Issue Details' | 'Series Information'; kind: 'rows'; rows: MetadataRowData[] };

interface GradeColumnData {
  label: string;
  value: string;
  isHighlight: boolean;
}

/** Empty texts count as absent everywhere on the details screen. */
export function isPresent(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

const ISSUE_FORMATS: Readonly<Record<string, string>> = {
  single_issue: 'Single Issue',
  annual: 'Annual',
  variant: 'Variant Edition',
  special: 'Special Edition',
};

/** The service's format codes in words; anything else is shown as stored, in its own case. */
export function _formatIssueFormat(text: string): string {
  return ISSUE_FORMATS[text.toLowerCase()] ?? text;
}

/** A stored purchase date as "dd/MMM/yyyy": ISO dates are converted, anything else is kept. */
export function _formatDate(text: string): string {
  if (parseDayMonthYear(text)) return text;
  const iso = parseIsoDate(text);
  return iso ? formatDayMonthYear(iso) : text;
}

/** The calendar date a stored text names, or null when it names none. */
export function _parseDate(text: string | null | undefined): Date | null {
  if (!isPresent(text)) return null;
  return parseDayMonthYear(text) ?? parseIsoDate(text);
}

/** 5 March 2024 → "05/Mar/2024", with English month names whatever the device's language. */
export function _formatDateForStorage(date: Date): string {
  return formatDayMonthYear(date);
}

function rowsOf(entries: [string, string | undefined][]): MetadataRowData[] {
  return entries
    .filter((entry): entry is [string, string] => isPresent(entry[1]))
    .map(([label, value]) => ({
      label,
      value: clipText(value, TEXT_LIMITS.detail),
    }));
}

function issueMetadataRows(comic: ComicModel): MetadataRowData[] {
  return rowsOf([
    ['Format', isPresent(comic.issueFormat) ? _formatIssueFormat(comic.issueFormat) : undefined],
    ['Cover', comic.coverVariant],
    ['Story Arc', comic.storyArc],
  ]);
}

/** The series' publisher is editable but not shown here. */
function seriesInfoRows(comic: ComicModel): MetadataRowData[] {
  return rowsOf([
    ['Series', comic.seriesName],
    ['Volume', comic.seriesVolume],
    ['Started', comic.seriesStartYear],
  ]);
}

function _hasIssueMetadata(comic: ComicModel): boolean {
  return [comic.issueFormat, comic.coverVariant, comic.storyArc].some(isPresent);
}

function _hasSeriesInfo(comic: ComicModel): boolean {
  return [comic.seriesName, comic.seriesVolume, comic.seriesStartYear].some(isPresent);
}

/** The conditional section cards, in the order they are shown. */
export function detailsSections(comic: ComicModel): DetailsSection[] {
  const sections: DetailsSection[] = [];
  if (comic.keyDetails.length > 0)
    sections.push({
      title: 'Key Details',
      kind: 'list',
      items: clipList(comic.keyDetails, TEXT_LIMITS.detail),
    });
  if (comic.notableCharacters.length > 0)
    sections.push({
      title: 'Characters',
      kind: 'chips',
      items: clipList(comic.notableCharacters, TEXT_LIMITS.short),
    });
  if (comic.firstAppearances.length > 0)
    sections.push({
      title: 'First Appearances',
      kind: 'pills',
      items: clipList(comic.firstAppearances, TEXT_LIMITS.short),
    });
  if (_hasIssueMetadata(comic))
    sections.push({ title: 'Issue Details', kind: 'rows', rows: issueMetadataRows(comic) });
  if (_hasSeriesInfo(comic))
    sections.push({ title: 'Series Information', kind: 'rows', rows: seriesInfoRows(comic) });
  return sections;
}

export function heroHeadline(comic: ComicModel): string {
  return `${clipText(comic.title, TEXT_LIMITS.title)} #${clipText(comic.issueNumber, TEXT_LIMITS.short)}`;
}

export function heroSubtitle(comic: ComicModel): string {
  const year = clipText(comic.year, TEXT_LIMITS.short);
  if (!isPresent(comic.seriesName)) return year;
  const volume = isPresent(comic.seriesVolume)
    ? ` Vol. ${clipText(comic.seriesVolume, TEXT_LIMITS.short)}`
    : '';
  return `${clipText(comic.seriesName, TEXT_LIMITS.title)}${volume} • ${year}`;
}

export function heroPublisher(comic: ComicModel): string {
  return clipText(comic.publisher, TEXT_LIMITS.short);
}

/** Low, mid and high; the middle one is highlighted. A label that is absent reads as its grade word. */
export function gradeColumns(comic: ComicModel): GradeColumnData[] {
  const column = (label: string, value: string, isHighlight: boolean): GradeColumnData => ({
    label: clipText(label, TEXT_LIMITS.short),
    value: clipText(value, TEXT_LIMITS.value),
    isHighlight,
  });
  return [
    column(comic.lowGradeLabel ?? 'Low', comic.estimatedValueLow, false),
    column(comic.midGradeLabel ?? 'Mid', comic.estimatedValueMid, true),
    column(comic.highGradeLabel ?? 'High', comic.estimatedValueHigh, false),
  ];
}
