import type { ComicModel } from '../../data/models/ComicModel';
import { TEXT_LIMITS, clipText } from '../common/clipText';
import {
  _formatDate,
  _formatDateForStorage,
  _parseDate,
  isPresent,
  type MetadataRowData,
} from './comicDetailsFormat';

/** The owner's data for one copy, as the details screen holds it apart from the comic. */
export interface UserDataValues {
  condition: string | null;
  purchasePrice: string | null;
  purchaseDate: string | null;
  notes: string | null;
  quantity: number;
}

/** The grades in scale order; the drop-down offers "Not set" before them. */
export const CONDITIONS = ['Poor', 'Fair', 'Good', 'VG', 'FN', 'VF', 'NM', 'Mint'] as const;
const CONDITION_NOT_SET = 'Not set';

export const HINT_WITHOUT_ID = 'Save to a collection to add your details';
export const HINT_WITH_ID = 'Tap edit to add your collection details';

export type CollectionDisplay =
  | { kind: 'loading' }
  | { kind: 'hint'; text: string }
  | { kind: 'rows'; rows: MetadataRowData[]; notes: string | null };

export function userDataOf(comic: ComicModel): UserDataValues {
  return {
    condition: comic.userCondition ?? null,
    purchasePrice: comic.purchasePrice ?? null,
    purchaseDate: comic.purchaseDate ?? null,
    notes: comic.userNotes ?? null,
    quantity: comic.quantity,
  };
}

function hasNothingToShow(values: UserDataValues): boolean {
  return (
    values.condition === null &&
    !isPresent(values.purchasePrice) &&
    !isPresent(values.purchaseDate) &&
    !isPresent(values.notes) &&
    values.quantity <= 1
  );
}

/** What "My Collection" shows: a progress indicator, a hint, or the rows that hold something. */
export function collectionDisplay(
  values: UserDataValues,
  state: { loading: boolean; hasId: boolean },
): CollectionDisplay {
  if (state.loading) return { kind: 'loading' };
  if (hasNothingToShow(values)) return { kind: 'hint', text: state.hasId ? HINT_WITH_ID : HINT_WITHOUT_ID };
  const rows: MetadataRowData[] = [];
  const short = (text: string): string => clipText(text, TEXT_LIMITS.short);
  if (values.condition !== null) rows.push({ label: 'Condition', value: short(values.condition) });
  if (isPresent(values.purchasePrice))
    rows.push({ label: 'Purchase Price', value: short(values.purchasePrice) });
  if (isPresent(values.purchaseDate))
    rows.push({ label: 'Purchase Date', value: short(_formatDate(values.purchaseDate)) });
  if (values.quantity > 1) rows.push({ label: 'Quantity', value: String(values.quantity) });
  const notes = isPresent(values.notes) ? clipText(values.notes, TEXT_LIMITS.notes) : null;
  return { kind: 'rows', rows, notes };
}

/** The sheet's own copy; nothing reaches the screen or the store before Save. */
export interface WorkingCopy {
  condition: string | null;
  price: string;
  date: Date | null;
  notes: string;
  quantity: number;
}

export function workingCopyFrom(values: UserDataValues): WorkingCopy {
  return {
    condition: values.condition,
    price: values.purchasePrice ?? '',
    date: _parseDate(values.purchaseDate),
    notes: values.notes ?? '',
    quantity: values.quantity,
  };
}

/** Price and notes exactly as typed; the date in its stored pattern, or none. */
export function valuesToSave(copy: WorkingCopy): UserDataValues {
  return {
    condition: copy.condition,
    purchasePrice: copy.price,
    purchaseDate: copy.date ? _formatDateForStorage(copy.date) : null,
    notes: copy.notes,
    quantity: copy.quantity,
  };
}

interface ConditionOption {
  value: string | null;
  label: string;
}

/**
 * "Not set", the eight grades, and a stored condition outside them (from a restored
 * backup, say), so that it stays selected and is written back until another is picked.
 */
export function conditionOptions(current: string | null): ConditionOption[] {
  const options: ConditionOption[] = [
    { value: null, label: CONDITION_NOT_SET },
    ...CONDITIONS.map((grade) => ({ value: grade, label: grade })),
  ];
  if (current !== null && !(CONDITIONS as readonly string[]).includes(current))
    options.splice(1, 0, { value: current, label: current });
  return options;
}

export function canDecrease(quantity: number): boolean {
  return quantity > 1;
}

/** The date picker's range: 1 January 1900 to the current moment. */
export const FIRST_PICKABLE_DATE = new Date(1900, 0, 1);
