/*
 * Holds one comic as a frozen record and moves it between the identification service's answer, the
 * store's row form and memory. `fromMap` and `fromJson` hand their input to a reader that returns
 * plain init values, and `copyWith` builds such values from an existing record. All three end in
 * the constructor, which checks the values again, freezes the lists and then freezes the record
 * itself. `toMap` goes the other way and writes the row form that `fromMap` reads back. A wrong
 * value stops the construction with a ModelError, so no half-built record is returned.
 */
import { readComicAnswer } from './comicAnswer';
import { readComicMap, type ComicMap } from './comicMap';
import { ModelError } from './ModelError';
import { isTextList, optionalInteger, optionalText, requireText, requireTextList, typeName } from './values';

/** The values a comic is made from; the fields without `?` are required. */
export interface ComicModelInit {
  /**
   * Left out for a record made from an answer, which carries no row id; `copyWith` can add it
   * later.
   */
  id?: number;
  title: string;
  issueNumber: string;
  publisher: string;
  year: string;
  notableCharacters: readonly string[];
  keyDetails: readonly string[];
  firstAppearances: readonly string[];
  imagePath: string;
  /**
   * The three values are texts, not numbers, because an answer without a price stores "N/A" here.
   */
  estimatedValueLow: string;
  estimatedValueMid: string;
  estimatedValueHigh: string;
  lowGradeLabel?: string;
  midGradeLabel?: string;
  highGradeLabel?: string;
  seriesName?: string;
  seriesVolume?: string;
  seriesStartYear?: string;
  seriesPublisher?: string;
  issueFormat?: string;
  coverVariant?: string;
  storyArc?: string;
  scanTimestamp?: string;
  /** Defaults to true. */
  inHistory?: boolean;
  userCondition?: string;
  purchasePrice?: string;
  purchaseDate?: string;
  userNotes?: string;
  /** Defaults to 1. */
  quantity?: number;
}

/** The only fields `copyWith` may replace: the row id and the identification the user can correct. */
export type ComicChanges = Partial<
  Pick<
    ComicModelInit,
    | 'id'
    | 'title'
    | 'issueNumber'
    | 'publisher'
    | 'year'
    | 'seriesName'
    | 'seriesVolume'
    | 'seriesStartYear'
    | 'seriesPublisher'
    | 'issueFormat'
    | 'coverVariant'
    | 'storyArc'
  >
>;

/** A frozen list of texts cannot change under the record, so it is kept rather than copied. */
function frozenList(value: unknown, field: string): readonly string[] {
  // Both tests are needed: `Object.isFrozen` is true for primitives, so a plain string such as
  // "abc" passes the first test and is stopped by the second. It then reaches `requireTextList`,
  // which raises the ModelError.
  if (Object.isFrozen(value) && isTextList(value)) return value;
  // `requireTextList` returns a new array, so the freeze acts on the record's own copy and the
  // caller's list stays writable.
  return Object.freeze(requireTextList(value, field));
}

/**
 * Missing and null both mean true. Numbers are refused, so a row's 0 or 1 has to become a boolean
 * before it gets here, which `readComicMap` does.
 */
function flagOrTrue(value: unknown, field: string): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean')
    throw new ModelError(field, `"${field}" must be true or false, got ${typeName(value)}`);
  return value;
}

/** One identified comic with the owner's data for it. Immutable: changes make a new record. */
export class ComicModel {
  /**
   * Undefined stands for no row id; `toMap` writes that as null.
   */
  readonly id: number | undefined;
  readonly title: string;
  readonly issueNumber: string;
  readonly publisher: string;
  readonly year: string;
  readonly notableCharacters: readonly string[];
  readonly keyDetails: readonly string[];
  readonly firstAppearances: readonly string[];
  readonly imagePath: string;
  readonly estimatedValueLow: string;
  readonly estimatedValueMid: string;
  readonly estimatedValueHigh: string;
  readonly lowGradeLabel: string | undefined;
  readonly midGradeLabel: string | undefined;
  readonly highGradeLabel: string | undefined;
  readonly seriesName: string | undefined;
  readonly seriesVolume: string | undefined;
  readonly seriesStartYear: string | undefined;
  readonly seriesPublisher: string | undefined;
  readonly issueFormat: string | undefined;
  readonly coverVariant: string | undefined;
  readonly storyArc: string | undefined;
  readonly scanTimestamp: string | undefined;
  readonly inHistory: boolean;
  readonly userCondition: string | undefined;
  readonly purchasePrice: string | undefined;
  readonly purchaseDate: string | undefined;
  readonly userNotes: string | undefined;
  /**
   * The check covers whole numbers only and sets no lower bound, so 0 is a legal value here.
   */
  readonly quantity: number;

  /** Checks every value at run time too, so a record that exists can always be stored. */
  constructor(init: ComicModelInit) {
    // The checks run in this order and the first failure throws, so an error names a single field
    // even when several are wrong. The names given here are the field names, not the row's keys.
    this.id = optionalInteger(init.id, 'id');
    this.title = requireText(init.title, 'title');
    this.issueNumber = requireText(init.issueNumber, 'issueNumber');
    this.publisher = requireText(init.publisher, 'publisher');
    this.year = requireText(init.year, 'year');
    // A list that arrives frozen is shared, not copied. Records read from rows with empty lists
    // can therefore hold the same array, and so can a record and its `copyWith` result.
    this.notableCharacters = frozenList(init.notableCharacters, 'notableCharacters');
    this.keyDetails = frozenList(init.keyDetails, 'keyDetails');
    this.firstAppearances = frozenList(init.firstAppearances, 'firstAppearances');
    this.imagePath = requireText(init.imagePath, 'imagePath');
    this.estimatedValueLow = requireText(init.estimatedValueLow, 'estimatedValueLow');
    this.estimatedValueMid = requireText(init.estimatedValueMid, 'estimatedValueMid');
    this.estimatedValueHigh = requireText(init.estimatedValueHigh, 'estimatedValueHigh');
    this.lowGradeLabel = optionalText(init.lowGradeLabel, 'lowGradeLabel');
    this.midGradeLabel = optionalText(init.midGradeLabel, 'midGradeLabel');
    this.highGradeLabel = optionalText(init.highGradeLabel, 'highGradeLabel');
    this.seriesName = optionalText(init.seriesName, 'seriesName');
    this.seriesVolume = optionalText(init.seriesVolume, 'seriesVolume');
    this.seriesStartYear = optionalText(init.seriesStartYear, 'seriesStartYear');
    this.seriesPublisher = optionalText(init.seriesPublisher, 'seriesPublisher');
    this.issueFormat = optionalText(init.issueFormat, 'issueFormat');
    this.coverVariant = optionalText(init.coverVariant, 'coverVariant');
    this.storyArc = optionalText(init.storyArc, 'storyArc');
    this.scanTimestamp = optionalText(init.scanTimestamp, 'scanTimestamp');
    this.inHistory = flagOrTrue(init.inHistory, 'inHistory');
    this.userCondition = optionalText(init.userCondition, 'userCondition');
    this.purchasePrice = optionalText(init.purchasePrice, 'purchasePrice');
    this.purchaseDate = optionalText(init.purchaseDate, 'purchaseDate');
    this.userNotes = optionalText(init.userNotes, 'userNotes');
    // `??` replaces only a missing or null quantity; a given 0 stays 0, where `||` would turn it
    // into 1.
    this.quantity = optionalInteger(init.quantity, 'quantity') ?? 1;
    // This has to come last, since assigning a field of a frozen object throws in a class body.
    // The freeze is shallow, which is why the lists are frozen one by one above.
    Object.freeze(this);
  }

  /** From a store row; a value of the wrong type raises ModelError naming its key. */
  static fromMap(map: Readonly<Record<string, unknown>>): ComicModel {
    // The reader checks the row first, so an error for a bad issue number names `issue_number`,
    // the row's key, and not the field name the constructor would use.
    return new ComicModel(readComicMap(map));
  }

  /** From the identification service's answer, for a cover stored at `imagePath`. */
  static fromJson(json: unknown, imagePath: string): ComicModel {
    // The answer holds no path, so the caller's `imagePath` is passed along and checked as text by
    // the constructor.
    return new ComicModel(readComicAnswer(json, imagePath));
  }

  /**
   * Undefined becomes null, lists become JSON text and the flag becomes 1 or 0. Key details of "a"
   * and "b" are stored as `["a","b"]`, which `fromMap` parses back into the same two entries; an
   * empty list is stored as `[]`.
   */
  toMap(): ComicMap {
    return {
      id: this.id ?? null,
      title: this.title,
      issue_number: this.issueNumber,
      publisher: this.publisher,
      year: this.year,
      notable_characters: JSON.stringify(this.notableCharacters),
      key_details: JSON.stringify(this.keyDetails),
      first_appearances: JSON.stringify(this.firstAppearances),
      image_path: this.imagePath,
      estimated_value_low: this.estimatedValueLow,
      estimated_value_mid: this.estimatedValueMid,
      estimated_value_high: this.estimatedValueHigh,
      low_grade_label: this.lowGradeLabel ?? null,
      mid_grade_label: this.midGradeLabel ?? null,
      high_grade_label: this.highGradeLabel ?? null,
      series_name: this.seriesName ?? null,
      series_volume: this.seriesVolume ?? null,
      series_start_year: this.seriesStartYear ?? null,
      series_publisher: this.seriesPublisher ?? null,
      issue_format: this.issueFormat ?? null,
      cover_variant: this.coverVariant ?? null,
      story_arc: this.storyArc ?? null,
      scan_timestamp: this.scanTimestamp ?? null,
      in_history: this.inHistory ? 1 : 0,
      user_condition: this.userCondition ?? null,
      purchase_price: this.purchasePrice ?? null,
      purchase_date: this.purchaseDate ?? null,
      user_notes: this.userNotes ?? null,
      quantity: this.quantity,
    };
  }

  /** A field left out or given as undefined keeps its value: this never clears a field. */
  copyWith(changes: ComicChanges): ComicModel {
    // The spread carries over what cannot be changed here, such as the lists, prices and owner's
    // data, so the overrides must follow it. `??` lets an empty string replace a text, while null
    // or undefined keeps the old one. `copyWith({ id: 7 })` gives a new record that differs in its
    // id alone.
    return new ComicModel({
      ...this,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      issueNumber: changes.issueNumber ?? this.issueNumber,
      publisher: changes.publisher ?? this.publisher,
      year: changes.year ?? this.year,
      seriesName: changes.seriesName ?? this.seriesName,
      seriesVolume: changes.seriesVolume ?? this.seriesVolume,
      seriesStartYear: changes.seriesStartYear ?? this.seriesStartYear,
      seriesPublisher: changes.seriesPublisher ?? this.seriesPublisher,
      issueFormat: changes.issueFormat ?? this.issueFormat,
      coverVariant: changes.coverVariant ?? this.coverVariant,
      storyArc: changes.storyArc ?? this.storyArc,
    });
  }
}
