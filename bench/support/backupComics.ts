// What the backup benches store: one plain comic per cover, and the time a piece of work takes.
// Runs in the bench pages too, so it uses nothing of Node's.
import { ComicModel, type ComicModelInit } from '../../src/data/models/ComicModel';

export function benchComic(
  index: number,
  imagePath: string,
  extra: Partial<ComicModelInit> = {},
): ComicModel {
  return new ComicModel({
    title: `Comic ${index}`,
    issueNumber: String(index),
    publisher: 'Harbor Press',
    year: '1990',
    notableCharacters: ['Ada'],
    keyDetails: [],
    firstAppearances: [],
    imagePath,
    estimatedValueLow: '$1',
    estimatedValueMid: '$2',
    estimatedValueHigh: '$3',
    ...extra,
  });
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
