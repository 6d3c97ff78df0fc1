/*
 * Exercises the state behind a collection's page against a real database and real files. Each test
 * stores its comics through DatabaseHelper, builds a state from the collection's id and loads it.
 * The state then holds the whole collection in comics and the searched and sorted view in
 * filteredComics. Changes made straight in the store stay unseen until _loadComics or refreshComic
 * is called, and several tests rely on that gap. Removals are checked in three places: the lists,
 * the store and the image files on disk.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { CollectionModel } from '../../data/models/CollectionModel';
import { ComicModel } from '../../data/models/ComicModel';
import { currentMessage } from '../../core/messages';
import { platform } from '../../platform';
import { CollectionDetailsState, collectionConfirmation } from './CollectionDetailsState';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';

useTempStore('collection');

/**
 * Looks the instance up at each use, so none is fetched while this module is still loading.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;

const comic = testComic;

const titles = (list: readonly ComicModel[]): string[] => list.map((c) => c.title);

describe("searching and sorting a collection's comics in the store", () => {
  async function collectionOf(comics: ComicModel[]): Promise<CollectionDetailsState> {
    const id = await store().insertCollection(new CollectionModel({ name: 'Box', createdAt: new Date() }));
    // Inserted one after another, so the order of the array is the order of age, oldest first.
    for (const one of comics) await store().insertComic(one, { collectionId: id });
    // Belongs to no collection; it would turn up under "owl" if a search reached beyond this one.
    await store().insertComic(comic('Owl Elsewhere'));
    const state = new CollectionDetailsState(id);
    await state._loadComics();
    return state;
  }

  // Results come newest first, the reverse of the insertion below. Issue numbers are searched by
  // their beginnings too, so "10" finds issue 101. For "a-1" both issue A-12 and AMAZING TALES
  // #101 are expected, while Night Owl #7 is not.
  it.each([
    { query: '', expected: ['Owl Annual', 'Night Owl', 'AMAZING TALES'] },
    { query: 'amazing', expected: ['AMAZING TALES'] },
    { query: 'owl', expected: ['Owl Annual', 'Night Owl'] },
    { query: '10', expected: ['AMAZING TALES'] },
    { query: 'a-1', expected: ['Owl Annual', 'AMAZING TALES'] },
    // Words, so spaces around them do not count; a word must start a word of the comic.
    { query: ' owl ', expected: ['Owl Annual', 'Night Owl'] },
    { query: 'mazing', expected: [] },
    { query: 'gold', expected: [] },
    { query: 'tales #101', expected: ['AMAZING TALES'] },
  ])('"$query"', async ({ query, expected }) => {
    const state = await collectionOf([
      comic('AMAZING TALES', { issueNumber: '101', year: '1962' }),
      comic('Night Owl', { issueNumber: '7', year: '1962' }),
      comic('Owl Annual', { issueNumber: 'A-12', year: '1962' }),
    ]);
    await state._onSearchChanged(query);
    expect(titles(state.filteredComics.value)).toEqual(expected);
  });

  it('sorts by the chosen order, keeps it for the next screen, and searches within it', async () => {
    const state = await collectionOf([
      comic('beta', { issueNumber: '10', estimatedValueMid: '$5' }),
      comic('Beta', { issueNumber: '2', estimatedValueMid: 'N/A' }),
      comic('Alpha', { estimatedValueMid: '$50' }),
    ]);
    await state.setSort('title');
    expect(titles(state.filteredComics.value)).toEqual(['Alpha', 'Beta', 'beta']);
    // Highest value first, with the comic whose value is "N/A" behind the priced ones.
    await state.setSort('value');
    expect(titles(state.filteredComics.value)).toEqual(['Alpha', 'beta', 'Beta']);
    // The two matches stay in value order; by title they came out the other way round.
    await state._onSearchChanged('beta');
    expect(titles(state.filteredComics.value)).toEqual(['beta', 'Beta']);
    // A second state on the same collection, never told an order, has to find the chosen one by
    // itself.
    const next = new CollectionDetailsState(state.collectionId);
    await next._loadComics();
    expect(next.sortBy.value).toBe('value');
    expect(titles(next.filteredComics.value)).toEqual(['Alpha', 'beta', 'Beta']);
  });
});

describe('CollectionDetailsState', () => {
  // Fills a collection with one comic that is in the history and one that is not, and puts a third
  // comic outside it. The two in the collection have image files on disk, whose content does not
  // matter because only their existence is checked.
  async function setUp() {
    const documents = await platform().files.directory('documents');
    const id = await store().insertCollection(
      new CollectionModel({ name: 'Keepers', createdAt: new Date() }),
    );
    const historyPath = join(documents, 'comic_1.jpg');
    const shelvedPath = join(documents, 'comic_2.jpg');
    writeFileSync(historyPath, 'jpeg');
    writeFileSync(shelvedPath, 'jpeg');
    const inHistory = await store().insertComic(comic('Also In History', { imagePath: historyPath }), {
      collectionId: id,
    });
    const shelved = await store().insertComic(
      comic('Only Here', { imagePath: shelvedPath, issueNumber: '2' }),
      {
        collectionId: id,
      },
    );
    // From here on this comic is held by the collection alone, which is what makes a later removal
    // delete it.
    await store().removeFromHistory(shelved);
    await store().insertComic(comic('Elsewhere'));
    const state = new CollectionDetailsState(id);
    // Loading is on from construction, before the first load has even been asked for.
    expect(state.isLoading.value).toBe(true);
    await state._loadComics();
    // Returns the loaded objects themselves, so a test passes on the same inHistory flag the page
    // would hold.
    const pick = (comicId: number) => state.comics.value.find((c) => c.id === comicId) as ComicModel;
    return { state, id, inHistory: pick(inHistory), shelved: pick(shelved), historyPath, shelvedPath };
  }

  it('loads the name and the comics newest first, whether or not they are in the history', async () => {
    const { state } = await setUp();
    expect(state.isLoading.value).toBe(false);
    expect(state.collectionName.value).toBe('Keepers');
    // "Only Here" was inserted second and so comes first, although it is no longer in the history.
    expect(titles(state.comics.value)).toEqual(['Only Here', 'Also In History']);
    expect(titles(state.filteredComics.value)).toEqual(['Only Here', 'Also In History']);
  });

  it('names a collection that no longer exists "Collection" and finds no comics', async () => {
    const state = new CollectionDetailsState(4242);
    await state._loadComics();
    expect(state.collectionName.value).toBe('Collection');
    expect(state.comics.value).toEqual([]);
  });

  it('keeps the lists and stops the spinner when a reload fails', async () => {
    const { state } = await setUp();
    // Opens the database by name, apart from the store, to break the table behind the state's
    // back.
    const db = await platform().sqlite.open({ name: 'comics.db' });
    await db.execute('DROP TABLE comics');
    await state._loadComics();
    expect(state.isLoading.value).toBe(false);
    expect(titles(state.comics.value)).toEqual(['Only Here', 'Also In History']);
    expect(currentMessage.value?.title).toBe('Error');
    // The lookahead rejects a text that puts the error's class name right after the prefix.
    expect(currentMessage.value?.text).toMatch(
      /^Failed to load comics: (?!SqliteError).*no such table: comics/,
    );
  });

  it('filters on every change and applies the search to a reloaded list', async () => {
    const { state } = await setUp();
    await state._onSearchChanged('ONLY');
    expect(titles(state.filteredComics.value)).toEqual(['Only Here']);
    await store().insertComic(comic('Only Later'), { collectionId: state.collectionId });
    await state._loadComics();
    // The comic added later appears at once, so the search in force was applied again to the
    // reloaded list.
    expect(titles(state.filteredComics.value)).toEqual(['Only Later', 'Only Here']);
    await state._onSearchChanged('');
    // Clearing the search brings back the two comics from setUp and the one added here.
    expect(state.filteredComics.value).toHaveLength(3);
  });

  it('brings a comic changed elsewhere up to date in place, and drops one moved out or deleted', async () => {
    const { state, inHistory, shelved } = await setUp();
    state._onSearchChanged('renamed');
    // Written to the store only; the state learns of the new title through refreshComic.
    await store().updateComicDetails(shelved.copyWith({ title: 'Renamed Here' }));
    await state.refreshComic(shelved.id!);
    expect(titles(state.comics.value)).toEqual(['Renamed Here', 'Also In History']);
    expect(titles(state.filteredComics.value)).toEqual(['Renamed Here']);
    // Compares identity: refreshing one comic leaves the object of the other untouched.
    expect(state.comics.value[1]).toBe(inHistory);

    // A null target takes the comic out of the collection without deleting it, so this covers
    // leaving the list by a move and the next step by a deletion.
    await store().moveComicToCollection(shelved.id!, null);
    await state.refreshComic(shelved.id!);
    await store().deleteComic(inHistory.id!);
    await state.refreshComic(inHistory.id!);
    expect(state.comics.value).toEqual([]);

    // A comic this collection never listed is not brought in.
    const other = await store().insertComic(comic('Elsewhere Too'));
    await state.refreshComic(other);
    expect(state.comics.value).toEqual([]);
  });

  it.each([
    {
      inHistory: true,
      title: 'Remove from Collection',
      message: 'Remove "Owl #3" from this collection? It will still be available in your history.',
      confirmText: 'Remove',
    },
    {
      inHistory: false,
      title: 'Delete Comic',
      message: 'Delete "Owl #3"? This will permanently remove it.',
      confirmText: 'Delete',
    },
  ])('asks in the form of the loaded flag (in history: $inHistory)', ({ inHistory, ...expected }) => {
    // The flag on the comic passed in picks the wording, with no look at the store. Title "Owl"
    // and issue "3" are joined as "Owl #3".
    expect(collectionConfirmation(comic('Owl', { issueNumber: '3', inHistory }))).toEqual(expected);
  });

  it('takes a comic still in the history out of the collection only, keeping its file', async () => {
    const { state, inHistory, historyPath } = await setUp();
    // Narrows the view to the comic about to go, so its removal must empty filteredComics while
    // comics keeps the other one.
    await state._onSearchChanged('also');
    await state.removeAfterSwipe(inHistory);
    expect(titles(state.comics.value)).toEqual(['Only Here']);
    expect(state.filteredComics.value).toEqual([]);
    // The row and its history flag survive, and only the link to the collection is gone; the image
    // must stay because the history still shows the comic.
    expect((await store().getComic(inHistory.id!))?.inHistory).toBe(true);
    expect(await store().getComicCollectionId(inHistory.id!)).toBeNull();
    expect(existsSync(historyPath)).toBe(true);
    expect(currentMessage.value).toMatchObject({
      title: 'Removed',
      text: 'Comic removed from collection',
      placement: 'bottom',
      durationMs: 2000,
    });
  });

  it('deletes a comic no longer in the history, with its file', async () => {
    const { state, shelved, shelvedPath } = await setUp();
    await state.removeAfterSwipe(shelved);
    expect(titles(state.comics.value)).toEqual(['Also In History']);
    expect(await store().getComic(shelved.id!)).toBeNull();
    // Nothing refers to the comic any more, so its image goes with the row.
    expect(existsSync(shelvedPath)).toBe(false);
    expect(currentMessage.value).toMatchObject({ title: 'Deleted', text: 'Comic deleted successfully' });
  });

  it('lets the store decide by its own flag when the loaded one is out of date', async () => {
    const { state, inHistory, historyPath } = await setUp();
    // Changes the store only; the object loaded earlier still says the comic is in the history.
    await store().removeFromHistory(inHistory.id!);
    await state.removeAfterSwipe(inHistory);
    // Trusting the loaded flag would merely have unlinked the comic, and the row would still be
    // here.
    expect(await store().getComic(inHistory.id!)).toBeNull();
    expect(existsSync(historyPath)).toBe(false);
    expect(currentMessage.value?.title).toBe('Deleted');
  });

  it('shows a failed removal and reloads', async () => {
    const { state, shelved } = await setUp();
    const db = await platform().sqlite.open({ name: 'comics.db' });
    // Makes SQLite abort each delete on the comics table while reads go on working. The comic used
    // is out of the history, so removing it does need a delete.
    await db.execute(
      "CREATE TRIGGER locked BEFORE DELETE ON comics BEGIN SELECT RAISE(ABORT, 'deletes are locked'); END",
    );
    // Emptied by hand, so the two titles expected at the end can only come from a reload after the
    // failure.
    state.comics.value = [];
    await state.removeAfterSwipe(shelved);
    expect(currentMessage.value?.text).toMatch(
      /^Failed to delete comic: (?!SqliteError).*deletes are locked/,
    );
    expect(titles(state.comics.value)).toEqual(['Only Here', 'Also In History']);
  });
});
