/*
 * Checks the comic search from the splitting of a typed text up to the rows the store returns,
 * against real SQLite files in a temporary folder. The pure word functions are tested first, then
 * searching, sorting and filtering through DatabaseHelper, and last the building of the index over
 * files that lack it or hold a broken one. Tests that prepare or inspect the file directly use
 * their own better-sqlite3 connection and close it again. Many expectations rest on insertion
 * order, because ids rise with it and both the newest order and the tie-breaks go by id.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEARCH_CASES, SEARCH_COMICS, SEARCH_KEYS, type SearchKey } from '../../../tests/support/searchCases';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { clearDebugLog, debugLines } from '../../core/log';
import { platform, setPlatform } from '../../platform';
import { SqliteError } from '../../platform/errors';
import { nodePlatform } from '../../platform/node';
import type { SqliteService } from '../../platform/types';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel } from '../models/ComicModel';
import {
  COMIC_SORTS,
  type ComicQuery,
  comicQuerySql,
  MAX_SEARCH_WORDS,
  matchExpression,
  searchWords,
} from './comicSearch';
import { DatabaseHelper } from './DatabaseHelper';
import { DataExportService } from './DataExportService';
import { SEARCH_INDEX_FAILED, SEARCH_OBJECTS, SEARCH_TABLE } from './searchIndex';
import { CREATE_COLLECTIONS, CREATE_COMICS } from './schema';

const temp = useTempStore('search');
beforeEach(() => clearDebugLog());

/**
 * Looked up at each call instead of being kept in a constant, because some tests call
 * resetForTests halfway and must then reach the store that is current.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;
/**
 * The extras are spread last, so a test can replace the order or add filters without repeating the
 * rest.
 */
const history = (text: string, extra: Partial<ComicQuery> = {}): ComicQuery => ({
  scope: { history: true },
  text,
  sort: 'newest',
  ...extra,
});
const filePath = (): string => join(temp.root(), 'databases', 'comics.db');

async function titlesOf(query: ComicQuery): Promise<string[]> {
  return (await store().findComics(query)).map((comic) => comic.title);
}

/** Runs the index's own check of every word against the comics table; throws when they differ. */
async function checkIndex(): Promise<void> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  // FTS5 takes commands as inserts into the column named like the table. With rank 1,
  // integrity-check also compares an external content index with its content table, so a trigger
  // that missed a change is found even if no search here would show it.
  await db.execute(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}, rank) VALUES ('integrity-check', 1)`);
}

// The sixth text gives no words although ^ and + are symbols in Unicode: they belong to other
// symbol classes than the \p{So} that WORD accepts, which is why the bat stays a word.
describe('the words of a search text', () => {
  it.each([
    ['Tide 27', ['tide', '27']],
    ['#27', ['27']],
    ['  tide   TIDE tide ', ['tide']],
    ["o'neil-x", ['o', 'neil', 'x']],
    ['"NEAR" OR -x*', ['near', 'or', 'x']],
    ['%_*"^-:+(){}', []],
    ['Épée 🦇', ['épée', '🦇']],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('keeps the first words of a very long text', () => {
    const text = Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ');
    expect(searchWords(text)).toEqual(Array.from({ length: MAX_SEARCH_WORDS }, (_, i) => `w${i}`));
  });

  it('quotes every word, so the index reads none as an operator', () => {
    expect(matchExpression(['near', 'or', 'x'])).toBe('"near"* "or"* "x"*');
  });

  // The real table's SQL is reused with its tokenizer options, but with one column of its own and
  // no link to comics, so rows can be inserted directly. Each character that searchWords keeps
  // inside a word is stored between a and b. If the tokenizer treated it as a separator, b would
  // start a token of its own and the query for "b"* would return that row.
  it('never splits a word the index keeps whole, for every character', () => {
    // A word the index would cut in two would be a phrase, which this index cannot answer.
    const db = new Database(':memory:');
    try {
      const tableSql = SEARCH_OBJECTS[0].sql
        .replace(SEARCH_TABLE, 'probe')
        .replace(/\(title, .*?, content='comics', content_rowid='id', /, '(a, ');
      db.exec(tableSql);
      const insert = db.prepare('INSERT INTO probe(rowid, a) VALUES (?, ?)');
      const checked: number[] = [];
      db.transaction(() => {
        for (let code = 0x21; code < 0x30000; code++) {
          // Surrogates are only halves of a UTF-16 pair and have no valid UTF-8 form, so they
          // cannot be stored as text.
          if (code >= 0xd800 && code < 0xe000) continue;
          const character = String.fromCodePoint(code);
          if (searchWords(`a${character}b`).length !== 1) continue;
          // The code point serves as the rowid, so a failure lists the offending characters in
          // hexadecimal.
          insert.run(code, `a${character}b`);
          checked.push(code);
        }
      })();
      const split = db.prepare(`SELECT rowid FROM probe WHERE probe MATCH '"b"*'`).all() as {
        rowid: number;
      }[];
      // Guards against passing for nothing: if searchWords split at nearly every character, few
      // rows would be inserted and the empty result below would prove little.
      expect(checked.length).toBeGreaterThan(100_000);
      expect(split.map((row) => row.rowid.toString(16))).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('searching', () => {
  const ids = new Map<number, SearchKey>();

  // Inserted one after another in the order of SEARCH_KEYS, so the ids rise in that order and
  // newestFirst is simply its reverse. The map outlives a single test and has to be emptied, or
  // ids of an earlier test would remain in it.
  beforeEach(async () => {
    ids.clear();
    for (const key of SEARCH_KEYS)
      ids.set(await store().insertComic(new ComicModel(SEARCH_COMICS[key])), key);
  });

  const newestFirst = [...SEARCH_KEYS].reverse();

  it.each(SEARCH_CASES)('$name: $text', async ({ text, finds }) => {
    const found = await store().findComics(history(text));
    const keys = found.map((comic) => ids.get(comic.id!));
    expect(keys).toEqual(finds === 'all' ? newestFirst : finds);
    // The query for ids alone must agree with the one for whole comics in both membership and
    // order.
    const foundIds = await store().findComicIds(history(text));
    expect(foundIds).toEqual(found.map((comic) => comic.id));
  });

  it('finds a comic after each kind of change, and no longer by what it held before', async () => {
    const tideId = [...ids].find(([, key]) => key === 'tide')![0];
    const tide = (await store().getComic(tideId))!;
    await store().updateComicDetails(tide.copyWith({ title: 'Stormcaller', storyArc: 'Glass Sea' }));
    // Another comic still has this title. Had the index kept the old words of the changed one, it
    // would be listed here too, under its new title Stormcaller.
    expect(await titlesOf(history('tidebreaker'))).toEqual(['Tidebreaker']);
    expect(await titlesOf(history('storm glass'))).toEqual(['Stormcaller']);
    await store().updateComicUserData({ comicId: tideId, notes: 'Signed by the penciller', quantity: 1 });
    expect(await titlesOf(history('penciller'))).toEqual(['Stormcaller']);
    // Leaving out the notes clears them, so the word must vanish from the index as well.
    await store().updateComicUserData({ comicId: tideId, quantity: 1 });
    expect(await titlesOf(history('penciller'))).toEqual([]);
    await store().moveComicToCollection(tideId, 4);
    await store().removeFromHistory(tideId);
    expect(await titlesOf(history('storm'))).toEqual([]);
    // Off the history but still stored: the comic must stay in the index, since only the scope's
    // condition on the row decides whether it is listed.
    expect(await titlesOf({ ...history('storm'), scope: { collectionId: 4 } })).toEqual(['Stormcaller']);
    await store().deleteComic(tideId);
    expect(await titlesOf({ ...history('storm'), scope: { collectionId: 4 } })).toEqual([]);
    const added = await store().insertComic(testComic('Glass Harbor', { userNotes: 'penciller proof' }));
    expect((await store().findComics(history('penciller'))).map((comic) => comic.id)).toEqual([added]);
    await checkIndex();
  });

  // The backup is taken before the extra comic is added, so replacing must remove that comic from
  // the index. Merging the same backup afterwards stores each comic a second time, hence the
  // pairs.
  it('stays right through a restore that replaces and one that merges', async () => {
    const archive = await DataExportService.instance.exportBackup();
    await store().insertComic(testComic('Only Before The Restore'));
    const replaced = await DataExportService.instance.importBackup(archive, true);
    expect(replaced.success).toBe(true);
    expect(await titlesOf(history('only before'))).toEqual([]);
    expect(await titlesOf(history('tide 27'))).toEqual(['Tidebreaker']);
    await checkIndex();
    const merged = await DataExportService.instance.importBackup(archive, false);
    expect(merged.success).toBe(true);
    expect(await titlesOf(history('tide 27'))).toEqual(['Tidebreaker', 'Tidebreaker']);
    expect(await titlesOf(history('riverside'))).toHaveLength(2);
    await checkIndex();
  });

  // The first text is searched as the words drop, table and comics, the second as or and 1. The
  // third has no words at all, so it puts no MATCH condition in the statement.
  it('binds the words as a value: a text that would break the statement is only a search', async () => {
    for (const text of ["'); DROP TABLE comics; --", '" OR 1=1 --', '*)']) {
      await expect(store().findComics(history(text))).resolves.toBeInstanceOf(Array);
    }
    expect(await store().getComics()).toHaveLength(SEARCH_KEYS.length);
  });
});

describe('sorting and filtering', () => {
  let box: number;
  let other: number;

  beforeEach(async () => {
    box = await store().insertCollection(
      new CollectionModel({ name: 'Box', createdAt: new Date(2024, 0, 1) }),
    );
    other = await store().insertCollection(new CollectionModel({ name: 'Other', createdAt: new Date() }));
    // Each insert is awaited before the next, so in a fresh store the comics get the ids 1 to 7 in
    // this order, which later tests use as plain numbers.
    const add = (title: string, changes: Parameters<typeof testComic>[1], collectionId?: number) =>
      store().insertComic(testComic(title, changes), { collectionId });
    await add('beta', { issueNumber: '10', publisher: 'Zenith', estimatedValueMid: '$1,200.50' }, box);
    await add('Beta', { issueNumber: '#2', publisher: 'acme', estimatedValueMid: 'N/A' });
    await add('Alpha', { issueNumber: 'N/A', publisher: 'Acme', estimatedValueMid: '$35' }, other);
    await add(
      'beta',
      { issueNumber: '1', publisher: 'Mid', estimatedValueMid: '$ 90', userNotes: 'mine' },
      box,
    );
    await add('Gamma', { issueNumber: '3', keyDetails: ['First cover'], quantity: 2 });
    await add('Delta', { issueNumber: '4', firstAppearances: ['Someone'], inHistory: false }, box);
    // A collection id that names no collection counts as in none.
    await add('Epsilon', { issueNumber: '5', purchasePrice: ' ' }, 99);
  });

  const shown = async (query: ComicQuery): Promise<string[]> =>
    (await store().findComics(query)).map((comic) => `${comic.title} ${comic.issueNumber}`);

  // By title, beta and Beta tie because case is ignored, and their issues follow as numbers: 1, 2,
  // 10. As text, #2 would come first and 10 before any 2. An issue without a leading number sorts
  // after the numbered ones of its title. By value, $1,200.50, $ 90 and $35 lead and N/A comes
  // last.
  it.each([
    ['newest', ['Epsilon 5', 'Gamma 3', 'beta 1', 'Alpha N/A', 'Beta #2', 'beta 10']],
    ['oldest', ['beta 10', 'Beta #2', 'Alpha N/A', 'beta 1', 'Gamma 3', 'Epsilon 5']],
    ['title', ['Alpha N/A', 'beta 1', 'Beta #2', 'beta 10', 'Epsilon 5', 'Gamma 3']],
    ['publisher', ['Alpha N/A', 'Beta #2', 'beta 1', 'Epsilon 5', 'Gamma 3', 'beta 10']],
    ['value', ['beta 10', 'beta 1', 'Alpha N/A', 'Epsilon 5', 'Gamma 3', 'Beta #2']],
  ] as const)('sorts the history by %s', async (sort, expected) => {
    expect(await shown(history('', { sort }))).toEqual(expected);
    const ids = await store().findComicIds(history('', { sort }));
    expect((await store().getComicCards(ids)).map((c) => `${c.title} ${c.issueNumber}`)).toEqual(expected);
  });

  // SQLite reports a TEMP B-TREE step when it has to sort rows itself. An index on an expression
  // only serves an ORDER BY with the same expression, so changing how the value is worked out in
  // one place but not the other would bring that step back.
  it('reads the history by value from its index, without sorting the rows', async () => {
    const { where, args, orderBy } = comicQuerySql(history('', { sort: 'value' }));
    const db = await platform().sqlite.open({ name: 'comics.db' });
    const { rows } = await db.execute(
      `EXPLAIN QUERY PLAN SELECT id FROM comics WHERE ${where} ORDER BY ${orderBy}`,
      args,
    );
    const plan = rows.map((row) => String(row.detail)).join('; ');
    expect(plan).toContain('comics_history_by_value');
    expect(plan).not.toContain('TEMP B-TREE');
  });

  // By title with limit 2, firstComicsSql finds beta as the second smallest title and keeps Alpha
  // and all five rows up to beta, not just two. The whole order then picks Alpha and beta 1.
  // Cutting at exactly two rows by title alone could keep the wrong beta.
  it.each(COMIC_SORTS)('reads the first comics by %s as the start of the whole order', async (sort) => {
    // A second comic without a publisher, and ties of the first key across the limits.
    await store().insertComic(testComic('beta', { issueNumber: '7', publisher: '', estimatedValueMid: '' }));
    // The words and filters matter here because firstComicsSql puts the WHERE in the statement
    // twice and so must bind its arguments twice, in the right order.
    const queries = [
      history('', { sort }),
      history('bet', { sort }),
      history('', { sort, filters: { withMyData: true } }),
    ];
    for (const query of queries) {
      const whole = await shown(query);
      // Runs one past the end on purpose: the inner query then finds no row at its offset and
      // gives NULL, and nothing may be left out.
      for (let limit = 1; limit <= whole.length + 1; limit++) {
        const first = (await store().findComics(query, { limit })).map((c) => `${c.title} ${c.issueNumber}`);
        expect(first, `${JSON.stringify(query)} limit ${limit}`).toEqual(whole.slice(0, limit));
      }
    }
  });

  // The table is built before beforeEach runs, so the id of box is written as 1, the first
  // collection of a fresh store. Epsilon counts as having no data of the owner's because its
  // purchase price is only a space, while Gamma counts through its quantity of 2. Delta has a
  // first appearance but is not in the history, so keyIssues leaves it out.
  it.each([
    [{ collectionId: 1 }, ['beta 1', 'beta 10']],
    [{ notInCollection: true }, ['Epsilon 5', 'Gamma 3', 'Beta #2']],
    [{ withMyData: true }, ['Gamma 3', 'beta 1']],
    [{ keyIssues: true }, ['Gamma 3']],
    [{ collectionId: 1, withMyData: true }, ['beta 1']],
    [{ notInCollection: true, keyIssues: true, withMyData: true }, ['Gamma 3']],
  ])('filters the history by %j', async (filters, expected) => {
    expect(await shown(history('', { filters }))).toEqual(expected);
  });

  it('combines the words, the filters and the order, and counts the whole history', async () => {
    expect(await shown(history('beta', { filters: { collectionId: box }, sort: 'title' }))).toEqual([
      'beta 1',
      'beta 10',
    ]);
    expect(await shown(history('beta', { filters: { collectionId: other } }))).toEqual([]);
    // Six of the seven comics: Delta is not in the history.
    expect(await store().countHistory()).toBe(6);
  });

  it("searches and sorts one collection's comics, in the history or not", async () => {
    const scope = { collectionId: box };
    expect(await shown({ scope, text: '', sort: 'title' })).toEqual(['beta 1', 'beta 10', 'Delta 4']);
    expect(await shown({ scope, text: 'del', sort: 'newest' })).toEqual(['Delta 4']);
    const [delta] = await store().findComics({ scope, text: 'del', sort: 'newest' });
    expect(delta.inHistory).toBe(false);
    expect(delta.firstAppearances).toEqual(['Someone']);
  });

  it('reads cards in the order of the ids asked for, leaving out ids no longer stored', async () => {
    expect((await store().getComicCards([3, 999, 1])).map((comic) => comic.title)).toEqual(['Alpha', 'beta']);
    expect(await store().getComicCards([])).toEqual([]);
  });

  // comicQuerySql only turns the id into text, so without the refusal 1.5 would be compared as
  // '1.5' and give an empty list instead of an error.
  it('refuses a collection id that is no integer', async () => {
    await expect(store().findComics(history('', { filters: { collectionId: 1.5 } }))).rejects.toThrow(
      /collectionId must be an integer/,
    );
  });
});

describe('the search index in files made before it', () => {
  /** A version 4 file as the app wrote it before the search: the two tables and one comic. */
  function fileWithoutIndex(): void {
    const db = new Database(filePath());
    try {
      db.exec(CREATE_COLLECTIONS);
      db.exec(CREATE_COMICS);
      db.prepare(
        'INSERT INTO comics (title, issue_number, publisher, year, notable_characters, key_details, first_appearances, ' +
          'image_path, estimated_value_low, estimated_value_mid, estimated_value_high, user_notes) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        'Old Épée',
        '12',
        'P',
        '1990',
        '[]',
        'Line one\nLine two',
        '[]',
        '',
        '$1',
        '$2',
        '$3',
        'attic box',
      );
      // Set by hand because a new file starts at version 0, and the store must meet this one as
      // version 4.
      db.pragma('user_version = 4');
    } finally {
      db.close();
    }
  }

  // Reads the schema through a separate read-only connection, so looking does not open the store
  // and thereby start a build. Both this list and allObjects are sorted by name and can be
  // compared directly.
  const searchObjects = (): string[] => {
    const db = new Database(filePath(), { readonly: true });
    try {
      const names = SEARCH_OBJECTS.map((object) => object.name);
      return (db.prepare('SELECT name FROM sqlite_master ORDER BY name').all() as { name: string }[])
        .map((row) => row.name)
        .filter((name) => names.includes(name));
    } finally {
      db.close();
    }
  };
  const allObjects = SEARCH_OBJECTS.map((object) => object.name).sort();

  beforeEach(async () => {
    // These tests write the file before the store is first opened, and better-sqlite3 does not
    // create missing folders.
    mkdirSync(join(temp.root(), 'databases'), { recursive: true });
  });

  it('builds the index over the comics already there', async () => {
    fileWithoutIndex();
    // The two words come from different columns, the title and the notes. searchWords folds only
    // case, so it is the index that lets epee match Épée.
    expect(await titlesOf(history('epee attic'))).toEqual(['Old Épée']);
    expect(await titlesOf(history('line two'))).toEqual(['Old Épée']);
    expect(searchObjects()).toEqual(allObjects);
    await checkIndex();
  });

  it('builds again an index that is partly missing or made another way', async () => {
    fileWithoutIndex();
    await store().getComics();
    await DatabaseHelper.resetForTests();
    const db = new Database(filePath());
    db.exec('DROP TRIGGER comics_search_update');
    db.exec(`DROP TABLE ${SEARCH_TABLE}`);
    // The replacement has the right name but only a title column, so a check by name alone would
    // accept it. The word attic is in the notes, which this table could never find.
    db.exec(`CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(title)`);
    db.close();
    expect(await titlesOf(history('attic'))).toEqual(['Old Épée']);
    expect(searchObjects()).toEqual(allObjects);
    await checkIndex();
  });

  // A first run without failures records the statements of an opening. Each of them is then made
  // to fail once on a fresh file, and four things are noted: whether the store opened, what is
  // left of the index, whether the failure was logged, and what a search gives. A restart without
  // injection must find the comic every time.
  it('is after a failure at each statement of its build either whole or absent, and the store opens', async () => {
    const injection = { ran: [] as string[], failAt: -1 };
    const injecting: SqliteService = {
      open: async (options) => {
        const connection = await nodePlatform({ root: temp.root() }).sqlite.open(options);
        return {
          execute: async (sql, args) => {
            // push returns the new length, so length minus 1 is this statement's position, counted
            // from 0. A failAt of -1 therefore never matches. The statement is recorded before it
            // fails and never reaches the database.
            if (injection.ran.push(sql) - 1 === injection.failAt)
              throw new SqliteError(`Injected failure at ${sql}`, 'SQLITE_IOERR');
            return connection.execute(sql, args);
          },
          close: () => connection.close(),
        };
      },
    };
    // The order matters: the store is reset before its file is deleted and written again, and the
    // injecting platform is in place before anything opens the new file.
    const fresh = async (failAt: number): Promise<void> => {
      await DatabaseHelper.resetForTests();
      rmSync(filePath(), { force: true });
      fileWithoutIndex();
      injection.ran = [];
      injection.failAt = failAt;
      setPlatform(nodePlatform({ root: temp.root(), overrides: { sqlite: injecting } }));
      clearDebugLog();
    };
    await fresh(-1);
    await store().getComics();
    // The last statement is the reading of the comics itself, not part of opening, so it is left
    // out.
    const statements = injection.ran.slice(0, -1);
    // Makes sure the build is among the recorded statements; otherwise the loop would not test it
    // at all.
    expect(statements.some((sql) => sql.includes("'rebuild'"))).toBe(true);
    // Reading the version fails the open as before (and the next operation opens); the other
    // indexes are only quicker counts; every statement of the build leaves no index at all.
    const expectedAfter = (sql: string): string => {
      if (sql.startsWith('PRAGMA user_version')) return 'failed, none, Old Épée';
      if (sql.startsWith('CREATE INDEX IF NOT EXISTS')) return 'opened, whole, Old Épée';
      return 'opened, none, logged, search failed';
    };
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (let failAt = 0; failAt < statements.length; failAt++) {
      await fresh(failAt);
      const opened = await store()
        .getComics()
        .then(
          (comics) => (comics.length === 1 ? 'opened' : 'opened wrong'),
          () => 'failed',
        );
      // Must come before the search below. After a failed open, the search opens the store anew
      // with the failing position already passed and builds the index, which would hide what the
      // failure left behind.
      const present = searchObjects();
      // No expected outcome contains part, so an index left half built fails the test at whichever
      // statement caused it.
      const state = present.length === 0 ? 'none' : present.join() === allObjects.join() ? 'whole' : 'part';
      const logged = debugLines().some((line) => line.startsWith(SEARCH_INDEX_FAILED));
      const search = await titlesOf(history('attic')).then(
        (titles) => titles.join(),
        () => 'search failed',
      );
      // The next start builds it.
      await DatabaseHelper.resetForTests();
      setPlatform(nodePlatform({ root: temp.root() }));
      const later = (await titlesOf(history('attic'))).join();
      const failedStatement = statements[failAt];
      outcomes.push(
        `${failAt} ${failedStatement}: ${opened}, ${state}, ${logged ? 'logged, ' : ''}${search}, later ${later}`,
      );
      expected.push(`${failAt} ${failedStatement}: ${expectedAfter(failedStatement)}, later Old Épée`);
    }
    // Compared as whole lists after the loop, so one run shows every statement with a wrong
    // outcome and not just the first.
    expect(outcomes).toEqual(expected);
  });
});
