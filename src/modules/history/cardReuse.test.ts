/*
 * Runs `reuseUnchanged` on small fresh pages against one old list, checking the reported positions
 * and then, card by card, whether the old or the fresh object came back.
 */
import { describe, expect, it } from 'vitest';
import { testComic } from '../../../tests/support/testComic';
import { reuseUnchanged } from './cardReuse';

const card = (id: number | undefined, title: string, changes = {}) => testComic(title, { id, ...changes });

describe('reuseUnchanged', () => {
  // Ids must fall from left to right, because the lookup is a binary search; out of order, a card
  // that is present could be missed.
  const old = [card(9, 'Nine'), card(7, 'Seven'), card(5, 'Five'), card(2, 'Two')];

  it.each([
    ['the same cards', [card(9, 'Nine'), card(7, 'Seven')], [0, 1]],
    ['a new comic on top, the rest moved down', [card(10, 'Ten'), card(9, 'Nine'), card(7, 'Seven')], [1, 2]],
    ['a changed title, cover or value', [card(9, 'Nine!'), card(7, 'Seven', { imagePath: '/x.jpg' })], []],
    [
      'a changed high value beside an unchanged card',
      [card(5, 'Five', { estimatedValueHigh: '$9' }), card(2, 'Two')],
      [1],
    ],
    ['a record with no id, or one the old list lacks', [card(undefined, 'Nine'), card(3, 'Three')], []],
    ['fields a card does not show', [card(2, 'Two', { publisher: 'Elsewhere', userNotes: 'new' })], [0]],
  ])('keeps the old objects of %s', (_case, fresh, kept) => {
    const result = reuseUnchanged(fresh, old);
    expect(result.kept).toEqual(kept);
    result.list.forEach((comic, index) => {
      // Both matchers compare objects by reference, so an equal copy would fail either branch.
      if (kept.includes(index)) expect(old).toContain(comic);
      else expect(comic).toBe(fresh[index]);
    });
  });
});
