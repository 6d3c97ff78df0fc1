/*
 * Tests the history list's controller, and the swipe removal that works on it, against a real
 * SQLite store in a fresh folder for each test. A test usually writes records through `store()`,
 * lets a controller load them, changes the store behind its back and then compares the list, the
 * notice and the current message with what the store holds. Failures are provoked in the store or
 * file system itself: a renamed table, a trigger, a refused opening, a damaged page, a deletion
 * that throws. Messages, navigator, registry and store are shared by the whole process, so the
 * hooks reset them around each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { ThumbnailCache } from '../../data/local/ThumbnailCache';
import { CollectionModel } from '../../data/models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../../data/models/ComicModel';
import { clearDebugLog, debugLines } from '../../core/log';
import { clearMessages, currentMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { NodeFilesService } from '../../platform/node/NodeFilesService';
import { watch } from 'vue';
import { FIRST_PAGE, HistoryController, NEXT_PAGE } from './HistoryController';
import { resetDamageNoticeForTests } from '../../data/local/status/storeLoadFailure';
import { STORE_NOTICES } from '../../data/local/status/storeNotices';
import { resetStoreReadersForTests } from '../../data/local/status/storeReaders';
import { announceComicChanged, resetComicChangesForTests } from '../common/comicChanges';
import { _saveChanges, initialTexts } from '../details/editComicDetails';
import { ComicDetailsState } from '../details/ComicDetailsState';
import { DatabaseOpenError } from '../../data/local/databaseErrors';
import { CollectionsController } from '../collections/CollectionsController';
import { put, remove, resetRegistry } from '../../core/registry';
import { damageMiddlePage } from '../../../tests/support/damagedFile';
import { refusingStore } from '../../../tests/support/refusingStore';
import { confirmHistoryRemoval, historyConfirmation, removeFromHistoryAfterSwipe } from './historyRemoval';
import { testComic } from '../../../tests/support/testComic';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-history-'));
  // Has to come before the first use of the store, which then opens its file under this test's own
  // `root`.
  setPlatform(nodePlatform({ root }));
  ThumbnailCache.resetForTests();
  clearMessages();
  clearDebugLog();
  appNavigator.reset();
  appNavigator.setHome({ component: {} });
  resetRegistry();
  resetStoreReadersForTests();
  // The damage message is shown once and then held back. Without this reset, a test that expects
  // it would depend on which tests ran earlier.
  resetDamageNoticeForTests();
  resetComicChangesForTests();
});

afterEach(async () => {
  clearMessages();
  appNavigator.reset();
  // The store is reset while its folder still exists; the folder with the database file goes after
  // it.
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because some tests reset the store halfway and must then
 * reach the instance in force after the reset.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;

function comic(title: string, changes: Partial<ComicModelInit> = {}): ComicModel {
  // `changes` is spread last, so a test can override the publisher as well.
  return testComic(title, { publisher: 'Harbor Press', ...changes });
}

async function breakStore(): Promise<void> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  // The database still opens, but every later query on `comics` fails with "no such table". That
  // is a failed read, as opposed to the failed opening that `refusingStore` brings about.
  await db.execute('ALTER TABLE comics RENAME TO comics_elsewhere');
}

const titles = (controller: HistoryController): string[] => controller.comics.value.map((c) => c.title);

describe('HistoryController', () => {
  it('loads the history newest first when registered, leaving out comics removed from it', async () => {
    await store().insertComic(comic('First'));
    await store().insertComic(comic('Shelved', { inHistory: false }));
    await store().insertComic(comic('Second'));
    const controller = new HistoryController();
    // Building the controller loads nothing; the load starts with `onInit`, which raises the flag
    // before it returns.
    expect(controller.isLoading.value).toBe(false);
    controller.onInit();
    expect(controller.isLoading.value).toBe(true);
    // A second load, begun while the one from `onInit` may still be reading. The newer one takes
    // over, so waiting for it is enough.
    await controller.refreshHistory();
    expect(titles(controller)).toEqual(['Second', 'First']);
    expect(controller.isLoading.value).toBe(false);
  });

  it('replaces the whole list on a reload, and keeps it with a message when the reload fails', async () => {
    const controller = new HistoryController();
    await store().insertComic(comic('Kept'));
    await controller.refreshHistory();
    await store().insertComic(comic('Added'));
    await controller.refreshHistory();
    expect(titles(controller)).toEqual(['Added', 'Kept']);

    await breakStore();
    await controller.refreshHistory();
    expect(titles(controller)).toEqual(['Added', 'Kept']);
    // The spinner has to go after a failure too, or the list that was kept would stay hidden
    // behind it.
    expect(controller.isLoading.value).toBe(false);
    expect(currentMessage.value?.title).toBe('Error');
    // The lookahead `(?!SqliteError)` makes sure that the user's text does not begin with the
    // error's class name; the reason itself is still included.
    expect(currentMessage.value?.text).toMatch(
      /^Failed to load history: (?!SqliteError).*no such table: comics/,
    );
    expect(currentMessage.value?.placement).toBe('top');
    expect(currentMessage.value?.durationMs).toBe(3000);
  });

  it('removeComic takes every record with the id out of the list without touching the store', async () => {
    const controller = new HistoryController();
    const a = await store().insertComic(comic('A'));
    await store().insertComic(comic('B'));
    await controller.refreshHistory();
    // Puts A into the list a second time, giving B, A, A, so that a removal which stops at the
    // first match would leave one behind.
    controller.comics.value = [
      ...controller.comics.value,
      ...controller.comics.value.filter((c) => c.id === a),
    ];
    controller.removeComic(a);
    expect(titles(controller)).toEqual(['B']);
    expect(await store().getComic(a)).not.toBeNull();
  });
});

describe('HistoryController with a long history', () => {
  async function seed(count: number): Promise<void> {
    const db = await platform().sqlite.open({ name: 'comics.db' });
    // Any store call would do: it makes the store open and set itself up before the transaction
    // begins.
    await store().getCollections();
    // One transaction around all the inserts spares a commit for each record, which keeps seeding
    // a long history quick.
    await db.execute('BEGIN');
    // Every seventh comic is left out of the history, so the pages must be filled across gaps in
    // the ids. Of 20 seeded comics, numbers 7 and 14 are missing and 18 are listed.
    for (let i = 1; i <= count; i++)
      await store().insertComic(comic(`Comic ${i}`, { inHistory: i % 7 !== 0 }));
    await db.execute('COMMIT');
  }

  it('shows the first page when the spinner goes, then reads the rest page by page into the same order', async () => {
    const count = FIRST_PAGE + NEXT_PAGE + 123;
    await seed(count);
    const controller = new HistoryController();
    const shownWhenReady: number[] = [];
    watch(
      controller.isLoading,
      (loading) => {
        // The sync flush runs this at the very moment the flag changes. A later flush could
        // already see further pages and record a longer list.
        if (!loading) shownWhenReady.push(controller.comics.value.length);
      },
      { flush: 'sync' },
    );
    await controller.refreshHistory();
    // A single entry shows that the flag fell once, with exactly one page on screen; the later
    // pages arrive without a spinner.
    expect(shownWhenReady).toEqual([FIRST_PAGE]);
    const everything = await store().getComics({ inHistoryOnly: true });
    // One unpaged read serves as the reference: equal ids in equal order rule out gaps, doubles
    // and swaps at the page borders.
    expect(controller.comics.value.map((c) => c.id)).toEqual(everything.map((c) => c.id));
    expect(everything.length).toBe(count - Math.floor(count / 7));
  });

  it('grows the list by appending pages in a few large steps, never rewriting what it shows', async () => {
    const count = FIRST_PAGE + NEXT_PAGE * 12;
    await seed(count);
    const controller = new HistoryController();
    const steps: (readonly ComicModel[])[] = [];
    // Collects every list the controller assigns. With a sync flush, two assignments in quick
    // succession are not merged into one step.
    watch(controller.comics, (list) => steps.push(list), { flush: 'sync' });
    await controller.refreshHistory();
    const everything = await store().getComics({ inHistoryOnly: true });
    expect(controller.comics.value.map((c) => c.id)).toEqual(everything.map((c) => c.id));
    // How many reads of NEXT_PAGE the rest takes after the first page, with a partly filled last
    // page counted as one.
    const pages = Math.ceil((everything.length - FIRST_PAGE) / NEXT_PAGE);
    // Only steps that lengthen the list count; assigning a list of the same length is not growth.
    const growing = steps.filter((list, i) => i > 0 && list.length > steps[i - 1].length);
    expect(growing.length).toBeGreaterThan(1);
    // Fewer steps than pages means that several pages are gathered before the list is replaced,
    // which spares the screen a redraw for each page.
    expect(growing.length).toBeLessThan(pages);
    // Each list must begin with the whole of the one before it, so cards already on screen neither
    // move nor change.
    for (const [i, list] of steps.entries())
      if (i > 0) expect(list.slice(0, steps[i - 1].length)).toEqual(steps[i - 1]);
  });

  it('lets a newer reload take over from one still reading, without doubling any record', async () => {
    await seed(FIRST_PAGE + NEXT_PAGE + 5);
    const controller = new HistoryController();
    // Deliberately not awaited, so that both reloads are under way together. The older one must
    // still settle, or the wait for both would hang.
    const older = controller.refreshHistory();
    const newer = controller.refreshHistory();
    await Promise.all([older, newer]);
    const ids = controller.comics.value.map((c) => c.id);
    // A set drops repeated ids, so equal sizes mean that no record was added by both reloads.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual((await store().getComics({ inHistoryOnly: true })).map((c) => c.id));
  });

  it('refreshes one record in place, and drops it when it left the history or was deleted', async () => {
    await seed(6);
    const controller = new HistoryController();
    await controller.refreshHistory();
    // The newest comes first and no number up to 6 is divisible by 7, so these are Comic 6, Comic
    // 5 and Comic 4.
    const [first, second, third] = controller.comics.value;
    await store().updateComicDetails(new ComicModel({ ...second, title: 'Renamed' }));
    await controller.refreshComic(second.id!);
    expect(titles(controller)).toEqual(['Comic 6', 'Renamed', 'Comic 4', 'Comic 3', 'Comic 2', 'Comic 1']);
    const kept = controller.comics.value;
    await controller.refreshComic(second.id!);
    // Compares identity, not content: refreshing one record must leave its neighbours as the same
    // objects.
    expect(controller.comics.value[0]).toBe(kept[0]);

    // The two ways a record can drop out: the first still exists but is no longer in the history,
    // the third is gone from the store. Both end with the card removed.
    await store().removeFromHistory(first.id!);
    await controller.refreshComic(first.id!);
    await store().deleteComic(third.id!);
    await controller.refreshComic(third.id!);
    expect(titles(controller)).toEqual(['Renamed', 'Comic 3', 'Comic 2', 'Comic 1']);
  });
});

describe('a comic changed on a details screen the list did not open', () => {
  async function listed(): Promise<{ controller: HistoryController; scanned: ComicModel }> {
    await store().insertComic(comic('Older'));
    const id = await store().insertComic(comic('Vexa the Untamed', { issueNumber: '8' }));
    // Registered through `put` rather than merely built, so that the controller hears of changes
    // to comics until it is removed from the registry.
    const controller = put(new HistoryController());
    await controller.refreshHistory();
    // Reads the stored record afresh, since a details screen works on the whole record and the
    // list holds only the card's fields.
    return { controller, scanned: (await store().getComic(id))! };
  }

  it('shows an edit saved on the details screen opened after a scan, in place', async () => {
    const { controller, scanned } = await listed();
    const older = controller.comics.value[1];
    await _saveChanges(scanned, { ...initialTexts(scanned), title: 'Vexa EDITED' }, () => undefined);
    // The list follows the save through an announcement, not through a call made here, so the test
    // polls until the new title arrives.
    await vi.waitFor(() => expect(titles(controller)).toEqual(['Vexa EDITED', 'Older']), { timeout: 10_000 });
    // The same object as before the edit: only the changed record was read again, not the whole
    // list.
    expect(controller.comics.value[1]).toBe(older);
  });

  it('reads the changed record again on every announcement, and stops once the dashboard is gone', async () => {
    const { controller, scanned } = await listed();
    const collections = new CollectionsController();
    const details = new ComicDetailsState(scanned, collections, () => true);
    await details._saveUserData({ ...details.userData, quantity: 3 });
    await vi.waitFor(() => expect(controller.comics.value[0].quantity).toBe(3), { timeout: 10_000 });

    // Writing to the store does not by itself tell the list; the announcement on the next line
    // does. Waiting for it includes the list's own read, so no polling is needed.
    await store().updateComicDetails(scanned.copyWith({ title: 'Renamed Elsewhere' }));
    await announceComicChanged(scanned.id!);
    expect(titles(controller)).toEqual(['Renamed Elsewhere', 'Older']);

    remove(HistoryController);
    await store().updateComicDetails(scanned.copyWith({ title: 'Not Listened To' }));
    await announceComicChanged(scanned.id!);
    // The store now says "Not Listened To". The old title shows that the removed controller no
    // longer reacts.
    expect(titles(controller)).toEqual(['Renamed Elsewhere', 'Older']);
  });
});

describe('the cards of the list and the records behind them', () => {
  // Fills fields that a card shows as well as fields it does not, so a test can tell a card from a
  // whole record.
  const full = (title: string) =>
    comic(title, {
      issueNumber: '12',
      year: '1977',
      notableCharacters: ['The Gull'],
      keyDetails: ['First print'],
      firstAppearances: ['Mara Vance'],
      imagePath: `/covers/${title}.jpg`,
      estimatedValueLow: '$10',
      estimatedValueMid: '$40',
      estimatedValueHigh: '$120',
      userNotes: 'Signed',
      seriesName: 'Harbor Nights',
    });

  it('lists every field a card shows, and gives the whole record for the details screen', async () => {
    const id = await store().insertComic(full('Harbor Nights'));
    const controller = new HistoryController();
    await controller.refreshHistory();
    const [card] = controller.comics.value;
    expect(card).toMatchObject({
      id,
      title: 'Harbor Nights',
      issueNumber: '12',
      imagePath: '/covers/Harbor Nights.jpg',
      estimatedValueLow: '$10',
      estimatedValueMid: '$40',
      estimatedValueHigh: '$120',
    });
    // The card read leaves the rest out.
    expect([card.publisher, card.userNotes, card.notableCharacters]).toEqual(['', undefined, []]);
    // The details screen needs this step: opened with the bare card, it would show an empty
    // publisher and no notes.
    const whole = await controller.wholeRecord(card);
    expect(whole).toEqual(await store().getComic(id));
    expect(whole).toMatchObject({
      publisher: 'Harbor Press',
      userNotes: 'Signed',
      firstAppearances: ['Mara Vance'],
    });
  });

  it('gives no record for a card whose comic is gone, and takes the card out', async () => {
    const id = await store().insertComic(full('Gone'));
    await store().insertComic(full('Stays'));
    const controller = new HistoryController();
    await controller.refreshHistory();
    await store().deleteComic(id);
    // "Stays" was stored last and comes first, so index 1 is the card of the deleted comic. Asking
    // for its record is what reveals that it is gone.
    expect(await controller.wholeRecord(controller.comics.value[1])).toBeNull();
    expect(titles(controller)).toEqual(['Stays']);
  });

  it('keeps unchanged cards on a reload until the fresh records replace them, and shows changes at once', async () => {
    const ids: number[] = [];
    // Stored one after another, so the list reads F to A and `ids[1]` belongs to B.
    for (const title of ['A', 'B', 'C', 'D', 'E', 'F']) ids.push(await store().insertComic(full(title)));
    const controller = new HistoryController();
    await controller.refreshHistory();
    const before = controller.comics.value;
    await store().updateComicDetails(new ComicModel({ ...(await store().getComic(ids[1]))!, title: 'B2' }));
    const seen: (readonly ComicModel[])[] = [];
    // Keeps the list as it stands each time loading ends; the change to true at the start is
    // skipped.
    watch(controller.isLoading, (loading) => void (loading || seen.push(controller.comics.value)), {
      flush: 'sync',
    });
    await controller.refreshHistory();
    const [whenShown] = seen;
    expect(whenShown.map((c) => c.title)).toEqual(['F', 'E', 'D', 'C', 'B2', 'A']);
    // Keeps the cards that are still the same object in the same place. B2 is missing because its
    // changed card was replaced before the spinner went.
    expect(whenShown.filter((c, i) => c === before[i]).map((c) => c.title)).toEqual([
      'F',
      'E',
      'D',
      'C',
      'A',
    ]);
    // Once the reload is done, every card is the fresh record.
    expect(controller.comics.value.some((c) => before.includes(c))).toBe(false);
    expect(titles(controller)).toEqual(['F', 'E', 'D', 'C', 'B2', 'A']);
  });
});

describe('when the store cannot give the history', () => {
  it('says plainly that the collection could not be opened, and shows it all once a retry opens it', async () => {
    await store().insertCollection(new CollectionModel({ name: 'Box', createdAt: new Date() }));
    await store().insertComic(comic('Kept Safe'));
    // Drops the open store, so that the next use has to open the file again and meets the refusal.
    await DatabaseHelper.resetForTests();
    const state = refusingStore(root);
    const controller = new HistoryController();
    const collections = put(new CollectionsController());
    await controller.refreshHistory();
    expect(controller.comics.value).toEqual([]);
    expect(controller.loadFailure.value).toBeInstanceOf(DatabaseOpenError);
    // With nothing on screen, the failed opening becomes a notice in place of the list. The
    // technical reason goes to the debug log alone.
    expect(controller.storeNotice).toEqual(STORE_NOTICES.notOpened);
    expect(STORE_NOTICES.notOpened.text).toMatch(/^Nothing is lost/);
    expect(debugLines()).toContain(
      'Failed to load history: SqliteError: The database storage could not be opened',
    );
    // The screens say it, the collections' too; no technical message on top of them.
    expect(currentMessage.value).toBeNull();
    // Nothing here loads the collections by hand: registering their controller started its load,
    // which met the same refusal.
    expect(collections.storeNotice).toEqual(STORE_NOTICES.notOpened);

    // Each try opens afresh: still refused, then let through.
    await controller.retry();
    expect(controller.loadFailure.value).toBeInstanceOf(DatabaseOpenError);
    state.refusing = false;
    await controller.retry();
    expect(titles(controller)).toEqual(['Kept Safe']);
    expect(controller.storeNotice).toBeNull();
    // The retry was asked of the history alone, yet the collections have loaded too: one
    // successful opening serves both lists.
    expect(collections.collections.value.map((c) => c.name)).toEqual(['Box']);
  });

  it('keeps the list and shows the message when the store cannot be opened for a reload', async () => {
    await store().insertComic(comic('On Screen'));
    const controller = new HistoryController();
    await controller.refreshHistory();
    await DatabaseHelper.resetForTests();
    refusingStore(root);
    await controller.refreshHistory();
    // Differs from a failed first load: there are cards to keep, so the failure appears as a
    // passing message and the list stays.
    expect(titles(controller)).toEqual(['On Screen']);
    expect(currentMessage.value?.text).toMatch(
      /^Failed to load history: Your collection could not be opened/,
    );
  });

  it('says the history could not be loaded, not that there are no scans, when a first load fails', async () => {
    // Opens the store while it is intact, so that its tables exist and the table can be renamed on
    // the next line.
    await store().getComics();
    await breakStore();
    const controller = new HistoryController();
    await controller.refreshHistory();
    // The store did open and only the read failed, hence a different notice from the one for a
    // refused opening. Here the message with the reason is shown as well.
    expect(controller.storeNotice).toEqual(STORE_NOTICES.historyNotLoaded);
    expect(currentMessage.value?.text).toMatch(/^Failed to load history: (?!SqliteError).*no such table/);
  });

  it('tells once that the file is damaged and keeps showing it, leaving the file alone', async () => {
    // The notes alone come to 400 × 300 = 120,000 characters, so the file spans many pages and its
    // middle lies well away from the header.
    for (let i = 0; i < 400; i++)
      await store().insertComic(comic(`Issue ${i}`, { userNotes: 'n'.repeat(300) }));
    // Closes the store before its file is altered from outside; the next use then reads the
    // damaged bytes from disk instead of pages it already holds.
    await DatabaseHelper.resetForTests();
    const file = join(root, 'databases', 'comics.db');
    damageMiddlePage(file, 100);
    // Taken after the damage was done: the comparison at the end is about what the store does to
    // the file, not about the damage itself.
    const before = readFileSync(file);

    const controller = new HistoryController();
    await controller.refreshHistory();
    // The reload may return before the damage is established, so the flag is polled.
    await vi.waitFor(() => expect(controller.fileDamaged.value).toBe(true));
    expect(controller.storeNotice).toEqual(STORE_NOTICES.damaged);
    expect(currentMessage.value).toMatchObject({
      title: 'Your collection file is damaged',
      text: STORE_NOTICES.damaged.text,
      variant: 'error',
    });
    // Clears the first message, so that an empty slot further down proves that no second one was
    // shown.
    clearMessages();

    // A dashboard built again (after a scan) shows the notice but does not repeat the message.
    const again = new HistoryController();
    await again.refreshHistory();
    await vi.waitFor(() => expect(again.fileDamaged.value).toBe(true));
    expect(currentMessage.value).toBeNull();
    // The store is closed before the bytes are compared, so anything it writes on closing is
    // covered as well.
    await DatabaseHelper.resetForTests();
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('removing from the history by swipe', () => {
  async function setUp() {
    const documents = await platform().files.directory('documents');
    const collectionId = await store().insertCollection(
      new CollectionModel({ name: 'Box', createdAt: new Date() }),
    );
    const filedPath = join(documents, 'comic_1.jpg');
    const loosePath = join(documents, 'comic_2.jpg');
    // The content need not be a picture, because these tests only ask whether the files still
    // exist.
    writeFileSync(filedPath, 'jpeg');
    writeFileSync(loosePath, 'jpeg');
    const filed = await store().insertComic(comic('Filed', { issueNumber: '7', imagePath: filedPath }), {
      collectionId,
    });
    const loose = await store().insertComic(comic('Loose', { issueNumber: '9', imagePath: loosePath }));
    const controller = new HistoryController();
    await controller.refreshHistory();
    // Takes the record from the list, as a swipe does, so the removal is tested with a card rather
    // than a whole record.
    const find = (id: number) => controller.comics.value.find((c) => c.id === id) as ComicModel;
    return { controller, collectionId, filed: find(filed), loose: find(loose), filedPath, loosePath };
  }

  it.each([
    {
      inCollection: true,
      title: 'Remove from History',
      message: 'Remove "Filed #7" from history? It will still be available in your collection.',
      confirmText: 'Remove',
    },
    {
      inCollection: false,
      title: 'Delete Comic',
      message: 'Delete "Filed #7"? This will permanently remove it.',
      confirmText: 'Delete',
    },
  ])(
    'builds the confirmation for a comic in a collection: $inCollection',
    ({ inCollection, ...expected }) => {
      expect(historyConfirmation(comic('Filed', { issueNumber: '7' }), inCollection)).toEqual(expected);
    },
  );

  it('asks in the form the store gives, and answers no without asking once the screen is gone', async () => {
    const { filed, loose } = await setUp();
    // Not awaited yet: the promise settles only once the dialog is answered, which the test does
    // further down.
    const asking = confirmHistoryRemoval(filed, () => true);
    // The title depends on whether the store has the comic in a collection. That lookup comes
    // first, so the dialog appears a little later.
    await vi.waitFor(() => expect(appNavigator.top?.screen.props?.title).toBe('Remove from History'));
    appNavigator.back(true);
    expect(await asking).toBe(true);

    const outside = confirmHistoryRemoval(loose, () => true);
    await vi.waitFor(() => expect(appNavigator.top?.screen.props?.title).toBe('Delete Comic'));
    // Takes the dialog off the stack without an answer. No answer must count as a no, or a comic
    // could be deleted unasked.
    appNavigator.remove(appNavigator.top!);
    expect(await outside).toBe(false);

    expect(await confirmHistoryRemoval(loose, () => false)).toBe(false);
    // Only the home screen is left: with the asking screen gone, no dialog was opened at all.
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('only hides a comic that is in a collection, keeping its file', async () => {
    const { controller, filed, filedPath, collectionId } = await setUp();
    await removeFromHistoryAfterSwipe(filed, controller);
    expect(titles(controller)).toEqual(['Loose']);
    const stored = await store().getComic(filed.id!);
    // The record survives with its history flag lowered; the collection it is filed in still shows
    // it and still needs the cover file.
    expect(stored?.inHistory).toBe(false);
    expect(await store().getComicCollectionId(filed.id!)).toBe(collectionId);
    expect(existsSync(filedPath)).toBe(true);
    expect(currentMessage.value).toMatchObject({
      title: 'Removed',
      text: 'Comic removed from history',
      placement: 'bottom',
      durationMs: 2000,
    });
  });

  it('deletes a comic in no collection together with its file', async () => {
    const { controller, loose, loosePath } = await setUp();
    await removeFromHistoryAfterSwipe(loose, controller);
    expect(titles(controller)).toEqual(['Filed']);
    expect(await store().getComic(loose.id!)).toBeNull();
    // No collection holds this comic, so leaving the history deletes its record, and the cover
    // file that nothing else would show goes with it.
    expect(existsSync(loosePath)).toBe(false);
    expect(currentMessage.value).toMatchObject({ title: 'Deleted', text: 'Comic deleted successfully' });
  });

  it('logs a file that cannot be deleted and still counts the comic as deleted', async () => {
    const { controller, loose } = await setUp();
    class StuckFiles extends NodeFilesService {
      override async delete(): Promise<void> {
        throw new Error('read-only storage');
      }
    }
    // Swapped in after the setup, over the same `root`, so store and covers are the ones just
    // written and only file deletion fails.
    setPlatform(nodePlatform({ root, overrides: { files: new StuckFiles(root) } }));
    await removeFromHistoryAfterSwipe(loose, controller);
    expect(debugLines()).toContain('Error deleting image: Error: read-only storage');
    // The record is already gone at this point, so a leftover file is merely logged and must not
    // bring the card back.
    expect(titles(controller)).toEqual(['Filed']);
    expect(currentMessage.value?.title).toBe('Deleted');
  });

  it('shows the failure and reloads the store state when the store refuses', async () => {
    const { controller, loose } = await setUp();
    const db = await platform().sqlite.open({ name: 'comics.db' });
    // Makes SQLite abort every deletion from `comics` while reads go on working, so the reload
    // after the failure can succeed.
    await db.execute(
      "CREATE TRIGGER locked BEFORE DELETE ON comics BEGIN SELECT RAISE(ABORT, 'deletes are locked'); END",
    );
    // Empties the list by hand. Both titles at the end can then only come from a reload, not from
    // a list that was simply left alone.
    controller.comics.value = [];
    await removeFromHistoryAfterSwipe(loose, controller);
    expect(currentMessage.value?.title).toBe('Error');
    expect(currentMessage.value?.text).toMatch(
      /^Failed to delete comic: (?!SqliteError).*deletes are locked/,
    );
    expect(titles(controller)).toEqual(['Loose', 'Filed']);
  });

  it('does nothing further for a record without an id', async () => {
    const { controller } = await setUp();
    // A record without an id has no row to hide or delete, so the call ends early: the list stays
    // as it is and no success is reported.
    await removeFromHistoryAfterSwipe(comic('Unsaved'), controller);
    expect(titles(controller)).toEqual(['Loose', 'Filed']);
    expect(currentMessage.value).toBeNull();
  });
});
