/*
 * Checks how a promotions document is read, written and judged. Reading is lenient about what is
 * absent and strict about what has the wrong type, and one wrong value rejects the whole document.
 * Completeness is a separate question, asked of an entry after it has been read.
 */
import { describe, expect, it } from 'vitest';
import { PromotionalApp } from './PromotionalApp';
import { PromotionalAppsResponse } from './PromotionalAppsResponse';
import { PromotionDocumentError } from './PromotionDocumentError';

const full = { title: 'T', subtitle: 'S', image: 'https://i.example/a.png', link: 'https://a.example' };

describe('PromotionalAppsResponse.fromJson', () => {
  it('reads absent or null lists and fields as empty, and ignores other keys', () => {
    // The number under `extra` and the text under `web` do no harm because unknown keys are not
    // looked at; the same number under `title` would throw.
    const read = PromotionalAppsResponse.fromJson({
      android: [{ title: 'Only', subtitle: null, extra: 5 }, full],
      ios: null,
      web: 'ignored',
    });
    expect(read.android.map((app) => app.toJson())).toEqual([
      { title: 'Only', subtitle: '', image: '', link: '' },
      full,
    ]);
    expect(read.ios).toEqual([]);
    expect(PromotionalAppsResponse.fromJson({}).android).toEqual([]);
  });

  // Several rows pair the bad value with a good entry, to show that nothing is salvaged. The `ios`
  // rows matter because both lists are read, even where a caller wants only `android`.
  it.each([
    ['a number where a string belongs', { android: [{ title: 5 }] }],
    ['an object where a string belongs', { android: [{ link: { href: 'x' } }] }],
    ['a wrong type in the other platform list', { android: [full], ios: [{ image: true }] }],
    ['an object where an array belongs', { android: { 0: full } }],
    ['a text where an array belongs', { ios: 'none' }],
    ['an element that is not an object', { android: [full, 'x'] }],
    ['a null element', { android: [null] }],
    ['an array element that is an array', { android: [[full]] }],
    ['a document that is an array', [full]],
    ['a document that is null', null],
  ])('fails the whole document for %s', (_case, json) => {
    expect(() => PromotionalAppsResponse.fromJson(json)).toThrow(PromotionDocumentError);
  });

  it('writes the keys in their order and reads its own output back', () => {
    const response = new PromotionalAppsResponse([PromotionalApp.fromJson(full)], []);
    const text = JSON.stringify(response.toJson());
    // Compared as text because the key order comes from the object literals in `toJson`; an object
    // comparison would not notice a reordering.
    expect(text).toBe(
      '{"android":[{"title":"T","subtitle":"S","image":"https://i.example/a.png","link":"https://a.example"}],"ios":[]}',
    );
    expect(PromotionalAppsResponse.fromJson(JSON.parse(text))).toEqual(response);
  });
});

describe('PromotionalApp.isValid', () => {
  // Entries go through `fromJson`, so a missing or null field arrives as "" and fails on its zero
  // length, while a single space has length 1 and passes.
  it.each([
    ['all four filled', full, true],
    ['spaces count as filled', { ...full, subtitle: ' ' }, true],
    ['an empty title', { ...full, title: '' }, false],
    ['an empty image', { ...full, image: '' }, false],
    ['a missing link', { title: 'T', subtitle: 'S', image: 'i' }, false],
    ['a null subtitle', { ...full, subtitle: null }, false],
  ])('%s: %s', (_case, json, valid) => {
    expect(PromotionalApp.fromJson(json).isValid).toBe(valid);
  });
});
