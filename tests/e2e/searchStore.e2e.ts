// The search on the browser's engine (sqlite-wasm in the store's worker): the same cases as
// on the Node engine, the index kept right through changes, and built in files made before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../support/browser';
import { E2E_APP_URL } from '../support/e2eEnv';
import { SEARCH_CASES, SEARCH_COMICS, SEARCH_KEYS } from '../support/searchCases';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Replaces the shared context and page, so sql and search, which read the module's page variable,
 * go to the newest page. A Playwright context has its own storage, so nothing an earlier suite
 * stored is carried over. On the first call there is no context yet and the optional call does
 * nothing.
 */
async function freshPage(): Promise<void> {
  await context?.close();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(`${E2E_APP_URL}/`);
  // The app puts this hook on the window while it starts. Evaluating against it earlier would fail
  // on undefined, so the wait comes first.
  await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 30000 });
  // The store is open (and its file made) before any statement of the test's own.
  await page.evaluate(() => window.varnoltTest!.DatabaseHelper.instance.getCollections());
}

/** One statement on the store's own connection. */
function sql(statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (text) => {
    const db = await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' });
    return (await db.execute(text)).rows;
  }, statement);
}

function search(text: string): Promise<string[]> {
  return page.evaluate(async (text) => {
    const store = window.varnoltTest!.DatabaseHelper.instance;
    const found = await store.findComics({ scope: { history: true }, text, sort: 'newest' });
    return found.map((comic) => comic.title);
  }, text);
}

/**
 * An FTS5 command is written as an insert into the column named after the table. With rank 1, an
 * index over an outside content table is also compared with that table. A mismatch is raised as an
 * SQL error, so the rejected promise fails the test and callers need no expect.
 */
const checkIndex = () => sql("INSERT INTO comics_search(comics_search, rank) VALUES ('integrity-check', 1)");

describe('searching on the browser engine', () => {
  beforeAll(async () => {
    await freshPage();
    await page.evaluate(
      async ({ comics, keys }) => {
        const { DatabaseHelper, ComicModel } = window.varnoltTest!;
        // Awaited one by one, so the comics go in in the order of the keys; the expected
        // newest-first list is that order reversed.
        for (const key of keys) await DatabaseHelper.instance.insertComic(new ComicModel(comics[key]));
      },
      { comics: SEARCH_COMICS, keys: SEARCH_KEYS },
    );
  });

  it('has the full-text engine the index needs', async () => {
    const [row] = await sql(
      "SELECT sqlite_version() AS version, sqlite_compileoption_used('ENABLE_FTS5') AS fts5",
    );
    expect(row.fts5).toBe(1);
    expect(String(row.version)).toMatch(/^3\.\d+\.\d+$/);
  });

  it('answers every case as the Node engine does', async () => {
    const titleOf = (key: (typeof SEARCH_KEYS)[number]) => SEARCH_COMICS[key].title;
    const newestFirst = [...SEARCH_KEYS].reverse().map(titleOf);
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const { name, text, finds } of SEARCH_CASES) {
      // Gathers a line per case, such as the case name followed by "A | B" for two finds, and
      // compares them all in one go, so a failure shows all differing cases instead of stopping at
      // the first.
      outcomes.push(`${name}: ${(await search(text)).join(' | ')}`);
      expected.push(`${name}: ${(finds === 'all' ? newestFirst : finds.map(titleOf)).join(' | ')}`);
    }
    expect(outcomes).toEqual(expected);
  });

  it('keeps the index right through changes', async () => {
    const changed = await page.evaluate(async () => {
      const { DatabaseHelper, ComicModel } = window.varnoltTest!;
      const store = DatabaseHelper.instance;
      // The comics of the suite's setup are still stored, so the searches below need words that
      // match none of them.
      const id = await store.insertComic(
        new ComicModel({
          title: 'Glass Harbor',
          issueNumber: '1',
          publisher: 'P',
          year: '1990',
          notableCharacters: [],
          keyDetails: [],
          firstAppearances: [],
          imagePath: '',
          estimatedValueLow: '$1',
          estimatedValueMid: '$2',
          estimatedValueHigh: '$3',
        }),
      );
      const comic = (await store.getComic(id))!;
      await store.updateComicDetails(comic.copyWith({ title: 'Glass Sea' }));
      await store.updateComicUserData({ comicId: id, notes: 'penciller proof', quantity: 1 });
      return id;
    });
    // The new title has lost its second word, so a hit here would mean that the old title stayed
    // in the index. The next search takes one word from the title and one from the notes, which
    // shows that both updates reached it.
    expect(await search('glass harbor')).toEqual([]);
    expect(await search('glass penciller')).toEqual(['Glass Sea']);
    await page.evaluate((id) => window.varnoltTest!.DatabaseHelper.instance.deleteComic(id), changed);
    expect(await search('glass')).toEqual([]);
    await checkIndex();
  });
});

describe('building the index in files made before it, on the browser engine', () => {
  it.each([
    {
      name: 'a version 4 file without the index',
      layout: [
        'DROP TRIGGER comics_search_insert',
        'DROP TRIGGER comics_search_delete',
        'DROP TRIGGER comics_search_update',
        'DROP TABLE comics_search',
        "INSERT INTO comics (title, issue_number, publisher, year, notable_characters, key_details, first_appearances, image_path, estimated_value_low, estimated_value_mid, estimated_value_high, user_notes) VALUES ('Old Épée', '12', 'P', '1990', '[]', 'Line one', '[]', '', '$1', '$2', '$3', 'attic box')",
      ],
    },
    {
      name: 'a version 1 file',
      layout: [
        'DROP TABLE comics',
        'DROP TABLE comics_search',
        'DROP TABLE collections',
        'CREATE TABLE comics (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, issue_number TEXT NOT NULL, publisher TEXT NOT NULL, year TEXT NOT NULL, notable_characters TEXT NOT NULL, key_details TEXT NOT NULL, image_path TEXT NOT NULL, estimated_value_low TEXT NOT NULL, estimated_value_mid TEXT NOT NULL, estimated_value_high TEXT NOT NULL)',
        "INSERT INTO comics (title, issue_number, publisher, year, notable_characters, key_details, image_path, estimated_value_low, estimated_value_mid, estimated_value_high) VALUES ('Old Épée', '12', 'P', '1990', '[]', 'Line one\nattic box', '', '$1', '$2', '$3')",
        'PRAGMA user_version = 1',
      ],
    },
  ])('$name opens with the index built over its comics', async ({ layout }) => {
    await freshPage();
    // Takes the new file back to the older layout, in list order. The second layout drops the
    // triggers without naming them: SQLite removes a table's triggers together with the table.
    for (const statement of layout) await sql(statement);
    // Shows that the index is really gone, FTS5 side tables included since their names begin the
    // same way; otherwise the search after the reload could pass on the index made with the file.
    expect(await sql("SELECT name FROM sqlite_master WHERE name LIKE 'comics_search%'")).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 30000 });
    // The second word lies in the notes in one layout and in the second line of the key details in
    // the other; the first must match the accented title.
    expect(await search('epee attic')).toEqual(['Old Épée']);
    const objects = await sql(
      "SELECT name FROM sqlite_master WHERE name IN ('comics_search', 'comics_search_insert', 'comics_search_delete', 'comics_search_update') ORDER BY name",
    );
    expect(objects).toHaveLength(4);
    await checkIndex();
    // The first layout leaves the number at 4, so there the index has to be built without a
    // version step; the second starts from 1.
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });
});

afterAll(async () => {
  await context?.close();
});
