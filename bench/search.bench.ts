// Search, sort and filter in History at 100,000 comics, in Chromium at a phone viewport with the
// page's main thread slowed 4×: the time from the last keystroke to the frame that shows its
// results, the longest main-thread task while typing, each keystroke's statements timed inside
// the worker, what the index adds to the file, the DOM a 100,000-card result builds, and the time
// from a sort or filter change to its first cards painted against a refresh of a 100-comic History.
//
// Set BENCH_DIST to a folder already built with VITE_TEST_HOOKS=1 to skip the build.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { comicQuerySql, type ComicQuery } from '../src/data/local/comicSearch';
import { FIRST_PAGE } from '../src/modules/history/HistoryController';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { buildApp } from './support/build';
import { makeCover } from './support/covers';
import { armRefreshProbe, pull } from './support/historyProbe';
import { median } from './support/stats';
import { longestMainTaskMs, startTrace } from './support/trace';

/**
 * Sizes the large store and scales main's scroll-height wait with it. Seeding always makes at
 * least one comic, since the recursive query starts from row 1 before it checks the limit.
 */
const LARGE = Number(process.env.BENCH_SEARCH_COMICS ?? 100_000);
const SMALL = 100;
/**
 * The last character must change the first three cards, or typeSearch throws: a probe can't time a
 * keystroke whose results look like those of the one before.
 */
const TYPED = 'tide 27';
const RUNS = 3;
const KEY_GAP_MS = 150;
const DISTINCT_COVERS = 4;

/**
 * The seed's SQL takes words by literal moduli up to 32, the length of this list. With fewer
 * entries json_extract would give NULL for the missing positions, and a title joined with NULL is
 * NULL as a whole; words past the 32nd would never be picked.
 */
const WORDS = [
  'Tidebreaker',
  'Moonlit',
  'Avenger',
  'Night',
  'Owl',
  'Harbor',
  'Shadow',
  'Iron',
  'Storm',
  'Crimson',
  'Silver',
  'Falcon',
  'River',
  'Wolf',
  'Star',
  'Blade',
  'Ember',
  'Frost',
  'Thunder',
  'Raven',
  'Ghost',
  'Titan',
  'Phantom',
  'Comet',
  'Nova',
  'Vortex',
  'Lynx',
  'Viper',
  'Orbit',
  'Cipher',
  'Épée',
  'Tide',
];
/**
 * Picked by the literal `i % 6` in the seed, so the length has to stay in step with that number.
 */
const PUBLISHERS = ['Northwind Comics', 'Harbor Press', 'Lumière Éditions', 'Zenith', 'Acme', 'Gull House'];

/**
 * Fills the store in one statement inside the worker: varied words, so searches narrow as they
 * would, and real covers (a few files shared in turn), so a refresh is timed as the History bench does.
 */
async function seed(page: Page, comics: number, covers: string[]): Promise<void> {
  // The hooks appear only once the app's script has run, and the non-null assertion below leans on
  // this wait.
  await page.waitForFunction(() => window.varnoltTest !== undefined);
  await page.evaluate(
    async ({ comics, words, publishers, covers }) => {
      const hooks = window.varnoltTest!;
      // The inserts below need the app's tables and nothing here creates them, so the app's own
      // helper goes to the database first; its answer is not used.
      await hooks.DatabaseHelper.instance.getCollections();
      const files = hooks.platform().files;
      const documents = await files.directory('documents');
      const paths: string[] = [];
      for (const [i, url] of covers.entries()) {
        // The position in `paths` is what the SQL looks up with `i % covers.length`, so the files
        // are written and listed in the same order.
        paths.push(`${documents}/comic_${1700000000000 + i}.jpg`);
        await files.writeBytes(paths[i], new Uint8Array(await (await fetch(url)).arrayBuffer()));
      }
      const db = await hooks.platform().sqlite.open({ name: 'comics.db' });
      // Returns SQL text, not a word: `i % 29` becomes a json_extract on ?1 whose path is built
      // per row, so row 30 reads '$[1]', Moonlit. The inner parentheses matter because || binds
      // tighter than % in SQLite.
      const word = (expression: string) => `json_extract(?1, '$[' || (${expression}) || ']')`;
      await db.execute(
        "INSERT INTO collections (name, created_at) VALUES ('Long Box', '2024-01-01T10:00:00.000')",
      );
      // Row numbers run from 1 to ?3 and every column derives from them, so each run seeds the
      // same store. Row 27 is titled "Cipher Silver 27" (27 * 7 % 32 = 29, 27 * 13 % 31 = 10),
      // issue 28, from Zenith, year 1987, valued $37, $67 and $147. Every fifth row gets a first
      // appearance, which gives the key-issue filter something to find. All rows share one
      // scan_timestamp, so that column can't tell two of them apart in a sort.
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?3)
        INSERT INTO comics (title, issue_number, publisher, year, notable_characters, key_details,
          first_appearances, image_path, estimated_value_low, estimated_value_mid, estimated_value_high,
          collection_id, user_notes, low_grade_label, mid_grade_label, high_grade_label, series_name,
          story_arc, scan_timestamp, in_history)
        SELECT ${word('i * 7 % 32')} || ' ' || ${word('i * 13 % 31')} || ' ' || i,
          CAST(i % 500 + 1 AS TEXT), json_extract(?2, '$[' || (i % 6) || ']'), CAST(1960 + i % 60 AS TEXT),
          json_array('The Gull', 'Villain ' || (i % 17), ${word('i % 29')}),
          CASE WHEN i % 5 = 0 THEN json_array('First appearance of ' || ${word('i * 3 % 32')}) ELSE '["Classic cover"]' END,
          CASE WHEN i % 5 = 0 THEN json_array(${word('i * 3 % 32')}) ELSE '[]' END,
          json_extract(?4, '$[' || (i % ${covers.length}) || ']'),
          '$' || (10 + i % 50), '$' || (40 + i % 90), '$' || (120 + i % 400),
          CASE WHEN i % 10 = 0 THEN '1' END,
          CASE WHEN i % 4 = 0 THEN 'Bought at the ' || ${word('i % 32')} || ' fair' END,
          'Good', 'Fine', 'Near Mint', ${word('i * 13 % 31')} || ' Chronicles',
          CASE WHEN i % 3 = 0 THEN ${word('i * 5 % 32')} || ' Saga' END, '05/Jan/2027', 1
        FROM n`,
        [JSON.stringify(words), JSON.stringify(publishers), comics, JSON.stringify(paths)],
      );
    },
    { comics, words: WORDS, publishers: PUBLISHERS, covers },
  );
}

/**
 * Each call gets a browser context of its own, with its own storage, so the small and the large
 * store never mix. The caller closes the context. The page comes back on the History tab with its
 * first card present and the CPU not yet slowed.
 */
async function openSeeded(browser: Browser, url: string, comics: number, covers: string[]) {
  const context = await browser.newContext({ ...PHONE });
  // Init scripts run before the page's own on every navigation, so this flag and the helper below
  // are in place again after the reload.
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  // A crash or page error is only logged here; the run fails later, through whichever wait or
  // evaluate no longer succeeds.
  page.on('crash', () => console.error('  … the page crashed'));
  page.on('pageerror', (error) => console.error(`  … page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await seed(page, comics, covers);
  // The seed wrote to the database directly, past the app's screens; loading again makes the app
  // start from the filled store.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await page.locator('[data-tab="History"] [data-testid="comic-card"]').first().waitFor({ timeout: 120_000 });
  return { context, page, cdp };
}

/** The first cards' titles and issue numbers, as the store orders them for this query. */
async function expectedCards(page: Page, query: ComicQuery): Promise<string[]> {
  return page.evaluate(async (query) => {
    // Three cards are enough to recognise a result, and the length of this list also sets how many
    // cards the frame probe compares.
    const found = await window.varnoltTest!.DatabaseHelper.instance.findComics(query, { limit: 3 });
    // Must match, character for character, the text the probe builds from a card's title and issue
    // elements, '#' included.
    return found.map((comic) => `${comic.title}|#${comic.issueNumber}`);
  }, query);
}

/**
 * Resolves, in the page, with the time from `startEvent` (the last one, on `target`) to the frame
 * after the one in which the list's first cards became `expected`: that frame has been shown.
 */
function armFrameProbe(
  page: Page,
  expected: string[],
  startEvent: string,
  target: string,
  typed?: string,
): Promise<void> {
  // Resolves as soon as the probe is armed, not when it has measured; probeResult collects the
  // time later. Arm it before the action, with `target` already in the page. `expected` must not
  // be empty: an empty list equals zero cards and would match right after the event.
  return page.evaluate(
    ({ expected, startEvent, target, typed }) => {
      // The promise is parked on the window because page.evaluate awaits a promise it is handed
      // back, which would block the caller before it could press or click anything. Arming again
      // replaces it.
      const w = window as unknown as { frameProbe: Promise<number> };
      const list = document.querySelector('[data-tab="History"]') as HTMLElement;
      w.frameProbe = new Promise((resolve) => {
        let start = 0;
        // Listening in the capture phase also catches events on the target's children, before
        // their own handlers run. Each event overwrites `start`, so after a series of keys the
        // last one counts. The timestamp shares its time origin with performance.now(), so time
        // the event spent queued behind a busy thread is included.
        document.querySelector(target)!.addEventListener(startEvent, (event) => (start = event.timeStamp), {
          capture: true,
        });
        // An animation-frame callback runs before its own frame is painted. A match in frame N
        // therefore only sets this flag, and the clock is read at the start of the next callback.
        let seenInFrame = false;
        const tick = () => {
          if (seenInFrame) return resolve(performance.now() - start);
          // Only the leading cards in document order are compared. A card that still lacks its
          // title or issue element reads as "undefined" and can't match.
          const cards = [...list.querySelectorAll('[data-testid="comic-card"]')].slice(0, expected.length);
          const shown = cards.map(
            (card) =>
              `${card.querySelector('.vn-comic-title')?.textContent}|${card.querySelector('.vn-comic-issue')?.textContent}`,
          );
          const field = document.querySelector<HTMLInputElement>(target);
          // For a search the field must already hold the whole text, so a match during an earlier
          // keystroke doesn't end the measurement. Sort and filter changes pass no text and skip
          // this check.
          const done = typed === undefined || field?.value === typed;
          // Until the event has arrived `start` is 0, so the list as it stood beforehand is never
          // taken for the result.
          if (start > 0 && done && shown.join() === expected.join()) seenInFrame = true;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { expected, startEvent, target, typed },
  );
}

/** The probe's time; a probe that has seen nothing within a minute fails the bench rather than hang it. */
const probeResult = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as { frameProbe: Promise<number> }).frameProbe,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error('The expected cards never showed')), 60_000),
      ),
    ]),
  );
/**
 * Progress goes to stderr, which keeps stdout for the report.
 */
const step = (text: string) => console.error(`  … ${text}`);

/** The three statements a keystroke runs (first page, all ids, the count), timed inside the worker. */
async function workerTimes(page: Page, text: string): Promise<{ firstPage: number; all: number }> {
  const query: ComicQuery = { scope: { history: true }, text, sort: 'newest' };
  // The condition and order come from the app's own query builder, so a change there is timed here
  // too; the column lists are written out below.
  const { where, args, orderBy } = comicQuerySql(query);
  const statements = [
    {
      sql: `SELECT id, title, issue_number, image_path, estimated_value_low, estimated_value_mid, estimated_value_high FROM comics WHERE ${where} ORDER BY ${orderBy} LIMIT ?`,
      args: [...args, FIRST_PAGE],
    },
    { sql: `SELECT id FROM comics WHERE ${where} ORDER BY ${orderBy}`, args },
    { sql: 'SELECT COUNT(*) AS count FROM comics WHERE in_history = ?', args: [1] },
  ];
  const runs = await page.evaluate(
    async ({ statements, runs }) => {
      const db = (await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' })) as unknown as {
        runBatch(s: typeof statements): Promise<{ elapsedMs: number }>;
      };
      const first: number[] = [];
      const all: number[] = [];
      for (let i = 0; i < runs; i++) {
        // The first-page query runs alone, then again as part of all three. `all` therefore
        // already contains a first page, and the two figures must not be added.
        first.push((await db.runBatch([statements[0]])).elapsedMs);
        all.push((await db.runBatch(statements)).elapsedMs);
      }
      return { first, all };
    },
    { statements, runs: RUNS },
  );
  return { firstPage: median(runs.first), all: median(runs.all) };
}

/** The file with and without the search index and the index the order by value reads. */
async function fileGrowth(page: Page): Promise<{ withIndex: number; without: number }> {
  // Destructive: the store has lost its search table, triggers and value index afterwards, so this
  // has to be the last thing done with the page's database.
  return page.evaluate(async () => {
    const db = await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' });
    const size = async () => {
      // Dropped tables only leave free pages inside the file, and page_count still counts those.
      // VACUUM rebuilds the file without them, so both sizes cover live data alone: 1,000 pages of
      // 4,096 bytes give 4,096,000.
      await db.execute('VACUUM');
      const pages = Number((await db.execute('PRAGMA page_count')).rows[0].page_count);
      const pageSize = Number((await db.execute('PRAGMA page_size')).rows[0].page_size);
      return pages * pageSize;
    };
    const withIndex = await size();
    // There is no IF EXISTS here or below, so a renamed trigger, table or index stops the bench
    // with an error instead of showing up as no growth.
    for (const trigger of ['insert', 'delete', 'update'])
      await db.execute(`DROP TRIGGER comics_search_${trigger}`);
    await db.execute('DROP TABLE comics_search');
    await db.execute('DROP INDEX comics_history_by_value');
    const without = await size();
    return { withIndex, without };
  });
}

/**
 * Expects an empty search field and the newest-first order. The expected cards are read before the
 * probe and the trace start, so those queries stay out of both figures.
 */
async function typeSearch(page: Page, cdp: CDPSession): Promise<{ resultMs: number; longestTaskMs: number }> {
  const field = page.locator('[data-tab="History"] input[type="search"]');
  await field.click();
  const expected = await expectedCards(page, { scope: { history: true }, text: TYPED, sort: 'newest' });
  // The results one keystroke earlier, for "tide 2".
  const before = await expectedCards(page, {
    scope: { history: true },
    text: TYPED.slice(0, -1),
    sort: 'newest',
  });
  if (expected.join() === before.join())
    throw new Error('The last keystroke would not change the first cards');
  // Listens for keydown, so the time covers the input handling and any delay before the query as
  // well as the query itself.
  await armFrameProbe(page, expected, 'keydown', '[data-tab="History"] input[type="search"]', TYPED);
  const stopTrace = await startTrace(cdp);
  for (const key of TYPED) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // The pause also follows the last key without adding to the result, since the probe keeps its
    // time inside the page.
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const resultMs = await probeResult(page);
  // The trace runs on for a while after the first cards show, so long tasks that follow them count
  // too.
  await page.waitForTimeout(1500);
  const longestTaskMs = longestMainTaskMs(await stopTrace());
  return { resultMs, longestTaskMs };
}

/**
 * The fixed wait lets the full list return before the next search or sort begins from it.
 */
async function clearSearch(page: Page): Promise<void> {
  await page.locator('[data-tab="History"]').getByRole('button', { name: 'Clear search' }).click();
  await page.waitForTimeout(3000);
}

/**
 * `entry` is the menu's label and `sort` the store's name for the same order. If the two disagree,
 * the expected cards never appear and probeResult fails after its minute. The order must also
 * differ from the current one, or the old cards would match at once.
 */
async function sortChange(page: Page, entry: string, sort: ComicQuery['sort']): Promise<number> {
  const expected = await expectedCards(page, { scope: { history: true }, text: '', sort });
  await page.locator('[data-tab="History"]').getByRole('button', { name: 'Sort' }).click();
  // The menu has to be open by now, because the probe attaches its listener to it. The click on an
  // item inside passes through the menu and starts the clock.
  await armFrameProbe(page, expected, 'click', '.vn-menu');
  await page.getByRole('menuitem', { name: entry }).click();
  const ms = await probeResult(page);
  await page.waitForTimeout(1500);
  return ms;
}

/**
 * Starts from newest first with the chip off and leaves the list that way; only switching the
 * filter on is timed.
 */
async function chipChange(page: Page): Promise<number> {
  const expected = await expectedCards(page, {
    scope: { history: true },
    text: '',
    sort: 'newest',
    filters: { keyIssues: true },
  });
  const chip = page.locator('[data-tab="History"]').getByRole('button', { name: 'Key issues', exact: true });
  // The listener sits on the group around the chips, which the click reaches before the chip
  // itself.
  await armFrameProbe(page, expected, 'click', '[data-tab="History"] [role="group"]');
  await chip.click();
  const ms = await probeResult(page);
  await page.waitForTimeout(1500);
  await chip.click();
  await page.waitForTimeout(3000);
  return ms;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-search-bench-'));
  const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(work, 'app');
  if (!process.env.BENCH_DIST) buildApp(dist, { VITE_TEST_HOOKS: '1' });
  const served = path.join(work, 'served');
  // The covers go into a copy, so a prebuilt folder named by BENCH_DIST is left as it was.
  cpSync(dist, served, { recursive: true });
  mkdirSync(path.join(served, 'bench-covers'));
  const covers: string[] = [];
  for (let i = 0; i < DISTINCT_COVERS; i++) {
    writeFileSync(path.join(served, 'bench-covers', `cover_${i}.jpg`), await makeCover(i));
    // A path on the app's own origin, which the seed fetches from inside the page.
    covers.push(`/bench-covers/cover_${i}.jpg`);
  }
  const server = await serveStatic(served, 0);
  const browser = await launchChromium();
  try {
    // The peer: a pull-to-refresh of a 100-comic History, as the History bench times it.
    const small = await openSeeded(browser, server.url, SMALL, covers);
    // Slowed only after seeding and the first load, so those run at full speed; the large store is
    // treated the same way.
    await small.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const refreshes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await small.page.waitForTimeout(300);
      await armRefreshProbe(small.page, `Refreshed ${run + 1}`);
      await pull(small.cdp, small.page);
      const probe = (await small.page.evaluate(
        () => (window as unknown as { refreshProbe: Promise<{ cards: number }> }).refreshProbe,
      )) as { cards: number };
      refreshes.push(probe.cards);
    }
    // Closed before the large store opens, so its page takes no processor time from the later
    // measurements.
    await small.context.close();
    const refreshAtSmall = median(refreshes);

    step(`History refresh at ${SMALL}: ${refreshAtSmall.toFixed(0)} ms; seeding ${LARGE}`);
    const large = await openSeeded(browser, server.url, LARGE, covers);
    step('seeded');
    const { page, cdp } = large;
    // The baseline for the node count, taken on the untouched newest-first list.
    const plainNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const keystrokes: { text: string; firstPage: number; all: number }[] = [];
    // One entry for each prefix from "t" to "tide 27", seven in all, read before throttling is
    // switched on.
    for (let i = 1; i <= TYPED.length; i++)
      keystrokes.push({ text: TYPED.slice(0, i), ...(await workerTimes(page, TYPED.slice(0, i))) });

    step('worker times read');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const typed: { resultMs: number; longestTaskMs: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      typed.push(await typeSearch(page, cdp));
      await clearSearch(page);
    }
    step(`typed: ${typed.map((t) => t.resultMs.toFixed(0)).join(', ')} ms`);
    const sorts: number[] = [];
    const chips: number[] = [];
    // Each run goes to title order, back to newest, then filters. Ending the pair on newest gives
    // both chipChange and the next title sort the starting order they need. `sorts` collects two
    // times a run, so its median spans both directions.
    for (let run = 0; run < RUNS; run++) {
      sorts.push(await sortChange(page, 'Title (A → Z)', 'title'));
      sorts.push(await sortChange(page, 'Newest Scanned', 'newest'));
      chips.push(await chipChange(page));
    }
    step(
      `sorts: ${sorts.map((n) => n.toFixed(0)).join(', ')} ms; chips: ${chips.map((n) => n.toFixed(0)).join(', ')} ms`,
    );
    // A sorted list of every comic: all 100,000 cards held, the DOM as small as the plain list's.
    await sortChange(page, 'Value (High → Low)', 'value');
    // The first cards can be up while the list holds only its first page. A scroll height above 50
    // px a comic, 5,000,000 px for 100,000, shows that the whole result is laid out before the
    // nodes are counted.
    await page.waitForFunction(
      (n) =>
        (document.querySelector('[data-tab="History"] [data-testid="tab-scroll"]') as HTMLElement)
          .scrollHeight > n,
      LARGE * 50,
      { timeout: 120_000 },
    );
    const sortedNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await sortChange(page, 'Newest Scanned', 'newest');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const growth = await fileGrowth(page);
    await large.context.close();

    const resultMs = median(typed.map((t) => t.resultMs));
    // The worst run counts here, not the median, so one long task in any run can miss the aim.
    const longestTask = Math.max(...typed.map((t) => t.longestTaskMs));
    // The slowest prefix, each already a median of its own runs.
    const worstFirstPage = Math.max(...keystrokes.map((k) => k.firstPage));
    const sortMs = median(sorts);
    const chipMs = median(chips);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `search, Chromium at ${PHONE.viewport.width}×${PHONE.viewport.height}, ${LARGE.toLocaleString('en-US')} comics, ` +
        `"${TYPED}" typed a key every ${KEY_GAP_MS} ms, medians of ${RUNS} runs, 4x CPU throttling:`,
    );
    console.log(`  last keystroke → frame showing its results (ms)      ${resultMs.toFixed(0)}`);
    console.log(`  longest main-thread task while typing (ms)          ${longestTask.toFixed(0)}`);
    console.log(
      '  statements of each keystroke inside the worker (ms): first page / with all ids and the count',
    );
    for (const k of keystrokes)
      console.log(
        `    "${k.text}"`.padEnd(20) +
          `${k.firstPage.toFixed(1).padStart(8)} ${k.all.toFixed(1).padStart(8)}`,
      );
    console.log(
      `  database file without / with the index (MB)          ${mb(growth.without)} / ${mb(growth.withIndex)}`,
    );
    console.log(`  DOM nodes: plain History / sorted 100,000-card list   ${plainNodes} / ${sortedNodes}`);
    console.log(`  sort change → first cards painted (ms)               ${sortMs.toFixed(0)}`);
    console.log(`  "Key issues" chip → first cards painted (ms)         ${chipMs.toFixed(0)}`);
    console.log(`  History refresh → first cards painted at ${SMALL} (ms)    ${refreshAtSmall.toFixed(0)}`);
    console.log(WORKER_NOTE);
    checkAim('last keystroke → results shown', resultMs, 100, ' ms');
    checkAim('longest main-thread task while typing', longestTask, 50, ' ms');
    checkAim("slowest keystroke's first-page query in the worker", worstFirstPage, 30, ' ms');
    // The growth as a percentage of the file without the index: 130 MB against 100 MB gives 30.
    checkAim('file growth from the index', (growth.withIndex / growth.without - 1) * 100, 30, ' %');
    checkAim('DOM nodes, sorted 100,000 / plain History', sortedNodes / plainNodes, 1.1);
    // A ratio of two times taken under the same throttling in the same browser, so a slower
    // machine raises both sides.
    checkAim(`sort change at 100,000 / History refresh at ${SMALL}`, sortMs / refreshAtSmall, 1.5);
    checkAim(`filter change at 100,000 / History refresh at ${SMALL}`, chipMs / refreshAtSmall, 1.5);
  } finally {
    // Runs after a failure too; the temporary folder goes last, once the server reading from it
    // has closed.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when every measurement finished; an error thrown above passes it by.
  finishAims();
}

void main();
