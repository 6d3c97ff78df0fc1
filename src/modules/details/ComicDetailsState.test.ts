/*
 * Runs the details screen's state against a SQLite store in a temporary directory, together with
 * the app's navigator, registry and current message, which are shared globals. A typical test
 * stores a comic, opens it through a helper that pushes a blank screen and awaits both start-up
 * reads, then calls the state and checks the store, the stack and the message. The platform has to
 * be set before the store is first used, and the globals are reset around each test so that
 * nothing carries over. Failures are produced by dropping the table with raw SQL at a chosen
 * moment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { ThumbnailCache } from '../../data/local/ThumbnailCache';
import { CollectionModel } from '../../data/models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../../data/models/ComicModel';
import { appNavigator } from '../../core/navigator';
import { clearMessages, currentMessage } from '../../core/messages';
import { put, resetRegistry } from '../../core/registry';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { CollectionsController } from '../collections/CollectionsController';
import { HistoryController } from '../history/HistoryController';
import { bareComicInit, fullComicInit } from '../../../tests/fixtures/details/comics';
import { ComicDetailsState, DELETE_DIALOG_TITLE, deleteConfirmationText } from './ComicDetailsState';
import { isOnStack } from './detailsNavigation';
import { HINT_WITHOUT_ID, type UserDataValues } from './userData';

/**
 * Stands in for every view, since these tests look only at the entries on the stack and not at
 * what they render.
 */
const Blank: Component = defineComponent({ render: () => null });

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-details-'));
  setPlatform(nodePlatform({ root }));
  resetRegistry();
  appNavigator.reset();
  // The home entry stays at the bottom of the stack, so one open details screen makes a stack of
  // two.
  appNavigator.setHome({ component: Blank, name: 'Dashboard' });
  clearMessages();
});

afterEach(async () => {
  clearMessages();
  appNavigator.reset();
  resetRegistry();
  ThumbnailCache.resetForTests();
  // Awaited so that the reset has finished before the directory holding the database is deleted.
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks the instance up on each call, so no test keeps one taken before a reset.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;

/**
 * Inserts the comic and reads it back, because the state needs a record with an id and the init
 * values alone give none.
 */
async function stored(init: ComicModelInit, collectionId?: number): Promise<ComicModel> {
  const id = await store().insertComic(new ComicModel(init), { collectionId });
  return (await store().getComic(id)) as ComicModel;
}

async function collection(name: string, createdAt = new Date()): Promise<number> {
  return store().insertCollection(new CollectionModel({ name, createdAt }));
}

/**
 * Goes past DatabaseHelper to the same database, to store values a test needs in a raw column or
 * to drop the table so that later calls fail.
 */
async function raw(sql: string, args: (string | number | null)[] = []): Promise<void> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  await db.execute(sql, args);
}

/** A details screen on the stack, as the lists push it, with its state started. */
async function openDetails(comic: ComicModel): Promise<{ state: ComicDetailsState; key: string }> {
  // The push comes first: the key of the new top entry is what the state's shown check looks up
  // afterwards.
  void appNavigator.push({ component: Blank, name: 'ComicDetailsView' });
  const key = appNavigator.top?.key as string;
  const collections = put(new CollectionsController());
  // The check asks whether the entry is on the stack, not whether it is on top, so the screen
  // still counts as shown under a sheet or dialog.
  const state = new ComicDetailsState(comic, collections, () => isOnStack(key));
  await Promise.all([state._loadCollectionInfo(), state._loadUserData()]);
  return { state, key };
}

/**
 * Gives saveFromSheet a top entry to close. It has no name, so stackNames would list it as
 * "sheet".
 */
function openSheet(): string {
  void appNavigator.push({ component: Blank, kind: 'sheet' });
  return appNavigator.top?.key as string;
}

/**
 * Waits for the dialog, which may open only after some asynchronous steps, then closes it with the
 * answer. The caller must start the action without awaiting it, or the answer would never be
 * given.
 */
async function answerDialog(title: string, answer: boolean): Promise<void> {
  await vi.waitFor(() => expect(appNavigator.top?.screen.props?.title).toBe(title));
  appNavigator.back(answer);
}

const stackNames = (): (string | undefined)[] =>
  appNavigator.stack.map((e) => e.screen.name ?? e.screen.kind);

describe('start-up reads', () => {
  it("reads the owner's data and the collection from the store, not from the record handed in", async () => {
    const id = await collection('Long Boxes');
    const comic = await stored(fullComicInit(), id);
    // Runs after the comic was read, so the record in hand is out of date; only a fresh read can
    // give VF, $9 and 2.
    await store().updateComicUserData({
      comicId: comic.id as number,
      condition: 'VF',
      purchasePrice: '$9',
      quantity: 2,
    });
    const { state } = await openDetails(comic);
    expect([state.collectionId.value, state.collectionName.value]).toEqual([id, 'Long Boxes']);
    expect(state.userData).toEqual({
      condition: 'VF',
      purchasePrice: '$9',
      purchaseDate: null,
      notes: null,
      quantity: 2,
    });
    expect(state.loading.value).toBe(false);
  });

  // The second value is an SQL literal, quotes included, which is why it is placed in the
  // statement while the id is bound. For 999 the id is kept, but no collection is found for it, so
  // the name is null.
  it.each([
    ['a collection that no longer exists', "'999'", 999],
    ['a collection id that is not a number', "'shelf'", null],
    ['no collection', 'NULL', null],
  ])('%s', async (_name, column, expectedId) => {
    const comic = await stored(bareComicInit());
    await raw(`UPDATE comics SET collection_id = ${column} WHERE id = ?`, [comic.id as number]);
    const { state } = await openDetails(comic);
    expect([state.collectionId.value, state.collectionName.value]).toEqual([expectedId, null]);
  });

  it('keeps the start values when the row is gone, and treats a failed collection read as none', async () => {
    const comic = await stored(bareComicInit({ userCondition: 'NM' }));
    // With the row gone the read gives null and the values are not set, so NM from the record in
    // hand never appears; loading still ends.
    await store().deleteComic(comic.id as number);
    const { state } = await openDetails(comic);
    expect(state.userData).toEqual({
      condition: null,
      purchasePrice: null,
      purchaseDate: null,
      notes: null,
      quantity: 1,
    });
    expect(state.loading.value).toBe(false);

    // The same missing table shows how the two reads differ: the collection read catches the error
    // and falls back to null, while the owner's-data read rejects.
    await raw('DROP TABLE comics');
    await state._loadCollectionInfo();
    expect(state.collectionId.value).toBeNull();
    await expect(state._loadUserData()).rejects.toThrow();
  });

  it('drops results that arrive after the screen closed', async () => {
    const comic = await stored(bareComicInit({ userCondition: 'NM' }), await collection('Shelf'));
    // Built by hand because openDetails would make the screen count as shown. Both reads finish
    // but return before assigning, so even loading keeps its start value of true.
    const state = new ComicDetailsState(comic, put(new CollectionsController()), () => false);
    await Promise.all([state._loadCollectionInfo(), state._loadUserData()]);
    expect([state.collectionId.value, state.condition.value, state.loading.value]).toEqual([
      null,
      null,
      true,
    ]);
  });
});

describe('a record without id', () => {
  it('shows its own data, writes nothing, and a collection choice only returns', async () => {
    const shelf = await collection('Shelf');
    const comic = new ComicModel(bareComicInit({ purchasePrice: '$4', quantity: 3 }));
    const { state } = await openDetails(comic);
    expect(state.userData).toMatchObject({ purchasePrice: '$4', quantity: 3 });
    // The missing id is checked before the quantity, so 0 opens no delete dialog and the stack
    // stays at two.
    await state._saveUserData({ ...state.userData, quantity: 0 });
    await state.selectCollection(shelf);
    expect(appNavigator.stack).toHaveLength(2);
    expect(await store().getComics()).toEqual([]);
    expect(state.collectionId.value).toBeNull();

    const empty = await openDetails(new ComicModel(bareComicInit()));
    expect(empty.state.display).toEqual({ kind: 'hint', text: HINT_WITHOUT_ID });
  });
});

describe("saving the owner's data", () => {
  // The spaces around $50 show that the price is stored as given, without trimming.
  const values: UserDataValues = {
    condition: 'NM',
    purchasePrice: ' $50 ',
    purchaseDate: '05/Mar/2024',
    notes: 'Signed',
    quantity: 2,
  };

  it('writes the five values, says so at the bottom in green, and closes the sheet', async () => {
    const comic = await stored(bareComicInit());
    const { state } = await openDetails(comic);
    openSheet();
    await state.saveFromSheet(values);
    const row = (await store().getComic(comic.id as number)) as ComicModel;
    expect([row.userCondition, row.purchasePrice, row.purchaseDate, row.userNotes, row.quantity]).toEqual([
      'NM',
      ' $50 ',
      '05/Mar/2024',
      'Signed',
      2,
    ]);
    expect(state.userData).toEqual(values);
    expect(state.loading.value).toBe(false);
    expect(currentMessage.value).toMatchObject({
      title: 'Success',
      text: 'Collection data updated',
      placement: 'bottom',
      variant: 'success',
    });
    expect(stackNames()).toEqual(['Dashboard', 'ComicDetailsView']);
    // Saving does not replace the comic: the owner's data lives in its own refs, so the record
    // stays the same object.
    expect(state.comic.value).toBe(comic);
  });

  it('"Not set" stores no condition and brings the hint back', async () => {
    const comic = await stored(bareComicInit({ userCondition: 'VF' }));
    const { state } = await openDetails(comic);
    // The empty price and notes count as nothing entered; otherwise the details would be shown
    // instead of the hint.
    await state._saveUserData({
      condition: null,
      purchasePrice: '',
      purchaseDate: null,
      notes: '',
      quantity: 1,
    });
    expect((await store().getComic(comic.id as number))?.userCondition).toBeUndefined();
    expect(state.display).toEqual({ kind: 'hint', text: 'Tap edit to add your collection details' });
  });

  it('reports a failed write in red at the bottom, keeps the values shown and clears the loading flag', async () => {
    const comic = await stored(bareComicInit());
    const { state } = await openDetails(comic);
    openSheet();
    // Dropped only after the start-up reads, so that the write is the step that fails.
    await raw('DROP TABLE comics');
    await state.saveFromSheet(values);
    expect(currentMessage.value).toMatchObject({ title: 'Error', placement: 'bottom', variant: 'error' });
    // The lookahead requires that the error's class name does not lead the text the user sees.
    expect(currentMessage.value?.text).toMatch(
      /^Failed to save data: (?!SqliteError).*no such table: comics/,
    );
    // The values are set before the write and not rolled back, so NM stays on screen although it
    // was not stored.
    expect([state.loading.value, state.condition.value]).toEqual([false, 'NM']);
    expect(stackNames()).toEqual(['Dashboard', 'ComicDetailsView']);
  });

  it('quantity 0 asks to delete; cancelling writes nothing and closes only the sheet', async () => {
    const comic = await stored(bareComicInit({ title: 'Tide', quantity: 3, userCondition: 'FN' }));
    const { state } = await openDetails(comic);
    openSheet();
    // Not awaited here, because the save is pending until the dialog is answered.
    const saving = state.saveFromSheet({ ...values, quantity: 0 });
    await vi.waitFor(() => expect(appNavigator.top?.screen.kind).toBe('dialog'));
    expect(appNavigator.top?.screen.props).toMatchObject({
      title: DELETE_DIALOG_TITLE,
      message: 'Are you sure you want to delete "Tide" from your collection? This action cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
    });
    await answerDialog(DELETE_DIALOG_TITLE, false);
    await saving;
    const row = (await store().getComic(comic.id as number)) as ComicModel;
    expect([row.quantity, row.userCondition]).toEqual([3, 'FN']);
    expect(stackNames()).toEqual(['Dashboard', 'ComicDetailsView']);
    // The entered values, 0 included, were set before the question, so they stay shown while the
    // row keeps 3 and FN.
    expect(state.userData).toEqual({ ...values, quantity: 0 });
    expect(currentMessage.value).toBeNull();
  });

  it('quantity 0 confirmed deletes the comic from the history and its collection and closes both', async () => {
    const shelf = await collection('Shelf');
    const cover = join(await platform().files.directory('documents'), 'comic_1.jpg');
    // A file on disk lets the test check that deleting the comic removes its cover too.
    await platform().files.writeBytes(cover, new Uint8Array([0xff, 0xd8, 0xff]));
    const comic = await stored(bareComicInit({ imagePath: cover }), shelf);
    const keep = await stored(bareComicInit({ title: 'Stays' }), shelf);
    const history = put(new HistoryController());
    const { state } = await openDetails(comic);
    const collections = state.collections;
    // The history has to hold both comics before the deletion, so that the later list shows one
    // being removed and not a load that came late.
    await vi.waitFor(() => expect(history.comics.value).toHaveLength(2));
    openSheet();
    const saving = state.saveFromSheet({ ...values, quantity: 0 });
    await answerDialog(DELETE_DIALOG_TITLE, true);
    await saving;
    expect(await store().getComic(comic.id as number)).toBeNull();
    expect(await store().getComicCount(shelf)).toBe(1);
    expect(history.comics.value.map((c) => c.id)).toEqual([keep.id]);
    // Two closes follow the answer: _deleteComic closes the sheet, then saveFromSheet finds the
    // details screen still on the stack and closes that.
    expect(stackNames()).toEqual(['Dashboard']);
    expect(currentMessage.value).toMatchObject({
      title: 'Success',
      text: 'Comic deleted from collection',
      placement: 'bottom',
      variant: 'success',
    });
    expect(await platform().files.exists(cover)).toBe(false);
    expect(collections.collections.value.map((c) => c.name)).toEqual(['Shelf']);
  });

  it('a failed deletion says so in red and leaves the screen open', async () => {
    const comic = await stored(bareComicInit());
    const { state } = await openDetails(comic);
    // Started without awaiting, so the table can be dropped while the question is open and the
    // deletion fails after the user confirms.
    const deleting = state._deleteComic(comic);
    await raw('DROP TABLE comics');
    await answerDialog(DELETE_DIALOG_TITLE, true);
    await deleting;
    expect(currentMessage.value).toMatchObject({ title: 'Error', placement: 'bottom', variant: 'error' });
    expect(currentMessage.value?.text).toMatch(/^Failed to delete comic: /);
    expect(stackNames()).toEqual(['Dashboard', 'ComicDetailsView']);
  });

  // Quotes inside the title are kept as they are, next to the pair the message adds.
  it('names the title in the confirmation', () => {
    expect(deleteConfirmationText(new ComicModel(bareComicInit({ title: 'A "B"' })))).toBe(
      'Are you sure you want to delete "A "B"" from your collection? This action cannot be undone.',
    );
  });
});

describe('choosing a collection', () => {
  it('moves the comic, reads the name back, and removing clears it while the comic stays stored', async () => {
    const older = await collection('Older', new Date(2024, 0, 1));
    const newer = await collection('Newer', new Date(2024, 5, 1));
    const comic = await stored(bareComicInit({ inHistory: false }), older);
    const { state } = await openDetails(comic);
    await state.selectCollection(newer);
    expect([state.collectionId.value, state.collectionName.value]).toEqual([newer, 'Newer']);
    expect(await store().getComicCollectionId(comic.id as number)).toBe(newer);

    // The comic is outside the history as well, so after this it is in neither place, yet its
    // record must remain.
    await state.selectCollection(null);
    expect([state.collectionId.value, state.collectionName.value]).toEqual([null, null]);
    expect(await store().getComic(comic.id as number)).not.toBeNull();
  });

  it('after a failed move shows the stored collection again', async () => {
    const shelf = await collection('Shelf');
    const comic = await stored(bareComicInit(), shelf);
    const { state } = await openDetails(comic);
    // NaN passes the type check but makes the move fail. The collection is read again after the
    // move in either case, which brings Shelf back.
    await state.selectCollection(Number.NaN);
    expect(currentMessage.value?.text).toMatch(/^Failed to move comic: /);
    expect([state.collectionId.value, state.collectionName.value]).toEqual([shelf, 'Shelf']);
  });
});

describe('the edit result', () => {
  it('replaces the comic only when a record comes back, and keeps the owner data apart', async () => {
    const comic = await stored(bareComicInit({ userNotes: 'mine' }));
    const { state } = await openDetails(comic);
    // What arrives when the user leaves the edit screen without saving; only a ComicModel is
    // taken.
    state.applyEditResult(undefined);
    expect(state.comic.value).toBe(comic);
    const edited = comic.copyWith({ title: 'New' });
    state.applyEditResult(edited);
    expect(state.comic.value).toBe(edited);
    // Notes come from the start-up read, and applying an edit does not touch them.
    expect(state.notes.value).toBe('mine');
  });
});
