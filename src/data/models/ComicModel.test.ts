/*
 * Pins how a comic record is built from constructor input, a flat store row or a nested JSON
 * answer, and how it is written back and copied. Two sample inputs, one with all fields and one
 * with the required ones, feed the tests; row turns the smaller into a store row with chosen
 * changes, and refusal captures the ModelError that a bad input raises. The entry points differ in
 * what they tolerate: a value refused by one may read as an empty list in another, so a change to
 * list reading has to hold against each table.
 */
import { describe, expect, it } from 'vitest';
import { ComicModel, type ComicModelInit } from './ComicModel';
import { ModelError } from './ModelError';

/**
 * The history flag and the quantity differ from their defaults of true and 1, so a conversion that
 * drops either one shows up as a difference. The quotes inside the second key detail force
 * escaping in the JSON text.
 */
const full: ComicModelInit = {
  id: 42,
  title: 'Moonlit Avenger',
  issueNumber: '1',
  publisher: 'Harbor Press',
  year: '1987',
  notableCharacters: ['Night Owl', 'Doctor Tide'],
  keyDetails: ['First issue', 'Cover by "R. Ames"'],
  firstAppearances: ['Night Owl'],
  imagePath: '/docs/comic_1.jpg',
  estimatedValueLow: '$10',
  estimatedValueMid: '$40',
  estimatedValueHigh: '$120',
  lowGradeLabel: '4.0 VG',
  midGradeLabel: '6.0 FN',
  highGradeLabel: '9.2 NM-',
  seriesName: 'Moonlit Avenger',
  seriesVolume: '1',
  seriesStartYear: '1987',
  seriesPublisher: 'Harbor Press',
  issueFormat: 'Annual',
  coverVariant: 'B',
  storyArc: 'Tides',
  scanTimestamp: '05/Jun/2024',
  inHistory: false,
  userCondition: 'Fine',
  purchasePrice: '$25',
  purchaseDate: '01/May/2024',
  userNotes: 'Signed',
  quantity: 3,
};

/**
 * Leaves out the id, the optional texts, the history flag and the quantity, so whatever a record
 * shows for those comes from the model's defaults.
 */
const minimal: ComicModelInit = {
  title: 'T',
  issueNumber: 'N/A',
  publisher: 'P',
  year: '2000',
  notableCharacters: [],
  keyDetails: [],
  firstAppearances: [],
  imagePath: '/x.jpg',
  estimatedValueLow: 'N/A',
  estimatedValueMid: 'N/A',
  estimatedValueHigh: 'N/A',
};

/**
 * Order counts here: the list is compared with Object.keys of a written row, and array equality is
 * positional. A new column needs its entry at the same place as in toMap.
 */
const MAP_KEYS = [
  'id',
  'title',
  'issue_number',
  'publisher',
  'year',
  'notable_characters',
  'key_details',
  'first_appearances',
  'image_path',
  'estimated_value_low',
  'estimated_value_mid',
  'estimated_value_high',
  'low_grade_label',
  'mid_grade_label',
  'high_grade_label',
  'series_name',
  'series_volume',
  'series_start_year',
  'series_publisher',
  'issue_format',
  'cover_variant',
  'story_arc',
  'scan_timestamp',
  'in_history',
  'user_condition',
  'purchase_price',
  'purchase_date',
  'user_notes',
  'quantity',
];

/**
 * Each key yields two refusals further down, one with the key missing and one with a number in
 * place of the text.
 */
const REQUIRED_TEXT_KEYS = [
  'title',
  'issue_number',
  'publisher',
  'year',
  'image_path',
  'estimated_value_low',
  'estimated_value_mid',
  'estimated_value_high',
];

/**
 * Three grade labels picked by suffix plus twelve named keys. These columns accept null or absence
 * but not a number, and the tests below loop over them for both rules.
 */
const OPTIONAL_TEXT_KEYS = MAP_KEYS.filter((key) => key.endsWith('_label')).concat([
  'series_name',
  'series_volume',
  'series_start_year',
  'series_publisher',
  'issue_format',
  'cover_variant',
  'story_arc',
  'scan_timestamp',
  'user_condition',
  'purchase_price',
  'purchase_date',
  'user_notes',
]);

/** A valid row of the minimal record with some keys replaced or (given undefined) removed. */
function row(changes: Record<string, unknown>): Record<string, unknown> {
  // Starting from a written minimal row keeps the other columns valid, so a failing case can be
  // blamed on the keys it names.
  const base: Record<string, unknown> = { ...new ComicModel(minimal).toMap(), ...changes };
  // Spreading an undefined value leaves the key in place holding undefined. Deleting it gives a
  // row that truly lacks the column, which lets the tables test "missing" apart from null.
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete base[key];
  return base;
}

/**
 * Hands back the error so that a test can look at its key as well as its message. Any other error
 * is thrown on and fails the test under its own name, and the last throw stands outside the try so
 * that it is not caught here.
 */
function refusal(run: () => unknown): ModelError {
  try {
    run();
  } catch (error) {
    if (error instanceof ModelError) return error;
    throw error;
  }
  throw new Error('expected a ModelError');
}

describe('ComicModel.toMap', () => {
  // Lists are stored as JSON array text and the history flag as 0 or 1, while the scan time passes
  // through unchanged. The key order is checked separately because toMatchObject ignores it.
  it('gives every field in order with its store encoding', () => {
    const map = new ComicModel(full).toMap();
    expect(Object.keys(map)).toEqual(MAP_KEYS);
    expect(map).toMatchObject({
      id: 42,
      notable_characters: '["Night Owl","Doctor Tide"]',
      key_details: '["First issue","Cover by \\"R. Ames\\""]',
      first_appearances: '["Night Owl"]',
      in_history: 0,
      quantity: 3,
      scan_timestamp: '05/Jun/2024',
    });
  });

  it('writes null for the id and absent fields, [] for empty lists and 1 for the history flag', () => {
    const map = new ComicModel(minimal).toMap();
    expect(map.id).toBeNull();
    for (const key of OPTIONAL_TEXT_KEYS) expect(map[key as keyof typeof map]).toBeNull();
    expect([map.notable_characters, map.key_details, map.first_appearances]).toEqual(['[]', '[]', '[]']);
    expect([map.in_history, map.quantity]).toEqual([1, 1]);
  });

  // The minimal record crosses as null columns that must read back as absent fields, and its empty
  // lists cross as the text [].
  it.each([
    ['every field set', full],
    ['only required fields', minimal],
  ])('round-trips through fromMap (%s)', (_name, init) => {
    const record = new ComicModel(init);
    expect(ComicModel.fromMap(record.toMap())).toEqual(record);
  });
});

describe('ComicModel.fromMap', () => {
  type Case = [
    name: string,
    changes: Record<string, unknown>,
    expected: Partial<Record<keyof ComicModel, unknown>>,
  ];
  // The three list columns follow different rules. First appearances may be null or missing, and
  // notable characters may not. Key details take nearly any shape: text that parses as JSON gives
  // its strings or a single item, so '{"a": 1}' becomes one entry rewritten without the space.
  // '[1,"a"]\nnext' does not parse as a whole, so it is split into two trimmed lines. A list value
  // holding a number gives an empty list, not the strings that were good. For the history flag, a
  // missing value, null and the number 1 mean true; 2 and the text '1' mean false.
  const cases: Case[] = [
    ['id null is absent', { id: null }, { id: undefined }],
    ['id missing is absent', { id: undefined }, { id: undefined }],
    ['id integer', { id: 7 }, { id: 7 }],
    ['first_appearances missing', { first_appearances: undefined }, { firstAppearances: [] }],
    ['first_appearances null', { first_appearances: null }, { firstAppearances: [] }],
    ['first_appearances array', { first_appearances: '["Tide"]' }, { firstAppearances: ['Tide'] }],
    ['first_appearances empty array', { first_appearances: '[]' }, { firstAppearances: [] }],
    ['notable_characters empty array', { notable_characters: '[]' }, { notableCharacters: [] }],
    [
      'notable_characters with spaces and escapes',
      { notable_characters: ' [ "Ms. \\"Tide\\"" , "\\u00c9lan" ] ' },
      { notableCharacters: ['Ms. "Tide"', 'Élan'] },
    ],
    ['key_details empty array', { key_details: '[]' }, { keyDetails: [] }],
    ['key_details missing', { key_details: undefined }, { keyDetails: [] }],
    ['key_details null', { key_details: null }, { keyDetails: [] }],
    ['key_details JSON array', { key_details: '["a","b"]' }, { keyDetails: ['a', 'b'] }],
    ['key_details JSON number', { key_details: '5' }, { keyDetails: ['5'] }],
    ['key_details JSON string', { key_details: '"one fact"' }, { keyDetails: ['one fact'] }],
    ['key_details JSON true', { key_details: 'true' }, { keyDetails: ['true'] }],
    ['key_details JSON object', { key_details: '{"a": 1}' }, { keyDetails: ['{"a":1}'] }],
    [
      'key_details plain lines',
      { key_details: '  First  \n\n   Second \n' },
      { keyDetails: ['First', 'Second'] },
    ],
    ['key_details mixed JSON array', { key_details: '[1,"a"]\nnext' }, { keyDetails: ['[1,"a"]', 'next'] }],
    ['key_details empty text', { key_details: '' }, { keyDetails: [] }],
    ['key_details list value', { key_details: ['x', 'y'] }, { keyDetails: ['x', 'y'] }],
    ['key_details list with a number', { key_details: ['x', 2] }, { keyDetails: [] }],
    ['key_details number value', { key_details: 5 }, { keyDetails: [] }],
    [
      'optional text null',
      { series_name: null, user_notes: null },
      { seriesName: undefined, userNotes: undefined },
    ],
    ['optional text missing', { story_arc: undefined }, { storyArc: undefined }],
    ['in_history missing', { in_history: undefined }, { inHistory: true }],
    ['in_history null', { in_history: null }, { inHistory: true }],
    ['in_history 1', { in_history: 1 }, { inHistory: true }],
    ['in_history 0', { in_history: 0 }, { inHistory: false }],
    ['in_history 2', { in_history: 2 }, { inHistory: false }],
    ['in_history text 1', { in_history: '1' }, { inHistory: false }],
    ['quantity missing', { quantity: undefined }, { quantity: 1 }],
    ['quantity null', { quantity: null }, { quantity: 1 }],
    ['quantity 5', { quantity: 5 }, { quantity: 5 }],
  ];

  it.each(cases)('%s', (_name, changes, expected) => {
    expect(ComicModel.fromMap(row(changes))).toMatchObject(expected);
  });

  // Key details have no entry here, because the odd values tried for that column above are read
  // leniently. The expected key is the column name, so a failure points at the stored data and not
  // at the camel-case field.
  const failures: [name: string, changes: Record<string, unknown>, key: string][] = [
    ['id as text', { id: '7' }, 'id'],
    ['id fractional', { id: 1.5 }, 'id'],
    ...REQUIRED_TEXT_KEYS.map((key): [string, Record<string, unknown>, string] => [
      `${key} missing`,
      { [key]: undefined },
      key,
    ]),
    ...REQUIRED_TEXT_KEYS.map((key): [string, Record<string, unknown>, string] => [
      `${key} as number`,
      { [key]: 1 },
      key,
    ]),
    ['notable_characters missing', { notable_characters: undefined }, 'notable_characters'],
    ['notable_characters null', { notable_characters: null }, 'notable_characters'],
    ['notable_characters not JSON', { notable_characters: 'Night Owl' }, 'notable_characters'],
    ['notable_characters JSON object', { notable_characters: '{"a":"b"}' }, 'notable_characters'],
    ['notable_characters with a number', { notable_characters: '["a",1]' }, 'notable_characters'],
    ['first_appearances not JSON', { first_appearances: 'Tide' }, 'first_appearances'],
    ['first_appearances with a number', { first_appearances: '[3]' }, 'first_appearances'],
    ...OPTIONAL_TEXT_KEYS.map((key): [string, Record<string, unknown>, string] => [
      `${key} as number`,
      { [key]: 9 },
      key,
    ]),
    ['quantity as text', { quantity: '2' }, 'quantity'],
    ['quantity fractional', { quantity: 1.5 }, 'quantity'],
  ];

  it.each(failures)('refuses %s, naming the key', (_name, changes, key) => {
    const error = refusal(() => ComicModel.fromMap(row(changes)));
    expect(error.name).toBe('ModelError');
    expect(error.key).toBe(key);
    // The quotes matter: they stop a message about "series_start_year" from passing as one about
    // "year".
    expect(error.message).toContain(`"${key}"`);
  });

  // Two records read from separate rows must not be able to affect each other through a common
  // empty list. The cast gets past the readonly type, so that the push reaches the frozen array
  // and throws at run time.
  it('gives frozen lists, empty ones included, that no record shares a change through', () => {
    const empty = ComicModel.fromMap(row({ first_appearances: '[]', notable_characters: '[]' }));
    const other = ComicModel.fromMap(row({ first_appearances: '[]', key_details: '[]' }));
    for (const list of [
      empty.firstAppearances,
      empty.notableCharacters,
      other.keyDetails,
      other.firstAppearances,
    ])
      expect(Object.isFrozen(list)).toBe(true);
    expect(() => (empty.firstAppearances as string[]).push('x')).toThrow(TypeError);
    expect(other.firstAppearances).toEqual([]);
  });

  // Reading accepts the line format but writing does not keep it: a row that is loaded and saved
  // again changes its text while its list of details stays the same.
  it('writes line-separated key details back as JSON array text', () => {
    const record = ComicModel.fromMap(row({ key_details: 'Origin issue\nFirst villain' }));
    expect(record.toMap().key_details).toBe('["Origin issue","First villain"]');
  });
});

describe('ComicModel.copyWith', () => {
  const original = new ComicModel(full);

  // The id is set back to 42 in the copied map, so a single comparison covers the remaining 28
  // columns, including the false history flag and the quantity of 3.
  it('with only an id keeps every other field, owner data and lists included', () => {
    const copy = original.copyWith({ id: 99 });
    expect(copy.id).toBe(99);
    expect({ ...copy.toMap(), id: 42 }).toEqual(original.toMap());
  });

  it('keeps the current value of a field given as undefined', () => {
    expect(original.copyWith({ title: undefined, seriesName: undefined })).toEqual(original);
  });

  // The empty publisher and story arc are real replacements. Choosing the old value by truthiness
  // instead of by undefined would bring back 'Harbor Press' and 'Tides'.
  it('replaces the identification fields, an empty text included', () => {
    const changes = {
      title: 'New',
      issueNumber: '2',
      publisher: '',
      year: '1990',
      seriesName: 'S',
      seriesVolume: '2',
      seriesStartYear: '1989',
      seriesPublisher: 'SP',
      issueFormat: 'One-shot',
      coverVariant: 'C',
      storyArc: '',
    };
    const copy = original.copyWith(changes);
    expect(copy).toMatchObject(changes);
    expect(copy.imagePath).toBe(original.imagePath);
    expect(copy.keyDetails).toEqual(original.keyDetails);
  });

  // Guards the limit twice. At run time the extra fields are ignored and the copy equals the
  // original; at compile time the expect-error directive itself becomes an error as soon as the
  // call type-checks, for example after one of these fields is added to the accepted changes.
  it('cannot replace the image, prices, labels, scan time, history flag or owner data', () => {
    const attempt = {
      imagePath: '/other.jpg',
      estimatedValueLow: '$0',
      lowGradeLabel: 'x',
      scanTimestamp: 'x',
      inHistory: true,
      userNotes: 'x',
      quantity: 9,
    };
    // @ts-expect-error these fields are not replaceable
    expect(original.copyWith(attempt)).toEqual(original);
  });
});

describe('ComicModel constructor', () => {
  it('defaults to being in the history with one copy', () => {
    expect(new ComicModel(minimal)).toMatchObject({ inHistory: true, quantity: 1, id: undefined });
  });

  // The caller's array stays mutable, so the record has to hold a frozen copy; otherwise the later
  // push of 'B' would appear in it.
  it('keeps its own copy of the lists', () => {
    const names = ['A'];
    const record = new ComicModel({ ...minimal, notableCharacters: names });
    names.push('B');
    expect(record.notableCharacters).toEqual(['A']);
    expect(Object.isFrozen(record.notableCharacters)).toBe(true);
  });

  // Checks identity with toBe, not just equal content. Sharing is sound because the elements are
  // strings, so freezing the array leaves nothing in it that can change.
  it('keeps a frozen list as it is: it cannot change under the record', () => {
    const names = Object.freeze(['A']);
    expect(new ComicModel({ ...minimal, notableCharacters: names }).notableCharacters).toBe(names);
  });

  // Errors here carry the constructor's field names. The two sparse arrays have a hole at index 1,
  // which callbacks of methods such as every skip, so the element check has to visit each index.
  // The frozen one shows that a list that could be kept as it is must still pass that check.
  it.each([
    ['title', { title: undefined }],
    ['keyDetails', { keyDetails: ['a', 3] }],
    // eslint-disable-next-line no-sparse-arrays
    ['notableCharacters', { notableCharacters: ['a', , 'b'] }],
    // eslint-disable-next-line no-sparse-arrays
    ['firstAppearances', { firstAppearances: Object.freeze(['a', , 'b']) }],
    ['quantity', { quantity: 2.5 }],
    ['inHistory', { inHistory: 1 }],
  ])('refuses a bad %s from untyped callers', (field, changes) => {
    const init = { ...minimal, ...changes } as unknown as ComicModelInit;
    expect(refusal(() => new ComicModel(init)).key).toBe(field);
  });
});

describe('ComicModel.fromJson', () => {
  // An empty object is a valid answer. Title, publisher and year fall back to 'Unknown', while the
  // issue number and the three prices fall back to 'N/A'.
  it('gives the defaults for an empty answer', () => {
    const record = ComicModel.fromJson({}, '/docs/comic_5.jpg');
    expect(record).toEqual(
      new ComicModel({
        title: 'Unknown',
        issueNumber: 'N/A',
        publisher: 'Unknown',
        year: 'Unknown',
        notableCharacters: [],
        keyDetails: [],
        firstAppearances: [],
        imagePath: '/docs/comic_5.jpg',
        estimatedValueLow: 'N/A',
        estimatedValueMid: 'N/A',
        estimatedValueHigh: 'N/A',
      }),
    );
  });

  // Shows the flattening: each grade object splits into a price and a label, and the series and
  // issue metadata become prefixed or plain fields. The keys success and unknown_key have no
  // counterpart and are ignored, and the timestamp text is kept as sent.
  it('reads every field of a full answer, with no id or owner data', () => {
    const answer = {
      success: true,
      identification: {
        title: 'Moonlit Avenger',
        issue_number: '1',
        publisher: 'Harbor Press',
        year: '1987',
        key_details: ['First issue'],
        notable_characters: ['Night Owl'],
        first_appearances: ['Doctor Tide'],
      },
      estimated_value: {
        low_grade: { price: '$10', grade: '4.0' },
        mid_grade: { price: '$40', grade: '6.0' },
        high_grade: { price: '$120', grade: '9.2' },
      },
      series: { name: 'MA', volume: '1', start_year: '1987', publisher: 'HP' },
      issue_metadata: { format: 'Annual', cover_variant: 'B', story_arc: 'Tides' },
      timestamp: '2024-06-05T10:00:00Z',
      unknown_key: 5,
    };
    expect(ComicModel.fromJson(answer, '/c.jpg')).toEqual(
      new ComicModel({
        title: 'Moonlit Avenger',
        issueNumber: '1',
        publisher: 'Harbor Press',
        year: '1987',
        notableCharacters: ['Night Owl'],
        keyDetails: ['First issue'],
        firstAppearances: ['Doctor Tide'],
        imagePath: '/c.jpg',
        estimatedValueLow: '$10',
        estimatedValueMid: '$40',
        estimatedValueHigh: '$120',
        lowGradeLabel: '4.0',
        midGradeLabel: '6.0',
        highGradeLabel: '9.2',
        seriesName: 'MA',
        seriesVolume: '1',
        seriesStartYear: '1987',
        seriesPublisher: 'HP',
        issueFormat: 'Annual',
        coverVariant: 'B',
        storyArc: 'Tides',
        scanTimestamp: '2024-06-05T10:00:00Z',
        inHistory: true,
        quantity: 1,
      }),
    );
  });

  // A string is split into trimmed, non-blank lines and is not parsed as JSON. So '["a","b"]'
  // stays one entry here, whereas the same text in a store row gives two. Null, a number or an
  // object gives an empty list and no error.
  it.each([
    ['a three-line string with a blank line', 'First issue\n   \n  Origin  ', ['First issue', 'Origin']],
    ['a string that looks like JSON, kept as text', '["a","b"]', ['["a","b"]']],
    ['an array', ['x', 'y'], ['x', 'y']],
    ['null', null, []],
    ['a number', 5, []],
    ['an object', { a: 'b' }, []],
  ])('reads key_details given as %s', (_name, keyDetails, expected) => {
    expect(ComicModel.fromJson({ identification: { key_details: keyDetails } }, '/c.jpg').keyDetails).toEqual(
      expected,
    );
  });

  // Null counts as absent at each depth: a single text, a grade object, the whole series and the
  // timestamp. Fields with a default take it, and the optional ones stay undefined.
  it('takes the defaults for nulls and for missing nested objects', () => {
    const record = ComicModel.fromJson(
      {
        identification: { title: null },
        estimated_value: { low_grade: null },
        series: null,
        timestamp: null,
      },
      '/c.jpg',
    );
    expect(record).toMatchObject({ title: 'Unknown', estimatedValueLow: 'N/A', seriesName: undefined });
    expect(record.scanTimestamp).toBeUndefined();
  });

  // The key is the dotted path in the answer, with a zero-based index for a list element, so ['a',
  // 2] is reported at [1]. Key details are strict in this one respect: a number inside the array
  // is refused, although a bare number reads as no details and a store row holding such a list
  // reads as empty.
  it.each([
    ['a year as a number', { identification: { year: 1987 } }, 'identification.year'],
    [
      'a price as a number',
      { estimated_value: { mid_grade: { price: 40 } } },
      'estimated_value.mid_grade.price',
    ],
    [
      'a grade label as a number',
      { estimated_value: { high_grade: { grade: 9.2 } } },
      'estimated_value.high_grade.grade',
    ],
    [
      'characters as a string',
      { identification: { notable_characters: 'Owl' } },
      'identification.notable_characters',
    ],
    [
      'a number among first appearances',
      { identification: { first_appearances: ['a', 2] } },
      'identification.first_appearances[1]',
    ],
    [
      'a number among key details',
      { identification: { key_details: ['a', 2] } },
      'identification.key_details[1]',
    ],
    ['identification as a string', { identification: 'x' }, 'identification'],
    ['series as an array', { series: [] }, 'series'],
    ['a timestamp as a number', { timestamp: 1 }, 'timestamp'],
  ])('refuses %s, naming its path', (_name, answer, path) => {
    const error = refusal(() => ComicModel.fromJson(answer, '/c.jpg'));
    expect(error.key).toBe(path);
    expect(error.message).toContain(path);
  });

  // Both null and an array have the typeof 'object', so that test alone would let them in. Null is
  // refused at the top level even though a null nested object reads as missing.
  it.each([null, [], 'text'])('refuses an answer that is not an object (%j)', (answer) => {
    expect(() => ComicModel.fromJson(answer, '/c.jpg')).toThrow(ModelError);
  });
});
