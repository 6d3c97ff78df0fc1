// The comics and the searches that both store engines must answer alike: what each text finds,
// and by leaving out the rest, what it must not find.
import type { ComicModelInit } from '../../src/data/models/ComicModel';

/**
 * Each comic spreads this first and then states its own fields, so the later ones win. No search
 * case looks for Northwind or 1990, which keeps these filler values from adding hits. The three
 * empty lists are the same arrays in every comic that does not replace them, so changing one in
 * place would change the others.
 */
const plain = {
  publisher: 'Northwind',
  year: '1990',
  notableCharacters: [] as string[],
  keyDetails: [] as string[],
  firstAppearances: [] as string[],
  imagePath: '',
  estimatedValueLow: '$1',
  estimatedValueMid: '$2',
  estimatedValueHigh: '$3',
};

/** Inserted in this order; the keys name them in the cases. */
export const SEARCH_COMICS = {
  tide: {
    ...plain,
    title: 'Tidebreaker',
    issueNumber: '27',
    publisher: 'Harbor Press',
    year: '1987',
    keyDetails: ['Anniversary cover'],
    notableCharacters: ['Night Owl'],
  },
  tideTwo: { ...plain, title: 'Tidebreaker', issueNumber: '2' },
  epee: {
    ...plain,
    title: 'Épée Noire',
    issueNumber: '#3',
    publisher: 'Lumière Éditions',
    firstAppearances: ['Silver Wisp'],
  },
  notes: {
    ...plain,
    title: 'Quiet Harbor',
    issueNumber: '8',
    seriesName: 'Harbor Chronicles',
    userNotes: 'Bought at the Riverside fair',
  },
  rtl: { ...plain, title: 'قصة الفارس', issueNumber: '4', notableCharacters: ['שלום'] },
  emoji: { ...plain, title: 'Bat 🦇 Night', issueNumber: '6', keyDetails: ['🔥 hot book'] },
  quotes: { ...plain, title: 'The "Quoted" Issue', issueNumber: '7', userNotes: "O'Neil's run" },
  percent: { ...plain, title: '100% Hero', issueNumber: '5', storyArc: 'Crimson Wave' },
  underscore: { ...plain, title: 'snake_case Saga', issueNumber: '9' },
  star: { ...plain, title: 'Star*Lord Special', issueNumber: '10' },
  near: { ...plain, title: 'Near Dawn', issueNumber: '11', year: '2001' },
} satisfies Record<string, ComicModelInit>;

/**
 * The union of the literal keys, from 'tide' to 'near'. It stays that narrow because the object is
 * checked with `satisfies`; annotated as a Record<string, ...> it would widen to string, and a
 * misspelt key in a case would compile.
 */
export type SearchKey = keyof typeof SEARCH_COMICS;
/**
 * Object.keys keeps the order of insertion for names like these, so a comic's position here is
 * also its age: tide comes before tideTwo, and a newest-first result lists them the other way
 * round. The cast is needed because Object.keys is typed as string[].
 */
export const SEARCH_KEYS = Object.keys(SEARCH_COMICS) as SearchKey[];

/**
 * One search and its whole expected answer. 'all' stands for every comic, which is what a text
 * without a searchable word gives; an empty list means that nothing may be found.
 */
export interface SearchCase {
  name: string;
  /**
   * The text as typed, with its quotes, operators and spaces left in; a store that builds a query
   * from it has to cope with them itself.
   */
  text: string;
  /** Exactly these, newest first; every other comic must stay out. */
  finds: readonly SearchKey[] | 'all';
}

/**
 * Every word of the text must start some word of the comic, in any order and across fields: 'tide
 * 27' finds only tide, because tideTwo has issue 2, and 'ide' finds nothing. Punctuation merely
 * separates words, so '-27' looks for 27, while a lone '%' leaves no word and finds all. Operators
 * count as words too: 'tide NOT 27' would need a word starting with 'not'. The text '3' finds only
 * epee although every comic has '$3' as its high value, so the estimated values must stay out of
 * the search.
 */
export const SEARCH_CASES: readonly SearchCase[] = [
  { name: 'a title in another letter case', text: 'TIDEBREAKER', finds: ['tideTwo', 'tide'] },
  { name: 'the start of a word', text: 'tide', finds: ['tideTwo', 'tide'] },
  { name: 'the inside of a word', text: 'ide', finds: [] },
  { name: 'the end of a word', text: 'breaker', finds: [] },
  { name: 'a word start and an issue number', text: 'tide 27', finds: ['tide'] },
  { name: 'the words in the other order', text: '27 tide', finds: ['tide'] },
  { name: 'an issue number with #', text: '#27', finds: ['tide'] },
  { name: 'an issue number stored with #', text: '3', finds: ['epee'] },
  { name: 'the year', text: '1987', finds: ['tide'] },
  { name: 'the publisher', text: 'harbor', finds: ['notes', 'tide'] },
  { name: 'the series', text: 'chronicles', finds: ['notes'] },
  { name: 'the key details', text: 'anniversary', finds: ['tide'] },
  { name: 'the notable characters', text: 'owl night', finds: ['tide'] },
  { name: 'the first appearances', text: 'wisp', finds: ['epee'] },
  { name: 'the story arc', text: 'crimson', finds: ['percent'] },
  { name: "the owner's notes", text: 'riverside', finds: ['notes'] },
  { name: 'no accents for accented letters', text: 'epee noire', finds: ['epee'] },
  { name: 'accents for accented letters', text: 'ÉPÉE', finds: ['epee'] },
  { name: 'an accented publisher without accents', text: 'lumiere editions', finds: ['epee'] },
  { name: 'Arabic', text: 'الفارس', finds: ['rtl'] },
  { name: 'Hebrew', text: 'שלום', finds: ['rtl'] },
  { name: 'an emoji in a title', text: '🦇', finds: ['emoji'] },
  { name: 'an emoji in the key details', text: '🔥 hot', finds: ['emoji'] },
  { name: 'a word in double quotes', text: '"quoted"', finds: ['quotes'] },
  { name: 'an unclosed double quote', text: '"quot', finds: ['quotes'] },
  { name: 'a lone double quote', text: '"', finds: 'all' },
  { name: 'an apostrophe inside a word', text: "o'neil", finds: ['quotes'] },
  { name: 'a percent sign', text: '100%', finds: ['percent'] },
  { name: 'a lone percent sign', text: '%', finds: 'all' },
  { name: 'an underscore', text: 'snake_case', finds: ['underscore'] },
  { name: 'a lone underscore', text: '_', finds: 'all' },
  { name: 'an asterisk', text: 'star*lord', finds: ['star'] },
  { name: 'a lone asterisk', text: '*', finds: 'all' },
  { name: 'NEAR as a word', text: 'NEAR', finds: ['near'] },
  { name: 'NEAR as a group', text: 'NEAR(tide 27)', finds: [] },
  { name: 'OR between two words', text: 'tidebreaker OR epee', finds: [] },
  { name: 'AND and NOT as words', text: 'tide NOT 27', finds: [] },
  { name: 'a minus before a word', text: 'tide -27', finds: ['tide'] },
  { name: 'a lone minus', text: '-', finds: 'all' },
  { name: 'a column name', text: 'title:tide', finds: [] },
  { name: 'a caret', text: '^tide', finds: ['tideTwo', 'tide'] },
  { name: 'braces and a plus', text: '{title} + tide', finds: [] },
  { name: 'a word no comic holds', text: 'zeppelin', finds: [] },
  { name: 'white space only', text: '   ', finds: 'all' },
  { name: 'a 10,000-character word', text: 'x'.repeat(10_000), finds: [] },
  {
    name: 'a 10,000-character text of one word again and again',
    text: 'tide '.repeat(2_000),
    finds: ['tideTwo', 'tide'],
  },
];
