/*
 * Turns collections and comics into the JSON text of a backup and reads such text back, without
 * touching the store or the disk. Writing is one call to `backupDocumentText`. Reading goes in
 * stages: `readBackupDocument` checks the top level and passes the list elements on raw, then
 * `readCollections` and `readComic` check those. Absent keys mostly get a default, while a value
 * of the wrong type throws: `InvalidBackupError` for the document, `BackupElementError` for an
 * element. Ids read back are the old ones, kept so that comics can be matched to their
 * collections.
 */
import { parseIsoDate, toLocalIsoString } from '../../../core/isoDates';
import type { CollectionModel } from '../../models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../../models/ComicModel';
import { isAbsent, isPlainObject, isTextList, typeName } from '../../models/values';
import { InvalidBackupError } from './backupErrors';

export const DOCUMENT_NAME = 'backup.json';
/**
 * Includes the slash, so a file name can follow directly.
 */
export const IMAGES_PREFIX = 'images/';

export interface ComicWithCollectionId {
  comic: ComicModel;
  /**
   * Null for a comic that is in no collection.
   */
  collectionId: number | null;
}

/** The archive entry name of a comic's cover. */
export function imageEntryName(id: number): string {
  // The part after the prefix must stay equal to the `image_filename` that `comicEntry` writes, as
  // that is how a comic names its cover: id 7 gives "images/7.jpg" here and "7.jpg" there.
  return `${IMAGES_PREFIX}${id}.jpg`;
}

/**
 * An undefined id becomes null because `JSON.stringify` would drop the key otherwise.
 */
function collectionEntry(collection: CollectionModel): Record<string, unknown> {
  return {
    id: collection.id ?? null,
    name: collection.name,
    created_at: toLocalIsoString(collection.createdAt),
  };
}

/**
 * These keys are the stored format and must match those in `readComic`; some differ from the field
 * names, such as `condition` for `userCondition`. `?? null` keeps a key in the text when its value
 * is unset. `image_filename` depends on the id alone, so it is written for a comic without a cover
 * too. `original_image_path` is not read back by `readComic`.
 */
function comicEntry({ comic, collectionId }: ComicWithCollectionId): Record<string, unknown> {
  return {
    id: comic.id ?? null,
    title: comic.title,
    issue_number: comic.issueNumber,
    publisher: comic.publisher,
    year: comic.year,
    notable_characters: comic.notableCharacters,
    key_details: comic.keyDetails,
    first_appearances: comic.firstAppearances,
    image_filename: comic.id === undefined ? null : `${comic.id}.jpg`,
    original_image_path: comic.imagePath,
    estimated_value_low: comic.estimatedValueLow,
    estimated_value_mid: comic.estimatedValueMid,
    estimated_value_high: comic.estimatedValueHigh,
    low_grade_label: comic.lowGradeLabel ?? null,
    mid_grade_label: comic.midGradeLabel ?? null,
    high_grade_label: comic.highGradeLabel ?? null,
    series_name: comic.seriesName ?? null,
    series_volume: comic.seriesVolume ?? null,
    series_start_year: comic.seriesStartYear ?? null,
    series_publisher: comic.seriesPublisher ?? null,
    issue_format: comic.issueFormat ?? null,
    cover_variant: comic.coverVariant ?? null,
    story_arc: comic.storyArc ?? null,
    scan_timestamp: comic.scanTimestamp ?? null,
    in_history: comic.inHistory,
    condition: comic.userCondition ?? null,
    purchase_price: comic.purchasePrice ?? null,
    purchase_date: comic.purchaseDate ?? null,
    notes: comic.userNotes ?? null,
    quantity: comic.quantity,
    collection_id: collectionId,
  };
}

/** The document as it goes into the archive: keys in their fixed order, two-space indentation. */
export function backupDocumentText(
  exportedAt: Date,
  collections: readonly CollectionModel[],
  comics: readonly ComicWithCollectionId[],
): string {
  // The order of the keys in this literal is their order in the text.
  const document = {
    version: 1,
    exportedAt: toLocalIsoString(exportedAt),
    collections: collections.map(collectionEntry),
    comics: comics.map(comicEntry),
  };
  return JSON.stringify(document, null, 2);
}

// ---------------------------------------------------------------- reading

export interface BackupDocument {
  /**
   * Null when the key is absent or its text gives no date.
   */
  exportedAt: Date | null;
  /**
   * Raw JSON values: a bad element comes to light only in `readCollections` or `readComic`.
   */
  collections: readonly unknown[];
  comics: readonly unknown[];
}

type JsonObject = Readonly<Record<string, unknown>>;

/** Own keys only: a document's "__proto__" or "constructor" key is data, never inherited behaviour. */
function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * An absent list counts as empty, so `{}` reads as a backup with nothing in it; any other value
 * that is not an array is refused.
 */
function listOrEmpty(document: JsonObject, key: string): readonly unknown[] {
  const value = own(document, key);
  if (isAbsent(value)) return [];
  if (!Array.isArray(value))
    throw new InvalidBackupError(`"${key}" must be an array, got ${typeName(value)}`);
  return value;
}

/**
 * With `fatal`, malformed bytes throw; by default they would turn into replacement characters and
 * quietly alter the text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes and checks the top level; the elements of the two arrays are read later, one by one. */
export function readBackupDocument(bytes: Uint8Array): BackupDocument {
  let parsed: unknown;
  try {
    // Decoding and parsing share the `try`, so bad bytes and bad JSON both end as
    // `InvalidBackupError`, with the first error as its cause.
    parsed = JSON.parse(strictUtf8.decode(bytes));
  } catch (error) {
    throw new InvalidBackupError(`backup.json is not UTF-8 JSON: ${String(error)}`, { cause: error });
  }
  if (!isPlainObject(parsed)) throw new InvalidBackupError('backup.json does not hold a JSON object');
  const comics = listOrEmpty(parsed, 'comics');
  const collections = listOrEmpty(parsed, 'collections');
  const exportedAt = own(parsed, 'exportedAt');
  if (!isAbsent(exportedAt) && typeof exportedAt !== 'string')
    throw new InvalidBackupError(`"exportedAt" must be a string, got ${typeName(exportedAt)}`);
  const version = own(parsed, 'version');
  // Only the type is checked: 1 and 7 both pass, as does an absent version, while 1.5 and "1" are
  // refused.
  if (!isAbsent(version) && !Number.isSafeInteger(version))
    throw new InvalidBackupError(`"version" must be an integer, got ${typeName(version)}`);
  return {
    exportedAt: typeof exportedAt === 'string' ? parseIsoDate(exportedAt) : null,
    comics,
    collections,
  };
}

/** A backup element that does not read; names the element and the key. */
class BackupElementError extends Error {
  /**
   * The class is not exported, so other modules can tell this error by its name but not with
   * `instanceof`.
   */
  override readonly name = 'BackupElementError';
}

/**
 * `what` names the element in the message, for example "Comic 3".
 */
function elementObject(element: unknown, what: string): JsonObject {
  if (!isPlainObject(element))
    throw new BackupElementError(`${what} must be an object, got ${typeName(element)}`);
  return element;
}

/**
 * The fallback stands in for an absent value only: an empty string is kept as it is.
 */
function text(object: JsonObject, key: string, fallback: string, what: string): string {
  const value = own(object, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new BackupElementError(`${what}: "${key}" must be a string`);
  return value;
}

function optionalText(object: JsonObject, key: string, what: string): string | undefined {
  const value = own(object, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new BackupElementError(`${what}: "${key}" must be a string or null`);
  return value;
}

/**
 * Refuses "3", 1.5 and anything beyond 2^53 - 1, where numbers stop being exact. Zero and negative
 * integers pass.
 */
function optionalInteger(object: JsonObject, key: string, what: string): number | null {
  const value = own(object, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new BackupElementError(`${what}: "${key}" must be an integer`);
  return value;
}

/**
 * A single item that is not a string refuses the list. The copy keeps the record from sharing an
 * array with the parsed document.
 */
function textList(object: JsonObject, key: string, what: string): string[] {
  const value = own(object, key);
  if (isAbsent(value)) return [];
  if (!isTextList(value)) throw new BackupElementError(`${what}: "${key}" must be an array of strings`);
  return [...value];
}

export interface RestoredCollection {
  /**
   * The id in the exported store, which a comic's `oldCollectionId` refers to.
   */
  oldId: number | null;
  name: string;
  createdAt: Date;
}

/** Every collection element, or the first failure: one bad collection refuses the whole restore. */
export function readCollections(elements: readonly unknown[], now: Date): RestoredCollection[] {
  return elements.map((element, index) => {
    // Messages count from one: index 0 is "Collection 1".
    const what = `Collection ${index + 1}`;
    const object = elementObject(element, what);
    // Required, unlike a comic's title, which has a default.
    const name = own(object, 'name');
    if (typeof name !== 'string') throw new BackupElementError(`${what}: "name" must be a string`);
    const created = optionalText(object, 'created_at', what);
    // A missing or unreadable date falls back to `now`, copied each time because a `Date` can be
    // changed and must not be shared between collections.
    return {
      oldId: optionalInteger(object, 'id', what),
      name,
      createdAt: (created === undefined ? null : parseIsoDate(created)) ?? new Date(now.getTime()),
    };
  });
}

export interface RestoredComic {
  /** Checked record values; the cover path is filled in once the file is written. */
  init: Omit<ComicModelInit, 'imagePath'>;
  /**
   * The name as the document gives it, without the folder prefix; only its type is checked here.
   */
  imageFilename: string | null;
  oldCollectionId: number | null;
}

/** One comic element with the defaults of an older or hand-made backup; throws when a key has the wrong type. */
export function readComic(element: unknown, index: number): RestoredComic {
  // Reads a single element, so a caller can decide for each comic what a failure means.
  const what = `Comic ${index + 1}`;
  const object = elementObject(element, what);
  const inHistory = own(object, 'in_history');
  // Without this check, a value such as "false" or 0 would fall through to the default of true
  // below.
  if (!isAbsent(inHistory) && typeof inHistory !== 'boolean')
    throw new BackupElementError(`${what}: "in_history" must be true or false`);
  // An element holding only a title gets "N/A" as issue number, "Unknown" as publisher and year,
  // empty lists, `inHistory` true and quantity 1. A quantity of 0 is not replaced by 1 here, since
  // `??` acts on null and undefined alone.
  const init: Omit<ComicModelInit, 'imagePath'> = {
    title: text(object, 'title', 'Unknown', what),
    issueNumber: text(object, 'issue_number', 'N/A', what),
    publisher: text(object, 'publisher', 'Unknown', what),
    year: text(object, 'year', 'Unknown', what),
    notableCharacters: textList(object, 'notable_characters', what),
    keyDetails: textList(object, 'key_details', what),
    firstAppearances: textList(object, 'first_appearances', what),
    estimatedValueLow: text(object, 'estimated_value_low', 'N/A', what),
    estimatedValueMid: text(object, 'estimated_value_mid', 'N/A', what),
    estimatedValueHigh: text(object, 'estimated_value_high', 'N/A', what),
    lowGradeLabel: optionalText(object, 'low_grade_label', what),
    midGradeLabel: optionalText(object, 'mid_grade_label', what),
    highGradeLabel: optionalText(object, 'high_grade_label', what),
    seriesName: optionalText(object, 'series_name', what),
    seriesVolume: optionalText(object, 'series_volume', what),
    seriesStartYear: optionalText(object, 'series_start_year', what),
    seriesPublisher: optionalText(object, 'series_publisher', what),
    issueFormat: optionalText(object, 'issue_format', what),
    coverVariant: optionalText(object, 'cover_variant', what),
    storyArc: optionalText(object, 'story_arc', what),
    scanTimestamp: optionalText(object, 'scan_timestamp', what),
    inHistory: typeof inHistory === 'boolean' ? inHistory : true,
    userCondition: optionalText(object, 'condition', what),
    purchasePrice: optionalText(object, 'purchase_price', what),
    purchaseDate: optionalText(object, 'purchase_date', what),
    userNotes: optionalText(object, 'notes', what),
    quantity: optionalInteger(object, 'quantity', what) ?? 1,
  };
  // The record checks itself as well; making it now finds any remaining fault before the store changes.
  new ComicModel({ ...init, imagePath: '' });
  return {
    init,
    imageFilename: optionalText(object, 'image_filename', what) ?? null,
    oldCollectionId: optionalInteger(object, 'collection_id', what),
  };
}
