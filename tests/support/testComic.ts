import { ComicModel, type ComicModelInit } from '../../src/data/models/ComicModel';

/** A comic with only the required fields, plain values, and whatever the test changes. */
export function testComic(title: string, changes: Partial<ComicModelInit> = {}): ComicModel {
  return new ComicModel({
    title,
    issueNumber: '1',
    publisher: 'P',
    year: '1990',
    notableCharacters: [],
    keyDetails: [],
    firstAppearances: [],
    imagePath: '',
    estimatedValueLow: '$1',
    estimatedValueMid: '$2',
    estimatedValueHigh: '$3',
    ...changes,
  });
}
