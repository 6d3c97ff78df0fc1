/**
 * The full-text index behind the comics search: an FTS5 table over the searchable columns of
 * `comics`, which keeps no copy of the text (it reads it from `comics`), kept in step by three
 * triggers, and the index the order by value reads. It is not part of the schema's version: the store checks its pieces at every open
 * and builds any that are missing or differ, all in one transaction.
 */
import { debugLog, describeError } from '../../core/log';
import type { SqliteConnection } from '../../platform/types';
import { priceCentsSql } from './valueQueries';

export const SEARCH_TABLE = 'comics_search';

/** What a search looks at, in the order of the index's columns. */
const SEARCH_COLUMNS: readonly string[] = [
  'title',
  'issue_number',
  'publisher',
  'year',
  'series_name',
  'key_details',
  'notable_characters',
  'first_appearances',
  'story_arc',
  'user_notes',
];

/**
 * Letters, digits, marks (so a letter written with a separate accent stays one word), private
 * use and other symbols (emoji) make up words; accents and letter case are folded away. No
 * positions are kept (detail=none): a search needs only which comics hold each word start,
 * and the index stays small. One-character prefixes have their own entries: the first letter
 * typed matches nearly every comic, and would otherwise be the slowest search.
 */
const TOKENIZER = "unicode61 remove_diacritics 2 categories 'L* N* Co M* So'";

const columnList = SEARCH_COLUMNS.join(', ');
const valuesOf = (row: 'new' | 'old'): string => SEARCH_COLUMNS.map((name) => `${row}.${name}`).join(', ');

const CREATE_TABLE =
  `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(${columnList}, content='comics', content_rowid='id', ` +
  `tokenize="${TOKENIZER}", detail=none, prefix='1')`;

const ADD = `INSERT INTO ${SEARCH_TABLE}(rowid, ${columnList}) VALUES (new.id, ${valuesOf('new')})`;
/** An index without its own copy of the text is told the old values to take out. */
const TAKE_OUT =
  `INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}, rowid, ${columnList}) ` +
  `VALUES ('delete', old.id, ${valuesOf('old')})`;

/** The mid value in cents, as the history's order by value reads it. */
export const MID_CENTS_SQL = priceCentsSql('estimated_value_mid');

interface SearchObject {
  type: 'table' | 'trigger' | 'index';
  name: string;
  sql: string;
}

export const SEARCH_OBJECTS: readonly SearchObject[] = [
  { type: 'table', name: SEARCH_TABLE, sql: CREATE_TABLE },
  {
    type: 'trigger',
    name: 'comics_search_insert',
    sql: `CREATE TRIGGER comics_search_insert AFTER INSERT ON comics BEGIN ${ADD}; END`,
  },
  {
    type: 'trigger',
    name: 'comics_search_delete',
    sql: `CREATE TRIGGER comics_search_delete AFTER DELETE ON comics BEGIN ${TAKE_OUT}; END`,
  },
  {
    // Moving a comic between collections or out of the history leaves the index alone.
    type: 'trigger',
    name: 'comics_search_update',
    sql: `CREATE TRIGGER comics_search_update AFTER UPDATE OF id, ${columnList} ON comics BEGIN ${TAKE_OUT}; ${ADD}; END`,
  },
  {
    // Working the price out of its text is the dearest part of any order: without this, the first
    // cards of a long history by value wait for every row's. Titles are left to a scan: an index
    // of them would make the file larger by as much again as all of this.
    type: 'index',
    name: 'comics_history_by_value',
    sql: `CREATE INDEX comics_history_by_value ON comics (in_history, (${MID_CENTS_SQL}))`,
  },
];

export const SEARCH_INDEX_FAILED = 'Error creating the search index: ';

/** Whether every piece is there exactly as this version of the app makes it. */
export async function searchIndexInPlace(db: SqliteConnection): Promise<boolean> {
  const names = SEARCH_OBJECTS.map((object) => object.name);
  const { rows } = await db.execute(
    `SELECT type, name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  return SEARCH_OBJECTS.every((object) =>
    rows.some((row) => row.type === object.type && row.name === object.name && row.sql === object.sql),
  );
}

/** Drops what is there of an older or partial index, builds the whole index and fills it from the comics. */
export async function buildSearchIndex(db: SqliteConnection): Promise<void> {
  for (const object of SEARCH_OBJECTS) {
    if (object.type === 'trigger') await db.execute(`DROP TRIGGER IF EXISTS ${object.name}`);
    if (object.type === 'index') await db.execute(`DROP INDEX IF EXISTS ${object.name}`);
  }
  await db.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
  for (const object of SEARCH_OBJECTS) await db.execute(object.sql);
  await db.execute(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}) VALUES ('rebuild')`);
}

async function rollBackQuietly(db: SqliteConnection): Promise<void> {
  try {
    await db.execute('ROLLBACK');
  } catch (error) {
    // SQLite may have ended the transaction itself; the failure that led here is what is logged.
    debugLog(`Error rolling back the search index: ${describeError(error)}`);
  }
}

/**
 * Builds the index when any piece of it is missing or differs, in one transaction: the file
 * ends with the whole index or with none of the change. Never fails: without the index the
 * store still lists, sorts and filters, and only a search fails; the next open tries again.
 */
export async function ensureSearchIndex(db: SqliteConnection): Promise<boolean> {
  try {
    if (await searchIndexInPlace(db)) return true;
    await db.execute('BEGIN IMMEDIATE');
  } catch (error) {
    debugLog(SEARCH_INDEX_FAILED + describeError(error));
    return false;
  }
  try {
    // Checked again under the write lock.
    if (!(await searchIndexInPlace(db))) await buildSearchIndex(db);
    await db.execute('COMMIT');
    return true;
  } catch (error) {
    debugLog(SEARCH_INDEX_FAILED + describeError(error));
    await rollBackQuietly(db);
    return false;
  }
}
