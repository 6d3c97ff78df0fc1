/** The service's answer object and the strict reading of comic fields from catalog files and vision replies. */

export interface Grade {
  price: string;
  grade: string;
}

/** The comic fields of an answer: what a catalog entry's JSON file holds. */
export interface ComicFields {
  identification: {
    title: string;
    issue_number: string;
    publisher: string;
    year: string;
    key_details: string[];
    notable_characters: string[];
    first_appearances: string[];
  };
  estimated_value: { low_grade: Grade; mid_grade: Grade; high_grade: Grade };
  series: { name: string; volume: string; start_year: string; publisher: string };
  issue_metadata: { format: string; cover_variant: string; story_arc: string };
}

/** The app knows the first four; any other type shows its general failure screen. */
export type ErrorType = 'not_comic' | 'low_quality' | 'unidentifiable' | 'partial' | 'provider_error';

export const APP_ERROR_TYPES: readonly ErrorType[] = [
  'not_comic',
  'low_quality',
  'unidentifiable',
  'partial',
];

interface SuccessAnswer extends ComicFields {
  success: true;
  error_type: null;
  error_message: null;
  timestamp: string;
}

interface FailureAnswer {
  success: false;
  error_type: ErrorType;
  error_message: string;
  timestamp: string;
}

type Answer = SuccessAnswer | FailureAnswer;

/** The outcome of one provider before it is stamped into an answer; `source` and `detail` are for the log only. */
export type Identification =
  | { success: true; fields: ComicFields; source: string }
  | { success: false; errorType: ErrorType; message: string; detail?: string };

export function toAnswer(result: Identification, now: Date = new Date()): Answer {
  const timestamp = now.toISOString();
  if (result.success) {
    return { success: true, error_type: null, error_message: null, ...result.fields, timestamp };
  }
  return { success: false, error_type: result.errorType, error_message: result.message, timestamp };
}

class InvalidFieldsError extends Error {
  override name = 'InvalidFieldsError';
  constructor(
    readonly problems: string[],
    options?: { cause?: unknown },
  ) {
    super(`invalid comic fields: ${problems.slice(0, 5).join('; ')}`, options);
  }
}

type Schema = 'string' | 'strings' | { readonly [key: string]: Schema };

const GRADE: Schema = { price: 'string', grade: 'string' };

const COMIC_SCHEMA: Schema = {
  identification: {
    title: 'string',
    issue_number: 'string',
    publisher: 'string',
    year: 'string',
    key_details: 'strings',
    notable_characters: 'strings',
    first_appearances: 'strings',
  },
  estimated_value: { low_grade: GRADE, mid_grade: GRADE, high_grade: GRADE },
  series: { name: 'string', volume: 'string', start_year: 'string', publisher: 'string' },
  issue_metadata: { format: 'string', cover_variant: 'string', story_arc: 'string' },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies only the schema's keys; records every missing key or wrong type in `problems`. */
function pick(value: unknown, schema: Schema, at: string, problems: string[]): unknown {
  if (schema === 'string') {
    if (typeof value !== 'string') problems.push(`${at} must be a string`);
    return value;
  }
  if (schema === 'strings') {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      problems.push(`${at} must be an array of strings`);
    }
    return value;
  }
  if (!isRecord(value)) {
    problems.push(`${at || 'the fields'} must be an object`);
    return value;
  }
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(schema)) {
    copy[key] = pick(value[key], inner, at ? `${at}.${key}` : key, problems);
  }
  return copy;
}

/** Every field present with its exact JSON type (strings may be empty); extra keys are dropped. */
export function readComicFields(value: unknown): ComicFields {
  const problems: string[] = [];
  const fields = pick(value, COMIC_SCHEMA, '', problems);
  if (problems.length > 0) throw new InvalidFieldsError(problems);
  return fields as ComicFields;
}
