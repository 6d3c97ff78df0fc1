// The store's cost over its engine: DatabaseHelper against the same SQL run directly on the
// same engine, in Chromium (the worker adapter of the built app) and in Node (better-sqlite3).
// A third column runs the same SQL through the platform's SQLite connection alone, to show
// what the adapter adds and what DatabaseHelper (with its row conversion) adds on top.
//
// The three ways run interleaved, on three files of the same content, so that a change of
// load on the machine falls on all of them alike.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DatabaseHelper } from '../src/data/local/DatabaseHelper';
import { CREATE_COLLECTION_INDEX, CREATE_COLLECTIONS, CREATE_COMICS } from '../src/data/local/schema';
import { CollectionModel } from '../src/data/models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../src/data/models/ComicModel';
import { platform, setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { NodeSqliteService } from '../src/platform/node/NodeSqliteService';
import type { SqlValue, SqliteConnection, SqliteService } from '../src/platform/types';
import type { WebSqliteConnection } from '../src/platform/web/sqlite/WebSqliteService';
import { launchPersistent } from '../tests/support/browser';
import { E2E_DIST } from '../tests/support/e2eEnv';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { serveStatic } from '../tests/support/staticServer';
import { median } from './support/stats';

/**
 * The chunked inserts in Node don't clamp their upper bound, so this has to stay a multiple of
 * INSERT_CHUNK. The labels in ROWS spell out 10,000 and 8,000 by hand and need changing along with
 * it.
 */
const COMICS = 10_000;
/**
 * Half of 10,000 comics over 100 collections gives the fifty per collection that each count query
 * finds.
 */
const COLLECTIONS = 100;
/** Inserts alternate between the ways in chunks of this many calls. */
const INSERT_CHUNK = 500;
/**
 * The read loops run from 0 up to and including this number, so ten rounds are made and nine are
 * kept. An odd number leaves one middle sample for the median.
 */
const READ_RUNS = 9;

/**
 * Plain data only, because these objects are compared as JSON and also handed to the page. The
 * args stand in the order of the question marks in the SQL.
 */
interface Statement {
  sql: string;
  args: SqlValue[];
}

/** Milliseconds: per call for inserts, per whole read otherwise (medians of READ_RUNS). */
interface Timings {
  insertComic: number;
  getComics: number;
  getComicsInHistory: number;
  /**
   * One sample is the whole sweep over the collections, a hundred queries, not a single count.
   */
  getComicCount: number;
}

interface EngineTimings {
  helper: Timings;
  adapter: Timings;
  direct: Timings;
  /** Direct, with row objects made of the results as a caller would (Node's direct always does). */
  directObjects: Timings;
}

type Way = keyof EngineTimings;
/**
 * Node has no separate directObjects way: inNode fills that column from direct.
 */
type NodeWayName = 'helper' | 'adapter' | 'direct';
const NODE_WAYS: NodeWayName[] = ['helper', 'adapter', 'direct'];

// ---------------------------------------------------------------- the workload

function comicInit(i: number): ComicModelInit {
  // Everything follows from i, so every way and every run stores the same rows. The remainders mix
  // the shapes: i = 0 is out of the history, has notes and is a variant, while i = 1 is in the
  // history and has no notes. Leaving out each fifth comic puts 8,000 of 10,000 in the history.
  return {
    title: `The Amazing Series #${i}`,
    issueNumber: String((i % 300) + 1),
    publisher: ['Northwind Comics', 'Harbor Press', 'Gull & Sons'][i % 3],
    year: String(1960 + (i % 60)),
    notableCharacters: ['The Gull', 'Ms. Ampère', `Villain ${i % 17}`],
    keyDetails: ['First appearance of a sidekick', 'Classic cover'],
    firstAppearances: i % 4 === 0 ? [`Character ${i}`] : [],
    imagePath: `/documents/comic_${1700000000000 + i}.jpg`,
    estimatedValueLow: `$${10 + (i % 50)}`,
    estimatedValueMid: `$${40 + (i % 90)}`,
    estimatedValueHigh: `$${120 + (i % 400)}`,
    lowGradeLabel: 'VG 4.0',
    midGradeLabel: 'FN 6.0',
    highGradeLabel: 'NM 9.4',
    seriesName: 'The Amazing Series',
    seriesVolume: '1',
    seriesStartYear: '1960',
    seriesPublisher: 'Northwind Comics',
    issueFormat: 'Comic',
    coverVariant: i % 10 === 0 ? 'Variant B' : 'Regular',
    storyArc: `Arc ${i % 25}`,
    scanTimestamp: '2024-06-01T14:03:22.123',
    inHistory: i % 5 !== 0,
    userNotes: i % 3 === 0 ? 'Bought at a fair, slight spine wear.' : undefined,
    quantity: 1 + (i % 2),
  };
}

/** Half the comics are filed, fifty to each collection. */
function collectionOf(i: number): number | null {
  // Ids start at 1: comic 0 goes to collection 1, comic 2 to collection 2, comic 198 to collection
  // 100, and comic 200 starts again at 1. Odd comics get null, which the helper calls turn into
  // undefined.
  return i % 2 === 0 ? (Math.floor(i / 2) % COLLECTIONS) + 1 : null;
}

/**
 * Built once when the module loads, so that making the data falls outside every timed stretch.
 */
const INITS = Array.from({ length: COMICS }, (_, i) => comicInit(i));
const PLACES = INITS.map((_, i) => collectionOf(i));
const COLLECTION_NAMES = Array.from({ length: COLLECTIONS }, (_, i) => `Collection ${i + 1}`);
const COLLECTIONS_CREATED_AT = Date.UTC(2024, 0, 1);

// ---------------------------------------------------------------- the same SQL, written out

function insertStatement(comic: ComicModel, collectionId: number | null): Statement {
  // The column list follows the key order of toMap, with collection_id added last. That order
  // matters, since checkSameSql compares the SQL text exactly.
  const values: Record<string, SqlValue> = { ...comic.toMap() };
  // Bound as text, not as a number: the comparison with the recorded statements tells "1" from 1.
  // For an unfiled comic the column is left out altogether, which gives a second form of the
  // INSERT.
  if (collectionId !== null) values.collection_id = String(collectionId);
  const columns = Object.keys(values);
  return {
    sql: `INSERT INTO comics (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(values),
  };
}

/**
 * The models are converted to SQL here, ahead of time, so the adapter and direct ways are timed
 * without that conversion, while the helper way pays for its own.
 */
const INSERTS = INITS.map((init, i) => insertStatement(new ComicModel(init), PLACES[i]));
const SELECT_ALL: Statement = { sql: 'SELECT * FROM comics ORDER BY id DESC', args: [] };
const SELECT_HISTORY: Statement = {
  sql: 'SELECT * FROM comics WHERE in_history = ? ORDER BY id DESC',
  args: [1],
};
const COUNTS: Statement[] = Array.from({ length: COLLECTIONS }, (_, i) => ({
  sql: 'SELECT COUNT(*) as count FROM comics WHERE collection_id = ?',
  args: [String(i + 1)],
}));
/** The app's schema, its index included, so that the ways differ only in what runs the SQL. */
const SETUP: Statement[] = [
  { sql: CREATE_COLLECTIONS, args: [] },
  { sql: CREATE_COMICS, args: [] },
  { sql: CREATE_COLLECTION_INDEX, args: [] },
  ...COLLECTION_NAMES.map((name) => ({
    sql: 'INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)',
    args: [
      null,
      name,
      new CollectionModel({ name, createdAt: new Date(COLLECTIONS_CREATED_AT) }).toMap().created_at,
    ],
  })),
];

/** A SQLite service that notes every statement, to compare DatabaseHelper's SQL with the above. */
class RecordingSqliteService implements SqliteService {
  /**
   * The array itself is never replaced; checkSameSql empties it in place by setting its length to
   * 0. Connections opened through one recorder all write to this list.
   */
  readonly statements: Statement[] = [];
  constructor(private readonly inner: SqliteService) {}

  async open(options: { name: string }): Promise<SqliteConnection> {
    const connection = await this.inner.open(options);
    return {
      execute: (sql, args = []) => {
        // The args are copied, so a caller that reuses its array afterwards cannot change what was
        // recorded. The statement is noted before it runs, so one that fails is on the list too.
        this.statements.push({ sql, args: [...args] });
        return connection.execute(sql, args);
      },
      close: () => connection.close(),
    };
  }
}

/** Fails the run when the written-out SQL is not what DatabaseHelper sends. */
async function checkSameSql(root: string): Promise<void> {
  // Uses a folder of its own, so none of these rows end up in the files that are timed later.
  const recorder = new RecordingSqliteService(new NodeSqliteService(root));
  // The recorder has to be in place before the reset and before the instance is taken, so that the
  // store opens its database through it.
  setPlatform(nodePlatform({ root, overrides: { sqlite: recorder } }));
  await DatabaseHelper.resetForTests();
  const store = DatabaseHelper.instance;
  // The first call brings out whatever the store sends on opening. The next line drops all of it,
  // so that the list holds just the five calls that follow.
  await store.getComicCount(1);
  recorder.statements.length = 0;
  // Comic 0 belongs to collection 1 and comic 1 to none, so both forms of the INSERT are checked.
  await store.insertComic(new ComicModel(INITS[0]), { collectionId: PLACES[0] ?? undefined });
  await store.insertComic(new ComicModel(INITS[1]));
  await store.getComics();
  await store.getComics({ inHistoryOnly: true });
  await store.getComicCount(1);
  // Listed in the order of the calls above; a call added or moved there needs the same change
  // here.
  const expected = [INSERTS[0], INSERTS[1], SELECT_ALL, SELECT_HISTORY, COUNTS[0]];
  // As JSON, the comparison covers the text, the order of the statements, and the order and types
  // of the values.
  if (JSON.stringify(recorder.statements) !== JSON.stringify(expected)) {
    throw new Error(
      `DatabaseHelper sends other SQL than this benchmark: ${JSON.stringify(recorder.statements)}`,
    );
  }
  await DatabaseHelper.resetForTests();
}

function emptySamples(): Record<Way, Record<keyof Timings, number[]>> {
  const make = (): Record<keyof Timings, number[]> => ({
    insertComic: [],
    getComics: [],
    getComicsInHistory: [],
    getComicCount: [],
  });
  // make() is called once per way, so that no two ways push into the same arrays.
  return { helper: make(), adapter: make(), direct: make(), directObjects: make() };
}

function summarise(samples: Record<Way, Record<keyof Timings, number[]>>): EngineTimings {
  // Inserts get a mean, the reads a median. Each insert sample covers a chunk of 500 calls, so 20
  // samples of 50 ms add up to 1,000 ms, and over 10,000 comics that is 0.1 ms per call.
  const timings = (way: Way): Timings => ({
    insertComic: samples[way].insertComic.reduce((a, b) => a + b, 0) / COMICS,
    getComics: median(samples[way].getComics),
    getComicsInHistory: median(samples[way].getComicsInHistory),
    getComicCount: median(samples[way].getComicCount),
  });
  return {
    helper: timings('helper'),
    adapter: timings('adapter'),
    direct: timings('direct'),
    directObjects: timings('directObjects'),
  };
}

// ---------------------------------------------------------------- Node

/** One way of running the workload in Node, each on its own file. */
interface NodeWay {
  /**
   * Covers the comics from `from` up to but not including `to`.
   */
  insert(from: number, to: number): Promise<void>;
  read(statement: 'all' | 'history'): Promise<void>;
  counts(): Promise<void>;
}

/**
 * Prepares the three files with the same collections and returns the ways to run the workload on
 * them. All of this happens before the first timing; the returned functions insert no collections
 * and build no models.
 */
async function nodeWays(root: string): Promise<Record<NodeWayName, NodeWay>> {
  setPlatform(nodePlatform({ root }));
  // The reset comes after setPlatform, so that the instance taken next does not carry over from
  // checkSameSql, which ran with another platform and root.
  await DatabaseHelper.resetForTests();
  const store = DatabaseHelper.instance;
  // Added one at a time and in the same order as in SETUP, so that a collection has the same id in
  // all three files and the numbers from collectionOf fit each of them.
  for (const name of COLLECTION_NAMES)
    await store.insertCollection(new CollectionModel({ name, createdAt: new Date(COLLECTIONS_CREATED_AT) }));
  const models = INITS.map((init) => new ComicModel(init));

  const adapter = await platform().sqlite.open({ name: 'adapter.db' });
  for (const { sql, args } of SETUP) await adapter.execute(sql, args);

  const direct = new Database(path.join(root, 'direct.db'));
  // Statements are kept by their SQL text. The inserts share a few texts between them, so the
  // direct way compiles each text once and afterwards times little more than running it.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let found = prepared.get(sql);
    if (!found) prepared.set(sql, (found = direct.prepare(sql)));
    return found;
  };
  // Each statement is prepared just before it runs, not all of them up front: SQLite checks table
  // names while preparing, so the collection inserts can't be compiled until the tables exist.
  for (const { sql, args } of SETUP) statement(sql).run(...args);

  const reads = { all: SELECT_ALL, history: SELECT_HISTORY };
  return {
    helper: {
      insert: async (from, to) => {
        for (let i = from; i < to; i++)
          await store.insertComic(models[i], { collectionId: PLACES[i] ?? undefined });
      },
      read: async (which) => void (await store.getComics({ inHistoryOnly: which === 'history' })),
      counts: async () => {
        for (let c = 1; c <= COLLECTIONS; c++) await store.getComicCount(c);
      },
    },
    adapter: {
      insert: async (from, to) => {
        for (let i = from; i < to; i++) await adapter.execute(INSERTS[i].sql, INSERTS[i].args);
      },
      read: async (which) => void (await adapter.execute(reads[which].sql, reads[which].args)),
      counts: async () => {
        for (const { sql, args } of COUNTS) await adapter.execute(sql, args);
      },
    },
    direct: {
      insert: async (from, to) => {
        // better-sqlite3 is synchronous, so a chunk runs straight through without an await between
        // calls, unlike in the other two ways.
        for (let i = from; i < to; i++) statement(INSERTS[i].sql).run(...INSERTS[i].args);
      },
      // all() fetches every row and makes an object of each, which is why this way also serves as
      // directObjects.
      read: async (which) => void statement(reads[which].sql).all(...reads[which].args),
      counts: async () => {
        for (const { sql, args } of COUNTS) statement(sql).get(...args);
      },
    },
  };
}

async function inNode(root: string): Promise<EngineTimings> {
  const ways = await nodeWays(root);
  const samples = emptySamples();
  const timed = async (work: () => Promise<void>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  // Every insert is done before the first read, so that all reads see the full 10,000 rows. With
  // chunks of 500, each way takes 20 turns.
  for (let from = 0; from < COMICS; from += INSERT_CHUNK) {
    for (const way of NODE_WAYS)
      samples[way].insertComic.push(await timed(() => ways[way].insert(from, from + INSERT_CHUNK)));
  }
  for (let run = 0; run <= READ_RUNS; run++) {
    for (const way of NODE_WAYS) {
      const all = await timed(() => ways[way].read('all'));
      const history = await timed(() => ways[way].read('history'));
      const counts = await timed(() => ways[way].counts());
      // The first round warms the caches.
      if (run === 0) continue;
      samples[way].getComics.push(all);
      samples[way].getComicsInHistory.push(history);
      samples[way].getComicCount.push(counts);
    }
  }
  await DatabaseHelper.resetForTests();
  // The same object under a second name, not a copy; summarise then gives both columns equal
  // numbers.
  samples.directObjects = samples.direct;
  return summarise(samples);
}

// ---------------------------------------------------------------- Chromium

/**
 * The whole browser run in the page. The direct way is the worker's test-only batch message,
 * timed inside the worker. The function holds no named inner functions: the bundler of this
 * script would wrap those in a helper that does not exist in the page.
 */
async function browserSamples(page: Page): Promise<Record<Way, Record<keyof Timings, number[]>>> {
  // The function is sent to the page as source text and can't reach this module's constants or
  // imports, so everything it needs comes in through the argument. Class instances would lose
  // their methods on the way, so plain inits are passed and the models are built in the page.
  return page.evaluate(
    async ({ inits, places, names, createdAt, setup, inserts, reads, counts, chunk, runs, samples }) => {
      // The assertion relies on inChromium having waited for the hooks to appear.
      const hooks = window.varnoltTest!;
      const store = hooks.DatabaseHelper.instance;
      for (const name of names)
        await store.insertCollection(new hooks.CollectionModel({ name, createdAt: new Date(createdAt) }));
      const adapter = await hooks.platform().sqlite.open({ name: 'adapter.db' });
      const direct = (await hooks.platform().sqlite.open({ name: 'direct.db' })) as WebSqliteConnection;
      for (const { sql, args } of setup) await adapter.execute(sql, args);
      await direct.runBatch(setup);
      const models = inits.map((init) => new hooks.ComicModel(init));

      for (let from = 0; from < inserts.length; from += chunk) {
        // The last chunk may be shorter; here the end is clamped to the number of inserts.
        const to = Math.min(from + chunk, inserts.length);
        let started = performance.now();
        // Each call is awaited before the next is sent, so the helper and adapter times include a
        // trip to the worker and back for every comic.
        for (let i = from; i < to; i++)
          await store.insertComic(models[i], { collectionId: places[i] ?? undefined });
        samples.helper.insertComic.push(performance.now() - started);
        started = performance.now();
        for (let i = from; i < to; i++) await adapter.execute(inserts[i].sql, inserts[i].args);
        samples.adapter.insertComic.push(performance.now() - started);
        // The whole chunk goes over in one message and elapsedMs is measured inside the worker, so
        // the direct figure leaves out the messaging.
        const batch = (await direct.runBatch(inserts.slice(from, to))).elapsedMs;
        samples.direct.insertComic.push(batch);
        // An INSERT returns no rows to make objects of, so one measurement serves both columns.
        samples.directObjects.insertComic.push(batch);
      }

      for (let run = 0; run <= runs; run++) {
        // Each list fills in a fixed order: all comics, then the history, then the counts. The
        // copying at the end of the round reads them by the positions 0, 1 and 2.
        const round = {
          helper: [] as number[],
          adapter: [] as number[],
          direct: [] as number[],
          directObjects: [] as number[],
        };
        for (const [index, statement] of [reads.all, reads.history].entries()) {
          let started = performance.now();
          await store.getComics({ inHistoryOnly: index === 1 });
          round.helper.push(performance.now() - started);
          started = performance.now();
          await adapter.execute(statement.sql, statement.args);
          round.adapter.push(performance.now() - started);
          round.direct.push((await direct.runBatch([statement])).elapsedMs);
          round.directObjects.push((await direct.runBatch([statement], { rowObjects: true })).elapsedMs);
        }
        let started = performance.now();
        for (let c = 1; c <= names.length; c++) await store.getComicCount(c);
        round.helper.push(performance.now() - started);
        started = performance.now();
        for (const { sql, args } of counts) await adapter.execute(sql, args);
        round.adapter.push(performance.now() - started);
        round.direct.push((await direct.runBatch(counts)).elapsedMs);
        round.directObjects.push((await direct.runBatch(counts, { rowObjects: true })).elapsedMs);
        // The first round warms the caches.
        if (run === 0) continue;
        for (const way of ['helper', 'adapter', 'direct', 'directObjects'] as const) {
          samples[way].getComics.push(round[way][0]);
          samples[way].getComicsInHistory.push(round[way][1]);
          samples[way].getComicCount.push(round[way][2]);
        }
      }
      // The page worked on its own copy of the samples, so they have to be returned; the object
      // passed in stays empty on the Node side.
      return samples;
    },
    {
      inits: INITS,
      places: PLACES,
      names: COLLECTION_NAMES,
      createdAt: COLLECTIONS_CREATED_AT,
      setup: SETUP,
      inserts: INSERTS,
      reads: { all: SELECT_ALL, history: SELECT_HISTORY },
      counts: COUNTS,
      chunk: INSERT_CHUNK,
      runs: READ_RUNS,
      samples: emptySamples(),
    },
  );
}

/** A build with the test hooks: made here, or the browser tests' one with E2E_SKIP_BUILD=1. */
function testHooksBuild(work: string): string {
  const existing = E2E_DIST;
  // Both conditions must hold. With the variable set but no such folder, a build is made after
  // all.
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(existing)) return existing;
  const dist = path.join(work, 'app');
  // Throws when the build exits with an error, which ends the run before a server or browser is
  // started.
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
  return dist;
}

async function inChromium(work: string): Promise<{ timings: EngineTimings; version: string }> {
  const dist = testHooksBuild(work);
  const server = await serveStatic(dist, 0);
  // A profile on disk, as on a phone: a throwaway context keeps its files in memory.
  const context = await launchPersistent(path.join(work, 'profile'));
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 60000 });
    const samples = await browserSamples(page);
    // Read from the user agent in the page; a question mark stands in when no Chrome version is
    // found there.
    const version = await page.evaluate(() => /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '?');
    return { timings: summarise(samples), version };
  } finally {
    await context.close();
    await server.close();
  }
}

// ---------------------------------------------------------------- report

const ROWS: [keyof Timings, string][] = [
  ['insertComic', 'insertComic, per call (10,000 calls)'],
  ['getComics', 'getComics() over 10,000 rows'],
  ['getComicsInHistory', 'getComics(inHistoryOnly), 8,000 of 10,000'],
  ['getComicCount', 'getComicCount, 100 collections'],
];

function report(browser: EngineTimings, node: EngineTimings, version: string): void {
  // Small times keep three decimals and larger ones get one: 0.1234 prints as 0.123 and 123.45
  // with a single decimal. Both are padded to eight characters.
  const ms = (value: number): string => value.toFixed(value < 10 ? 3 : 1).padStart(8);
  const x = (a: number, b: number): string => `${(a / b).toFixed(2)}x`.padStart(7);
  // The widths match the cells below: seven characters for the ratios, whose headings end in x,
  // and eight for the times. A heading that breaks this pattern shifts its column.
  const heads = (names: string[]): string =>
    names.map((name) => name.padStart(name.endsWith('x') ? 7 : 8)).join(' ');
  const chromiumHead = heads(['direct', '+objects', 'adapter', 'helper', 'h/d x', 'h/o x']);
  const nodeHead = heads(['direct', 'adapter', 'helper', 'h/d x']);
  console.log(
    `store: ${COMICS} comics, ${COLLECTIONS} collections; reads are medians of ${READ_RUNS}; times in ms`,
  );
  console.log(`Chromium ${version} (worker, opfs-sahpool) against Node ${process.version} (better-sqlite3)`);
  console.log(
    `${''.padEnd(42)} | ${'Chromium'.padEnd(chromiumHead.length)} | ${'Node'.padEnd(nodeHead.length)} | Chromium/Node`,
  );
  console.log(
    `${'operation'.padEnd(42)} | ${chromiumHead} | ${nodeHead} | ${'helper'.padStart(7)} ${'direct'.padStart(7)}`,
  );
  for (const [key, label] of ROWS) {
    const b = browser;
    const chromium = [ms(b.direct[key]), ms(b.directObjects[key]), ms(b.adapter[key]), ms(b.helper[key])];
    // 1.50x in the first means the helper took half as long again as the bare engine; the second
    // divides by the time that includes making row objects.
    chromium.push(x(b.helper[key], b.direct[key]), x(b.helper[key], b.directObjects[key]));
    const nodeCells = [
      ms(node.direct[key]),
      ms(node.adapter[key]),
      ms(node.helper[key]),
      x(node.helper[key], node.direct[key]),
    ];
    // The last two columns divide Chromium by Node. For direct, the Chromium side is the one with
    // row objects, because Node's direct reads make them too.
    console.log(
      `${label.padEnd(42)} | ${chromium.join(' ')} | ${nodeCells.join(' ')} |` +
        ` ${x(b.helper[key], node.helper[key])} ${x(b.directObjects[key], node.direct[key])}`,
    );
  }
  console.log('direct: the SQL on the engine itself; in Chromium inside the worker, timed there, with');
  console.log('the values read into the result buffers (+objects: and made into row objects, as Node');
  console.log("does). adapter: the same SQL through the platform's connection. helper: DatabaseHelper.");
  console.log('h/d, h/o: helper over direct, over +objects.');
  // Depends on the exact words in WORKER_NOTE: if they change there, replace finds nothing and the
  // note is printed as it stands.
  console.log(WORKER_NOTE.replace('CPU throttling slows', 'no throttling here; were it on, it would slow'));
  // The page's fair peer: the same SQL through the connection, rows made into objects on the page.
  for (const [key, label] of ROWS) {
    checkAim(
      `${label}: Chromium helper / same SQL with row objects on the page`,
      browser.helper[key] / browser.adapter[key],
      1.3,
    );
    checkAim(`${label}: Node helper / direct`, node.helper[key] / node.direct[key], 1.3);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-store-bench-'));
  try {
    // Runs first, so that a difference in the SQL stops the benchmark before the long
    // measurements. Node finishes before Chromium starts, so the two engines don't compete for the
    // machine.
    await checkSameSql(path.join(work, 'check'));
    const node = await inNode(path.join(work, 'node'));
    const browser = await inChromium(work);
    report(browser.timings, node, browser.version);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when everything above succeeded, and after the temporary folder has been removed.
  finishAims();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
