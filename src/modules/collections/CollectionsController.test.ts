/*
 * Exercises collection filtering and the collections controller against a real SQLite store in a
 * temporary folder. Filtering is checked first as a pure function, then through the controller's
 * derived getter. The operation tests call the controller, then compare its list with what the
 * store holds, and make calls fail by dropping tables behind the store's back. The last group
 * covers a store that refuses to open, a read that fails on an open store and a damaged file, and
 * checks which of the tab notice, the message and the debug log reports each. Shared module state
 * is reset before each test, since notices and readers outlive a single controller.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { CollectionModel } from '../../data/models/CollectionModel';
import { ComicModel } from '../../data/models/ComicModel';
import { clearDebugLog, debugLines } from '../../core/log';
import { clearMessages, currentMessage } from '../../core/messages';
import { put, resetRegistry } from '../../core/registry';
import { DatabaseOpenError } from '../../data/local/databaseErrors';
import { HistoryController } from '../history/HistoryController';
import { resetDamageNoticeForTests } from '../../data/local/status/storeLoadFailure';
import { STORE_NOTICES } from '../../data/local/status/storeNotices';
import { resetStoreReadersForTests } from '../../data/local/status/storeReaders';
import { platform } from '../../platform';
import { CollectionsController, filterCollections, type CollectionSort } from './CollectionsController';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { damageMiddlePage } from '../../../tests/support/damagedFile';
import { refusingStore } from '../../../tests/support/refusingStore';

const temp = useTempStore('collections');

// Store readers and the damage notice are shared between controllers, so what one test leaves
// there could change which tabs a retry reloads or whether damage is announced again in the next.
beforeEach(() => {
  resetRegistry();
  resetStoreReadersForTests();
  resetDamageNoticeForTests();
  clearDebugLog();
});

/**
 * Looks the instance up at each call, so a test that calls DatabaseHelper.resetForTests does not
 * go on using one it fetched before the reset.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;

/**
 * The image path follows from the title unless given, which lets a test name the expected cover:
 * comic('Newer') has /documents/Newer.jpg.
 */
function comic(title: string, imagePath = `/documents/${title}.jpg`): ComicModel {
  return testComic(title, { imagePath });
}

/**
 * Runs SQL on the database directly, past DatabaseHelper. The tests use it to drop tables, so that
 * the next store call fails with a genuine SQLite error.
 */
async function run(sql: string): Promise<void> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  await db.execute(sql);
}

const names = (list: readonly CollectionModel[]): string[] => list.map((c) => c.name);

describe('filteredCollections', () => {
  // Months count from zero, so day(5) is noon on 5 January 2024.
  const day = (d: number) => new Date(2024, 0, d, 12, 0, 0);
  // Listed in neither of the two sort orders, so a result that kept the input order would fail. By
  // date, newest first, the ids run 6, 2, 5, 3, 4, 1.
  const all = [
    new CollectionModel({ id: 1, name: 'Bronze Age', createdAt: day(1) }),
    new CollectionModel({ id: 2, name: 'zebra Run', createdAt: day(5) }),
    new CollectionModel({ id: 3, name: 'Zines', createdAt: day(3) }),
    new CollectionModel({ id: 4, name: 'amazing Keys', createdAt: day(2) }),
    new CollectionModel({ id: 5, name: 'Éclair Specials', createdAt: day(4) }),
    new CollectionModel({ id: 6, name: 'eerie', createdAt: day(6) }),
  ];

  // Queries are trimmed and lower-cased before matching: '  bRONZE ' becomes 'bronze', and 'ZE'
  // becomes 'ze', which is found inside 'bronze age' and 'zebra run' but not in 'zines'. Three
  // spaces trim to nothing and so match the whole list.
  it.each<{ query: string; sortBy: CollectionSort; expected: string[] }>([
    {
      query: '',
      sortBy: 'createdDate',
      expected: ['eerie', 'zebra Run', 'Éclair Specials', 'Zines', 'amazing Keys', 'Bronze Age'],
    },
    // Lower-case a before capital B, Z after both, the accented É after every plain letter.
    {
      query: '',
      sortBy: 'alphabetical',
      expected: ['amazing Keys', 'Bronze Age', 'eerie', 'zebra Run', 'Zines', 'Éclair Specials'],
    },
    { query: '  bRONZE ', sortBy: 'createdDate', expected: ['Bronze Age'] },
    { query: 'ZE', sortBy: 'alphabetical', expected: ['Bronze Age', 'zebra Run'] },
    {
      query: '   ',
      sortBy: 'createdDate',
      expected: ['eerie', 'zebra Run', 'Éclair Specials', 'Zines', 'amazing Keys', 'Bronze Age'],
    },
    { query: 'gold', sortBy: 'alphabetical', expected: [] },
  ])('"$query" sorted by $sortBy', ({ query, sortBy, expected }) => {
    const result = filterCollections(all, query, sortBy);
    expect(names(result)).toEqual(expected);
    // Sorting happens in place, so the function must work on a copy or it would reorder the
    // caller's list. This matters most for an empty query, where no filter step makes a new array.
    expect(result).not.toBe(all);
  });

  it('is derived from the controller fields on every read', () => {
    const controller = new CollectionsController();
    controller.collections.value = all;
    // Trims to 'z', which may stand anywhere in the name: 'amazing' and 'bronze' match as well as
    // the two names that begin with it.
    controller.searchQuery.value = ' z';
    controller.sortBy.value = 'alphabetical';
    expect(names(controller.filteredCollections)).toEqual([
      'amazing Keys',
      'Bronze Age',
      'zebra Run',
      'Zines',
    ]);
    // Nothing is reloaded or called in between; the getter computes its answer from the current
    // field values.
    controller.searchQuery.value = '';
    expect(controller.filteredCollections).toHaveLength(6);
  });
});

describe('CollectionsController operations', () => {
  it('loads on registration and keeps the list with a message when a reload fails', async () => {
    await store().insertCollection(new CollectionModel({ name: 'Old', createdAt: new Date(2023, 1, 1) }));
    const controller = new CollectionsController();
    controller.onInit();
    // onInit does not wait for its load, but the flag is set before the first await inside
    // refreshCollections, so it is already true here.
    expect(controller.isLoading.value).toBe(true);
    // onInit hands back no promise to wait for, so a load of the test's own is awaited before the
    // list is checked.
    await controller.refreshCollections();
    expect(names(controller.collections.value)).toEqual(['Old']);

    await run('DROP TABLE collections');
    await controller.refreshCollections();
    expect(names(controller.collections.value)).toEqual(['Old']);
    expect(controller.isLoading.value).toBe(false);
    expect(currentMessage.value?.title).toBe('Error');
    // The lookahead rejects a message whose text after the prefix starts with the error's class
    // name; the SQLite reason itself must still be there.
    expect(currentMessage.value?.text).toMatch(/^Failed to load collections: (?!SqliteError).*no such table/);
  });

  it('creates, renames and deletes, each finishing with the list reloaded', async () => {
    const controller = new CollectionsController();
    await store().insertCollection(new CollectionModel({ name: 'Earlier', createdAt: new Date(2020, 0, 1) }));
    const before = Date.now();
    await controller.createCollection('Silver Age');
    expect(names(controller.collections.value)).toEqual(['Silver Age', 'Earlier']);
    const created = controller.collections.value[0];
    // Allows the stored time to be up to 1000 ms earlier than the clock reading taken before the
    // call.
    expect(created.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);

    await controller.renameCollection(created.id!, 'Golden Age');
    expect(names(controller.collections.value)).toEqual(['Golden Age', 'Earlier']);
    expect(controller.collections.value[0].createdAt.getTime()).toBe(created.createdAt.getTime());

    // Renaming does not move a collection in the date order.
    const earlier = controller.collections.value[1];
    // The older collection is renamed and must stay second, because the default sort looks at the
    // creation time and copyWith leaves that alone.
    await controller.renameCollection(earlier.id!, 'Zzz Newest Name');
    expect(names(controller.filteredCollections)).toEqual(['Golden Age', 'Zzz Newest Name']);

    // No collection has this id, so the rename returns before any update or reload. That counts as
    // no failure, as the message check at the end confirms.
    await controller.renameCollection(9999, 'Nobody');
    expect(names(controller.collections.value)).toEqual(['Golden Age', 'Zzz Newest Name']);

    await controller.deleteCollection(created.id!);
    expect(names(controller.collections.value)).toEqual(['Zzz Newest Name']);
    expect(currentMessage.value).toBeNull();
  });

  it('deleting a collection leaves its comics in the store, out of any collection', async () => {
    const controller = new CollectionsController();
    await controller.createCollection('Box');
    const box = controller.collections.value[0].id!;
    const inHistory = await store().insertComic(comic('Still in history'), { collectionId: box });
    const shelved = await store().insertComic(comic('Shelved'), { collectionId: box });
    // Out of the history but still in the box, this comic will belong to neither once the box is
    // deleted. It must survive even so, and the unfiltered read below has to return it.
    await store().removeFromHistory(shelved);
    await controller.deleteCollection(box);
    expect(await store().getComicCount(box)).toBe(0);
    expect((await store().getComics({ inHistoryOnly: true })).map((c) => c.id)).toEqual([inHistory]);
    expect((await store().getComics()).map((c) => c.id)).toEqual([shelved, inHistory]);
  });

  it.each([
    {
      operation: 'create',
      act: (c: CollectionsController) => c.createCollection('X'),
      prefix: 'Failed to create collection: ',
    },
    {
      operation: 'rename',
      act: (c: CollectionsController) => c.renameCollection(1, 'X'),
      prefix: 'Failed to rename collection: ',
    },
    {
      operation: 'delete',
      act: (c: CollectionsController) => c.deleteCollection(1),
      prefix: 'Failed to delete collection: ',
    },
    {
      operation: 'move',
      act: (c: CollectionsController) => c.moveComicToCollection(1, 2),
      prefix: 'Failed to move comic: ',
    },
  ])('$operation catches a failing store and shows its message', async ({ act, prefix }) => {
    // Opens the store first, because DROP TABLE fails on a table that does not exist yet.
    await store().getCollections();
    await run('DROP TABLE collections');
    // With both tables gone, one setup makes all four operations fail, the move of a comic as well
    // as the three on collections.
    await run('DROP TABLE comics');
    const controller = new CollectionsController();
    // The promise must resolve: each operation catches its own error, so callers need no catch and
    // learn of a failure through the message.
    await expect(act(controller)).resolves.toBeUndefined();
    expect(currentMessage.value?.title).toBe('Error');
    expect(currentMessage.value?.text.startsWith(prefix)).toBe(true);
    expect(currentMessage.value?.text).not.toContain('SqliteError');
  });

  it('moves a comic into a collection and out again without reloading the collections', async () => {
    const controller = new CollectionsController();
    await controller.createCollection('Box');
    const box = controller.collections.value[0].id!;
    const id = await store().insertComic(comic('Mover'));
    // Keeps the array itself, not a copy. A reload would assign the result of a new store read, so
    // finding the same reference at the end shows that none took place.
    const shown = controller.collections.value;
    await controller.moveComicToCollection(id, box);
    expect(await store().getComicCollectionId(id)).toBe(box);
    await controller.moveComicToCollection(id, null);
    expect(await store().getComicCollectionId(id)).toBeNull();
    expect(controller.collections.value).toBe(shown);
  });

  it('counts comics and finds the newest one, giving 0 and none when the store fails', async () => {
    const controller = new CollectionsController();
    await controller.createCollection('Box');
    const box = controller.collections.value[0].id!;
    await store().insertComic(comic('Older'), { collectionId: box });
    const loose = await store().insertComic(comic('Loose'));
    await store().insertComic(comic('Newer'), { collectionId: box });
    // 'Loose' joins the box last but was inserted before 'Newer'. The cover comes from the highest
    // comic id, not the latest arrival, so 'Newer' is still expected.
    await store().moveComicToCollection(loose, box);
    expect(await controller.getComicCount(box)).toBe(3);
    expect((await controller.getFirstComicInCollection(box))?.title).toBe('Newer');
    expect(await controller._getCollectionData(box)).toEqual({ coverPath: '/documents/Newer.jpg', count: 3 });

    await controller.createCollection('Empty');
    // Found by name, since two collections created moments apart give no dependable position in a
    // list ordered by date.
    const empty = controller.collections.value.find((c) => c.name === 'Empty')!.id!;
    expect(await controller._getCollectionData(empty)).toEqual({ coverPath: null, count: 0 });

    // These reads only feed a row's cover and count, so a failure falls back to null and 0, goes
    // to the debug log and shows no message.
    await run('DROP TABLE comics');
    expect(await controller.getComicCount(box)).toBe(0);
    expect(await controller.getFirstComicInCollection(box)).toBeNull();
    expect(currentMessage.value).toBeNull();
  });
});

describe('when the store cannot give the collections', () => {
  it('says the collection could not be opened, not that there are none, and a retry brings back both tabs', async () => {
    await store().insertCollection(new CollectionModel({ name: 'Kept Box', createdAt: new Date() }));
    await store().insertComic(comic('Kept Comic'));
    // Drops the open store after seeding it, so that the controllers' first reads have to open it
    // again and meet the refusal.
    await DatabaseHelper.resetForTests();
    const state = refusingStore(temp.root());
    const history = put(new HistoryController());
    const controller = put(new CollectionsController());
    await controller.refreshCollections();
    await history.refreshHistory();
    expect(controller.collections.value).toEqual([]);
    expect(controller.loadFailure.value).toBeInstanceOf(DatabaseOpenError);
    expect(controller.storeNotice).toEqual(STORE_NOTICES.notOpened);
    // The tab says it plainly; the technical words go to the debug log only.
    expect(currentMessage.value).toBeNull();
    // The log line keeps the error's class name, which the user-facing texts leave out.
    expect(debugLines()).toContain(
      'Failed to load collections: SqliteError: The database storage could not be opened',
    );

    // Still refused: loadFailure stays set, so retry stops after its own reload and does not ask
    // the other readers to try again.
    await controller.retry();
    expect(controller.storeNotice).toEqual(STORE_NOTICES.notOpened);
    state.refusing = false;
    // Now the collections load, and retry goes on to reload the readers that had failed. The
    // history comes back without being asked directly.
    await controller.retry();
    expect(names(controller.collections.value)).toEqual(['Kept Box']);
    expect(controller.storeNotice).toBeNull();
    expect(history.comics.value.map((c) => c.title)).toEqual(['Kept Comic']);
    expect(history.storeNotice).toBeNull();
  });

  it('says the collections could not be loaded, with the message, when a first load fails on an open store', async () => {
    await store().getCollections();
    await run('DROP TABLE collections');
    const controller = new CollectionsController();
    await controller.refreshCollections();
    // The store opens but the query fails, so the notice differs from the one for a store that
    // would not open, and a message is shown as well although the list is empty.
    expect(controller.storeNotice).toEqual(STORE_NOTICES.collectionsNotLoaded);
    expect(STORE_NOTICES.collectionsNotLoaded.title).toBe('Your collections could not be loaded');
    expect(currentMessage.value?.text).toMatch(/^Failed to load collections: .*no such table/);
  });

  it('keeps the list and shows the message when the store cannot be opened for a reload', async () => {
    await store().insertCollection(new CollectionModel({ name: 'On Screen', createdAt: new Date() }));
    const controller = new CollectionsController();
    await controller.refreshCollections();
    await DatabaseHelper.resetForTests();
    // The list is already filled when the store starts refusing, and that is what makes the
    // failure show a message besides the notice; the first test of this group, with an empty list,
    // expects none.
    refusingStore(temp.root());
    await controller.refreshCollections();
    expect(names(controller.collections.value)).toEqual(['On Screen']);
    expect(controller.storeNotice).toEqual(STORE_NOTICES.notOpened);
    expect(currentMessage.value?.text).toMatch(
      /^Failed to load collections: Your collection could not be opened/,
    );
  });

  it('tells that the file is damaged once for both tabs, and leaves the file alone', async () => {
    // Each name is over 300 characters, so 300 rows hold more than 90,000 characters and spread
    // over many database pages, leaving some in the middle to damage.
    for (let i = 0; i < 300; i++)
      await store().insertCollection(
        new CollectionModel({ name: `Shelf ${i} ${'s'.repeat(300)}`, createdAt: new Date(2024, 0, 1) }),
      );
    await DatabaseHelper.resetForTests();
    const file = join(temp.root(), 'databases', 'comics.db');
    damageMiddlePage(file, 100);
    // Taken after the damage is done, so the comparison at the end detects any change made by
    // reading the file, such as an attempted repair or a recreated store.
    const before = readFileSync(file);

    const controller = new CollectionsController();
    await controller.refreshCollections();
    expect(controller.collections.value).toEqual([]);
    expect(controller.storeNotice).toEqual(STORE_NOTICES.damaged);
    expect(controller.fileDamaged.value).toBe(true);
    expect(currentMessage.value).toMatchObject({ title: STORE_NOTICES.damaged.title, variant: 'error' });
    // Clears the first announcement, so that the null check after the second refresh proves it was
    // not repeated.
    clearMessages();

    // The history tab shows it too, without telling it again.
    const history = new HistoryController();
    // This controller has loaded nothing itself; it learns of the damage from state shared between
    // the tabs.
    expect(history.storeNotice).toEqual(STORE_NOTICES.damaged);
    await controller.refreshCollections();
    expect(currentMessage.value).toBeNull();
    await DatabaseHelper.resetForTests();
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
