/*
 * Checks how texts and lists are shortened for display, with the limit counted in UTF-16 units and
 * the ellipsis included in it.
 */
import { describe, expect, it } from 'vitest';
import { ELLIPSIS, TEXT_LIMITS, clipList, clipText } from './clipText';

describe('clipText', () => {
  // At a limit of 5 a cut keeps four units. In the spaced text these are "ab" and two spaces,
  // which are trimmed; in the emoji text the fourth is half of the emoji, so it goes too.
  it.each([
    { case: 'a short text', text: 'Harbor Nights', max: 20, shown: 'Harbor Nights' },
    { case: 'a text of exactly the limit', text: 'abcde', max: 5, shown: 'abcde' },
    { case: 'a text one over', text: 'abcdef', max: 5, shown: 'abcd…' },
    { case: 'a cut that ends in a space', text: 'ab   cdefgh', max: 5, shown: 'ab…' },
    { case: 'a cut in the middle of an emoji', text: 'abc🦸def', max: 5, shown: 'abc…' },
    { case: 'an empty text', text: '', max: 5, shown: '' },
  ])('$case', ({ text, max, shown }) => {
    expect(clipText(text, max)).toBe(shown);
  });

  it('cuts a 100 kB unbroken word to the limit, ellipsis included', () => {
    const shown = clipText('A'.repeat(100_000), TEXT_LIMITS.title);
    expect(shown).toHaveLength(TEXT_LIMITS.title);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
  });
});

describe('clipList', () => {
  it('cuts each entry and leaves out entries past the limit, saying so with one ellipsis', () => {
    // Twelve entries meet a limit of four, so the result has five: four kept entries and the
    // closing ellipsis.
    const items = ['short', 'x'.repeat(50), ...Array.from({ length: 10 }, (_, i) => `n${i}`)];
    expect(clipList(items, 10, 4)).toEqual(['short', `${'x'.repeat(9)}…`, 'n0', 'n1', ELLIPSIS]);
  });

  it('keeps a list within the limits as it is', () => {
    expect(clipList(['a', 'b'], 10, 2)).toEqual(['a', 'b']);
  });
});
