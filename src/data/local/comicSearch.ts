/**
 * What a list of comics asks the store for: the words searched, the order and the filters,
 * turned into one statement's WHERE and ORDER BY with every value bound as an argument.
 */
import type { SqlValue } from '../../platform/types';
import { MID_CENTS_SQL, SEARCH_TABLE } from './searchIndex';

export type ComicSort = 'newest' | 'oldest' | 'title' | 'publisher' | 'value';
export const COMIC_SORTS: readonly ComicSort[] = ['newest', 'oldest', 'title', 'publisher', 'value'];

export interface ComicFilters {
  /** Only the comics of this collection. */
  collectionId?: number;
  /** Only the comics in no existing collection. */
  notInCollection?: boolean;
  /** Only the comics with some of the owner's data entered. */
  withMyData?: boolean;
  /** Only the comics with key details or first appearances. */
  keyIssues?: boolean;
}

export interface ComicQuery {
  /** The history's comics, or one collection's (whether or not they are in the history). */
  scope: { history: true } | { collectionId: number };
  /** As typed. */
  text: string;
  sort: ComicSort;
  filters?: ComicFilters;
}

/** More words than anyone types; a longer text only narrows by its first ones. */
export const MAX_SEARCH_WORDS = 16;
/** Longer than any word of a comic; a longer one could not match anyway. */
const MAX_WORD_LENGTH = 100;

/**
 * The characters that make up words, as the index's tokenizer sees them (letters, digits,
 * marks, private use, other symbols, and characters this engine does not know yet); every other
 * character separates words. U+166D was punctuation in the engine's tables and is a symbol now.
 */
const WORD = /(?:(?!\u166d)[\p{L}\p{N}\p{M}\p{Co}\p{So}\p{Cn}])+/gu;

/**
 * The words of a search text, letter case folded, each once, at most MAX_SEARCH_WORDS. Punctuation
 * separates words, so "#27" is the word 27 and a text of only punctuation has none.
 */
export function searchWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.matchAll(WORD)) {
    const word = match[0].toLowerCase().slice(0, MAX_WORD_LENGTH);
    if (!words.includes(word)) words.push(word);
    if (words.length === MAX_SEARCH_WORDS) break;
  }
  return words;
}

/**
 * The index's query for these words: each one quoted, so nothing the user typed is read as an
 * operator (AND, OR, NOT, NEAR, -, ^, column names), and marked as a word start; all must match.
 */
export function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

/** Whether the list is narrowed: some word searched or some filter on. */
export function isNarrowed(query: Pick<ComicQuery, 'text' | 'filters'>): boolean {
  const filters = query.filters ?? {};
  return (
    searchWords(query.text).length > 0 ||
    filters.collectionId !== undefined ||
    filters.notInCollection === true ||
    filters.withMyData === true ||
    filters.keyIssues === true
  );
}

const blank = (column: string): string => `trim(coalesce(${column}, '')) = ''`;
const noList = (column: string): string => `trim(coalesce(${column}, '')) IN ('', '[]')`;

const IN_NO_COLLECTION =
  '(collection_id IS NULL OR collection_id NOT IN (SELECT CAST(id AS TEXT) FROM collections))';
const WITH_MY_DATA =
  `(NOT ${blank('user_condition')} OR NOT ${blank('purchase_price')} OR NOT ${blank('purchase_date')} ` +
  `OR NOT ${blank('user_notes')} OR coalesce(quantity, 1) <> 1)`;
const KEY_ISSUE = `(NOT ${noList('key_details')} OR NOT ${noList('first_appearances')})`;

/** The issue number as a number ("#2" is 2, "10" is 10), NULL when it does not start with digits. */
const ISSUE_NUMBER_SQL = `CASE WHEN ltrim(issue_number, '# ') GLOB '[0-9]*' THEN CAST(ltrim(issue_number, '# ') AS REAL) END`;
const BY_ISSUE = `(${ISSUE_NUMBER_SQL}) IS NULL, ${ISSUE_NUMBER_SQL}, issue_number COLLATE NOCASE`;
const BY_TITLE = `title COLLATE NOCASE, ${BY_ISSUE}`;

const ORDER_BY: Record<ComicSort, string> = {
  newest: 'id DESC',
  oldest: 'id ASC',
  title: `${BY_TITLE}, id DESC`,
  publisher: `publisher COLLATE NOCASE, ${BY_TITLE}, id DESC`,
  // Read from the index in this order; a descending order puts NULL (no value) last.
  value: `(${MID_CENTS_SQL}) DESC, id DESC`,
};

/** The first key of an order whose other keys cost far more to work out (the issue number as a number). */
const LEADING_KEY: Partial<Record<ComicSort, string>> = {
  title: 'title COLLATE NOCASE',
  publisher: 'publisher COLLATE NOCASE',
};

interface QuerySql {
  where: string;
  args: SqlValue[];
  orderBy: string;
}

/** The scope, the filters and the words; ids are compared as the decimal text collection_id holds. */
export function comicQuerySql(query: ComicQuery): QuerySql {
  const conditions: string[] = [];
  const args: SqlValue[] = [];
  if ('collectionId' in query.scope) {
    conditions.push('collection_id = ?');
    args.push(String(query.scope.collectionId));
  } else {
    conditions.push('in_history = ?');
    args.push(1);
  }
  const filters = query.filters ?? {};
  if (filters.collectionId !== undefined) {
    conditions.push('collection_id = ?');
    args.push(String(filters.collectionId));
  }
  if (filters.notInCollection) conditions.push(IN_NO_COLLECTION);
  if (filters.withMyData) conditions.push(WITH_MY_DATA);
  if (filters.keyIssues) conditions.push(KEY_ISSUE);
  const words = searchWords(query.text);
  if (words.length > 0) {
    conditions.push(`id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`);
    args.push(matchExpression(words));
  }
  return { where: conditions.join(' AND '), args, orderBy: ORDER_BY[query.sort] };
}

/**
 * Like comicQuerySql, for the first `limit` comics only. Where the order starts with a cheap key,
 * the rows after the first `limit` by that key alone cannot be among them: they are left out
 * before the whole order is worked out for the rest, which for a long history is most of the time.
 */
export function firstComicsSql(query: ComicQuery, limit: number): QuerySql {
  const whole = comicQuerySql(query);
  const key = LEADING_KEY[query.sort];
  if (key === undefined || limit < 1) return { ...whole, args: [...whole.args, limit] };
  // With fewer rows than the limit, or no key (NULL) at the limit's row, nothing is left out.
  const last = `(SELECT ${key} FROM comics WHERE ${whole.where} ORDER BY ${key} LIMIT 1 OFFSET ?)`;
  return {
    where: `${whole.where} AND coalesce(${key} <= ${last}, 1)`,
    args: [...whole.args, ...whole.args, limit - 1, limit],
    orderBy: whole.orderBy,
  };
}
