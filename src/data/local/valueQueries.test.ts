import { describe, expect, it } from 'vitest';
import { useTempStore } from '../../../tests/support/tempStore';
import { platform } from '../../platform';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../models/ComicModel';
import { DatabaseHelper } from './DatabaseHelper';

useTempStore('values');

/**
 * Looked up at each use rather than held in a constant, so a test works with whichever instance is
 * current.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;

/**
 * The overrides are spread last and win. A test that sets just the mid value still gets a low of
 * 1000 cents and a high of 12000, which show up in the expected sums below.
 */
function comic(init: Partial<ComicModelInit> = {}): ComicModel {
  return new ComicModel({
    title: 'The Copper Lantern',
    issueNumber: '14',
    publisher: 'Quillhaven Press',
    year: '1973',
    notableCharacters: [],
    keyDetails: [],
    firstAppearances: [],
    imagePath: '/documents/comic_1.jpg',
    estimatedValueLow: '$10',
    estimatedValueMid: '$40',
    estimatedValueHigh: '$120',
    scanTimestamp: '05/Mar/2024',
    ...init,
  });
}

async function collection(name: string): Promise<number> {
  return store().insertCollection(new CollectionModel({ name, createdAt: new Date(2024, 0, 1) }));
}

/**
 * Writes to the database by name, past the store's own methods. The comics table must already
 * exist, so callers insert through the store first.
 */
async function raw(sql: string, args: (string | number | null)[] = []): Promise<void> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  await db.execute(sql, args);
}

// Commas must split the whole part into groups of three, and at most two digits may follow the
// point: "12,345.6" is 12345.60 dollars, or 1234560 cents, while "1,20" and "1.200" are left out.
// Twelve whole digits are read and thirteen are not, with or without commas. A leading zero passes
// in "007" but not in the grouped "0,100".
describe('reading a stored price text', () => {
  // [mid value as stored, cents read, or null when it is left out]
  const CASES: [string, number | null][] = [
    ['$1,200', 120000],
    ['1200', 120000],
    ['$12.50', 1250],
    ['12', 1200],
    [' $50 ', 5000],
    ['\u00a0$40\t', 4000],
    ['$ 75', 7500],
    ['$1,234,567.89', 123456789],
    ['1,000', 100000],
    ['$999,999,999,999', 99999999999900],
    ['12,345.6', 1234560],
    ['$12.5', 1250],
    ['$0', 0],
    ['007', 700],
    ['', null],
    ['   ', null],
    ['N/A', null],
    ['unknown', null],
    ['$', null],
    ['-$5', null],
    ['$-5', null],
    ['-5', null],
    ['€50', null],
    ['£50', null],
    ['¥50', null],
    ['50 EUR', null],
    ['US$50', null],
    ['1,20', null],
    ['12,5', null],
    ['1.200', null],
    ['1,2345', null],
    ['0,100', null],
    [',100', null],
    ['1,000,00', null],
    ['1,,000', null],
    ['10000,000', null],
    ['1,000,000,000,000', null],
    ['$1,200.505', null],
    ['5.', null],
    ['.50', null],
    ['1.2.3', null],
    ['$50-$100', null],
    ['$50+', null],
    ['1e5', null],
    ['9999999999999', null],
  ];

  it('reads dollar amounts with thousands separators and cents, and leaves out everything else', async () => {
    const ids: number[] = [];
    for (const [index, [mid]] of CASES.entries()) {
      // One collection per case, so that each sum holds a single comic and equals the amount read
      // from its text.
      const id = await collection(`case ${index}`);
      ids.push(id);
      await store().insertComic(comic({ estimatedValueMid: mid }), { collectionId: id });
    }
    const sums = new Map((await store().getCollectionValues()).map((sum) => [sum.collectionId, sum]));
    const read = CASES.map(([mid], index) => {
      const sum = sums.get(ids[index]);
      // The count of valued comics decides, not the sum: "$0" is a readable price worth 0 cents
      // and must stay distinct from a text that was left out.
      return [mid, sum?.valued === 1 ? sum.midCents : null];
    });
    expect(read).toEqual(CASES);
    // A comic left out is counted as such.
    for (const [index, [, cents]] of CASES.entries())
      expect(sums.get(ids[index])?.leftOut, CASES[index][0]).toBe(cents === null ? 1 : 0);
  });
});

describe('summing a collection', () => {
  it('multiplies by the copies, stands an unreadable low or high at the mid value, and counts the left-out comics', async () => {
    const boxes = await collection('Long Boxes');
    const other = await collection('Other');
    // Leaving out the second argument means "Long Boxes"; an explicit null stores the comic in no
    // collection.
    const put = (init: Partial<ComicModelInit>, where: number | null = boxes) =>
      store().insertComic(comic(init), where === null ? {} : { collectionId: where });

    await put({ estimatedValueLow: '$10', estimatedValueMid: '$40', estimatedValueHigh: '$120' });
    // Three copies multiply all three amounts: 1500 low, 6000 mid and 18000 high.
    await put({ estimatedValueLow: '$5', estimatedValueMid: '$20', estimatedValueHigh: '$60', quantity: 3 });
    // Low and high cannot be read, so both stand at the mid value: 2 copies of $15 give 3000 in
    // each sum.
    await put({ estimatedValueLow: 'N/A', estimatedValueMid: '$15', estimatedValueHigh: '', quantity: 2 });
    // Without a readable mid value the comic is left out, and it counts once in leftOut despite
    // its five copies.
    await put({ estimatedValueLow: 'N/A', estimatedValueMid: 'N/A', estimatedValueHigh: 'N/A', quantity: 5 });
    // A readable low and high do not rescue a comic whose mid value is unreadable; neither amount
    // reaches the sums.
    await put({ estimatedValueLow: '$1', estimatedValueMid: 'unknown', estimatedValueHigh: '$9' });
    // A stored quantity of 0 (from a restored backup) adds nothing but still has a value.
    await put({ estimatedValueMid: '$500', quantity: 0 });
    // Removed from the history but kept in the collection: still counts.
    const kept = await put({ estimatedValueLow: '$2', estimatedValueMid: '$3', estimatedValueHigh: '$4' });
    await store().removeFromHistory(kept);
    // No quantity stored at all: one copy.
    const unset = await put({ estimatedValueLow: '$1', estimatedValueMid: '$1', estimatedValueHigh: '$1' });
    // The column's default of 1 applies when an insert omits the quantity, so a null has to be
    // written afterwards.
    await raw('UPDATE comics SET quantity = NULL WHERE id = ?', [unset]);
    // Deleted, in another collection, in none: not counted.
    await store().deleteComic(await put({ estimatedValueMid: '$9999' }));
    await put({ estimatedValueMid: '$7' }, other);
    await put({ estimatedValueMid: '$8888' }, null);

    const all = await store().getCollectionValues();
    // The terms follow the order of the inserts above, giving 13400 mid, 5800 low and 33500 high.
    // The valued count is of comics, not copies: the one with quantity 0 is among the six.
    expect(all.find((sum) => sum.collectionId === boxes)).toEqual({
      collectionId: boxes,
      midCents: 4000 + 6000 + 3000 + 0 + 300 + 100,
      lowCents: 1000 + 1500 + 3000 + 0 + 200 + 100,
      highCents: 12000 + 18000 + 3000 + 0 + 400 + 100,
      valued: 6,
      leftOut: 2,
    });
    expect(all.find((sum) => sum.collectionId === other)?.midCents).toBe(700);
    // Given an id, the query returns that collection's row alone. Low and high here come from the
    // default comic.
    expect(await store().getCollectionValues(other)).toEqual([
      { collectionId: other, midCents: 700, lowCents: 1000, highCents: 12000, valued: 1, leftOut: 0 },
    ]);
  });

  it('follows quantity changes, removals and moves, and has no row for an empty collection', async () => {
    const boxes = await collection('Long Boxes');
    const empty = await collection('Empty');
    const first = await store().insertComic(comic({ estimatedValueMid: '$40' }), { collectionId: boxes });
    const second = await store().insertComic(comic({ estimatedValueMid: '$1,000' }), { collectionId: boxes });
    // Null stands for no row at all, which differs from a row whose sum is 0.
    const mid = async () => (await store().getCollectionValues(boxes))[0]?.midCents ?? null;
    expect(await mid()).toBe(104000);
    await store().updateComicUserData({ comicId: first, quantity: 4 });
    // Four copies at 4000 cents make 16000, plus 100000 for the second comic.
    expect(await mid()).toBe(116000);
    await store().removeFromCollection(second);
    expect(await mid()).toBe(16000);
    await store().moveComicToCollection(first, empty);
    // The last comic has moved away, so the row disappears instead of staying with zero sums.
    expect(await mid()).toBeNull();
    expect(await store().getCollectionValues(boxes)).toEqual([]);
  });
});

describe('finding the same comic', () => {
  interface Stored {
    boxes: number;
    inBoxes: number;
    historyOnly: number;
  }

  /** A record in "Long Boxes", and a newer one of the same comic in the history only. */
  async function storeTwo(): Promise<Stored> {
    const boxes = await collection('Long Boxes');
    const inBoxes = await store().insertComic(comic({ scanTimestamp: '05/Mar/2024' }), {
      collectionId: boxes,
    });
    // Inserted second and scanned later, so this record would win if being newest were all that
    // counted.
    const historyOnly = await store().insertComic(comic({ scanTimestamp: '09/Apr/2024' }));
    return { boxes, inBoxes, historyOnly };
  }

  // [title, issue number, year of the new record, whether it matches the stored comic]
  const RULES: [string, string, string, boolean][] = [
    ['The Copper Lantern', '14', '1973', true],
    ['the copper lantern', '14', '1973', true],
    ['THE COPPER LANTERN', '#14', '1973', true],
    ['  The  Copper Lantern ', ' # 14 ', ' 1973', true],
    ['TheCopperLantern', '14', '1973', true],
    ['The Copper Lantern', '14', '1974', false],
    ['The Copper Lantern', '15', '1973', false],
    ['The Copper Lanterns', '14', '1973', false],
    ['The Copper Lantern', '1', '1973', false],
  ];

  // Letter case, spaces and a leading "#" in the issue number make no difference, even when the
  // title has no spaces at all. The remaining title, issue number and year must be equal in full:
  // issue "1" does not match "14".
  it.each(RULES)('"%s" #"%s" (%s) matches: %s', async (title, issueNumber, year, matches) => {
    const { inBoxes } = await storeTwo();
    // The new record is stored before the search, so the lookup has to pass over it by its id.
    const id = await store().insertComic(comic({ title, issueNumber, year }));
    const found = await store().findSameComic(comic({ id, title, issueNumber, year }));
    // Both stored records fit a matching row; the one in a collection is expected although it is
    // the older.
    expect(found?.id ?? null).toBe(matches ? inBoxes : null);
  });

  it('says where the older record is kept and when it was scanned, preferring one in a collection', async () => {
    const { inBoxes, historyOnly } = await storeTwo();
    const id = await store().insertComic(comic());
    expect(await store().findSameComic(comic({ id }))).toEqual({
      id: inBoxes,
      title: 'The Copper Lantern',
      collectionName: 'Long Boxes',
      scanTimestamp: '05/Mar/2024',
    });
    // With neither record in a collection, that preference no longer decides and the order falls
    // back to the newest. The record being looked up is newer still, but is excluded.
    await store().removeFromCollection(inBoxes);
    // Still in the history, so now both are there; the newest wins.
    expect(await store().findSameComic(comic({ id }))).toMatchObject({
      id: historyOnly,
      collectionName: null,
      scanTimestamp: '09/Apr/2024',
    });
  });

  it('never finds the record itself, a deleted record or one the owner no longer sees anywhere', async () => {
    const boxes = await collection('Long Boxes');
    const only = await store().insertComic(comic());
    expect(await store().findSameComic(comic({ id: only }))).toBeNull();

    const deleted = await store().insertComic(comic(), { collectionId: boxes });
    await store().deleteComic(deleted);
    expect(await store().findSameComic(comic({ id: only }))).toBeNull();

    // Out of the history, then its collection deleted: in neither list.
    const orphan = await store().insertComic(comic(), { collectionId: boxes });
    await store().removeFromHistory(orphan);
    // Being in a collection is enough to be found after leaving the history, so the null below is
    // due to deleting the collection.
    expect((await store().findSameComic(comic({ id: only })))?.id).toBe(orphan);
    await store().deleteCollection(boxes);
    expect(await store().findSameComic(comic({ id: only }))).toBeNull();
  });

  it('treats a collection that no longer exists as none, and folds letter case beyond ASCII in titles', async () => {
    // SQLite's built-in case folding covers ASCII letters only, so matching this title needs
    // folding beyond it. The result keeps the stored spelling.
    const id = await store().insertComic(comic({ title: 'ÉTÉ À MONTRÉAL' }));
    // The column holds text, hence the quoted id. The comic is still in the history, so it is
    // found, with no collection name.
    await raw('UPDATE comics SET collection_id = ? WHERE id = ?', ['999', id]);
    await raw('UPDATE comics SET scan_timestamp = NULL WHERE id = ?', [id]);
    // This comic is not stored and has no id, so there is no record of its own to exclude.
    expect(await store().findSameComic(comic({ title: 'été à montréal' }))).toEqual({
      id,
      title: 'ÉTÉ À MONTRÉAL',
      collectionName: null,
      scanTimestamp: null,
    });
  });
});
