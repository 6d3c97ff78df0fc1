/*
 * Checks the built-in article list together with the files it points to. One test compares the
 * titles, paths and order with a fixed table and makes sure a caller cannot change the list for
 * the next caller. The other runs once per article and reads its picture path and Markdown from
 * the public folder, checking heading, length, elements and pictures.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArticlesData } from './ArticlesData';

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * public.
 */
const PUBLIC = path.resolve('public');

/**
 * The number is the one in both file names: 4 stands for article_4.png and article_4.md.
 */
const EXPECTED = [
  ['Beyond the Pages: Beginning Your Comic Collecting Adventure', 1],
  ["A Newcomer's Guide to Vintage Comic Book Collecting", 2],
  ["Starting Out With Comic Books: An Easy Beginner's Walkthrough", 3],
  ['Safeguarding Your Comic Collection', 4],
  ['Getting the Most Value from Classic Comic Investments', 5],
] as const;

/** Words a reader reads: the Markdown without its markup, image links and addresses. */
function proseWords(markdown: string): number {
  // Images go first and whole, so their alt text is not counted, while a link loses only its
  // address: "[guide](a.md)" still counts as one word. Hyphens become spaces, so "well-known"
  // counts as two.
  const text = markdown
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\]\([^)]*\)/g, ' ')
    .replace(/[#>*`_-]/g, ' ');
  // Pieces without a letter or digit, such as a lone dash, are not words.
  return text.split(/\s+/).filter((word) => /[A-Za-z0-9]/.test(word)).length;
}

describe('ArticlesData.getArticles', () => {
  it('gives the five articles in their fixed order, as a new list every time', () => {
    const first = ArticlesData.getArticles();
    expect(first.map((a) => [a.title, a.imageAsset, a.markdownAsset])).toEqual(
      EXPECTED.map(([title, n]) => [
        title,
        `assets/images/article_${n}.png`,
        `assets/articles/article_${n}.md`,
      ]),
    );
    for (const article of first) expect(article.description.endsWith('...')).toBe(true);
    // Reordering the returned array and replacing an entry must not show up in the next call.
    first.reverse();
    first[0] = { ...first[0], title: 'changed' };
    const second = ArticlesData.getArticles();
    expect(second).not.toBe(first);
    expect(second.map((a) => a.title)).toEqual(EXPECTED.map(([title]) => title));
  });

  it.each(ArticlesData.getArticles().map((article) => [article.title, article]))(
    'packages the picture and a full text for "%s"',
    (_title, article) => {
      expect(existsSync(path.join(PUBLIC, article.imageAsset))).toBe(true);
      const markdown = readFileSync(path.join(PUBLIC, article.markdownAsset), 'utf8');
      // The file must open with the card's title as its heading, letter for letter, followed by a
      // plain line feed.
      expect(markdown.startsWith(`# ${article.title}\n`)).toBe(true);
      const words = proseWords(markdown);
      expect(words).toBeGreaterThanOrEqual(600);
      expect(words).toBeLessThanOrEqual(1200);
      // The reader's elements: sub-headings, a list, a quote, and code or emphasis.
      expect(markdown).toMatch(/^## /m);
      // The m flag lets ^ match at any line start, so the list may stand anywhere in the text.
      expect(markdown).toMatch(/^(- |1\. )/m);
      expect(markdown).toMatch(/^> /m);
      expect(markdown).toMatch(/`[^`]+`|\*[^*\s][^*]*\*/);
      // Each in-article picture is one of the app's own assets.
      const pictures = [...markdown.matchAll(/!\[([^\]]+)\]\(([^)]+)\)/g)];
      // Without a picture the loop below would check nothing and pass.
      expect(pictures.length).toBeGreaterThan(0);
      for (const [, alt, src] of pictures) {
        // The pattern already asks for at least one character of alt text; this also rules out
        // blanks.
        expect(alt.trim()).not.toBe('');
        expect(existsSync(path.join(PUBLIC, src))).toBe(true);
      }
    },
  );
});
