import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';
import type { SqlRow, SqlValue, SqliteConnection } from '../../platform/types';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel } from '../models/ComicModel';
import { requireText } from '../models/values';
import { DatabaseInputError, DatabaseSchemaError } from './databaseErrors';
import {
  CREATE_COLLECTIONS,
  CREATE_COLLECTIONS_IF_MISSING,
  CREATE_COMICS,
  DATABASE_NAME,
  ORIGINAL_COMIC_COLUMNS,
  SCHEMA_VERSION,
  UPGRADE_STEPS,
  addComicColumn,
  stepStatements,
  type UpgradeStep,
} from './schema';

export interface UserData {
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

async function comicColumnNames(db: SqliteConnection): Promise<Set<string>> {
  const { rows } = await db.execute('SELECT name FROM pragma_table_info(?)', ['comics']);
  return new Set(rows.map((row) => String(row.name)));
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

  private constructor() {}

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

  private async _initDB(): Promise<SqliteConnection> {
    const db = await platform().sqlite.open({ name: DATABASE_NAME });
    if ((await readVersion(db)) !== SCHEMA_VERSION) await this.migrate(db);
    return db;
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
      if (oldVersion >= step.threshold) continue;
      if (step.failureLine === undefined) {
        for (const statement of stepStatements(step)) await db.execute(statement);
      } else {
        await this.runGuardedStep(db, step, step.failureLine);
      }
    }
  }

  /**
   * A failed guarded step is logged and the upgrade goes on; the statements it ran before
   * failing stay. The savepoint shows whether SQLite ended the whole transaction on that
   * failure, in which case going on would write outside it, so the upgrade fails instead.
   */
  private async runGuardedStep(db: SqliteConnection, step: UpgradeStep, failureLine: string): Promise<void> {
    await db.execute('SAVEPOINT upgrade_step');
    let failure: unknown = null;
    try {
      for (const statement of stepStatements(step)) await db.execute(statement);
    } catch (error) {
      failure = error;
      debugLog(failureLine + describeError(error));
    }
    try {
      await db.execute('RELEASE upgrade_step');
    } catch (error) {
      throw failure ?? error;
    }
  }

  private async query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const db = await this.database();
    return (await db.execute(sql, args)).rows;
  }

  private async change(sql: string, args: readonly SqlValue[]): Promise<number> {
    const db = await this.database();
    return (await db.execute(sql, args)).changes;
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
    const db = await this.database();
    const sql = `INSERT INTO comics (${columns.join(', ')}) VALUES (${placeholders})`;
    return (await db.execute(sql, Object.values(values))).lastInsertRowId;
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
    const db = await this.database();
    const result = await db.execute('INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)', [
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
