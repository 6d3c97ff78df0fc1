/*
 * Table-driven checks of how a comic record is turned into the texts of the details screen: format
 * words, purchase dates, section cards, hero lines and grade columns. The functions under test are
 * pure, so each case builds a record from a bare or full fixture, overrides a few fields and
 * compares the result. Two rules run through the cases: an empty text counts as absent, and a
 * value that is not recognised is shown as stored. The last group feeds very long fields through
 * the same functions to check that the clipping holds.
 */
import { describe, expect, it } from 'vitest';
import { ComicModel } from '../../data/models/ComicModel';
import { bareComicInit, fullComicInit } from '../../../tests/fixtures/details/comics';
import { TEXT_LIMITS } from '../common/clipText';
import {
  _formatDate,
  _formatDateForStorage,
  _formatIssueFormat,
  _parseDate,
  detailsSections,
  gradeColumns,
  heroHeadline,
  heroPublisher,
  heroSubtitle,
} from './comicDetailsFormat';

// The lookup lowercases the text, so "sPeCiAl" finds the key "special" and reads "Special
// Edition". A miss returns the original text rather than the lowercased one, which is why
// "Digital" keeps its capital.
describe('_formatIssueFormat', () => {
  it.each([
    ['single_issue', 'Single Issue'],
    ['SINGLE_ISSUE', 'Single Issue'],
    ['Annual', 'Annual'],
    ['variant', 'Variant Edition'],
    ['sPeCiAl', 'Special Edition'],
    ['Digital', 'Digital'],
    ['one-shot', 'one-shot'],
    ['', ''],
  ])('%j is shown as %j', (stored, shown) => {
    expect(_formatIssueFormat(stored)).toBe(shown);
  });
});

describe('purchase dates', () => {
  // An ISO date is rewritten and loses its time of day. Texts that name no valid day, such as
  // "2024-13-45" with its month 13, come back unchanged, so nothing the user typed is lost.
  it.each([
    ['05/Mar/2024', '05/Mar/2024'],
    ['31/Dec/1999', '31/Dec/1999'],
    ['2024-03-05', '05/Mar/2024'],
    ['2024-03-05T18:45:00', '05/Mar/2024'],
    ['2024-03-05T18:45:00.123', '05/Mar/2024'],
    ['5/Mar/2024', '5/Mar/2024'],
    ['05/Mär/2024', '05/Mär/2024'],
    ['last summer', 'last summer'],
    ['2024-13-45', '2024-13-45'],
    ['', ''],
  ])('_formatDate(%j) is %j', (stored, shown) => {
    expect(_formatDate(stored)).toBe(shown);
  });

  // Months count from zero as in Date, so [2024, 2, 5] is 5 March. 2024 is a leap year, which
  // makes 29 February a real day.
  it.each([
    ['05/Mar/2024', [2024, 2, 5]],
    ['2024-03-05', [2024, 2, 5]],
    ['2024-03-05T23:10:00', [2024, 2, 5]],
    ['29/Feb/2024', [2024, 1, 29]],
  ] as const)('_parseDate(%j) is that calendar day', (text, [year, month, day]) => {
    // The local getters are compared, so the parsed date has to fall on the named day in the
    // device's own time zone. A null result gives three undefined values and fails the comparison
    // instead of throwing.
    const date = _parseDate(text);
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([year, month, day]);
  });

  // Date would roll 31 February 2024 over to 2 March; the parser has to refuse it instead. Null,
  // undefined and the empty text are turned away before parsing starts.
  it.each([null, undefined, '', 'last summer', '31/Feb/2024', '05/Mär/2024', '5 March 2024'])(
    '_parseDate(%j) is none',
    (text) => {
      expect(_parseDate(text)).toBeNull();
    },
  );

  // The dates are built from local parts, so 23:59 on 30 September must stay on the 30th whatever
  // the offset from UTC.
  it.each([
    [new Date(2024, 2, 5), '05/Mar/2024'],
    [new Date(1900, 0, 1), '01/Jan/1900'],
    [new Date(2023, 8, 30, 23, 59), '30/Sep/2023'],
  ])('_formatDateForStorage(%s) is %j, English whatever the locale', (date, text) => {
    expect(_formatDateForStorage(date)).toBe(text);
    // The stored form must survive being shown: it is recognised as already formatted and returned
    // as it is.
    expect(_formatDate(_formatDateForStorage(date))).toBe(text);
  });
});

describe('the details sections', () => {
  const titles = (comic: ComicModel): string[] => detailsSections(comic).map((section) => section.title);

  it('shows all five for a full record, in order, with their rows', () => {
    const sections = detailsSections(new ComicModel(fullComicInit()));
    expect(sections.map((s) => s.title)).toEqual([
      'Key Details',
      'Characters',
      'First Appearances',
      'Issue Details',
      'Series Information',
    ]);
    // The last two sections are compared whole, which also pins that the series publisher gets no
    // row.
    expect(sections.slice(3)).toEqual([
      {
        title: 'Issue Details',
        kind: 'rows',
        rows: [
          { label: 'Format', value: 'Single Issue' },
          { label: 'Cover', value: 'Cover B' },
          { label: 'Story Arc', value: 'The Long Tide' },
        ],
      },
      {
        title: 'Series Information',
        kind: 'rows',
        rows: [
          { label: 'Series', value: 'Harbor Nights' },
          { label: 'Volume', value: '2' },
          { label: 'Started', value: '1985' },
        ],
      },
    ]);
  });

  it('shows none for a record with empty lists and no metadata', () => {
    expect(titles(new ComicModel(bareComicInit()))).toEqual([]);
    // The series publisher alone opens no section, because the check looks at name, volume and
    // start year. Counting it would show a heading with no rows under it.
    expect(titles(new ComicModel(bareComicInit({ seriesPublisher: 'Only this' })))).toEqual([]);
  });

  // The check that opens a section and the filter that builds its rows must agree on what is
  // absent. Each case sets the least that should open a section, or empty texts that should not.
  it.each([
    [
      'empty texts count as absent',
      { seriesName: '', seriesVolume: '', seriesStartYear: '', issueFormat: '' },
      [],
    ],
    ['one issue field is enough', { storyArc: 'Arc' }, ['Issue Details']],
    ['one series field is enough', { seriesStartYear: '1960' }, ['Series Information']],
    ['a list entry is enough', { firstAppearances: ['Someone'] }, ['First Appearances']],
    ['characters alone', { notableCharacters: ['A'] }, ['Characters']],
    ['key details alone', { keyDetails: ['A'] }, ['Key Details']],
  ])('%s', (_name, extra, expected) => {
    expect(titles(new ComicModel(bareComicInit(extra)))).toEqual(expected);
  });

  // One present field opens the section, and its empty neighbours are then dropped row by row: the
  // empty cover and volume leave no blank line.
  it('hides the rows whose fields are empty and keeps a format outside the table as stored', () => {
    const sections = detailsSections(
      new ComicModel(
        bareComicInit({ issueFormat: 'Digital', coverVariant: '', seriesName: 'S', seriesVolume: '' }),
      ),
    );
    expect(sections).toEqual([
      { title: 'Issue Details', kind: 'rows', rows: [{ label: 'Format', value: 'Digital' }] },
      { title: 'Series Information', kind: 'rows', rows: [{ label: 'Series', value: 'S' }] },
    ]);
  });
});

describe('the hero and the value card', () => {
  // The volume is read after the series name is known to be present, so a volume without a name is
  // dropped and the year stands alone.
  it.each([
    [{ seriesName: 'Harbor', seriesVolume: '2' }, 'Harbor Vol. 2 • 1987'],
    [{ seriesName: 'Harbor', seriesVolume: '' }, 'Harbor • 1987'],
    [{ seriesName: '', seriesVolume: '2' }, '1987'],
    [{}, '1987'],
  ])('subtitle for %j reads %j', (extra, subtitle) => {
    expect(heroSubtitle(new ComicModel(bareComicInit({ year: '1987', ...extra })))).toBe(subtitle);
  });

  // The highlight follows the position, not the amount. The fallback words stand in for labels the
  // bare record lacks.
  it('labels the grades with the record labels, or Low, Mid and High, and highlights the middle', () => {
    expect(gradeColumns(new ComicModel(fullComicInit()))).toEqual([
      { label: 'VG 4.0', value: '$12', isHighlight: false },
      { label: 'FN 6.0', value: '$45', isHighlight: true },
      { label: 'NM 9.4', value: '$150', isHighlight: false },
    ]);
    expect(gradeColumns(new ComicModel(bareComicInit())).map((c) => c.label)).toEqual(['Low', 'Mid', 'High']);
  });
});

describe('texts of any length', () => {
  // The leading mark tells the fields apart and proves that the start of the text is what survives
  // the cut.
  const huge = (mark: string): string => mark + 'A'.repeat(100_000);
  const comic = new ComicModel(
    fullComicInit({
      title: huge('T'),
      issueNumber: huge('I'),
      publisher: huge('P'),
      seriesName: huge('S'),
      midGradeLabel: huge('G'),
      estimatedValueMid: huge('$'),
      keyDetails: [huge('K')],
      notableCharacters: Array.from({ length: 500 }, (_, i) => `Hero ${i}`),
      storyArc: huge('A'),
    }),
  );

  it('are shown cut with an ellipsis, however long the answer was', () => {
    const shown = [
      heroHeadline(comic),
      heroSubtitle(comic),
      heroPublisher(comic),
      ...gradeColumns(comic).flatMap((grade) => [grade.label, grade.value]),
      ...detailsSections(comic).flatMap((section) =>
        section.kind === 'rows' ? section.rows.map((row) => row.value) : section.items,
      ),
    ];
    // Headline and subtitle join several clipped texts, so the bound leaves room for two titles
    // plus ten characters of separators.
    expect(Math.max(...shown.map((text) => text.length))).toBeLessThanOrEqual(2 * TEXT_LIMITS.title + 10);
    // Title and issue number are clipped separately, so a huge title cannot push the number out.
    expect(heroHeadline(comic)).toMatch(/^TA+… #IA+…$/);
    expect(gradeColumns(comic)[1]).toMatchObject({
      label: expect.stringMatching(/^GA+…$/),
      value: expect.stringMatching(/^\$A+…$/),
    });
    const characters = detailsSections(comic).find((section) => section.title === 'Characters');
    // 500 names come down to the limit plus one further entry. The kind check narrows the union
    // for the compiler, and a missing section yields false, which fails the comparison.
    expect(characters?.kind === 'chips' && characters.items.length).toBe(TEXT_LIMITS.items + 1);
  });
});
