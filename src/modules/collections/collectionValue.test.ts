/*
 * Checks how summed cents become the lines shown for a collection, first with hand-built sums and
 * then through a store. The store test inserts one comic, lets CollectionValues read the sums, and
 * then drops the table underneath it. Its steps depend on their order: the failed refresh proves
 * something only because a good one came before it.
 */
import { describe, expect, it } from 'vitest';
import { useTempStore } from '../../../tests/support/tempStore';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { CollectionModel } from '../../data/models/CollectionModel';
import { ComicModel } from '../../data/models/ComicModel';
import { debugLines } from '../../core/log';
import { platform } from '../../platform';
import { CollectionValues } from './CollectionValues';
import { formatDollars, leftOutLine, valueLine, type CollectionValueSums } from './collectionValue';

/**
 * Four valued comics and none left out; a test overrides just the fields it is about.
 */
const sums = (change: Partial<CollectionValueSums>): CollectionValueSums => ({
  collectionId: 1,
  midCents: 34000,
  lowCents: 12000,
  highCents: 91000,
  valued: 4,
  leftOut: 0,
  ...change,
});

describe('the value line', () => {
  // The rows straddle the $100 boundary: 9999 still shows its cents, while 10050 is 100.5 dollars
  // and rounds up to "$101". A fraction of a cent is rounded first, so 1234.6 becomes 1235 and
  // reads "$12.35".
  it.each([
    [0, '$0'],
    [1250, '$12.50'],
    [4000, '$40'],
    [9999, '$99.99'],
    [10050, '$101'],
    [120000, '$1,200'],
    [123456789, '$1,234,568'],
    [99999999950, '$1,000,000,000'],
    [5, '$0.05'],
    [1234.6, '$12.35'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatDollars(cents)).toBe(text);
  });

  it('shows the estimate and its range, and how many comics were left out', () => {
    expect(valueLine(sums({}))).toBe('Est. $340 · $120–$910');
    expect(leftOutLine(sums({}))).toBeNull();
    expect(leftOutLine(sums({ leftOut: 1 }))).toBe('1 comic without a value');
    expect(leftOutLine(sums({ leftOut: 3 }))).toBe('3 comics without a value');
  });

  it('shows nothing for a collection without any readable value', () => {
    expect(valueLine(null)).toBeNull();
    expect(valueLine(sums({ valued: 0, leftOut: 3, midCents: 0 }))).toBeNull();
    // With nothing valued, even three left-out comics give no line, as there is no estimate for it
    // to qualify.
    expect(leftOutLine(sums({ valued: 0, leftOut: 3 }))).toBeNull();
  });
});

describe('the shared values', () => {
  useTempStore('collection-values');

  it('reads every collection at once and keeps the last values when a read fails', async () => {
    const store = DatabaseHelper.instance;
    const boxes = await store.insertCollection(
      new CollectionModel({ name: 'Long Boxes', createdAt: new Date() }),
    );
    await store.insertComic(
      new ComicModel({
        title: 'The Copper Lantern',
        issueNumber: '14',
        publisher: 'Quillhaven Press',
        year: '1973',
        notableCharacters: [],
        keyDetails: [],
        firstAppearances: [],
        imagePath: '',
        estimatedValueLow: '$9',
        estimatedValueMid: '$22',
        estimatedValueHigh: '$70',
        quantity: 2,
      }),
      { collectionId: boxes },
    );
    const values = new CollectionValues();
    await values.refresh();
    // The quantity of 2 doubles each price: 2 × $22 = $44, 2 × $9 = $18 and 2 × $70 = $140.
    expect(valueLine(values.of(boxes))).toBe('Est. $44 · $18–$140');

    // A store that cannot be read: the line stays as it was.
    await DatabaseHelper.resetForTests();
    const db = await platform().sqlite.open({ name: 'comics.db' });
    await db.execute('DROP TABLE comics');
    // This refresh resolves although the comics table is gone; the failure shows up only in the
    // debug log.
    await values.refresh();
    expect(valueLine(values.of(boxes))).toBe('Est. $44 · $18–$140');
    expect(debugLines().at(-1)).toMatch(/^Error reading collection values: /);
    // A missing id gives null even while values of other collections are held.
    expect(values.of(undefined)).toBeNull();
  });
});
