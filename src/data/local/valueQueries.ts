/**
 * The SQL behind a collection's estimated value and the same-comic lookup. Both run as one
 * statement inside the engine, so that a store of thousands of comics hands back a few rows
 * instead of every record.
 */

/** The white space both lookups ignore: space, tab, line breaks, form feed and the no-break space. */
const SPACES_SQL = "' ' || char(9, 10, 11, 12, 13, 160)";
const SPACES = /[ \t\n\v\f\r\u00a0]/g;

/** Price texts longer than this are not prices; it also keeps the cents far inside a double's exact range. */
const MAX_PRICE_DIGITS = 12;

/** The text of an already trimmed column without a leading dollar sign and the spaces after it. */
function unsignedText(trimmed: string): string {
  return `CASE WHEN substr(${trimmed}, 1, 1) = '$' THEN trim(substr(${trimmed}, 2), ${SPACES_SQL}) ELSE ${trimmed} END`;
}

/**
 * Whether a whole-dollar part made of digits and commas is grouped as thousands: no comma,
 * or a first group of one to three digits not starting with 0, then ",ddd" groups (at most
 * three, as at most twelve digits are read).
 */
function groupedWhole(whole: string): string {
  const commas = `(length(${whole}) - length(replace(${whole}, ',', '')))`;
  return `(${commas} = 0 OR (${commas} <= 3 AND substr(${whole}, 1, 1) <> '0'
      AND length(${whole}) - 4 * ${commas} BETWEEN 1 AND 3
      AND substr(${whole}, -4, 1) = ','
      AND (${commas} < 2 OR substr(${whole}, -8, 1) = ',')
      AND (${commas} < 3 OR substr(${whole}, -12, 1) = ',')))`;
}

/**
 * Cents of a price text already stripped by `unsignedText`, or NULL when it is no plain dollar
 * amount: digits with optional thousands commas in groups of three, optional one or two
 * decimals. Minus signs, other currencies and any other text give NULL.
 */
function centsOf(text: string): string {
  const dot = `instr(${text}, '.')`;
  const whole = `CASE WHEN ${dot} > 0 THEN substr(${text}, 1, ${dot} - 1) ELSE ${text} END`;
  const fraction = `substr(${text}, ${dot} + 1)`;
  const digits = `replace(${whole}, ',', '')`;
  return `CASE WHEN ${text} GLOB '[0-9]*' AND ${text} NOT GLOB '*[^0-9.,]*'
      AND length(${digits}) <= ${MAX_PRICE_DIGITS}
      AND (${dot} = 0 OR ${fraction} GLOB '[0-9]' OR ${fraction} GLOB '[0-9][0-9]')
      AND ${groupedWhole(whole)}
    THEN CAST(round(CAST(replace(${text}, ',', '') AS REAL) * 100) AS INTEGER) END`;
}

/** Copies owned: 1 when unset; a stored value below 1 (or not a number) adds nothing. */
const COPIES = `CASE WHEN quantity IS NULL THEN 1 WHEN typeof(quantity) = 'integer' AND quantity > 0 THEN quantity ELSE 0 END`;

/**
 * One row per collection: the sums in cents of the mid, low and high values times the
 * copies, the number of comics with a readable mid value and the number without one. A
 * comic counts when its mid value reads; an unreadable low or high value of such a comic
 * stands at its mid value, so the range always holds the estimate. `filter` narrows the
 * comics (e.g. to one collection) and may hold placeholders.
 */
export function collectionValuesSql(filter = ''): string {
  const where = `collection_id IS NOT NULL${filter ? ` AND (${filter})` : ''}`;
  return `WITH trimmed AS MATERIALIZED (
      SELECT collection_id, ${COPIES} AS copies,
        trim(estimated_value_low, ${SPACES_SQL}) AS low,
        trim(estimated_value_mid, ${SPACES_SQL}) AS mid,
        trim(estimated_value_high, ${SPACES_SQL}) AS high
      FROM comics WHERE ${where}
    ), texts AS MATERIALIZED (
      SELECT collection_id, copies, ${unsignedText('low')} AS low, ${unsignedText('mid')} AS mid,
        ${unsignedText('high')} AS high
      FROM trimmed
    ), cents AS MATERIALIZED (
      SELECT collection_id, copies, ${centsOf('low')} AS low, ${centsOf('mid')} AS mid, ${centsOf('high')} AS high
      FROM texts
    )
    SELECT collection_id,
      total(mid * copies) AS mid_cents,
      total(CASE WHEN mid IS NOT NULL THEN coalesce(low, mid) * copies END) AS low_cents,
      total(CASE WHEN mid IS NOT NULL THEN coalesce(high, mid) * copies END) AS high_cents,
      count(mid) AS valued,
      count(*) - count(mid) AS left_out
    FROM cents GROUP BY collection_id`;
}

/** Spaces removed, ASCII letters lower-cased, leading "#" dropped: what the engine's lower() can match. */
function sqlKey(column: string): string {
  let stripped = column;
  for (const code of [32, 9, 10, 11, 12, 13, 160]) stripped = `replace(${stripped}, char(${code}), '')`;
  return `ltrim(lower(${stripped}), '#')`;
}

/** The same key in JavaScript, for the statement's arguments. */
export function asciiKey(text: string): string {
  return text
    .replace(SPACES, '')
    .replace(/[A-Z]/g, (letter) => letter.toLowerCase())
    .replace(/^#+/, '');
}

/** The comparison key of a title, issue number or year: no spaces, no letter case, no leading "#". */
export function comicKey(text: string): string {
  return text.replace(SPACES, '').toLowerCase().replace(/^#+/, '');
}

/**
 * Candidates for the same comic as a record: other comics with its issue number and year,
 * kept in an existing collection or in the history, those in a collection first, then the
 * newest. Arguments: the record's id (or NULL), its issue key and its year key. Titles are
 * compared by the caller with full case folding, which the engine's lower() lacks.
 */
export const SAME_COMIC_CANDIDATES_SQL = `SELECT comics.id AS id, comics.title AS title,
    comics.scan_timestamp AS scan_timestamp, comics.in_history AS in_history,
    collections.name AS collection_name
  FROM comics LEFT JOIN collections
    ON collections.id = CAST(comics.collection_id AS INTEGER)
    AND CAST(collections.id AS TEXT) = comics.collection_id
  WHERE comics.id IS NOT ?
    AND ${sqlKey('comics.issue_number')} = ? AND ${sqlKey('comics.year')} = ?
    AND (collections.id IS NOT NULL OR comics.in_history IS NULL OR comics.in_history = 1)
  ORDER BY collections.id IS NULL, comics.id DESC`;

/** What a collection's comics are worth, in cents. */
export interface CollectionValueSums {
  collectionId: number;
  midCents: number;
  lowCents: number;
  highCents: number;
  /** Comics whose mid value reads. */
  valued: number;
  /** Comics whose mid value is empty or unreadable. */
  leftOut: number;
}

/** An older record of the same comic, and where the owner keeps it. */
export interface SameComicMatch {
  id: number;
  title: string;
  /** The collection it is in, or null when it is only in the history. */
  collectionName: string | null;
  scanTimestamp: string | null;
}

/** The cents of a price column as the value sums read them, or NULL when it is no plain dollar amount. */
export function priceCentsSql(column: string): string {
  return centsOf(unsignedText(`trim(${column}, ${SPACES_SQL})`));
}
