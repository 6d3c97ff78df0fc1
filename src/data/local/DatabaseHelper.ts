import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';
import type { SqlResult, SqlRow, SqlValue, SqliteConnection } from '../../platform/types';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel } from '../models/ComicModel';
import { optionalInteger, requireText } from '../models/values';
import { StorageFullError, StorageLostError } from '../../platform/errors';
import {
  DatabaseInputError,
  DatabaseDamagedError,
  DatabaseOpenError,
  DatabaseSchemaError,
  isDamagedFileError,
} from './databaseErrors';
import {
  SAME_COMIC_CANDIDATES_SQL,
  asciiKey,
  collectionValuesSql,
  comicKey,
  type CollectionValueSums,
  type SameComicMatch,
} from './valueQueries';
import {
  CREATE_COLLECTION_INDEX,
  CREATE_COLLECTIONS,
  CREATE_COLLECTIONS_IF_MISSING,
  CREATE_COMICS,
  DATABASE_NAME,
  ORIGINAL_COMIC_COLUMNS,
  SCHEMA_VERSION,
  UPGRADE_STEPS,
  addComicColumn,
  type UpgradeStep,
} from './schema';
import { buildSearchIndex, ensureSearchIndex, searchIndexInPlace } from './searchIndex';
import { comicQuerySql, firstComicsSql, type ComicQuery } from './comicSearch';

/** What a check of the whole file found. */
interface FileCheck {
  damaged: boolean;
  /** The engine's own words for each problem, at most a few. */
  problems: string[];
}

/** Enough to tell what is wrong in the debug log without filling it. */
const MAX_PROBLEMS = 5;

/** The columns a list card shows. */
const CARD_COLUMNS = [
  'id',
  'title',
  'issue_number',
  'image_path',
  'estimated_value_low',
  'estimated_value_mid',
  'estimated_value_high',
] as const;
const NO_TEXTS: readonly string[] = [];

/** A card's row as a model: the fields a card does not show are left empty. */
function cardModel(row: SqlRow): ComicModel {
  return new ComicModel({
    id: optionalInteger(row.id, 'id'),
    title: requireText(row.title, 'title'),
    issueNumber: requireText(row.issue_number, 'issue_number'),
    publisher: '',
    year: '',
    notableCharacters: NO_TEXTS,
    keyDetails: NO_TEXTS,
    firstAppearances: NO_TEXTS,
    imagePath: requireText(row.image_path, 'image_path'),
    estimatedValueLow: requireText(row.estimated_value_low, 'estimated_value_low'),
    estimatedValueMid: requireText(row.estimated_value_mid, 'estimated_value_mid'),
    estimatedValueHigh: requireText(row.estimated_value_high, 'estimated_value_high'),
    inHistory: true,
  });
}

interface UserData {
  comicId: number;
  condition?: string | null;
  purchasePrice?: string | null;
  purchaseDate?: string | null;
  notes?: string | null;
  quantity: number;
}

function requireId(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DatabaseInputError(`${what} must be an integer, got ${String(value)}`);
  }
  return value;
}

/** collection_id is a text column: ids are stored and compared as their decimal text. */
function idText(value: unknown, what: string): string {
  return String(requireId(value, what));
}

function textOrNull(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DatabaseInputError(`${what} must be text, got ${typeof value}`);
  return value;
}

function parseIdText(value: SqlValue | undefined): number | null {
  if (typeof value !== 'string' || !/^-?\d+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

async function readVersion(db: SqliteConnection): Promise<number> {
  const { rows } = await db.execute('PRAGMA user_version');
  const version = rows[0]?.user_version;
  if (typeof version !== 'number') throw new DatabaseSchemaError('The file has no readable schema version');
  return version;
}

async function comicsTableExists(db: SqliteConnection): Promise<boolean> {
  const { rows } = await db.execute("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    'comics',
  ]);
  return rows.length > 0;
}

/** Lower case: SQLite's column names ignore case, so "Quantity" is already quantity. */
async function comicColumnNames(db: SqliteConnection): Promise<Set<string>> {
  const { rows } = await db.execute('SELECT name FROM pragma_table_info(?)', ['comics']);
  return new Set(rows.map((row) => String(row.name).toLowerCase()));
}

/**
 * Counting a collection's comics needs the first index; counting the history and listing the
 * ids a search found, without reading every row of a long history, the second. They are not
 * part of the schema's version.
 */
async function ensureIndexes(db: SqliteConnection): Promise<void> {
  await db.execute(CREATE_COLLECTION_INDEX);
  await db.execute('CREATE INDEX IF NOT EXISTS comics_in_history ON comics (in_history)');
}

/** On a file already in shape the index only speeds counting: without it the store still works. */
async function ensureIndexesQuietly(db: SqliteConnection): Promise<void> {
  try {
    await ensureIndexes(db);
  } catch (error) {
    debugLog(`Error creating the database indexes: ${describeError(error)}`);
  }
}

async function rollBack(db: SqliteConnection): Promise<void> {
  try {
    await db.execute('ROLLBACK');
  } catch (error) {
    // SQLite ends the transaction itself after some failures; the original failure is what the caller needs.
    debugLog(`Error rolling back the schema change: ${describeError(error)}`);
  }
}

/**
 * The app's only store: "comics.db" with its comics and collections. Reached as
 * `DatabaseHelper.instance`; the file is opened on the first operation and kept open.
 */
export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper();
    return DatabaseHelper.shared;
  }

  /**
   * For tests only: closes the shared instance's connection and forgets the instance, so
   * the next `instance` opens the file on whatever platform is set then.
   */
  static async resetForTests(): Promise<void> {
    const previous = DatabaseHelper.shared;
    DatabaseHelper.shared = null;
    const connection = await previous?.opening?.catch(() => null);
    await connection?.close();
  }

  /** One opening shared by every caller, so overlapping first uses end up on one connection. */
  private opening: Promise<SqliteConnection> | null = null;

  /** The file check of the open connection, run once. */
  private fileCheck: Promise<FileCheck> | null = null;

  private constructor() {}

  /**
   * Reads every page of the file once (PRAGMA quick_check) and tells whether it is damaged.
   * Runs once per opened connection; it only reads, so a damaged file stays exactly as it is.
   * Fails towards the caller only when the check cannot run at all.
   */
  checkFile(): Promise<FileCheck> {
    if (!this.fileCheck) {
      const check = this.runFileCheck();
      this.fileCheck = check;
      check.catch(() => {
        if (this.fileCheck === check) this.fileCheck = null;
      });
    }
    return this.fileCheck;
  }

  private async runFileCheck(): Promise<FileCheck> {
    let problems: string[];
    try {
      const { rows } = await this.execute(`PRAGMA quick_check(${MAX_PROBLEMS})`, []);
      // Some engines give one row per problem, others one row of lines under a heading.
      problems = rows
        .flatMap((row) => String(Object.values(row)[0]).split('\n'))
        .filter((line) => line !== 'ok' && line !== '' && !line.startsWith('*** '))
        .slice(0, MAX_PROBLEMS);
    } catch (error) {
      if (!isDamagedFileError(error)) throw error;
      problems = [describeError(error instanceof DatabaseDamagedError ? error.cause : error)];
    }
    if (problems.length > 0) debugLog(`The database file is damaged: ${problems.join('; ')}`);
    return { damaged: problems.length > 0, problems };
  }

  /**
   * Whether the open file is still stored where it was opened. The platforms notice a removed
   * file only when a change is committed, so this commits one that changes nothing (the
   * schema version the file already has). When the file is gone, the connection is let go
   * and the next operation opens a new file. Opens nothing when no file is open; never fails.
   */
  async confirmStillStored(): Promise<boolean> {
    if (!this.opening) return true;
    try {
      await this.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
      return true;
    } catch (error) {
      if (error instanceof StorageLostError) return false;
      debugLog(`The database file could not be checked: ${describeError(error)}`);
      return true;
    }
  }

  private database(): Promise<SqliteConnection> {
    if (!this.opening) {
      const attempt = this._initDB();
      this.opening = attempt;
      // A failed open is forgotten, so the next operation tries again (and fails the same way while the cause stays).
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * Any failure leaves the file as it was and is raised as DatabaseOpenError (the device
   * having no room stays StorageFullError, which says what to do about it).
   */
  private async _initDB(): Promise<SqliteConnection> {
    try {
      const db = await platform().sqlite.open({ name: DATABASE_NAME });
      if ((await readVersion(db)) !== SCHEMA_VERSION) await this.migrate(db);
      else {
        await ensureIndexesQuietly(db);
        // A file of this version from before the search, or whose index is not this app's:
        // in a transaction of its own; when it cannot be built, all but the search still works.
        await ensureSearchIndex(db);
      }
      return db;
    } catch (error) {
      debugLog(`Error opening the database: ${describeError(error)}`);
      if (error instanceof StorageFullError) throw error;
      throw new DatabaseOpenError({ cause: error });
    }
  }

  /** Schema change and version write in one transaction: they take effect together or not at all. */
  private async migrate(db: SqliteConnection): Promise<void> {
    await db.execute('BEGIN IMMEDIATE');
    try {
      // Read again under the write lock: whatever was there before the lock may have changed.
      const version = await readVersion(db);
      if (version === 0) await this.setUpUnversioned(db);
      else if (version < 0) throw new DatabaseSchemaError(`Unsupported schema version ${version}`);
      else if (version < SCHEMA_VERSION) await this._onUpgrade(db, version);
      // A newer file keeps its tables as they are and only gets the version written.
      await ensureIndexes(db);
      if (!(await searchIndexInPlace(db))) await buildSearchIndex(db);
      await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.execute('COMMIT');
    } catch (error) {
      await rollBack(db);
      throw error;
    }
  }

  /** Version 0 is a new file, unless it already holds comics: those are kept, never created over. */
  private async setUpUnversioned(db: SqliteConnection): Promise<void> {
    if (await comicsTableExists(db)) await this.adoptUnversioned(db);
    else await this._createDB(db);
  }

  private async _createDB(db: SqliteConnection): Promise<void> {
    await db.execute(CREATE_COLLECTIONS);
    await db.execute(CREATE_COMICS);
  }

  /**
   * A comics table without a version: add the columns it lacks, as the upgrades would,
   * but only when it has every original column; otherwise it is not ours to change.
   */
  private async adoptUnversioned(db: SqliteConnection): Promise<void> {
    const present = await comicColumnNames(db);
    const missing = ORIGINAL_COMIC_COLUMNS.filter((name) => !present.has(name));
    if (missing.length > 0) {
      throw new DatabaseSchemaError(
        `The comics table of this unversioned file lacks ${missing.join(', ')}; the file was left unchanged`,
      );
    }
    await db.execute(CREATE_COLLECTIONS_IF_MISSING);
    for (const step of UPGRADE_STEPS) {
      for (const column of step.columns)
        if (!present.has(column.name)) await db.execute(addComicColumn(column));
    }
  }

  private async _onUpgrade(db: SqliteConnection, oldVersion: number): Promise<void> {
    for (const step of UPGRADE_STEPS) {
      if (oldVersion < step.threshold) await this.runStep(db, step);
    }
  }

  /**
   * Adds the step's columns that the table still lacks. A column already there (an earlier
   * app wrote it, or an upgrade of its own was cut short) is kept and only noted; any other
   * failure ends the whole upgrade, which the caller then rolls back.
   */
  private async runStep(db: SqliteConnection, step: UpgradeStep): Promise<void> {
    try {
      if (step.createsCollections) await db.execute(CREATE_COLLECTIONS_IF_MISSING);
      const present = await comicColumnNames(db);
      const kept = step.columns.filter((column) => present.has(column.name));
      if (kept.length > 0 && step.failureLine !== undefined) {
        const names = kept.map((column) => column.name).join(', ');
        debugLog(`${step.failureLine}duplicate column name: ${names} (already there, kept as it is)`);
      }
      for (const column of step.columns) {
        if (!present.has(column.name)) await db.execute(addComicColumn(column));
      }
    } catch (error) {
      if (step.failureLine !== undefined) debugLog(step.failureLine + describeError(error));
      throw error;
    }
  }

  /**
   * One statement on the open connection. When the file was removed under it, the
   * connection is let go so that the next operation opens (and creates) the file afresh.
   */
  private async execute(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const opened = this.database();
    const db = await opened;
    try {
      return await db.execute(sql, args);
    } catch (error) {
      if (error instanceof StorageLostError && this.opening === opened) {
        debugLog(`The database file was removed while open: ${describeError(error)}`);
        this.opening = null;
        this.fileCheck = null;
      }
      if (isDamagedFileError(error) && !(error instanceof DatabaseDamagedError))
        throw new DatabaseDamagedError({ cause: error });
      throw error;
    }
  }

  private async query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.execute(sql, args)).rows;
  }

  private async change(sql: string, args: readonly SqlValue[]): Promise<number> {
    return (await this.execute(sql, args)).changes;
  }

  // ------------------------------------------------------------ comics

  /** Newest first. With a collection, its comics whether or not they are in the history. */
  async getComics(options: { collectionId?: number; inHistoryOnly?: boolean } = {}): Promise<ComicModel[]> {
    let rows: SqlRow[];
    if (options.collectionId !== undefined) {
      const collection = idText(options.collectionId, 'collectionId');
      rows = await this.query('SELECT * FROM comics WHERE collection_id = ? ORDER BY id DESC', [collection]);
    } else if (options.inHistoryOnly) {
      rows = await this.query('SELECT * FROM comics WHERE in_history = ? ORDER BY id DESC', [1]);
    } else {
      rows = await this.query('SELECT * FROM comics ORDER BY id DESC', []);
    }
    return rows.map((row) => ComicModel.fromMap(row));
  }

  async getComic(id: number): Promise<ComicModel | null> {
    const rows = await this.query('SELECT * FROM comics WHERE id = ?', [requireId(id, 'id')]);
    return rows[0] ? ComicModel.fromMap(rows[0]) : null;
  }

  /** Returns the new row id. A comic that carries an id is inserted under it; a taken id fails. */
  async insertComic(comic: ComicModel, options: { collectionId?: number } = {}): Promise<number> {
    const values: Record<string, SqlValue> = { ...comic.toMap() };
    if (options.collectionId !== undefined)
      values.collection_id = idText(options.collectionId, 'collectionId');
    const columns = Object.keys(values);
    const placeholders = columns.map(() => '?').join(', ');
    const sql = `INSERT INTO comics (${columns.join(', ')}) VALUES (${placeholders})`;
    return (await this.execute(sql, Object.values(values))).lastInsertRowId;
  }

  /** Absent texts are written as NULL. */
  async updateComicUserData(data: UserData): Promise<number> {
    const args = [
      textOrNull(data.condition, 'condition'),
      textOrNull(data.purchasePrice, 'purchasePrice'),
      textOrNull(data.purchaseDate, 'purchaseDate'),
      textOrNull(data.notes, 'notes'),
      requireId(data.quantity, 'quantity'),
      requireId(data.comicId, 'comicId'),
    ];
    return this.change(
      'UPDATE comics SET user_condition = ?, purchase_price = ?, purchase_date = ?, user_notes = ?, quantity = ? WHERE id = ?',
      args,
    );
  }

  /** Writes the eleven identification fields the user can correct, nothing else. */
  async updateComicDetails(comic: ComicModel): Promise<number> {
    const id = requireId(comic.id, 'The comic id');
    const map = comic.toMap();
    const args = [
      map.title,
      map.issue_number,
      map.publisher,
      map.year,
      map.series_name,
      map.series_volume,
      map.series_start_year,
      map.series_publisher,
      map.issue_format,
      map.cover_variant,
      map.story_arc,
      id,
    ];
    return this.change(
      'UPDATE comics SET title = ?, issue_number = ?, publisher = ?, year = ?, series_name = ?, series_volume = ?, ' +
        'series_start_year = ?, series_publisher = ?, issue_format = ?, cover_variant = ?, story_arc = ? WHERE id = ?',
      args,
    );
  }

  /** Deletes the row only; its image file is the caller's. */
  async deleteComic(id: number): Promise<number> {
    return this.change('DELETE FROM comics WHERE id = ?', [requireId(id, 'id')]);
  }

  private async placement(id: number): Promise<SqlRow | null> {
    const rows = await this.query('SELECT image_path, collection_id, in_history FROM comics WHERE id = ?', [
      requireId(id, 'id'),
    ]);
    return rows[0] ?? null;
  }

  /** A comic in no collection is deleted and its image path returned; one in a collection only leaves the history. */
  async removeFromHistory(id: number): Promise<string | null> {
    const row = await this.placement(id);
    if (!row) return null;
    if (row.collection_id === null) {
      await this.change('DELETE FROM comics WHERE id = ?', [id]);
      return requireText(row.image_path, 'image_path');
    }
    await this.change('UPDATE comics SET in_history = ? WHERE id = ?', [0, id]);
    return null;
  }

  /** A comic still in the history only leaves its collection; otherwise it is deleted and its image path returned. */
  async removeFromCollection(id: number): Promise<string | null> {
    const row = await this.placement(id);
    if (!row) return null;
    if (row.in_history === null || row.in_history === 1) {
      await this.change('UPDATE comics SET collection_id = ? WHERE id = ?', [null, id]);
      return null;
    }
    await this.change('DELETE FROM comics WHERE id = ?', [id]);
    return requireText(row.image_path, 'image_path');
  }

  async moveComicToCollection(comicId: number, collectionId: number | null): Promise<number> {
    const collection = collectionId === null ? null : idText(collectionId, 'collectionId');
    return this.change('UPDATE comics SET collection_id = ? WHERE id = ?', [
      collection,
      requireId(comicId, 'comicId'),
    ]);
  }

  /** None when there is no such comic, it is in no collection, or its collection text is not a decimal integer. */
  async getComicCollectionId(id: number): Promise<number | null> {
    const rows = await this.query('SELECT collection_id FROM comics WHERE id = ?', [requireId(id, 'id')]);
    return parseIdText(rows[0]?.collection_id);
  }

  /** Every comic record, in the history or not. */
  async countComics(): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) as count FROM comics', []);
    return Number(rows[0]?.count ?? 0);
  }

  async getComicCount(collectionId: number): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) as count FROM comics WHERE collection_id = ?', [
      idText(collectionId, 'collectionId'),
    ]);
    return Number(rows[0]?.count ?? 0);
  }

  async getFirstComicInCollection(collectionId: number): Promise<ComicModel | null> {
    const rows = await this.query('SELECT * FROM comics WHERE collection_id = ? ORDER BY id DESC LIMIT ?', [
      idText(collectionId, 'collectionId'),
      1,
    ]);
    return rows[0] ? ComicModel.fromMap(rows[0]) : null;
  }

  // ------------------------------------------------------------ collections

  /** Newest created first. */
  async getCollections(): Promise<CollectionModel[]> {
    const rows = await this.query('SELECT * FROM collections ORDER BY created_at DESC', []);
    return rows.map((row) => CollectionModel.fromMap(row));
  }

  async getCollection(id: number): Promise<CollectionModel | null> {
    const rows = await this.query('SELECT * FROM collections WHERE id = ?', [requireId(id, 'id')]);
    return rows[0] ? CollectionModel.fromMap(rows[0]) : null;
  }

  async insertCollection(collection: CollectionModel): Promise<number> {
    const map = collection.toMap();
    const result = await this.execute('INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)', [
      map.id,
      map.name,
      map.created_at,
    ]);
    return result.lastInsertRowId;
  }

  async updateCollection(collection: CollectionModel): Promise<number> {
    const id = requireId(collection.id, 'The collection id');
    const map = collection.toMap();
    return this.change('UPDATE collections SET id = ?, name = ?, created_at = ? WHERE id = ?', [
      map.id,
      map.name,
      map.created_at,
      id,
    ]);
  }

  /** Its comics stay in the store, in no collection, with their history flag unchanged. Not atomic. */
  async deleteCollection(id: number): Promise<number> {
    const collection = idText(id, 'id');
    await this.change('UPDATE comics SET collection_id = ? WHERE collection_id = ?', [null, collection]);
    return this.change('DELETE FROM collections WHERE id = ?', [id]);
  }

  // ------------------------------------------------------------ paged reads

  /**
   * One page of the history, newest first: the comics below `beforeId` (all when absent). Pages
   * read one after another give the same list as `getComics({ inHistoryOnly: true })`.
   */
  async getHistoryPage(options: { beforeId?: number; limit: number }): Promise<ComicModel[]> {
    const limit = requireId(options.limit, 'limit');
    const rows =
      options.beforeId === undefined
        ? await this.query('SELECT * FROM comics WHERE in_history = ? ORDER BY id DESC LIMIT ?', [1, limit])
        : await this.query('SELECT * FROM comics WHERE in_history = ? AND id < ? ORDER BY id DESC LIMIT ?', [
            1,
            requireId(options.beforeId, 'beforeId'),
            limit,
          ]);
    return rows.map((row) => ComicModel.fromMap(row));
  }

  /**
   * Like getHistoryPage, with only what a list card shows (id, title, issue number, cover and
   * the three values): the other fields hold their empty values, so such a model is for the
   * list alone and the whole record is read before anything else uses it.
   */
  async getHistoryCardPage(options: { beforeId?: number; limit: number }): Promise<ComicModel[]> {
    const limit = requireId(options.limit, 'limit');
    const where = options.beforeId === undefined ? 'in_history = ?' : 'in_history = ? AND id < ?';
    const args: SqlValue[] =
      options.beforeId === undefined ? [1, limit] : [1, requireId(options.beforeId, 'beforeId'), limit];
    const rows = await this.query(
      `SELECT ${CARD_COLUMNS.join(', ')} FROM comics WHERE ${where} ORDER BY id DESC LIMIT ?`,
      args,
    );
    return rows.map(cardModel);
  }

  // ------------------------------------------------------------ search, sort and filter

  private checkedQuery(query: ComicQuery): ComicQuery {
    if ('collectionId' in query.scope) requireId(query.scope.collectionId, 'collectionId');
    if (query.filters?.collectionId !== undefined) requireId(query.filters.collectionId, 'collectionId');
    return query;
  }

  /**
   * The comics a list asks for, in its order: with `limit`, only the first ones. History's
   * lists carry only what a card shows (see getHistoryCardPage); a collection's carry whole
   * records.
   */
  async findComics(query: ComicQuery, options: { limit?: number } = {}): Promise<ComicModel[]> {
    const checked = this.checkedQuery(query);
    const cards = 'history' in query.scope;
    const columns = cards ? CARD_COLUMNS.join(', ') : '*';
    const { where, args, orderBy } =
      options.limit === undefined
        ? comicQuerySql(checked)
        : firstComicsSql(checked, requireId(options.limit, 'limit'));
    const limit = options.limit === undefined ? '' : ' LIMIT ?';
    const rows = await this.query(
      `SELECT ${columns} FROM comics WHERE ${where} ORDER BY ${orderBy}${limit}`,
      args,
    );
    return rows.map(cards ? cardModel : (row) => ComicModel.fromMap(row));
  }

  /** The ids of every comic a list asks for, in its order: the count, and the pages to read. */
  async findComicIds(query: ComicQuery): Promise<number[]> {
    const { where, args, orderBy } = comicQuerySql(this.checkedQuery(query));
    const rows = await this.query(`SELECT id FROM comics WHERE ${where} ORDER BY ${orderBy}`, args);
    return rows.map((row) => Number(row.id));
  }

  /** The cards of these comics, in the order of the ids; one no longer stored is left out. */
  async getComicCards(ids: readonly number[]): Promise<ComicModel[]> {
    if (ids.length === 0) return [];
    const checked = ids.map((id) => requireId(id, 'id'));
    const rows = await this.query(
      `SELECT ${CARD_COLUMNS.join(', ')} FROM comics WHERE id IN (${checked.map(() => '?').join(', ')})`,
      checked,
    );
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    return checked.flatMap((id) => {
      const row = byId.get(id);
      return row ? [cardModel(row)] : [];
    });
  }

  /** How many comics the history holds. */
  async countHistory(): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) AS count FROM comics WHERE in_history = ?', [1]);
    return Number(rows[0]?.count ?? 0);
  }

  /** Every comic's cover path, without reading the records. */
  async getImagePaths(): Promise<string[]> {
    const rows = await this.query('SELECT image_path FROM comics', []);
    return rows.map((row) => (typeof row.image_path === 'string' ? row.image_path : ''));
  }

  // ------------------------------------------------------------ values and duplicates

  /**
   * The estimated value of every collection's comics (or of one collection), summed inside
   * the engine from the stored price texts: one row per collection that holds comics.
   */
  async getCollectionValues(collectionId?: number): Promise<CollectionValueSums[]> {
    const rows =
      collectionId === undefined
        ? await this.query(collectionValuesSql(), [])
        : await this.query(collectionValuesSql('collection_id = ?'), [idText(collectionId, 'collectionId')]);
    const sums: CollectionValueSums[] = [];
    for (const row of rows) {
      const id = parseIdText(row.collection_id);
      if (id === null) continue;
      sums.push({
        collectionId: id,
        midCents: Number(row.mid_cents),
        lowCents: Number(row.low_cents),
        highCents: Number(row.high_cents),
        valued: Number(row.valued),
        leftOut: Number(row.left_out),
      });
    }
    return sums;
  }

  /**
   * Another record of the same comic (title, issue number and year alike, ignoring letter
   * case, spaces and a leading "#"), kept in a collection or in the history; one in a
   * collection is preferred, then the newest. None when there is no such record.
   */
  async findSameComic(comic: ComicModel): Promise<SameComicMatch | null> {
    const self = comic.id === undefined ? null : requireId(comic.id, 'id');
    const rows = await this.query(SAME_COMIC_CANDIDATES_SQL, [
      self,
      asciiKey(comic.issueNumber),
      asciiKey(comic.year),
    ]);
    const title = comicKey(comic.title);
    const found = rows.find((row) => typeof row.title === 'string' && comicKey(row.title) === title);
    if (!found) return null;
    return {
      id: Number(found.id),
      title: requireText(found.title, 'title'),
      collectionName: typeof found.collection_name === 'string' ? found.collection_name : null,
      scanTimestamp: typeof found.scan_timestamp === 'string' ? found.scan_timestamp : null,
    };
  }

  // ------------------------------------------------------------ bulk reads and transactions

  /**
   * Every comic, newest first, each with its collection id read from the same row (none when
   * the column is NULL or not a decimal integer): one query instead of one per comic.
   */
  async getComicsWithCollectionIds(): Promise<{ comic: ComicModel; collectionId: number | null }[]> {
    const rows = await this.query('SELECT * FROM comics ORDER BY id DESC', []);
    return rows.map((row) => ({
      comic: ComicModel.fromMap(row),
      collectionId: parseIdText(row.collection_id),
    }));
  }

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it fails.
   * Every statement on the connection meanwhile belongs to it, so callers keep other work
   * away (a modal dialog) until it ends.
   */
  async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    const db = await this.database();
    await db.execute('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await db.execute('COMMIT');
      return result;
    } catch (error) {
      await this.rollBackWork(db);
      throw error;
    }
  }

  /** A failed rollback is tried once more: the store must not stay inside a failed transaction. */
  private async rollBackWork(db: SqliteConnection): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await db.execute('ROLLBACK');
        return;
      } catch (error) {
        if (/no transaction is active/i.test(describeError(error))) return;
        debugLog(`Error rolling back: ${describeError(error)}`);
      }
    }
  }
}
