import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import type { ComicChanges, ComicModel } from '../../data/models/ComicModel';
import { errorText, showMessage } from '../../core/messages';
import { announceComicChanged } from '../common/comicChanges';

export type EditableField = Exclude<keyof ComicChanges, 'id'>;
type Keyboard = 'text' | 'number';

interface EditFieldSpec {
  label: string;
  field: EditableField;
  keyboard: Keyboard;
}

interface EditTab {
  title: 'Identity' | 'Series' | 'Metadata';
  fields: EditFieldSpec[];
}

/** The three tabs and their fields, in the order they are shown. */
export const EDIT_TABS: readonly EditTab[] = [
  {
    title: 'Identity',
    fields: [
      { label: 'Title', field: 'title', keyboard: 'text' },
      { label: 'Issue Number', field: 'issueNumber', keyboard: 'text' },
      { label: 'Publisher', field: 'publisher', keyboard: 'text' },
      { label: 'Year', field: 'year', keyboard: 'number' },
    ],
  },
  {
    title: 'Series',
    fields: [
      { label: 'Series Name', field: 'seriesName', keyboard: 'text' },
      { label: 'Volume', field: 'seriesVolume', keyboard: 'text' },
      { label: 'Start Year', field: 'seriesStartYear', keyboard: 'number' },
      { label: 'Series Publisher', field: 'seriesPublisher', keyboard: 'text' },
    ],
  },
  {
    title: 'Metadata',
    fields: [
      { label: 'Format', field: 'issueFormat', keyboard: 'text' },
      { label: 'Cover Variant', field: 'coverVariant', keyboard: 'text' },
      { label: 'Story Arc', field: 'storyArc', keyboard: 'text' },
    ],
  },
];

const EDITABLE_FIELDS: readonly EditableField[] = EDIT_TABS.flatMap((tab) => tab.fields.map((f) => f.field));

export type EditTexts = Record<EditableField, string>;

const UPDATED_TEXT = 'Comic details updated';
const UPDATE_FAILED = 'Failed to update comic: ';

/** One text per field, starting from the record; an absent value starts empty. */
export function initialTexts(comic: ComicModel): EditTexts {
  const texts = {} as EditTexts;
  for (const field of EDITABLE_FIELDS) texts[field] = comic[field] ?? '';
  return texts;
}

/** Every field trimmed and written: an emptied field becomes an empty text. */
function editedComic(comic: ComicModel, texts: EditTexts): ComicModel {
  const changes: ComicChanges = {};
  for (const field of EDITABLE_FIELDS) changes[field] = texts[field].trim();
  return comic.copyWith(changes);
}

/**
 * Stores the edited record and hands it to `close`, then says so. A record without an id
 * has no row to change and is handed back all the same. A failure keeps the screen open.
 */
export async function _saveChanges(
  comic: ComicModel,
  texts: EditTexts,
  close: (updated: ComicModel) => void,
): Promise<void> {
  try {
    const updated = editedComic(comic, texts);
    if (updated.id !== undefined) {
      await DatabaseHelper.instance.updateComicDetails(updated);
      void announceComicChanged(updated.id);
    }
    close(updated);
    showMessage({ title: 'Success', text: UPDATED_TEXT, placement: 'bottom' });
  } catch (error) {
    showMessage({ title: 'Error', text: UPDATE_FAILED + errorText(error), placement: 'bottom' });
  }
}
