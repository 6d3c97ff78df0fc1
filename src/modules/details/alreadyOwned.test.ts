/*
 * Checks, against a real store, the notice that a scanned comic is already there and the value
 * line of a collection. Comics go in through `stored`, and `detailsOf` builds the screen state
 * around one of them. `_checkSameComic` then fills `sameComic`, which `alreadyOwnedDetail` turns
 * into the line shown, while `readSameComic` looks the record up again. The last test saves a
 * quantity through the same state and waits for the collection's total to follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { useTempStore } from '../../../tests/support/tempStore';
import { bareComicInit } from '../../../tests/fixtures/details/comics';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { CollectionModel } from '../../data/models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../../data/models/ComicModel';
import { appNavigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { CollectionsController } from '../collections/CollectionsController';
import { CollectionValues } from '../collections/CollectionValues';
import { valueLine } from '../collections/collectionValue';
import { platform } from '../../platform';
import { ComicDetailsState } from './ComicDetailsState';
import { alreadyOwnedDetail } from './alreadyOwned';
import { TEXT_LIMITS, clipText } from '../common/clipText';

useTempStore('already-owned');

const Blank: Component = defineComponent({ render: () => null });
const store = (): DatabaseHelper => DatabaseHelper.instance;

/**
 * Reads the row back after the insert, so the tests work with the comic as the store returns it,
 * id included.
 */
async function stored(init: Partial<ComicModelInit>, collectionId?: number): Promise<ComicModel> {
  const id = await store().insertComic(new ComicModel(bareComicInit(init)), { collectionId });
  return (await store().getComic(id)) as ComicModel;
}

/**
 * Each call clears the registry and the navigator, so finish with one state before building the
 * next. `shown` tells the state whether its screen is still open.
 */
function detailsOf(comic: ComicModel, shown: () => boolean = () => true): ComicDetailsState {
  resetRegistry();
  appNavigator.reset();
  appNavigator.setHome({ component: Blank, name: 'Dashboard' });
  return new ComicDetailsState(comic, put(new CollectionsController()), shown);
}

describe('the same comic, after a scan', () => {
  it('names the older record with its place and scan date, and opens it as stored now', async () => {
    const boxes = await store().insertCollection(
      new CollectionModel({ name: 'Long Boxes', createdAt: new Date() }),
    );
    // The titles differ in case and spacing, and only the second comic is given an issue number
    // here; the two must still match.
    const older = await stored({ title: 'Quiet Issue', scanTimestamp: '05/Mar/2024' }, boxes);
    const scanned = await stored({ title: 'QUIET  issue', issueNumber: '#1' });
    const state = detailsOf(scanned);
    await state._checkSameComic();
    const match = state.sameComic.value;
    expect(match && alreadyOwnedDetail(match)).toBe('in Long Boxes · scanned 05/Mar/2024');
    // Changed after the check, so the values expected next can only come from a second read of the
    // store.
    await store().updateComicUserData({ comicId: older.id as number, condition: 'NM', quantity: 2 });
    expect(await state.readSameComic()).toMatchObject({ id: older.id, userCondition: 'NM', quantity: 2 });

    // Deleted meanwhile: nothing opens and the notice goes.
    await store().deleteComic(older.id as number);
    expect(await state.readSameComic()).toBeNull();
    expect(state.sameComic.value).toBeNull();
  });

  it('says "in your history" for a record in no collection, and shows no notice for a new comic', async () => {
    await stored({ scanTimestamp: '2024-03-05' });
    const scanned = await stored({});
    const state = detailsOf(scanned);
    await state._checkSameComic();
    const match = state.sameComic.value;
    expect(match && alreadyOwnedDetail(match)).toBe('in your history · scanned 05/Mar/2024');

    // The two earlier comics are still stored, so the null comes from the title and not from an
    // empty store.
    const other = detailsOf(await stored({ title: 'Loud Issue' }));
    await other._checkSameComic();
    expect(other.sameComic.value).toBeNull();
  });

  it('names a collection of any length cut to the length the screens show', () => {
    const name = 'Boxes' + 'x'.repeat(100_000);
    const detail = alreadyOwnedDetail({
      id: 1,
      title: 'Quiet Issue',
      collectionName: name,
      scanTimestamp: null,
    });
    expect(detail).toBe(`in ${clipText(name, TEXT_LIMITS.name)}`);
    // The line above cuts with `clipText` too and would accept any cut; this one pins the length,
    // three characters for "in " plus the limit.
    expect(detail.length).toBe('in '.length + TEXT_LIMITS.name);
  });

  it('drops the answer once the screen is gone, and shows nothing when the store fails', async () => {
    await stored({});
    const scanned = await stored({});
    // An older copy exists, so it is `shown` answering false that keeps the notice empty.
    const closed = detailsOf(scanned, () => false);
    await closed._checkSameComic();
    expect(closed.sameComic.value).toBeNull();

    // This must open the database the helper reads, or dropping the table would not make the check
    // fail.
    const db = await platform().sqlite.open({ name: 'comics.db' });
    await db.execute('DROP TABLE collections');
    const failing = detailsOf(scanned);
    await expect(failing._checkSameComic()).resolves.toBeUndefined();
    expect(failing.sameComic.value).toBeNull();
  });
});

describe("the collection's value", () => {
  it('follows a quantity saved on the details screen', async () => {
    const boxes = await store().insertCollection(
      new CollectionModel({ name: 'Long Boxes', createdAt: new Date() }),
    );
    const comic = await stored(
      { estimatedValueLow: '$9', estimatedValueMid: '$22', estimatedValueHigh: '$70' },
      boxes,
    );
    const values = CollectionValues.instance;
    // The only refresh the test asks for; the later change has to come from the save itself.
    await values.refresh();
    expect(valueLine(values.of(boxes))).toBe('Est. $22 · $9–$70');
    const state = detailsOf(comic);
    await state._loadUserData();
    await state._saveUserData({ ...state.userData, quantity: 3 });
    // Three copies multiply each figure: 22 to 66, 9 to 27 and 70 to 210. It polls because the new
    // total may arrive after the save has resolved.
    await vi.waitFor(() => expect(valueLine(values.of(boxes))).toBe('Est. $66 · $27–$210'));
  });
});
