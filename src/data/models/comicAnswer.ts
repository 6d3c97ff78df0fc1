/*
 * Turns the identification service's parsed JSON into the values a ComicModel is built from.
 * `readComicAnswer` checks that the root is an object, then lets one helper per section pick out
 * its fields. Those helpers step into nested objects with `objectAt` and read leaves by type,
 * passing a dotted path along for error texts. Absent values become defaults or undefined, while a
 * wrong type generally raises ModelError; key details are read more loosely.
 */
import type { ComicModelInit } from './ComicModel';
import { ModelError } from './ModelError';
import { isAbsent, isPlainObject, splitLines, typeName } from './values';

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Returned rather than thrown, so callers write `throw` themselves and the compiler narrows the
 * value's type after the check. A year of 1963 gives `"identification.year" must be a string, got
 * number`.
 */
function wrongType(path: string, expected: string, value: unknown): ModelError {
  return new ModelError(path, `"${path}" must be ${expected}, got ${typeName(value)}`);
}

/** A nested answer object; missing or null counts as an empty object. */
function objectAt(parent: JsonObject, key: string, path: string): JsonObject {
  const value = parent[key];
  // This has to precede the object test, which would refuse null.
  if (isAbsent(value)) return {};
  if (!isPlainObject(value)) throw wrongType(path, 'an object', value);
  return value;
}

function optionalString(parent: JsonObject, key: string, path: string): string | undefined {
  const value = parent[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(path, 'a string', value);
  return value;
}

/**
 * The fallback replaces a missing or null value only; an empty string from the service is kept.
 */
function stringOr(parent: JsonObject, key: string, path: string, fallback: string): string {
  return optionalString(parent, key, path) ?? fallback;
}

/**
 * One bad element refuses the whole list: for `["a", 5]` the error's path ends in `[1]`.
 */
function stringArray(parent: JsonObject, key: string, path: string): string[] {
  const value = parent[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(path, 'an array of strings', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') throw wrongType(`${path}[${index}]`, 'a string', element);
    return element;
  });
}

/** The service sends key details as an array or as one line-separated string; the string is not JSON. */
function keyDetails(identification: JsonObject): string[] {
  // A value that is neither text nor array, such as a number, gives an empty list instead of an
  // error. Inside an array the strict element check still applies.
  const value = identification.key_details;
  if (typeof value === 'string') return splitLines(value);
  if (Array.isArray(value)) return stringArray(identification, 'key_details', 'identification.key_details');
  return [];
}

/**
 * Without an `identification` object, `objectAt` supplies an empty one and each field takes its
 * default.
 */
function identificationFields(answer: JsonObject) {
  const ident = objectAt(answer, 'identification', 'identification');
  const at = (key: string): string => `identification.${key}`;
  return {
    title: stringOr(ident, 'title', at('title'), 'Unknown'),
    issueNumber: stringOr(ident, 'issue_number', at('issue_number'), 'N/A'),
    publisher: stringOr(ident, 'publisher', at('publisher'), 'Unknown'),
    year: stringOr(ident, 'year', at('year'), 'Unknown'),
    notableCharacters: stringArray(ident, 'notable_characters', at('notable_characters')),
    keyDetails: keyDetails(ident),
    firstAppearances: stringArray(ident, 'first_appearances', at('first_appearances')),
  };
}

/**
 * For "low" the price is read from `estimated_value.low_grade.price`. A missing price becomes
 * "N/A", but a missing label stays undefined, since the record allows that.
 */
function gradeFields(answer: JsonObject, grade: 'low' | 'mid' | 'high') {
  const values = objectAt(answer, 'estimated_value', 'estimated_value');
  const path = `estimated_value.${grade}_grade`;
  const gradeObject = objectAt(values, `${grade}_grade`, path);
  return {
    price: stringOr(gradeObject, 'price', `${path}.price`, 'N/A'),
    label: optionalString(gradeObject, 'grade', `${path}.grade`),
  };
}

/**
 * These fields have no fallback text, so absent ones stay undefined. The timestamp sits at the
 * answer's root, not under either nested object.
 */
function metadataFields(answer: JsonObject) {
  const series = objectAt(answer, 'series', 'series');
  const issue = objectAt(answer, 'issue_metadata', 'issue_metadata');
  return {
    seriesName: optionalString(series, 'name', 'series.name'),
    seriesVolume: optionalString(series, 'volume', 'series.volume'),
    seriesStartYear: optionalString(series, 'start_year', 'series.start_year'),
    seriesPublisher: optionalString(series, 'publisher', 'series.publisher'),
    issueFormat: optionalString(issue, 'format', 'issue_metadata.format'),
    coverVariant: optionalString(issue, 'cover_variant', 'issue_metadata.cover_variant'),
    storyArc: optionalString(issue, 'story_arc', 'issue_metadata.story_arc'),
    scanTimestamp: optionalString(answer, 'timestamp', 'timestamp'),
  };
}

/**
 * A new record's values from the identification service's answer. JSON types are
 * strict: a value of another type raises ModelError naming its path.
 */
export function readComicAnswer(json: unknown, imagePath: string): ComicModelInit {
  // Reading a key of null would raise a TypeError, so the root is checked before the helpers touch
  // it.
  if (!isPlainObject(json)) throw wrongType('answer', 'an object', json);
  const low = gradeFields(json, 'low');
  const mid = gradeFields(json, 'mid');
  const high = gradeFields(json, 'high');
  // No id or owner's data is set here; the constructor leaves those fields undefined.
  return {
    ...identificationFields(json),
    imagePath,
    estimatedValueLow: low.price,
    estimatedValueMid: mid.price,
    estimatedValueHigh: high.price,
    lowGradeLabel: low.label,
    midGradeLabel: mid.label,
    highGradeLabel: high.label,
    ...metadataFields(json),
    inHistory: true,
    quantity: 1,
  };
}
