/*
 * Exports a store full of awkward texts to CSV and checks that two independent readers, csv-parse
 * and LibreOffice, give back the same cells. The table of cells pairs each stored text with what a
 * reader must return, and the seeding step rotates those pairs through the text columns while it
 * builds the expected rows beside the inserts. Both tests seed first, then export, then compare
 * through the same row check. The second test needs the soffice program on the path.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { useTempStore } from '../../../../tests/support/tempStore';
import { CollectionModel } from '../../models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../../models/ComicModel';
import { DatabaseHelper } from '../DatabaseHelper';
import { DataExportService } from '../DataExportService';

const temp = useTempStore('csv-read-back');

/** A stored text and what a spreadsheet reader must give back for it. */
const CELLS: readonly [string, string][] = [
  ['plain', 'plain'],
  ['a, b', 'a, b'],
  ['say "hi"', 'say "hi"'],
  ['two\nlines', 'two\nlines'],
  ['x\r=1+1', 'x\r=1+1'],
  ['end\r', 'end\r'],
  ['windows\r\nbreak', 'windows\r\nbreak'],
  ['\rfirst', "'\rfirst"],
  ['=1+1', "'=1+1"],
  ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
  ['+1', "'+1"],
  ['@A1', "'@A1"],
  ['\t=1', "'\t=1"],
  ['-x-5', "'-x-5"],
  ['-5', '-5'],
  ['  spaced  ', '  spaced  '],
  ['ünï 表紙', 'ünï 表紙'],
  ['', ''],
];

/**
 * The order counts: expected rows are built by walking this list, so it must match the export's
 * columns between the id and the quantity. These 22 fields plus id, quantity, history flag and
 * collection name make the 26 columns checked below.
 */
const TEXT_FIELDS = [
  'title',
  'issueNumber',
  'publisher',
  'year',
  'notableCharacters',
  'keyDetails',
  'firstAppearances',
  'estimatedValueLow',
  'estimatedValueMid',
  'estimatedValueHigh',
  'seriesName',
  'seriesVolume',
  'seriesStartYear',
  'seriesPublisher',
  'issueFormat',
  'coverVariant',
  'storyArc',
  'scanTimestamp',
  'userCondition',
  'purchasePrice',
  'purchaseDate',
  'userNotes',
] as const;
const LISTS = new Set<string>(['notableCharacters', 'keyDetails', 'firstAppearances']);

/** Comic `row` holds cell (row + column) in each text column: every cell lands in every column. */
const cellAt = (row: number, column: number): readonly [string, string] =>
  CELLS[(row + column) % CELLS.length];

/** A store holding every cell in every column; the rows a reader must give back, newest first. */
async function trickyStore(): Promise<string[][]> {
  const store = DatabaseHelper.instance;
  const names = ['Box, "one"', 'two\r=2+2'];
  const collections: number[] = [];
  for (const name of names)
    collections.push(await store.insertCollection(new CollectionModel({ name, createdAt: new Date() })));
  const expected: string[][] = [];
  for (let row = 0; row < CELLS.length; row++) {
    const init: Record<string, unknown> = { imagePath: '', quantity: row + 1, inHistory: row % 2 === 0 };
    TEXT_FIELDS.forEach((field, column) => {
      const stored = cellAt(row, column)[0];
      // An empty text becomes an empty list and other texts a list of one item, so the expected
      // cell is the item alone, with no separator to allow for.
      init[field] = LISTS.has(field) ? (stored === '' ? [] : [stored]) : stored;
    });
    // Of each three rows, the first two go to the two collections and the third to none, which
    // covers the empty collection cell.
    const collectionId = row % 3 === 2 ? undefined : collections[row % 3];
    const id = await store.insertComic(new ComicModel(init as unknown as ComicModelInit), { collectionId });
    // The export lists the newest comic first, so each later insert goes to the front. Row 2, for
    // example, expects the title say "hi", quantity 3, Yes and an empty collection.
    expected.unshift([
      String(id),
      ...TEXT_FIELDS.map((_, column) => cellAt(row, column)[1]),
      String(row + 1),
      row % 2 === 0 ? 'Yes' : 'No',
      collectionId === undefined ? '' : names[row % 3],
    ]);
  }
  return expected;
}

function expectRows(rows: string[][], expected: string[][]): void {
  // The one extra row is the header, dropped by the slice below: 18 cells give 19 rows.
  expect(rows).toHaveLength(CELLS.length + 1);
  for (const row of rows) expect(row).toHaveLength(26);
  expect(rows.slice(1)).toEqual(expected);
}

// As spreadsheet programs read it: any of the three line breaks ends a row outside quotes.
const readCsv = (text: string): string[][] =>
  parse(text, { record_delimiter: ['\r\n', '\n', '\r'] }) as string[][];

describe('the CSV export read back', () => {
  it('by a CSV parser: all 26 columns of every row exactly, line breaks and formula-looking cells included', async () => {
    const expected = await trickyStore();
    const text = readFileSync(await DataExportService.instance.exportToCsv(), 'utf8');
    expectRows(readCsv(text), expected);
  });

  it('by LibreOffice: the same cells, every one as text, none evaluated', async () => {
    const expected = await trickyStore();
    const exported = await DataExportService.instance.exportToCsv();
    const out = join(temp.root(), 'libreoffice');
    // UTF-8, comma, double quote, from line 1; its own profile, so that runs never share one.
    const filter = '44,34,76,1';
    const converted = spawnSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(temp.root(), 'profile')}`,
        '--headless',
        `--infilter=CSV:${filter}`,
        '--convert-to',
        `csv:Text - txt - csv (StarCalc):${filter}`,
        '--outdir',
        out,
        exported,
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    // A program that is not found or runs out of time leaves a null status, which fails here too.
    expect(converted.status, `${converted.stdout}${converted.stderr}`).toBe(0);
    const text = readFileSync(join(out, basename(exported)), 'utf8');
    // A cell's line breaks come back as LibreOffice writes them: line feeds.
    const lineFeeds = (cell: string): string => cell.replace(/\r\n?/g, '\n');
    // Only the expected side is changed: a carriage return with or without a line feed becomes one
    // line feed, so "windows\r\nbreak" is compared as "windows\nbreak".
    expectRows(
      readCsv(text),
      expected.map((row) => row.map(lineFeeds)),
    );
  });
});
