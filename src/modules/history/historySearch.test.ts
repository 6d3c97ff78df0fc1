/*
 * Drives a `HistoryController` over comics put in through `DatabaseHelper` and checks the titles,
 * counts and sort order it exposes. Each test inserts comics, creates a controller, changes the
 * search, filters or sort, and waits on `whenRead` before it looks at the list. An expectation
 * placed before that wait could still see the previous result. The last test also relies on the
 * preferences outliving a controller, which is how it imitates a restart.
 */
import { describe, expect, it } from 'vitest';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { CollectionModel } from '../../data/models/CollectionModel';
import { platform } from '../../platform';
import { FIRST_PAGE, HISTORY_SORT_KEY, HistoryController, NEXT_PAGE } from './HistoryController';

useTempStore('history-search');
const store = (): DatabaseHelper => DatabaseHelper.instance;
const titles = (controller: HistoryController): string[] => controller.comics.value.map((c) => c.title);

/** Resolves once the controller has read everything for the current search. */
async function settled(controller: HistoryController): Promise<void> {
  await controller.whenRead();
}

describe('searching, sorting and filtering the history', () => {
  it('narrows the list as the text changes and counts the matches against the whole history', async () => {
    for (const title of ['Tidebreaker', 'Moonlit', 'Tide Pool']) await store().insertComic(testComic(title));
    // Stored but outside the history, so it must count nowhere: the total below stays at 3
    // although four comics are in the store.
    await store().insertComic(testComic('Tidal Shelf', { inHistory: false }));
    const controller = new HistoryController();
    await settled(controller);
    controller.setSearch('TIDE');
    await settled(controller);
    // Newest first: 'Tide Pool' went in after 'Tidebreaker'. The upper-case search text also shows
    // that case is ignored.
    expect(titles(controller)).toEqual(['Tide Pool', 'Tidebreaker']);
    expect(controller.matchCount.value).toEqual({ shown: 2, total: 3 });
    expect(controller.narrowed.value).toBe(true);
    controller.setSearch('zeppelin');
    await settled(controller);
    expect(titles(controller)).toEqual([]);
    expect(controller.matchCount.value).toEqual({ shown: 0, total: 3 });
    controller.setSearch('');
    await settled(controller);
    expect(titles(controller)).toEqual(['Tide Pool', 'Moonlit', 'Tidebreaker']);
    // Null rather than 3 of 3: with nothing narrowing the list there is no count to give.
    expect(controller.matchCount.value).toBeNull();
    expect(controller.narrowed.value).toBe(false);
  });

  it('ends on the last text typed when changes come faster than the store answers', async () => {
    for (const title of ['Alpha', 'Beta', 'Gamma']) await store().insertComic(testComic(title));
    const controller = new HistoryController();
    await settled(controller);
    // No wait between the calls, so earlier searches may still be under way when the next begins.
    // A late answer to 'a' would show all three titles, since each contains that letter.
    for (const text of ['a', 'al', 'alp', 'g', 'ga']) controller.setSearch(text);
    await settled(controller);
    expect(titles(controller)).toEqual(['Gamma']);
  });

  it('reads a long result whole, in order, after its first page', async () => {
    // Seven rows more than the two page sizes together, so a reader that stopped after one page of
    // each size would come up short.
    const count = FIRST_PAGE + NEXT_PAGE + 7;
    const db = await platform().sqlite.open({ name: 'comics.db' });
    await store().getComics();
    await db.execute('BEGIN');
    // Zero padding makes text order agree with number order; without it 'Long 10' would sort
    // before 'Long 2'.
    for (let i = 0; i < count; i++)
      await store().insertComic(testComic(`Long ${String(i).padStart(3, '0')}`, { issueNumber: String(i) }));
    await db.execute('COMMIT');
    const controller = new HistoryController();
    controller.setSort('title');
    await settled(controller);
    expect(titles(controller)).toEqual(
      Array.from({ length: count }, (_, i) => `Long ${String(i).padStart(3, '0')}`),
    );
    // A chosen sort order does not count as narrowing, so there is still no match count.
    expect(controller.matchCount.value).toBeNull();
  });

  it('combines a collection, the owner data and key issue filters with the search', async () => {
    const box = await store().insertCollection(new CollectionModel({ name: 'Box', createdAt: new Date() }));
    await store().insertComic(testComic('Tide One', { userNotes: 'mine' }), { collectionId: box });
    await store().insertComic(testComic('Tide Two', { keyDetails: ['Key'] }));
    await store().insertComic(testComic('Tide Three'), { collectionId: box });
    const controller = new HistoryController();
    controller.setSearch('tide');
    controller.setFilters({ collectionId: box }, 'Box');
    await settled(controller);
    // 'Tide Two' matches the text but is in no collection, so the filter and the search must both
    // hold.
    expect(titles(controller)).toEqual(['Tide Three', 'Tide One']);
    expect(controller.filterCollectionName.value).toBe('Box');
    controller.setFilters({ collectionId: box, withMyData: true }, 'Box');
    await settled(controller);
    expect(titles(controller)).toEqual(['Tide One']);
    // The new filters replace the old ones instead of adding to them: if the box still applied,
    // asking for comics in no collection would leave nothing. Leaving out the name clears it as
    // well.
    controller.setFilters({ notInCollection: true, keyIssues: true });
    await settled(controller);
    expect(titles(controller)).toEqual(['Tide Two']);
    expect(controller.filterCollectionName.value).toBeNull();
    expect(controller.matchCount.value).toEqual({ shown: 1, total: 3 });
    // Takes one off both numbers, 1 of 3 becoming 0 of 2, and is checked without a wait because
    // the count must change within the call itself.
    controller.removeComic(controller.comics.value[0].id!);
    expect(controller.matchCount.value).toEqual({ shown: 0, total: 2 });
  });

  it('keeps the order chosen for the next start, and starts newest first with none or an unknown one', async () => {
    // Inserted neither in title order nor in its reverse, so newest first (C, A, B) cannot be
    // mistaken for a title sort.
    for (const title of ['B', 'A', 'C']) await store().insertComic(testComic(title));
    const first = new HistoryController();
    first.onInit();
    await settled(first);
    expect(titles(first)).toEqual(['C', 'A', 'B']);
    first.setSort('title');
    await settled(first);
    expect(titles(first)).toEqual(['A', 'B', 'C']);
    first.onClose();

    const next = new HistoryController();
    next.onInit();
    await settled(next);
    expect(next.sortBy.value).toBe('title');
    expect(titles(next)).toEqual(['A', 'B', 'C']);
    next.onClose();

    // Written straight to the preferences, past `setSort`, to stand for a saved value the
    // controller does not know.
    await platform().preferences.setString(HISTORY_SORT_KEY, 'sideways');
    const odd = new HistoryController();
    odd.onInit();
    await settled(odd);
    expect(odd.sortBy.value).toBe('newest');
    odd.onClose();
  });
});
