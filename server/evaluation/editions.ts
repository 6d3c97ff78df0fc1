/**
 * Near-duplicate editions of the sample covers: what a comic shelf holds beside a
 * regular cover (the next issue of the series, a recoloured masthead, a printing
 * box in a corner, a zoomed crop of the same artwork, the artwork mirrored). They
 * share almost every keypoint with the regular cover, so a matcher that answers on
 * the keypoints alone names the wrong one.
 */
import { SAMPLE_ENTRIES, type CoverArt, type SampleEntry } from '../catalog/generate';

export const EDITION_KINDS = ['issue', 'masthead', 'corner', 'zoom', 'mirror'] as const;
export type EditionKind = (typeof EDITION_KINDS)[number];

/** Title band colours far from every sample cover's ink. */
const MASTHEADS = ['#e63946', '#2a9d8f', '#f4a261', '#8338ec', '#06d6a0', '#ffbe0b', '#3a86ff'];

function channels(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

/** The listed colour farthest from `ink`, so a recoloured masthead plainly differs. */
function farthestMasthead(ink: string): string {
  const from = channels(ink);
  const distance = (colour: string): number =>
    channels(colour).reduce((sum, value, i) => sum + (value - from[i]) ** 2, 0);
  return MASTHEADS.reduce((best, colour) => (distance(colour) > distance(best) ? colour : best));
}

function editionArt(art: CoverArt, kind: EditionKind): CoverArt {
  switch (kind) {
    case 'issue':
      return { ...art, issue: String(Number(art.issue) + 1) };
    case 'masthead':
      return { ...art, edition: { masthead: farthestMasthead(art.ink) } };
    case 'corner':
      return { ...art, edition: { corner: '2ND PRINT' } };
    case 'zoom':
      return { ...art, edition: { zoom: 1.12 } };
    case 'mirror':
      return { ...art, edition: { mirror: true } };
  }
}

const VARIANT_NAMES: Record<EditionKind, string> = {
  issue: 'Regular',
  masthead: 'Masthead Variant',
  corner: 'Second Printing',
  zoom: 'Close-up Variant',
  mirror: 'Mirror Variant',
};

function editionId(id: string, kind: EditionKind): string {
  return `${id}-${kind}`;
}

/** The `kind` edition of a sample cover, as a catalog entry of its own. */
export function editionOf(entry: SampleEntry, kind: EditionKind): SampleEntry {
  const art = editionArt(entry.art, kind);
  const { identification, issue_metadata } = entry.fields;
  return {
    id: editionId(entry.id, kind),
    art,
    fields: {
      ...entry.fields,
      identification: { ...identification, issue_number: art.issue },
      issue_metadata: { ...issue_metadata, cover_variant: VARIANT_NAMES[kind] },
    },
  };
}

/** Every edition of every sample cover. */
export const EDITION_ENTRIES: SampleEntry[] = SAMPLE_ENTRIES.flatMap((entry) =>
  EDITION_KINDS.map((kind) => editionOf(entry, kind)),
);
