import type { ComicModelInit } from './ComicModel';
import { ModelError } from './ModelError';
import {
  isAbsent,
  isPlainObject,
  isTextList,
  optionalInteger,
  optionalText,
  refused,
  requireText,
  splitLines,
} from './values';

/** A comic in the store's key/value form, keys in field order. */
export type ComicMap = {
  id: number | null;
  title: string;
  issue_number: string;
  publisher: string;
  year: string;
  notable_characters: string;
  key_details: string;
  first_appearances: string;
  image_path: string;
  estimated_value_low: string;
  estimated_value_mid: string;
  estimated_value_high: string;
  low_grade_label: string | null;
  mid_grade_label: string | null;
  high_grade_label: string | null;
  series_name: string | null;
  series_volume: string | null;
  series_start_year: string | null;
  series_publisher: string | null;
  issue_format: string | null;
  cover_variant: string | null;
  story_arc: string | null;
  scan_timestamp: string | null;
  in_history: 0 | 1;
  user_condition: string | null;
  purchase_price: string | null;
  purchase_date: string | null;
  user_notes: string | null;
  quantity: number;
};

type Row = Readonly<Record<string, unknown>>;

const NO_TEXTS: readonly string[] = Object.freeze([]);

const PARSE_FAILED = Symbol('not JSON');

/** JSON.parse without a result object per call: rows are read by the thousand. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return PARSE_FAILED;
  }
}

/** JSON array text whose elements are all texts; anything else is refused. */
function decodeTextList(value: unknown, key: string): readonly string[] {
  if (typeof value !== 'string') throw refused(key, 'JSON array text', value);
  // Most rows have no first appearances, and many no characters: no parser, copy or freeze for those.
  if (value === '[]') return NO_TEXTS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    throw new ModelError(key, `"${key}" is not valid JSON: ${String(error)}`, { cause: error });
  }
  if (!isTextList(parsed)) throw new ModelError(key, `"${key}" must be a JSON array of texts`);
  return parsed;
}

/** The text a lone JSON value stands for: 5 gives "5", an object its compact JSON. */
function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isPlainObject(value)) return JSON.stringify(value);
  return String(value);
}

/**
 * Older rows hold key details as line-separated text rather than JSON, so this
 * reading takes whatever it finds and never fails.
 */
function readKeyDetails(value: unknown): string[] {
  if (isAbsent(value)) return [];
  if (typeof value === 'string') {
    if (value === '[]') return [];
    const parsed = parseJson(value);
    if (parsed === PARSE_FAILED) return splitLines(value);
    if (isTextList(parsed)) return parsed;
    if (Array.isArray(parsed)) return splitLines(value);
    return [jsonTextForm(parsed)];
  }
  return isTextList(value) ? [...value] : [];
}

function readInHistory(value: unknown): boolean {
  return isAbsent(value) || value === 1;
}

/** The record's values from a store row; a value of the wrong type raises ModelError naming its key. */
export function readComicMap(row: Row): ComicModelInit {
  return {
    id: optionalInteger(row.id, 'id'),
    title: requireText(row.title, 'title'),
    issueNumber: requireText(row.issue_number, 'issue_number'),
    publisher: requireText(row.publisher, 'publisher'),
    year: requireText(row.year, 'year'),
    notableCharacters: decodeTextList(row.notable_characters, 'notable_characters'),
    keyDetails: readKeyDetails(row.key_details),
    firstAppearances: isAbsent(row.first_appearances)
      ? NO_TEXTS
      : decodeTextList(row.first_appearances, 'first_appearances'),
    imagePath: requireText(row.image_path, 'image_path'),
    estimatedValueLow: requireText(row.estimated_value_low, 'estimated_value_low'),
    estimatedValueMid: requireText(row.estimated_value_mid, 'estimated_value_mid'),
    estimatedValueHigh: requireText(row.estimated_value_high, 'estimated_value_high'),
    // Written out rather than spread from a helper: the spread cost a third of the reading.
    lowGradeLabel: optionalText(row.low_grade_label, 'low_grade_label'),
    midGradeLabel: optionalText(row.mid_grade_label, 'mid_grade_label'),
    highGradeLabel: optionalText(row.high_grade_label, 'high_grade_label'),
    seriesName: optionalText(row.series_name, 'series_name'),
    seriesVolume: optionalText(row.series_volume, 'series_volume'),
    seriesStartYear: optionalText(row.series_start_year, 'series_start_year'),
    seriesPublisher: optionalText(row.series_publisher, 'series_publisher'),
    issueFormat: optionalText(row.issue_format, 'issue_format'),
    coverVariant: optionalText(row.cover_variant, 'cover_variant'),
    storyArc: optionalText(row.story_arc, 'story_arc'),
    scanTimestamp: optionalText(row.scan_timestamp, 'scan_timestamp'),
    userCondition: optionalText(row.user_condition, 'user_condition'),
    purchasePrice: optionalText(row.purchase_price, 'purchase_price'),
    purchaseDate: optionalText(row.purchase_date, 'purchase_date'),
    userNotes: optionalText(row.user_notes, 'user_notes'),
    inHistory: readInHistory(row.in_history),
    quantity: optionalInteger(row.quantity, 'quantity') ?? 1,
  };
}
