/*
 * Runs the edit screen's save against a real store and checks its three outcomes: the row written,
 * the record handed to the close callback and the message shown. Records are inserted and read
 * back first, so they carry the id that a save needs to reach a row. The failure case breaks the
 * database on purpose to see that the screen stays open.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { ComicModel } from '../../data/models/ComicModel';
import { currentMessage } from '../../core/messages';
import { platform } from '../../platform';
import { bareComicInit, fullComicInit } from '../../../tests/fixtures/details/comics';
import { detailsSections } from './comicDetailsFormat';
import { EDIT_TABS, _saveChanges, initialTexts, type EditTexts } from './editComicDetails';
import { useTempStore } from '../../../tests/support/tempStore';

useTempStore('edit');

/**
 * The notes, quantity and price are set because the edit form has no fields for them, so a later
 * check can tell whether a save disturbed them.
 */
async function storedFull(): Promise<ComicModel> {
  const id = await DatabaseHelper.instance.insertComic(
    new ComicModel(fullComicInit({ userNotes: 'mine', quantity: 2, purchasePrice: '$5' })),
  );
  return (await DatabaseHelper.instance.getComic(id)) as ComicModel;
}

/** Runs the save and gives what it handed back (undefined when it kept the screen open). */
async function save(comic: ComicModel, texts: EditTexts): Promise<ComicModel | undefined> {
  // Stays undefined unless the save calls its callback, which is how the tests recognise a screen
  // left open.
  let handedBack: ComicModel | undefined;
  await _saveChanges(comic, texts, (updated) => (handedBack = updated));
  return handedBack;
}

describe('the edit screen', () => {
  it('has three tabs of eleven fields, the years on the number keyboard', () => {
    expect(EDIT_TABS.map((tab) => [tab.title, tab.fields.map((f) => f.label)])).toEqual([
      ['Identity', ['Title', 'Issue Number', 'Publisher', 'Year']],
      ['Series', ['Series Name', 'Volume', 'Start Year', 'Series Publisher']],
      ['Metadata', ['Format', 'Cover Variant', 'Story Arc']],
    ]);
    const numbers = EDIT_TABS.flatMap((tab) =>
      tab.fields.filter((f) => f.keyboard === 'number').map((f) => f.label),
    );
    expect(numbers).toEqual(['Year', 'Start Year']);
  });

  it('stores the trimmed fields, hands the record back and says so at the bottom', async () => {
    const comic = await storedFull();
    // The overrides cover trimming, a field emptied outright and one holding a single space, which
    // trims to empty. The year "nineteen" is accepted because the number keyboard is a hint and
    // the save validates nothing.
    const texts = {
      ...initialTexts(comic),
      title: '  Harbor Days  ',
      year: 'nineteen',
      issueFormat: 'annual',
      seriesName: '',
      seriesVolume: ' ',
      seriesStartYear: '',
    };
    const updated = await save(comic, texts);
    const row = (await DatabaseHelper.instance.getComic(comic.id as number)) as ComicModel;
    expect(updated).toEqual(row);
    expect([
      row.title,
      row.year,
      row.issueFormat,
      row.seriesName,
      row.seriesVolume,
      row.seriesPublisher,
    ]).toEqual(['Harbor Days', 'nineteen', 'annual', '', '', 'Northwind']);
    // Fields outside the form must come through the update as they were.
    expect([row.userNotes, row.quantity, row.purchasePrice, row.estimatedValueHigh, row.keyDetails]).toEqual([
      'mine',
      2,
      '$5',
      '$150',
      comic.keyDetails,
    ]);
    // The series publisher is still "Northwind", yet the section goes because name, volume and
    // start year are now empty.
    expect(detailsSections(row).map((s) => s.title)).not.toContain('Series Information');
    expect(currentMessage.value).toMatchObject({
      title: 'Success',
      text: 'Comic details updated',
      placement: 'bottom',
    });
  });

  it('saving without changes writes absent fields as empty texts and changes nothing shown', async () => {
    const id = await DatabaseHelper.instance.insertComic(
      new ComicModel(bareComicInit({ title: ' Spaced ' })),
    );
    const comic = (await DatabaseHelper.instance.getComic(id)) as ComicModel;
    const updated = (await save(comic, initialTexts(comic))) as ComicModel;
    // The table is read directly because the difference between NULL and an empty text has to be
    // seen in the columns themselves.
    const db = await platform().sqlite.open({ name: 'comics.db' });
    const row = (await db.execute('SELECT title, series_name, story_arc FROM comics WHERE id = ?', [id]))
      .rows[0];
    expect(row).toEqual({ title: 'Spaced', series_name: '', story_arc: '' });
    // Absent and empty both count as not present, so the sections stay the same although the row
    // changed.
    expect(detailsSections(updated)).toEqual(detailsSections(comic));
  });

  // Without an id the update is skipped, but the callback and the success message still follow.
  it('a record without id is handed back edited while the store is untouched', async () => {
    const comic = new ComicModel(bareComicInit());
    const updated = await save(comic, { ...initialTexts(comic), title: 'Unsaved' });
    expect(updated?.title).toBe('Unsaved');
    expect(updated?.id).toBeUndefined();
    expect(await DatabaseHelper.instance.getComics()).toEqual([]);
    expect(currentMessage.value?.title).toBe('Success');
  });

  it('a failed write hands nothing back and reports it at the bottom', async () => {
    const comic = await storedFull();
    const db = await platform().sqlite.open({ name: 'comics.db' });
    // Dropping the table after the record was read makes the update itself throw, before the
    // callback is reached.
    await db.execute('DROP TABLE comics');
    expect(await save(comic, initialTexts(comic))).toBeUndefined();
    expect(currentMessage.value).toMatchObject({ title: 'Error', placement: 'bottom' });
    // The lookahead rejects a message that starts with the error's class name: the user should
    // read the reason, not the type.
    expect(currentMessage.value?.text).toMatch(
      /^Failed to update comic: (?!SqliteError).*no such table: comics/,
    );
  });
});
