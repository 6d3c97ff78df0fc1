/*
 * Runs the comics store against real SQLite files in a temporary directory and checks both what
 * its methods return and what the file then holds. Tests reach the store through its shared
 * instance, while small helpers open the same file directly to build old layouts, damage bytes or
 * read raw columns. Failures come from wrappers around the platform's SQLite service, which must
 * be installed before the store's first operation, because that operation opens the file.
 * Resetting the instance between steps forces a fresh open, so later reads show what reached the
 * disk.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../../core/log';
import { platform, setPlatform } from '../../platform';
import { SqliteError, StorageFullError, StorageLostError } from '../../platform/errors';
import { nodePlatform } from '../../platform/node';
import type { SqliteConnection, SqliteService, SqlValue } from '../../platform/types';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../models/ComicModel';
import { ModelError } from '../models/ModelError';
import { DatabaseHelper } from './DatabaseHelper';
import { UPGRADE_STEPS, addComicColumn } from './schema';
import { damageMiddlePage } from '../../../tests/support/damagedFile';
import { DatabaseDamagedError, DatabaseInputError, DatabaseOpenError } from './databaseErrors';

/**
 * The hooks give each test its own directory here, and the path helpers and platform setups read
 * it when called, so no file carries over from one test to the next.
 */
let root: string;

beforeEach(() => {
  // The directory must exist before the platform is pointed at it, and both must happen before a
  // test touches the store. The log is cleared too, as several tests compare it with an exact list
  // of lines.
  root = mkdtempSync(join(tmpdir(), 'varnolt-store-'));
  setPlatform(nodePlatform({ root }));
  clearDebugLog();
});

afterEach(async () => {
  // The reset is awaited before the directory is deleted. In the other order the store would still
  // be open on a removed file, which is a condition it reports as lost storage.
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks the instance up on each call instead of keeping it, so a call made after a reset reaches
 * the new instance and not the one that was let go.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;
/**
 * This has to be the place where the node platform puts a database named comics.db, or the direct
 * helpers and the store would work on two different files.
 */
const filePath = (): string => join(root, 'databases', 'comics.db');

/** Works on the file directly, outside the store, and closes it again. */
function onFile<T>(work: (db: Database.Database) => T): T {
  // The store may not have run yet, so the folder is made here, and better-sqlite3 creates a
  // missing file on opening. That lets a test build an old file from nothing, but it also means
  // that merely asking for the version can leave a file behind.
  mkdirSync(join(root, 'databases'), { recursive: true });
  const db = new Database(filePath());
  try {
    return work(db);
  } finally {
    // Closing in finally matters when the callback throws: a second connection left open could
    // hold locks on the file the store opens next.
    db.close();
  }
}

/** Garbage over bytes of the closed file: its header, or the schema's page after it. */
function damageBytes(from: number, to: number): void {
  const bytes = readFileSync(filePath());
  // The pattern is fixed, so a failing run can be repeated: byte 0 becomes 7, byte 1 becomes 138
  // and byte 2 becomes 269 % 251 = 18. The end is exclusive, and the store must have been reset
  // first so that it reads these bytes from the disk.
  for (let i = from; i < to; i++) bytes[i] = (i * 131 + 7) % 251;
  writeFileSync(filePath(), bytes);
}

const version = (): number => onFile((db) => db.pragma('user_version', { simple: true }) as number);
const columnsOf = (table: string): string[] =>
  onFile((db) => db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
    (column) => column.name,
  );

/** The store's own connection, for the few raw writes a test needs. */
async function raw(sql: string, args: SqlValue[] = []): Promise<void> {
  // Goes through the platform by the same database name but past the store's own checks, which is
  // how a test plants values the store's methods would not write, such as a NULL history flag or
  // the collection id '01'.
  const db = await platform().sqlite.open({ name: 'comics.db' });
  await db.execute(sql, args);
}

/**
 * Returns the columns as stored, without the model's conversion, so a test can tell the text '5'
 * from the number 5. The result is undefined when no row has the id.
 */
async function rowOf(id: number): Promise<Record<string, SqlValue> | undefined> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  return (await db.execute('SELECT * FROM comics WHERE id = ?', [id])).rows[0];
}

/**
 * Carries no id, so the database assigns one. The image path matters beyond filling a column: the
 * removal methods return it when they delete the row.
 */
const base: ComicModelInit = {
  title: 'Moonlit Avenger',
  issueNumber: '1',
  publisher: 'Harbor Press',
  year: '1987',
  notableCharacters: ['Night Owl'],
  keyDetails: ['First issue'],
  firstAppearances: [],
  imagePath: '/docs/comic_1.jpg',
  estimatedValueLow: '$10',
  estimatedValueMid: '$40',
  estimatedValueHigh: '$120',
};

/**
 * The changes are spread last and therefore win. A list given in them replaces the base list as a
 * whole and is not merged with it.
 */
const comic = (changes: Partial<ComicModelInit> = {}): ComicModel => new ComicModel({ ...base, ...changes });
/**
 * The default date is fixed, so results do not depend on the clock. Months count from 0, which
 * makes it 1 January 2024.
 */
const collection = (name: string, createdAt = new Date(2024, 0, 1)): CollectionModel =>
  new CollectionModel({ name, createdAt });

/**
 * Each entry is the name, declared type and NOT NULL flag as table_info reports them. The id shows
 * 0 because PRIMARY KEY alone does not set that flag. The order holds for new files only; upgraded
 * files get later columns at the end, so tests on them compare sorted names.
 */
const ALL_COMIC_COLUMNS = [
  ['id', 'INTEGER', 0],
  ['title', 'TEXT', 1],
  ['issue_number', 'TEXT', 1],
  ['publisher', 'TEXT', 1],
  ['year', 'TEXT', 1],
  ['notable_characters', 'TEXT', 1],
  ['key_details', 'TEXT', 1],
  ['first_appearances', 'TEXT', 1],
  ['image_path', 'TEXT', 1],
  ['estimated_value_low', 'TEXT', 1],
  ['estimated_value_mid', 'TEXT', 1],
  ['estimated_value_high', 'TEXT', 1],
  ['collection_id', 'TEXT', 0],
  ['user_condition', 'TEXT', 0],
  ['purchase_price', 'TEXT', 0],
  ['purchase_date', 'TEXT', 0],
  ['user_notes', 'TEXT', 0],
  ['quantity', 'INTEGER', 0],
  ['low_grade_label', 'TEXT', 0],
  ['mid_grade_label', 'TEXT', 0],
  ['high_grade_label', 'TEXT', 0],
  ['series_name', 'TEXT', 0],
  ['series_volume', 'TEXT', 0],
  ['series_start_year', 'TEXT', 0],
  ['series_publisher', 'TEXT', 0],
  ['issue_format', 'TEXT', 0],
  ['cover_variant', 'TEXT', 0],
  ['story_arc', 'TEXT', 0],
  ['scan_timestamp', 'TEXT', 0],
  ['in_history', 'INTEGER', 0],
] as const;

// The layouts of earlier app versions, as their files hold them.
const V1_COMICS =
  'CREATE TABLE comics (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, issue_number TEXT NOT NULL, ' +
  'publisher TEXT NOT NULL, year TEXT NOT NULL, notable_characters TEXT NOT NULL, key_details TEXT NOT NULL, ' +
  'image_path TEXT NOT NULL, estimated_value_low TEXT NOT NULL, estimated_value_mid TEXT NOT NULL, ' +
  'estimated_value_high TEXT NOT NULL)';
const V2_COLLECTIONS =
  'CREATE TABLE collections (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, created_at TEXT NOT NULL)';

/**
 * Builds a file by layers: version 1 has 11 comic columns, version 2 adds the collections table
 * and collection_id for 12, version 3 adds first_appearances for 13. The file must not hold a
 * comics table yet, since CREATE TABLE would fail on it.
 */
function oldFile(fileVersion: number, extraColumns: string[] = []): void {
  onFile((db) => {
    db.exec(V1_COMICS);
    if (fileVersion >= 2) {
      db.exec(V2_COLLECTIONS);
      db.exec('ALTER TABLE comics ADD COLUMN collection_id TEXT');
    }
    if (fileVersion >= 3) db.exec('ALTER TABLE comics ADD COLUMN first_appearances TEXT');
    // These columns go beyond what the version number promises, giving a file whose number and
    // layout disagree. Each entry is pasted into the statement, so it has to be a full column
    // definition such as 'user_notes TEXT'.
    for (const column of extraColumns) db.exec(`ALTER TABLE comics ADD COLUMN ${column}`);
    // The row mixes two list formats: characters are a JSON array, while key details are lines
    // split by a newline. After the upgrade the details must read back as two entries. The insert
    // names only version 1 columns and so works for each layout.
    db.prepare(
      'INSERT INTO comics (title, issue_number, publisher, year, notable_characters, key_details, image_path, ' +
        'estimated_value_low, estimated_value_mid, estimated_value_high) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      'Old Issue',
      '3',
      'Harbor Press',
      '1990',
      '["Night Owl"]',
      'Fact one\nFact two',
      '/old.jpg',
      '$1',
      '$2',
      '$3',
    );
    db.pragma(`user_version = ${fileVersion}`);
  });
}

describe('opening a new file', () => {
  it('creates both tables with every column in order and version 4', async () => {
    // This first call is what creates the file, so it has to come before the direct look at the
    // tables.
    expect(await store().getComics()).toEqual([]);
    const comics = onFile((db) => db.prepare('PRAGMA table_info(comics)').all()) as {
      name: string;
      type: string;
      notnull: number;
    }[];
    expect(comics.map((column) => [column.name, column.type, column.notnull])).toEqual(ALL_COMIC_COLUMNS);
    expect(columnsOf('collections')).toEqual(['id', 'name', 'created_at']);
    expect(version()).toBe(4);
  });

  it('keeps what was written when the file is opened again', async () => {
    // Without the reset before the second read, the row could come from the connection that wrote
    // it, and the test would say nothing about a later start of the app.
    const id = await store().insertComic(comic());
    await DatabaseHelper.resetForTests();
    expect((await DatabaseHelper.instance.getComic(id))?.title).toBe('Moonlit Avenger');
  });

  it('lets overlapping first uses share one opening and one connection', async () => {
    const real = nodePlatform({ root }).sqlite;
    const opened: SqliteConnection[] = [];
    let transactions = 0;
    const counting: SqliteService = {
      // Wraps the real service and passes the work through, noting each connection handed out and
      // each statement that starts with BEGIN. A second opening would show up as a second entry in
      // the list.
      open: async (options) => {
        const connection = await real.open(options);
        opened.push(connection);
        return {
          execute: (sql, args) => {
            if (sql.startsWith('BEGIN')) transactions += 1;
            return connection.execute(sql, args);
          },
          close: () => connection.close(),
        };
      },
    };
    setPlatform(nodePlatform({ root, overrides: { sqlite: counting } }));
    // The five calls start before any of them has finished, so they all meet a store that is not
    // open yet. The first insert gets id 1 in the new file, and the count and first comic of
    // collection 1 are 0 and null because no comic exists.
    const [collectionId, comics, count, first] = await Promise.all([
      store().insertCollection(collection('Keys')),
      store().getComics(),
      store().getComicCount(1),
      store().getFirstComicInCollection(1),
      store().getCollections(),
    ]);
    expect(opened).toHaveLength(1);
    expect(transactions).toBe(1);
    expect([collectionId, comics, count, first]).toEqual([1, [], 0, null]);
  });
});

describe('upgrading old files', () => {
  it.each([1, 2, 3])(
    'opens a version %i file as version 4 with every column and its rows intact',
    async (old) => {
      oldFile(old);
      const [comicRow] = await store().getComics();
      expect(version()).toBe(4);
      // Both sides are sorted because ALTER TABLE appends: first_appearances is the eighth column
      // of a new file but comes after the original ones in an upgraded file.
      expect(columnsOf('comics').sort()).toEqual(ALL_COMIC_COLUMNS.map(([name]) => name).sort());
      expect(columnsOf('collections')).toEqual(['id', 'name', 'created_at']);
      // The old row was written before most of these columns existed. Its history flag must read
      // as true and its quantity as 1, or existing comics would drop out of the history list after
      // an upgrade.
      expect(comicRow).toMatchObject({
        id: 1,
        title: 'Old Issue',
        keyDetails: ['Fact one', 'Fact two'],
        firstAppearances: [],
        inHistory: true,
        quantity: 1,
        userCondition: undefined,
      });
      expect(debugLines()).toEqual([]);
      // The search index is built in the same transaction, over the rows already there.
      const search = { scope: { history: true as const }, text: 'old fact two', sort: 'newest' as const };
      // The words come from two columns: 'old' from the title 'Old Issue' and 'fact two' from the
      // key details. A hit shows that the index covers a row which was inserted before the index
      // existed.
      expect((await store().findComics(search)).map((c) => c.title)).toEqual(['Old Issue']);
      // The new row must be the only one in collection 1, because the old row came through the
      // upgrade with no collection.
      const id = await store().insertComic(comic({ quantity: 2 }), { collectionId: 1 });
      expect((await store().getComics({ collectionId: 1 })).map((c) => c.id)).toEqual([id]);
    },
  );

  // Each file already holds columns that its upgrade would add. The lines are the debug messages
  // expected, in order and with none besides: a step that finds one of its columns present logs
  // it, while collection_id in a version 1 file is accepted without a message.
  it.each([
    {
      name: 'the last user-data column',
      old: 3,
      extra: ['quantity INTEGER DEFAULT 1'],
      lines: [/^Error adding user data columns: .*quantity/],
    },
    {
      name: 'the first user-data column',
      old: 3,
      extra: ['user_condition TEXT'],
      lines: [/^Error adding user data columns: .*user_condition/],
    },
    {
      name: 'two user-data columns and one of the later ones',
      old: 3,
      extra: ['purchase_price TEXT', 'user_notes TEXT', 'series_name TEXT'],
      lines: [
        /^Error adding user data columns: .*purchase_price, user_notes/,
        /^Error adding v2 API columns: .*series_name/,
      ],
    },
    {
      name: 'in_history, in other letter case',
      old: 3,
      extra: ['IN_HISTORY INTEGER DEFAULT 1'],
      lines: [/^Error adding in_history column: .*IN_HISTORY/i],
    },
    {
      name: 'first_appearances in a version 2 file',
      old: 2,
      extra: ['first_appearances TEXT'],
      lines: [/^Error adding first_appearances column: /],
    },
    { name: 'collection_id in a version 1 file', old: 1, extra: ['collection_id TEXT'], lines: [] },
  ])('adds exactly the missing columns when a file already has some ($name)', async (example) => {
    oldFile(example.old, example.extra);
    const before = columnsOf('comics');
    await store().getCollections();
    const after = columnsOf('comics');
    // The old columns must stay as an unchanged prefix, since added columns go to the end. A table
    // that had been rebuilt or reordered would fail here.
    expect(after.slice(0, before.length)).toEqual(before);
    // SQLite compares column names without regard to case, so IN_HISTORY already counts as
    // in_history and keeps its spelling. Comparing the full sorted list also rules out a column
    // added twice.
    expect(after.map((name) => name.toLowerCase()).sort()).toEqual(
      ALL_COMIC_COLUMNS.map(([name]) => name).sort(),
    );
    expect(version()).toBe(4);
    const lines = debugLines();
    expect(lines).toHaveLength(example.lines.length);
    example.lines.forEach((line, i) => expect(lines[i]).toMatch(line));
    // Every write that needs the owner's columns works from then on.
    const id = await store().insertComic(comic({ purchasePrice: '4.00', userNotes: 'kept', quantity: 2 }));
    // The 1 is the number of rows changed. The update touches the owner's columns, which would
    // fail with an unknown column if one of them had been skipped after a neighbour was found
    // present.
    expect(await store().updateComicUserData({ comicId: id, condition: 'Fine', quantity: 3 })).toBe(1);
    expect(await store().getComic(id)).toMatchObject({ userCondition: 'Fine', quantity: 3 });
    expect((await store().getComics({ inHistoryOnly: true })).map((c) => c.title)).toEqual([
      'Moonlit Avenger',
      'Old Issue',
    ]);
  });

  describe('with one failure injected at each statement of the upgrade', () => {
    interface Injection {
      /** Statements run so far; the one at `failAt` fails instead of running. */
      ran: string[];
      /**
       * A zero-based position in the list of statements run. A value of -1 matches no position,
       * which turns the wrapper into a plain recorder.
       */
      failAt: number;
    }

    /** The node SQLite service, with the statement at one position of the run failing once. */
    function injecting(injection: Injection): SqliteService {
      const real = nodePlatform({ root }).sqlite;
      return {
        open: async (options) => {
          const connection = await real.open(options);
          return {
            execute: async (sql, args) => {
              // push returns the new length, so one less is the position of this statement. The
              // list outlives a failed open: with failAt 4 the fifth statement fails, and the
              // retry continues from position 5 or later, so the failure happens once only.
              const position = injection.ran.push(sql) - 1;
              if (position === injection.failAt)
                throw new SqliteError(`Injected failure at ${sql}`, 'SQLITE_IOERR');
              return connection.execute(sql, args);
            },
            close: () => connection.close(),
          };
        },
      };
    }

    /** The debug line prefix of the guarded step that adds the column of this statement. */
    const guardedStepLine = (sql: string): string | undefined =>
      UPGRADE_STEPS.find((step) => step.columns.some((column) => addComicColumn(column) === sql))
        ?.failureLine;

    type FileState = { version: number; columns: string[]; rows: unknown[] };
    // Reads only columns that exist from version 1 on, so it works before and after an upgrade.
    // The keys are built in a fixed order, which allows two states to be compared as JSON text.
    const fileState = (): FileState => ({
      version: version(),
      columns: columnsOf('comics'),
      rows: onFile((db) => db.prepare('SELECT id, title, key_details FROM comics ORDER BY id').all()),
    });

    /** The statements of a clean open of this kind of file, up to and including its first query. */
    async function cleanRun(make: () => void): Promise<string[]> {
      // Records the statements of one run without failures, then resets the store and deletes the
      // folder. The loop that follows can then make the same file again and use the recorded
      // positions as its failure points.
      make();
      const injection: Injection = { ran: [], failAt: -1 };
      setPlatform(nodePlatform({ root, overrides: { sqlite: injecting(injection) } }));
      await store().getComics();
      await DatabaseHelper.resetForTests();
      rmSync(join(root, 'databases'), { recursive: true, force: true });
      return injection.ran;
    }

    it.each([
      { name: 'version 1', make: () => oldFile(1) },
      { name: 'version 2', make: () => oldFile(2) },
      { name: 'version 3', make: () => oldFile(3) },
      {
        name: 'version 3 with some owner columns',
        // With two columns present beforehand, the run passes through steps that have only part of
        // their work left, and the failure is injected into those runs too.
        make: () => oldFile(3, ['user_condition TEXT', 'in_history INTEGER DEFAULT 1']),
      },
    ])(
      'a $name file is after each either unchanged or fully upgraded, and a later open succeeds',
      async ({ make }) => {
        const statements = await cleanRun(make);
        // The last recorded statement belongs to getComics itself and not to the upgrade. If a run
        // records 20 statements, this is 19 and the loop fails positions 0 to 18.
        const query = statements.length - 1;
        // Guards the range of the loop: if another statement came last, the loop would stop at the
        // wrong place or inject failures into the query.
        expect(statements[query]).toMatch(/^SELECT \* FROM comics/);
        const outcomes: string[] = [];
        const expected: string[] = [];
        for (let failAt = 0; failAt < query; failAt++) {
          make();
          const old = fileState();
          const injection: Injection = { ran: [], failAt };
          setPlatform(nodePlatform({ root, overrides: { sqlite: injecting(injection) } }));
          clearDebugLog();
          // A rejection is turned into the error's name instead of ending the loop, so one wrong
          // statement does not hide the results of those after it.
          const first = await store()
            .getComics()
            .then(
              () => 'opened',
              (error: unknown) => (error instanceof Error ? error.name : 'failed'),
            );
          // Must be taken before the second attempt, because that attempt upgrades the file and
          // would hide whatever the failed one left behind.
          const now = fileState();
          const state = JSON.stringify(now) === JSON.stringify(old) ? 'unchanged' : 'changed';
          // A failed step that has a debug line still writes it, with the failure.
          const stepLine = guardedStepLine(statements[failAt]);
          // Both the step's prefix and the injected text must be in one line, so a message about a
          // column already present does not count. A statement outside the guarded steps has no
          // prefix and gives false.
          const logged = debugLines().some(
            (line) =>
              stepLine !== undefined && line.startsWith(stepLine) && line.includes('Injected failure'),
          );
          // The next operation tries the open again, now without the failure.
          const later = await store()
            .getComics()
            .then(
              (comics) => (comics.length === 1 && version() === 4 ? 'later open ok' : 'later open wrong'),
              () => 'later open failed',
            );
          // Lower-cased and sorted names are joined to one string for the comparison. A difference
          // appears in the outcome as 'columns missing', which no expected line contains.
          const upgraded =
            columnsOf('comics')
              .map((c) => c.toLowerCase())
              .sort()
              .join() ===
            ALL_COMIC_COLUMNS.map(([n]) => n)
              .sort()
              .join();
          // Each position gives one readable line, and the two lists are compared after the loop.
          // A mismatch therefore names the statement that caused it, together with how the first
          // open, the file and the later open turned out.
          outcomes.push(
            `${failAt} ${statements[failAt]}: ${first}, ${state}, ${later}${upgraded ? '' : ', columns missing'}${logged ? ', logged' : ''}`,
          );
          expected.push(
            `${failAt} ${statements[failAt]}: DatabaseOpenError, unchanged, later open ok${stepLine ? ', logged' : ''}`,
          );
          // The next round builds its file again from CREATE TABLE, so the store has to let go of
          // this one and the folder has to be gone first.
          await DatabaseHelper.resetForTests();
          rmSync(join(root, 'databases'), { recursive: true, force: true });
        }
        expect(outcomes).toEqual(expected);
      },
    );
  });

  it('keeps the tables of a newer file and writes version 4', async () => {
    const id = await store().insertComic(comic());
    await DatabaseHelper.resetForTests();
    // The file is first made by the store and closed, then given a column, a table and a version
    // number that this store does not know. Opening must lower the number to 4 without dropping
    // either addition.
    onFile((db) => {
      db.exec('ALTER TABLE comics ADD COLUMN future_column TEXT');
      db.exec('CREATE TABLE future_table (x TEXT)');
      db.pragma('user_version = 7');
    });
    const before = columnsOf('comics');
    expect((await DatabaseHelper.instance.getComic(id))?.title).toBe('Moonlit Avenger');
    expect(version()).toBe(4);
    expect(columnsOf('comics')).toEqual(before);
    expect(columnsOf('future_table')).toEqual(['x']);
  });

  it('fails the open and every later operation while a step fails, leaving the file unchanged', async () => {
    // The number claims version 1 but there is no comics table, so a step that alters that table
    // cannot work.
    onFile((db) => {
      db.exec('CREATE TABLE notes (x TEXT)');
      db.pragma('user_version = 1');
    });
    // The promise is kept so that both checks look at the same rejection. A second call would
    // start another attempt to open.
    const failure = store().getComics();
    await expect(failure).rejects.toThrow(DatabaseOpenError);
    await expect(failure).rejects.toMatchObject({
      cause: { name: 'SqliteError', message: /no such table: comics/ },
    });
    await expect(store().getCollections()).rejects.toThrow(
      'Your collection could not be opened. Nothing is lost',
    );
    expect(version()).toBe(1);
    // Only the table made by the test may be left. Any other name would be the trace of a step
    // that stayed in the file although the upgrade failed.
    expect(onFile((db) => db.prepare('SELECT name FROM sqlite_master ORDER BY name').all())).toEqual([
      { name: 'notes' },
    ]);
    expect(debugLines()[0]).toMatch(/^Error opening the database: SqliteError: no such table: comics/);

    // The open is tried again by the next operation, so mending the file mends the store.
    onFile((db) => db.exec(V1_COMICS));
    // Shows that a failed open is not remembered: the same instance succeeds once the table
    // exists, without a reset.
    expect(await store().getComics()).toEqual([]);
    expect(version()).toBe(4);
  });

  it('fails the open when a guarded step ends the whole transaction, instead of going on outside it', async () => {
    oldFile(3);
    const real = nodePlatform({ root }).sqlite;
    const diskFull: SqliteService = {
      open: async (options) => {
        const connection = await real.open(options);
        return {
          execute: async (sql, args) => {
            // Only this one statement is replaced; the rest reach the real connection, so the
            // upgrade has an open transaction when the rollback ends it.
            if (!sql.includes('ADD COLUMN low_grade_label')) return connection.execute(sql, args);
            // What SQLite does on a full disk: the transaction is rolled back, then the error comes.
            await connection.execute('ROLLBACK');
            throw new StorageFullError();
          },
          close: () => connection.close(),
        };
      },
    };
    setPlatform(nodePlatform({ root, overrides: { sqlite: diskFull } }));
    // The storage error itself reaches the caller, not wrapped as the cause of an open error, so
    // the caller can tell a full disk from a file that will not open.
    await expect(store().getComics()).rejects.toThrow(StorageFullError);
    expect(debugLines()[0]).toMatch(/^Error adding v2 API columns: StorageFullError/);
    expect(version()).toBe(3);
    const columns = columnsOf('comics');
    // Once the transaction is gone, further statements would commit one by one. Either column
    // appearing here would mean a half-upgraded file that still calls itself version 3.
    expect(columns).not.toContain('user_condition');
    expect(columns).not.toContain('in_history');
  });

  it('adds the missing columns of an unversioned file that already holds comics, keeping its rows', async () => {
    oldFile(3);
    // A brand-new SQLite file also reports version 0, so the number alone cannot tell an empty
    // file from one with comics. The existing table has to be upgraded and not created again.
    onFile((db) => db.pragma('user_version = 0'));
    const [kept] = await store().getComics();
    expect(kept).toMatchObject({ title: 'Old Issue', inHistory: true, quantity: 1 });
    expect(columnsOf('comics').sort()).toEqual(ALL_COMIC_COLUMNS.map(([name]) => name).sort());
    expect(columnsOf('collections')).toEqual(['id', 'name', 'created_at']);
    expect(version()).toBe(4);
  });

  it('refuses an unversioned comics table that lacks original columns and leaves it alone', async () => {
    onFile((db) => {
      db.exec('CREATE TABLE comics (id INTEGER PRIMARY KEY, name TEXT)');
      db.prepare('INSERT INTO comics (name) VALUES (?)').run('not ours');
    });
    await expect(store().getComics()).rejects.toThrow(DatabaseOpenError);
    // This is a second attempt to open, and it must be refused as the first was. The cause lists
    // the columns that are lacking, starting with title and issue_number.
    await expect(store().getComics()).rejects.toMatchObject({
      cause: { name: 'DatabaseSchemaError', message: /lacks title, issue_number/ },
    });
    expect(version()).toBe(0);
    expect(columnsOf('comics')).toEqual(['id', 'name']);
    // An empty list means that the collections table was not created, so the refusal came without
    // leaving any addition in the file.
    expect(columnsOf('collections')).toEqual([]);
    expect(onFile((db) => db.prepare('SELECT name FROM comics').all())).toEqual([{ name: 'not ours' }]);
  });
});

describe('a file removed while open', () => {
  it('reports the next save as failed, then opens a new file that keeps what is saved', async () => {
    await store().insertComic(comic({ title: 'Before The Clear' }));
    rmSync(join(root, 'databases'), { recursive: true, force: true });

    // The insert itself must fail. Writing to a deleted file can succeed as far as SQLite can
    // tell, and the comic would then be gone at the next start without a word to the user.
    const lost = store().insertComic(comic({ title: 'Saved Into Nothing' }));
    await expect(lost).rejects.toThrow(StorageLostError);
    await expect(lost).rejects.toThrow("The app's data on this device was cleared while it was open");
    expect(debugLines().at(-1)).toMatch(/^The database file was removed while open: /);

    // The next operation opens afresh: a new file, empty, whose saves last.
    expect(await store().getComics()).toEqual([]);
    // The list read after the reset must hold this comic alone: the one saved before the removal
    // went with its file, and the failed save must not turn up later.
    const id = await store().insertComic(comic({ title: 'After The Clear' }));
    await DatabaseHelper.resetForTests();
    expect((await DatabaseHelper.instance.getComics()).map((c) => [c.id, c.title])).toEqual([
      [id, 'After The Clear'],
    ]);
  });

  it('can be confirmed at any time: the file in place is left as it was, a removed one is let go of', async () => {
    // Nothing open: nothing is opened (or created) to answer.
    expect(await store().confirmStillStored()).toBe(true);
    // Asking must have no side effect. If the question opened the store, it would create an empty
    // file and then find it in place.
    expect(existsSync(filePath())).toBe(false);

    await store().insertComic(comic({ title: 'Kept' }));
    const before = readFileSync(filePath());
    expect(await store().confirmStillStored()).toBe(true);
    await DatabaseHelper.resetForTests();
    const after = readFileSync(filePath());
    // Only the header's change counters may move; every page of data is the same.
    expect(after.subarray(100).equals(before.subarray(100))).toBe(true);
    expect((await store().getComics()).map((c) => c.title)).toEqual(['Kept']);

    rmSync(join(root, 'databases'), { recursive: true, force: true });
    // Here the question is asked while the store still holds the removed file. The answer is
    // false, and it also releases that file, as the insert that follows works without an error in
    // between.
    expect(await store().confirmStillStored()).toBe(false);
    // The next operation opens a new file, whose saves last.
    const id = await store().insertComic(comic({ title: 'After The Clear' }));
    await DatabaseHelper.resetForTests();
    expect((await store().getComics()).map((c) => [c.id, c.title])).toEqual([[id, 'After The Clear']]);
  });

  it('fails a transaction committed after its file was removed, and reads alone do not fail', async () => {
    await store().insertComic(comic());
    const db = await platform().sqlite.open({ name: 'comics.db' });
    await db.execute('BEGIN');
    // The change is still uncommitted when the file goes, so COMMIT is the point at which the loss
    // has to be reported. These statements go directly to the platform, which places the check in
    // the connection and not in the store.
    await db.execute('UPDATE comics SET title = ?', ['Changed']);
    rmSync(filePath());
    await expect(db.execute('COMMIT')).rejects.toThrow(StorageLostError);

    // Asking for the same name again must give a usable connection, because the one that reported
    // the loss still belongs to the removed file.
    const reopened = await platform().sqlite.open({ name: 'comics.db' });
    await reopened.execute('CREATE TABLE t (x TEXT)');
    rmSync(filePath());
    // A read after the removal still answers, with a count of 0 from the new table, since it loses
    // nothing. The ROLLBACK then fails only because no transaction is open, not because the file
    // is gone.
    expect((await reopened.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    await expect(reopened.execute('ROLLBACK')).rejects.toThrow(/no transaction is active/);
  });
});

describe('checking the file', () => {
  async function manyComics(count: number): Promise<void> {
    // Notes of 300 characters make the file grow over many pages, so there is a page of table data
    // in the middle to damage. The reset afterwards closes the file before its bytes are changed
    // from outside.
    for (let i = 0; i < count; i++)
      await store().insertComic(comic({ title: `Issue ${i}`, userNotes: 'n'.repeat(300) }));
    await DatabaseHelper.resetForTests();
  }

  it('finds nothing wrong with a sound file', async () => {
    await manyComics(50);
    expect(await DatabaseHelper.instance.checkFile()).toEqual({ damaged: false, problems: [] });
    expect(debugLines()).toEqual([]);
  });

  // The two cases lead to differently worded findings: a general message that the file is
  // malformed, or a line naming a tree and a page. Both must count as damage.
  it.each([
    { what: 'the whole page', from: 0, problem: /malformed/ },
    { what: 'the cells after the page header', from: 100, problem: /^Tree \d+ page \d+/ },
  ])('reports garbage over $what and leaves every byte of the file as it was', async ({ from, problem }) => {
    await manyComics(400);
    damageMiddlePage(filePath(), from);
    // Taken after the damage and before the check, so the comparison at the end shows that
    // checking neither repaired nor rewrote anything, even when the store is closed.
    const before = readFileSync(filePath());
    const check = await DatabaseHelper.instance.checkFile();
    expect(check.damaged).toBe(true);
    expect(check.problems[0]).toMatch(problem);
    // The list is capped, because one bad page can produce a long run of findings.
    expect(check.problems.length).toBeLessThanOrEqual(5);
    expect(debugLines().at(-1)).toMatch(/^The database file is damaged: /);
    // Asked again, the same answer without reading the file again.
    expect(await DatabaseHelper.instance.checkFile()).toBe(check);
    await DatabaseHelper.resetForTests();
    expect(readFileSync(filePath()).equals(before)).toBe(true);
  });
});

describe('a write to a damaged file', () => {
  // The first 100 bytes are the SQLite file header, so garbage there leaves something that is no
  // database at all. The second range spares the header and spoils the rest of a first page of
  // 4096 bytes, where the schema is kept. The error types differ, but both texts send the user to
  // a backup.
  it.each([
    {
      what: 'a header that is not a database',
      from: 0,
      to: 100,
      error: DatabaseOpenError,
      text: 'Your collection file is damaged and could not be opened. Restore a backup in Settings to get your comics back.',
    },
    {
      what: 'a damaged schema page',
      from: 100,
      to: 4096,
      error: DatabaseDamagedError,
      text: 'Your collection file is damaged, so this could not be done. Restore a backup in Settings to get your comics back.',
    },
  ])('with $what says the file is damaged and points to a backup', async ({ from, to, error, text }) => {
    await store().insertComic(comic());
    // The good file is written and closed first. Without the reset, the connection could go on
    // working from pages it had already read and miss the damage.
    await DatabaseHelper.resetForTests();
    damageBytes(from, to);
    // One write is made and its single rejection is checked three times, for type, for text and
    // for cause.
    const write = store().insertComic(comic());
    await expect(write).rejects.toThrow(error);
    await expect(write).rejects.toThrow(text);
    // The engine's own words stay for the debug log and the damage notices.
    await expect(write).rejects.toMatchObject({
      cause: { code: expect.stringMatching(/^SQLITE_(NOTADB|CORRUPT)/) },
    });
  });

  it('still says "try again" when the open failed for another reason', async () => {
    // This file is sound but cannot be upgraded, for it lacks the comics table. Advice to restore
    // a backup would be wrong here, so the message has to differ from the one for damage.
    onFile((db) => {
      db.exec('CREATE TABLE notes (x TEXT)');
      db.pragma('user_version = 1');
    });
    await expect(store().insertComic(comic())).rejects.toThrow(/Nothing is lost; try again in a moment/);
  });
});

/**
 * The two columns that together decide whether a comic still belongs anywhere. The flag can be
 * NULL, and the collection id is text, so both are typed as the file holds them.
 */
type Placement = { in_history: number | null; collection_id: string | null };
type StateName =
  'history only' | 'history and collection' | 'collection only' | 'neither' | 'null flag, collection';

/**
 * The combinations of the two columns used by the removal tests. The id '1' relies on the
 * collection that comicIn inserts first into an empty file.
 */
const STATES: Record<StateName, Placement> = {
  'history only': { in_history: 1, collection_id: null },
  'history and collection': { in_history: 1, collection_id: '1' },
  'collection only': { in_history: 0, collection_id: '1' },
  neither: { in_history: 0, collection_id: null },
  'null flag, collection': { in_history: null, collection_id: '1' },
};

/**
 * Needs a fresh file, since it counts on its collection getting id 1. A NULL flag cannot be asked
 * for through the model, so that comic is inserted with the flag on and changed afterwards by raw
 * SQL.
 */
async function comicIn(state: Placement): Promise<number> {
  await store().insertCollection(collection('Keys'));
  const collectionId = state.collection_id === null ? undefined : 1;
  const id = await store().insertComic(comic({ inHistory: state.in_history !== 0 }), { collectionId });
  if (state.in_history === null) await raw('UPDATE comics SET in_history = NULL WHERE id = ?', [id]);
  return id;
}

/**
 * Gives a word of its own for a row that is gone, so that 'deleted' cannot be confused with a
 * comic that has neither a flag nor a collection.
 */
async function placementOf(id: number): Promise<Placement | 'deleted'> {
  const row = await rowOf(id);
  return row
    ? { in_history: row.in_history as number | null, collection_id: row.collection_id as string | null }
    : 'deleted';
}

describe('removal rules', () => {
  // The result is the image path when the row was deleted, and null when the row stayed.
  type Case = [state: StateName, result: string | null, after: Placement | 'deleted'];
  const path = '/docs/comic_1.jpg';

  describe('removeFromHistory', () => {
    // The flag goes to 0 first, and the collection id then decides: with an id the row stays,
    // without one it is deleted. 'history only' therefore ends as deleted and returns its path,
    // while 'collection only' stays exactly as it was.
    const cases: Case[] = [
      ['history only', path, 'deleted'],
      ['history and collection', null, { in_history: 0, collection_id: '1' }],
      ['collection only', null, { in_history: 0, collection_id: '1' }],
      ['neither', path, 'deleted'],
      ['null flag, collection', null, { in_history: 0, collection_id: '1' }],
    ];
    it.each(cases)('on a comic in %s', async (state, result, after) => {
      const id = await comicIn(STATES[state]);
      expect(await store().removeFromHistory(id)).toBe(result);
      expect(await placementOf(id)).toEqual(after);
    });
  });

  describe('removeFromCollection', () => {
    // Here the history flag decides, and only 0 counts as out of history. A NULL flag keeps the
    // comic and stays NULL, whereas 'collection only' has nothing left to hold it and is deleted.
    const cases: Case[] = [
      ['history only', null, { in_history: 1, collection_id: null }],
      ['history and collection', null, { in_history: 1, collection_id: null }],
      ['collection only', path, 'deleted'],
      ['neither', path, 'deleted'],
      ['null flag, collection', null, { in_history: null, collection_id: null }],
    ];
    it.each(cases)('on a comic in %s', async (state, result, after) => {
      const id = await comicIn(STATES[state]);
      expect(await store().removeFromCollection(id)).toBe(result);
      expect(await placementOf(id)).toEqual(after);
    });
  });

  describe('deleteCollection', () => {
    // Unlike removeFromCollection, this does not delete the comics that nothing else holds:
    // 'collection only' ends with flag 0 and no collection, and its row remains. The returned 1
    // counts collections, as it is the same for a comic that was in none.
    it.each(Object.keys(STATES) as StateName[])(
      'keeps a comic in %s with its history flag',
      async (state) => {
        const id = await comicIn(STATES[state]);
        expect(await store().deleteCollection(1)).toBe(1);
        expect(await placementOf(id)).toEqual({ ...STATES[state], collection_id: null });
        expect(await store().getCollection(1)).toBeNull();
      },
    );
  });

  it('changes nothing for a comic that does not exist', async () => {
    const id = await comicIn(STATES['history only']);
    // The file holds a single comic, so the next id is sure to be free. The null looks the same as
    // for a comic that was kept, so the caller cannot tell the two apart by the result.
    expect(await store().removeFromHistory(id + 1)).toBeNull();
    expect(await store().removeFromCollection(id + 1)).toBeNull();
    expect(await store().getComics()).toHaveLength(1);
  });

  it('leaves three comics of a deleted collection in no collection, counted as 0', async () => {
    const kept = await store().insertCollection(collection('Kept'));
    const doomed = await store().insertCollection(collection('Doomed'));
    for (let i = 0; i < 3; i += 1) await store().insertComic(comic(), { collectionId: doomed });
    await store().insertComic(comic(), { collectionId: kept });
    expect(await store().getComicCount(doomed)).toBe(3);
    expect(await store().deleteCollection(doomed)).toBe(1);
    expect(await store().getComicCount(doomed)).toBe(0);
    expect(await store().getComicCount(kept)).toBe(1);
    expect(await store().getComics()).toHaveLength(4);
    // Deleting the same collection again matches no row and gives 0 instead of an error.
    expect(await store().deleteCollection(doomed)).toBe(0);
  });
});

describe('comic queries', () => {
  // The ids rise in the order of the setups, and the tests name them a to e: a is in history only,
  // b in history and collection 1, c in collection 1 only, d in neither, and e in history and
  // collection 2.
  async function fiveComics(): Promise<number[]> {
    await store().insertCollection(collection('One'));
    await store().insertCollection(collection('Two'));
    const setups: [boolean, number | undefined][] = [
      [true, undefined],
      [true, 1],
      [false, 1],
      [false, undefined],
      [true, 2],
    ];
    const ids: number[] = [];
    for (const [inHistory, collectionId] of setups) {
      ids.push(await store().insertComic(comic({ inHistory }), { collectionId }));
    }
    return ids;
  }

  it('lists by id descending, filtered by history or by collection (which wins)', async () => {
    const [a, b, c, d, e] = await fiveComics();
    const ids = async (options?: Parameters<DatabaseHelper['getComics']>[0]) =>
      (await store().getComics(options)).map((record) => record.id);
    expect(await ids()).toEqual([e, d, c, b, a]);
    expect(await ids({ inHistoryOnly: true })).toEqual([e, b, a]);
    expect(await ids({ collectionId: 1 })).toEqual([c, b]);
    // If the two filters were combined, only b would be left. Getting c as well shows that the
    // history filter is ignored once a collection is given.
    expect(await ids({ collectionId: 1, inHistoryOnly: true })).toEqual([c, b]);
    expect(await ids({ collectionId: 99 })).toEqual([]);
  });

  it('matches collections by the decimal text of the id only', async () => {
    const [, b] = await fiveComics();
    // Moves b from '1' to '01'. A numeric comparison would still match it and count 2; a
    // comparison of text leaves only c, so both the list and the count give 1.
    await raw('UPDATE comics SET collection_id = ? WHERE id = ?', ['01', b]);
    expect((await store().getComics({ collectionId: 1 })).map((record) => record.id)).toHaveLength(1);
    expect(await store().getComicCount(1)).toBe(1);
  });

  it('gives the newest comic of a collection, or none', async () => {
    const [, , c] = await fiveComics();
    // Of b and c, c has the higher id. It is not in the history, so the history flag plays no part
    // in the choice.
    expect((await store().getFirstComicInCollection(1))?.id).toBe(c);
    expect(await store().getFirstComicInCollection(3)).toBeNull();
  });

  // The whole text must be an integer, with an optional minus sign. JavaScript's parseInt would
  // read both '7x' and ' 7' as 7, which would place a comic in a collection its text does not
  // match.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['abc', null],
    ['7x', null],
    [' 7', null],
    ['', null],
    [null, null],
  ])('reads collection id text %j as %j', async (text, expected) => {
    const id = await store().insertComic(comic());
    await raw('UPDATE comics SET collection_id = ? WHERE id = ?', [text, id]);
    expect(await store().getComicCollectionId(id)).toBe(expected);
  });

  it('gives no collection id for a comic that does not exist', async () => {
    expect(await store().getComicCollectionId(5)).toBeNull();
  });

  it('stores a moved comic with the collection id as text, or NULL', async () => {
    const id = await store().insertComic(comic());
    // No collection 5 exists in this file and the move still changes its one row, so a caller who
    // needs a real collection has to check for it first.
    expect(await store().moveComicToCollection(id, 5)).toBe(1);
    expect((await rowOf(id))?.collection_id).toBe('5');
    expect(await store().getComicCollectionId(id)).toBe(5);
    await store().moveComicToCollection(id, null);
    expect((await rowOf(id))?.collection_id).toBeNull();
  });
});

describe('comic writes', () => {
  // Fills the optional fields, and gives the flag and the quantity values other than the true and
  // 1 that old rows read after an upgrade. A column left out of the insert or the read would then
  // show as a difference.
  const everything: ComicModelInit = {
    ...base,
    firstAppearances: ['Doctor Tide'],
    lowGradeLabel: 'VG',
    midGradeLabel: 'FN',
    highGradeLabel: 'NM',
    seriesName: 'S',
    seriesVolume: '1',
    seriesStartYear: '1987',
    seriesPublisher: 'SP',
    issueFormat: 'Annual',
    coverVariant: 'B',
    storyArc: 'Tides',
    scanTimestamp: '05/Jun/2024',
    inHistory: false,
    userCondition: 'Fine',
    purchasePrice: '$5',
    purchaseDate: '01/May/2024',
    userNotes: 'Signed',
    quantity: 2,
  };

  it('inserts a record that reads back whole, with the collection id as text', async () => {
    // The collection id is passed beside the model and is not part of it, so it needs its own
    // check on the raw row.
    const id = await store().insertComic(new ComicModel(everything), { collectionId: 3 });
    expect(await store().getComic(id)).toEqual(new ComicModel({ ...everything, id }));
    expect((await rowOf(id))?.collection_id).toBe('3');
    expect(await store().getComic(id + 1)).toBeNull();
  });

  it('refuses a taken id and leaves the stored row as it was', async () => {
    const id = await store().insertComic(comic());
    // A given id is used as it is, and a clash is refused by SQLite instead of replacing the row.
    // The SQLite error reaches the caller with its own type.
    await expect(store().insertComic(comic({ id, title: 'Other' }))).rejects.toThrow(SqliteError);
    expect((await store().getComics()).map((record) => record.title)).toEqual(['Moonlit Avenger']);
  });

  it('updates the eleven identification columns and nothing else', async () => {
    await store().insertCollection(collection('Keys'));
    const id = await store().insertComic(new ComicModel(everything), { collectionId: 1 });
    const corrections = {
      title: 'T2',
      issueNumber: '2',
      publisher: 'P2',
      year: '1999',
      seriesName: 'S2',
      seriesVolume: '2',
      seriesStartYear: '1998',
      seriesPublisher: 'SP2',
      issueFormat: 'One-shot',
      coverVariant: 'C',
      storyArc: 'Arc2',
    };
    // Differs from the stored comic in fields outside the eleven as well, mostly with 'x'. If the
    // update wrote one column too many, that value would turn up in the record read back.
    const other = new ComicModel({
      ...base,
      ...corrections,
      id,
      notableCharacters: ['x'],
      keyDetails: ['x'],
      imagePath: '/x.jpg',
      estimatedValueLow: 'x',
      estimatedValueMid: 'x',
      estimatedValueHigh: 'x',
      lowGradeLabel: 'x',
      scanTimestamp: 'x',
      inHistory: true,
      userNotes: 'x',
      quantity: 9,
    });
    expect(await store().updateComicDetails(other)).toBe(1);
    expect(await store().getComic(id)).toEqual(new ComicModel({ ...everything, ...corrections, id }));
    // The model carries no collection id, so the comparison above cannot notice a lost one.
    expect(await store().getComicCollectionId(id)).toBe(1);
  });

  it('writes the owner data, absent texts as NULL', async () => {
    const id = await store().insertComic(new ComicModel(everything));
    // The notes are null while the purchase price and date are left out, and all three replace
    // stored values with NULL. The call overwrites the owner's data as a whole, so a caller must
    // pass along whatever should be kept.
    const written = await store().updateComicUserData({
      comicId: id,
      condition: 'Good',
      notes: null,
      quantity: 4,
    });
    expect(written).toBe(1);
    expect(await store().getComic(id)).toMatchObject({
      userCondition: 'Good',
      purchasePrice: undefined,
      purchaseDate: undefined,
      userNotes: undefined,
      quantity: 4,
      title: everything.title,
    });
    expect(await store().updateComicUserData({ comicId: id + 1, quantity: 1 })).toBe(0);
  });

  it('deletes the row only', async () => {
    const id = await store().insertComic(comic(), { collectionId: 1 });
    expect(await store().deleteComic(id)).toBe(1);
    expect(await store().deleteComic(id)).toBe(0);
  });

  // Each case is a function, so its call runs inside the test, after the hook has set up the
  // platform. The casts get wrong types past the compiler. No comic with id 1 exists, so an
  // unchecked update would resolve with 0 instead of rejecting.
  it.each([
    ['a fractional collection id', () => store().insertComic(comic(), { collectionId: 1.5 })],
    ['an id given as text', () => store().getComic('1' as unknown as number)],
    ['a comic without an id', () => store().updateComicDetails(comic())],
    ['a fractional quantity', () => store().updateComicUserData({ comicId: 1, quantity: 0.5 })],
    [
      'a number as condition',
      () => store().updateComicUserData({ comicId: 1, condition: 3 as never, quantity: 1 }),
    ],
    ['a collection without an id', () => store().updateCollection(collection('A'))],
  ])('refuses %s before writing anything', async (_name, operation) => {
    await expect(operation()).rejects.toThrow(DatabaseInputError);
    expect(await store().getComics()).toEqual([]);
  });

  it('fails the whole read when one row does not convert', async () => {
    await store().insertComic(comic());
    const bad = await store().insertComic(comic());
    // Plain text where a JSON array is expected. The good row beside it is not returned either:
    // the read rejects, and the message names the column that did not convert.
    await raw('UPDATE comics SET notable_characters = ? WHERE id = ?', ['Night Owl', bad]);
    await expect(store().getComics()).rejects.toThrow(ModelError);
    await expect(store().getComics()).rejects.toThrow(/"notable_characters"/);
  });
});

describe('collections', () => {
  it('lists newest created first and reads one back', async () => {
    const january = await store().insertCollection(collection('January', new Date(2024, 0, 5)));
    await store().insertCollection(collection('March', new Date(2024, 2, 5)));
    // Inserted last but created second, so the expected order of March, February, January can come
    // neither from the ids nor from the order of the inserts. The time of day and milliseconds are
    // set to exercise more than whole dates.
    await store().insertCollection(collection('February', new Date(2024, 1, 5, 10, 30, 0, 250)));
    expect((await store().getCollections()).map((c) => c.name)).toEqual(['March', 'February', 'January']);
    expect(await store().getCollection(january)).toEqual(
      new CollectionModel({ id: january, name: 'January', createdAt: new Date(2024, 0, 5) }),
    );
    expect(await store().getCollection(99)).toBeNull();
  });

  it('renames a collection and keeps its creation time', async () => {
    const createdAt = new Date(2024, 5, 1, 14, 3, 22, 123);
    const id = await store().insertCollection(collection('Old', createdAt));
    const stored = await store().getCollection(id);
    // The copy keeps the id, which the update needs to find its row, and the creation time, which
    // must come back to the millisecond.
    expect(await store().updateCollection(stored!.copyWith({ name: 'New' }))).toBe(1);
    expect(await store().getCollection(id)).toEqual(new CollectionModel({ id, name: 'New', createdAt }));
    // The stored text uses local time with no zone mark: month 5 counts from 0 and is written as
    // 06, and the milliseconds take three digits. Since the date is built from local parts too,
    // the text is the same in whatever zone the tests run.
    expect(onFile((db) => db.prepare('SELECT created_at FROM collections').get())).toEqual({
      created_at: '2024-06-01T14:03:22.123',
    });
  });
});
