/*
 * Holds a fixed, ordered list of article summaries and hands out copies of it. Each record joins
 * the text of a list entry to two asset paths, one for its picture and one for the Markdown body;
 * the paths are plain strings, and nothing here opens them or checks that they exist. The constant
 * stays private to the module, so callers reach the records through the exported object.
 */
import type { Article } from './Article';

/**
 * Callers receive the records in this order. Image and Markdown files are paired by number, so a
 * new entry needs both assets under the same number. The readonly type guards the array at compile
 * time only.
 */
const ARTICLES: readonly Article[] = [
  {
    title: 'Beyond the Pages: Beginning Your Comic Collecting Adventure',
    description:
      "Collecting comic books blends storytelling, artwork, nostalgia, and history into a single immersive hobby. Whether you're drawn to superheroes, indie titles, or rare vintage issues...",
    imageAsset: 'assets/images/article_1.png',
    markdownAsset: 'assets/articles/article_1.md',
  },
  {
    title: "A Newcomer's Guide to Vintage Comic Book Collecting",
    description:
      'Vintage comics carry history, artwork, cultural shifts, and stories that shaped entire generations. For beginners, learning how to identify eras, publishers, conditions...',
    imageAsset: 'assets/images/article_2.png',
    markdownAsset: 'assets/articles/article_2.md',
  },
  {
    title: "Starting Out With Comic Books: An Easy Beginner's Walkthrough",
    description:
      'Comics blend visual storytelling with expressive characters, making them one of the most approachable forms of reading. This guide breaks down the essentials...',
    imageAsset: 'assets/images/article_3.png',
    markdownAsset: 'assets/articles/article_3.md',
  },
  {
    title: 'Safeguarding Your Comic Collection',
    description:
      'Maintaining the condition of comics over the years requires attention to both materials and environment. A well-kept collection not only preserves value but also keeps artwork...',
    imageAsset: 'assets/images/article_4.png',
    markdownAsset: 'assets/articles/article_4.md',
  },
  {
    title: 'Getting the Most Value from Classic Comic Investments',
    description:
      'Collectors and investors have long viewed classic comics as more than colorful nostalgia. These books capture cultural history, showcase early art styles...',
    imageAsset: 'assets/images/article_5.png',
    markdownAsset: 'assets/articles/article_5.md',
  },
];

export const ArticlesData = {
  /** A new list each call, so a caller that reorders or trims it changes nobody else's. */
  getArticles(): Article[] {
    // The spread copies each record as well as the list, so a caller that edits a title leaves the
    // constant alone. One level is enough because the fields are strings.
    return ARTICLES.map((article) => ({ ...article }));
  },
};
