/** The orders a list of comics can be read in, as SQL, and the indexes that serve them. */
import { priceCentsSql } from './valueQueries';

export type ComicSort = 'newest' | 'oldest' | 'title' | 'publisher' | 'value';
export const COMIC_SORTS: readonly ComicSort[] = ['newest', 'oldest', 'title', 'publisher', 'value'];

/** The issue number as a number ("#2" is 2, "10" is 10), NULL when it does not start with digits. */
const ISSUE_NUMBER_SQL = `CASE WHEN ltrim(issue_number, '# ') GLOB '[0-9]*' THEN CAST(ltrim(issue_number, '# ') AS REAL) END`;
const BY_ISSUE = `(${ISSUE_NUMBER_SQL}) IS NULL, ${ISSUE_NUMBER_SQL}, issue_number COLLATE NOCASE`;
const BY_TITLE = `title COLLATE NOCASE, ${BY_ISSUE}`;
const MID_CENTS_SQL = priceCentsSql('estimated_value_mid');

export const ORDER_BY: Record<ComicSort, string> = {
  newest: 'id DESC',
  oldest: 'id ASC',
  title: `${BY_TITLE}, id DESC`,
  publisher: `publisher COLLATE NOCASE, ${BY_TITLE}, id DESC`,
  value: `(${MID_CENTS_SQL}) IS NULL, (${MID_CENTS_SQL}) DESC, id DESC`,
};

/**
 * The sorted orders of the history, kept ready: the first cards of a long history in another
 * order are then read from the start of an index instead of after sorting every row.
 */
export const SORT_INDEXES: readonly { name: string; sql: string }[] = (
  ['title', 'publisher', 'value'] as const
).map((sort) => ({
  name: `comics_history_by_${sort}`,
  sql: `CREATE INDEX comics_history_by_${sort} ON comics (in_history, ${ORDER_BY[sort]})`,
}));
