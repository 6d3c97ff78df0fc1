/*
 * Checks how an owner's stored data becomes the "My Collection" display, and how it passes through
 * the editing sheet and back. collectionDisplay is tried with loading, empty and filled values;
 * workingCopyFrom and valuesToSave are the two halves of the sheet's round trip. All of these are
 * plain functions from values to values, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionDisplay,
  conditionOptions,
  CONDITIONS,
  HINT_WITH_ID,
  HINT_WITHOUT_ID,
  valuesToSave,
  workingCopyFrom,
  type UserDataValues,
} from './userData';

/**
 * The base that other cases spread and change one field of. Quantity is 1 because a single copy
 * counts as nothing recorded.
 */
const nothing: UserDataValues = {
  condition: null,
  purchasePrice: null,
  purchaseDate: null,
  notes: null,
  quantity: 1,
};

describe('"My Collection"', () => {
  it('shows the progress indicator while loading, whatever the data', () => {
    expect(collectionDisplay({ ...nothing, condition: 'NM' }, { loading: true, hasId: true })).toEqual({
      kind: 'loading',
    });
  });

  // The hint needs every field to be empty at once. Quantity is tested as at most 1, so 0 falls on
  // the same side as 1.
  it.each([
    ['nothing recorded', nothing],
    ['empty texts', { ...nothing, purchasePrice: '', purchaseDate: '', notes: '' }],
    ['a quantity of 0', { ...nothing, quantity: 0 }],
  ])('shows the hint for %s, worded by whether the comic is stored', (_name, values) => {
    expect(collectionDisplay(values, { loading: false, hasId: true })).toEqual({
      kind: 'hint',
      text: HINT_WITH_ID,
    });
    expect(collectionDisplay(values, { loading: false, hasId: false })).toEqual({
      kind: 'hint',
      text: HINT_WITHOUT_ID,
    });
  });

  // Notes travel beside the rows, not as one of them, and keep their line break.
  it('shows every row that holds something, in order, with the date in its display form', () => {
    const values = {
      condition: 'VF',
      purchasePrice: '$50',
      purchaseDate: '2024-03-05',
      notes: 'Signed\nsecond line',
      quantity: 3,
    };
    expect(collectionDisplay(values, { loading: false, hasId: true })).toEqual({
      kind: 'rows',
      rows: [
        { label: 'Condition', value: 'VF' },
        { label: 'Purchase Price', value: '$50' },
        { label: 'Purchase Date', value: '05/Mar/2024' },
        { label: 'Quantity', value: '3' },
      ],
      notes: 'Signed\nsecond line',
    });
  });

  // Spaces count as content, so such a price gets a row, while an empty text does not. Notes alone
  // still give the "rows" kind with an empty list. A date that cannot be parsed is shown as it
  // stands.
  it.each([
    ['quantity 2 alone', { ...nothing, quantity: 2 }, [{ label: 'Quantity', value: '2' }], null],
    [
      'a price of only spaces',
      { ...nothing, purchasePrice: '   ' },
      [{ label: 'Purchase Price', value: '   ' }],
      null,
    ],
    ['notes alone', { ...nothing, notes: 'x' }, [], 'x'],
    [
      'a condition outside the grades',
      { ...nothing, condition: 'Fine' },
      [{ label: 'Condition', value: 'Fine' }],
      null,
    ],
    [
      'free text as the date',
      { ...nothing, purchaseDate: 'summer' },
      [{ label: 'Purchase Date', value: 'summer' }],
      null,
    ],
    [
      'quantity 1 beside a condition',
      { ...nothing, condition: 'NM' },
      [{ label: 'Condition', value: 'NM' }],
      null,
    ],
  ])('%s', (_name, values, rows, notes) => {
    expect(collectionDisplay(values, { loading: false, hasId: true })).toEqual({ kind: 'rows', rows, notes });
  });
});

describe("the owner's-data sheet", () => {
  it('opens on the stored values, reading an ISO date as its calendar day', () => {
    const copy = workingCopyFrom({ ...nothing, purchaseDate: '2024-03-05', quantity: 0 });
    expect(copy).toMatchObject({ condition: null, price: '', notes: '', quantity: 0 });
    // Months count from 0, so 2 is March. Comparing local calendar days catches a date read as UTC
    // midnight, which would fall on 4 March west of Greenwich.
    expect(copy.date?.toDateString()).toBe(new Date(2024, 2, 5).toDateString());
  });

  it('saves price and notes as typed and the date in the stored pattern', () => {
    expect(
      valuesToSave({
        condition: 'NM',
        price: ' $50 ',
        date: new Date(2024, 2, 5),
        notes: 'a\nb ',
        quantity: 2,
      }),
    ).toEqual({
      condition: 'NM',
      purchasePrice: ' $50 ',
      purchaseDate: '05/Mar/2024',
      notes: 'a\nb ',
      quantity: 2,
    });
    // An emptied price or note is saved as an empty text, not null, while a missing date stays
    // null. The display treats both as absent.
    expect(valuesToSave({ condition: null, price: '', date: null, notes: '', quantity: 1 })).toEqual({
      condition: null,
      purchasePrice: '',
      purchaseDate: null,
      notes: '',
      quantity: 1,
    });
  });

  // Opening and saving without an edit therefore still rewrites the date's text, from 2024-03-05
  // to 05/Mar/2024.
  it('a stored ISO date goes back in the stored pattern', () => {
    expect(valuesToSave(workingCopyFrom({ ...nothing, purchaseDate: '2024-03-05' })).purchaseDate).toBe(
      '05/Mar/2024',
    );
  });

  it('offers "Not set" and the eight grades, and keeps a stored condition outside them', () => {
    const labels = (current: string | null): string[] => conditionOptions(current).map((o) => o.label);
    expect(labels(null)).toEqual(['Not set', ...CONDITIONS]);
    expect(labels('VF')).toEqual(['Not set', ...CONDITIONS]);
    // An unlisted condition is inserted at index 1, between "Not set" and "Poor"; a listed one
    // such as VF adds no second entry.
    expect(conditionOptions('Fine')[1]).toEqual({ value: 'Fine', label: 'Fine' });
    expect(conditionOptions(null)[0]).toEqual({ value: null, label: 'Not set' });
  });
});
