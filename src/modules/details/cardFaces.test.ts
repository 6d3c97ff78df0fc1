/*
 * Checks which loaded faces `facesFor` keeps: those matching in family, weight and style, the
 * whole family when none does, and nothing for a family that was not loaded.
 */
import { describe, expect, it } from 'vitest';
import { facesFor, type FaceKey } from './cardFaces';

const face = (family: string, weight: string, style = 'normal'): FaceKey => ({ family, weight, style });

/**
 * The cases name faces by their position here, counted from 0, so a new face belongs at the end.
 */
const LOADED = [
  face('inter', '400'),
  face('inter', '700'),
  face('inter', '900'),
  face('bebas neue', '400'),
  face('comic neue', '400'),
  face('comic neue', '700'),
  face('grotesk', '100 900'),
];

describe('facesFor', () => {
  it.each([
    ['the weights the text uses, no other family', [face('inter', '900'), face('inter', '700')], [1, 2]],
    ['a family listed as a fallback too', [face('inter', '400'), face('bebas neue', '400')], [0, 3]],
    ['every face of a family with no face of that weight', [face('comic neue', '300')], [4, 5]],
    ['every face of a family with no face of that style', [face('inter', '700', 'italic')], [0, 1, 2]],
    ['a variable face whose range holds the weight', [face('grotesk', '650')], [6]],
    ['nothing for a family the page never loaded', [face('system-ui', '400')], []],
    ['bold and normal by name', [face('comic neue', 'bold')], [5]],
  ])('keeps %s', (_case, used, kept) => {
    // The order is that of `LOADED`: the first case asks for 900 before 700 and still gets 1, 2.
    expect(facesFor(used, LOADED)).toEqual(kept.map((i) => LOADED[i]));
  });
});
