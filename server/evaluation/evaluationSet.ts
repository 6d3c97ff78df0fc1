/**
 * The evaluation set: camera-like photos of the sample covers, one family of
 * difficulty at a time (plus pairs of mild ones), and photos that show no catalog
 * cover. Every photo is drawn from its index, so the set is the same on every run.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { SAMPLE_ENTRIES, randomEntry, renderCoverJpeg, seededRandom } from '../catalog/generate';
import { SAMPLE_CATALOG_DIR } from '../settings';
import { landscapePhoto } from '../testing/photos';
import { EDITION_KINDS, editionOf, type EditionKind } from './editions';
import { photographScene, type Finish, type Pose, type SceneSpec } from './scene';

export const FAMILIES = [
  'scale',
  'rotation',
  'keystone',
  'offset',
  'occlusion',
  'glare',
  'colour',
  'blur',
  'jpeg60',
  'combined',
] as const;
export type Family = (typeof FAMILIES)[number];

/** Photos of a sample cover or of one of its near-duplicate editions. */
export const EDITION_FAMILIES = EDITION_KINDS.map((kind) => `edition-${kind}` as const);
export type EditionFamily = (typeof EDITION_FAMILIES)[number];

export const NON_COVER_KINDS = ['look-alike', 'uncatalogued', 'poster', 'text', 'noise', 'photo'] as const;
export type NonCoverKind = (typeof NON_COVER_KINDS)[number];

/**
 * Thresholds are set on the tuning half and checked on the held-out half, which
 * the tuning never looks at.
 */
export type Split = 'tuning' | 'held-out';

function splitOf(index: number): Split {
  return index % 2 === 0 ? 'tuning' : 'held-out';
}

export interface EvaluationItem {
  name: string;
  /** The family for a cover photo, or the kind of image for one that shows no catalog cover. */
  family: Family | EditionFamily | NonCoverKind;
  /** The catalog id the photo shows, or null when it shows no cover of any catalog. */
  expected: string | null;
  split: Split;
  make: () => Promise<Buffer>;
}

type Rnd = () => number;

const between = (rnd: Rnd, low: number, high: number): number => low + rnd() * (high - low);
const signed = (rnd: Rnd, low: number, high: number): number =>
  between(rnd, low, high) * (rnd() < 0.5 ? -1 : 1);

/** A hand-held shot with nothing hard about it: nearly upright, somewhere near the middle. */
function easyPose(rnd: Rnd): Pose {
  return {
    fill: between(rnd, 0.45, 0.75),
    rotate: signed(rnd, 0, 4),
    tiltX: signed(rnd, 0, 4),
    tiltY: signed(rnd, 0, 4),
    place: [between(rnd, 0.3, 0.7), between(rnd, 0.3, 0.7)],
  };
}

function easyFinish(rnd: Rnd): Finish {
  const light = between(rnd, 0.92, 1.08);
  return { gains: [light, light, light], jpegQuality: Math.round(between(rnd, 82, 92)) };
}

/** What each family makes hard, at up to the strength a cover must survive. */
const HARDSHIPS: Record<Family, (pose: Pose, finish: Finish, rnd: Rnd) => void> = {
  scale: (pose) => {
    pose.fill = 0;
  },
  rotation: (pose, _finish, rnd) => {
    pose.rotate = signed(rnd, 10, 25);
    pose.fill = between(rnd, 0.4, 0.65);
  },
  keystone: (pose, _finish, rnd) => {
    const tilt = signed(rnd, 10, 20);
    if (rnd() < 0.5) pose.tiltX = tilt;
    else pose.tiltY = tilt;
  },
  offset: (pose, _finish, rnd) => {
    pose.fill = between(rnd, 0.3, 0.55);
    const edge = (): number => (rnd() < 0.5 ? between(rnd, 0, 0.08) : between(rnd, 0.92, 1));
    pose.place = rnd() < 0.5 ? [edge(), rnd()] : [rnd(), edge()];
  },
  occlusion: (_pose, finish) => {
    finish.occlusion = 0.15;
  },
  glare: (_pose, finish, rnd) => {
    finish.glare = between(rnd, 0.33, 0.36);
  },
  colour: (_pose, finish, rnd) => {
    const light = between(rnd, 0.55, 1.35);
    finish.gains = [light * between(rnd, 0.75, 1.25), light, light * between(rnd, 0.75, 1.25)];
  },
  blur: (_pose, finish, rnd) => {
    finish.blur = between(rnd, 1.5, 3);
  },
  jpeg60: (_pose, finish) => {
    finish.jpegQuality = 60;
  },
  combined: (pose, finish, rnd) => {
    const mild: Array<() => void> = [
      () => (pose.rotate = signed(rnd, 6, 12)),
      () => (pose.tiltX = signed(rnd, 6, 12)),
      () => (finish.occlusion = 0.08),
      () => (finish.glare = 0.2),
      () => (finish.blur = 1.5),
      () => (finish.jpegQuality = 60),
      () => (pose.fill = between(rnd, 0.35, 0.45)),
    ];
    const first = Math.floor(rnd() * mild.length);
    const second = (first + 1 + Math.floor(rnd() * (mild.length - 1))) % mild.length;
    mild[first]();
    mild[second]();
  },
};

const FRAMES: Array<[number, number]> = [
  [960, 1280],
  [1200, 1600],
  [1280, 960],
  [900, 1200],
];

function coverSpec(family: Family, index: number): SceneSpec {
  const rnd = seededRandom(1_000 + index * 7_919 + FAMILIES.indexOf(family) * 104_729);
  const [frameWidth, frameHeight] = FRAMES[Math.floor(rnd() * FRAMES.length)];
  const pose = easyPose(rnd);
  const finish = easyFinish(rnd);
  HARDSHIPS[family](pose, finish, rnd);
  // The scale family spreads the cover's size evenly over its range, smallest first.
  if (family === 'scale') pose.fill = 0.3 + (0.7 * (index % 10)) / 9;
  // A cover filling a landscape frame's height is wider than it can show whole.
  const tallest = Math.min(1, frameWidth / frameHeight / (2 / 3));
  pose.fill = Math.min(pose.fill, family === 'scale' ? tallest : tallest * 0.95);
  return { frameWidth, frameHeight, pose, finish, seed: index * 31 + FAMILIES.indexOf(family) * 977 + 11 };
}

function coverBytes(id: string): Promise<Buffer> {
  return readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`));
}

function coverItems(perFamily: number): EvaluationItem[] {
  return FAMILIES.flatMap((family) =>
    Array.from({ length: perFamily }, (_, index): EvaluationItem => {
      const entry = SAMPLE_ENTRIES[index % SAMPLE_ENTRIES.length];
      return {
        name: `${family}-${index}`,
        family,
        expected: entry.id,
        split: splitOf(index),
        make: async () => photographScene(await coverBytes(entry.id), coverSpec(family, index)),
      };
    }),
  );
}

/** A poster that is not laid out like a cover: big shapes and a headline. */
function posterSvg(rnd: Rnd): string {
  const shapes = Array.from({ length: 8 }, () => {
    const c = `hsl(${Math.floor(rnd() * 360)},70%,${Math.floor(30 + rnd() * 40)}%)`;
    return `<circle cx="${rnd() * 600}" cy="${rnd() * 900}" r="${40 + rnd() * 160}" fill="${c}"/>`;
  }).join('');
  const words = ['SUMMER', 'FESTIVAL', 'LIVE', 'TONIGHT', 'OPEN', 'AIR'];
  const title = `${words[Math.floor(rnd() * 6)]} ${words[Math.floor(rnd() * 6)]}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><rect width="600" height="900" fill="hsl(${Math.floor(rnd() * 360)},40%,80%)"/>${shapes}
<text x="300" y="760" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="70" text-anchor="middle" fill="#111">${title}</text></svg>`;
}

/** A page of text, like a letter or a book page. */
function textSvg(rnd: Rnd): string {
  const words = [
    'the',
    'collector',
    'issue',
    'price',
    'condition',
    'shipping',
    'order',
    'number',
    'thank',
    'you',
  ];
  const lines = Array.from({ length: 26 }, (_, i) => {
    const line = Array.from({ length: 7 }, () => words[Math.floor(rnd() * words.length)]).join(' ');
    return `<text x="40" y="${60 + i * 32}" font-family="DejaVu Serif, serif" font-size="24" fill="#222">${line}</text>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><rect width="600" height="900" fill="#f4f1ea"/>${lines}</svg>`;
}

async function nonCoverPicture(kind: NonCoverKind, index: number, rnd: Rnd): Promise<Buffer | null> {
  switch (kind) {
    case 'look-alike':
      // Same generator, same layout, covers that are not in any catalog.
      return renderCoverJpeg(randomEntry(5_000_000 + index).art);
    case 'uncatalogued':
      return renderCoverJpeg(randomEntry(6_000_000 + index).art);
    case 'poster':
      return sharp(Buffer.from(posterSvg(rnd)))
        .jpeg()
        .toBuffer();
    case 'text':
      return sharp(Buffer.from(textSvg(rnd)))
        .jpeg()
        .toBuffer();
    case 'noise':
      return sharp({
        create: {
          width: 600,
          height: 900,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 20 + rnd() * 60 },
        },
      })
        .jpeg()
        .toBuffer();
    case 'photo':
      return null;
  }
}

const NON_COVER_COUNTS: Record<NonCoverKind, number> = {
  'look-alike': 20,
  uncatalogued: 1000,
  poster: 8,
  text: 8,
  noise: 6,
  photo: 8,
};

function nonCoverItems(scale: number): EvaluationItem[] {
  return NON_COVER_KINDS.flatMap((kind) =>
    Array.from(
      { length: Math.max(1, Math.round(NON_COVER_COUNTS[kind] * scale)) },
      (_, index): EvaluationItem => ({
        name: `${kind}-${index}`,
        family: kind,
        expected: null,
        split: splitOf(index),
        make: async () => {
          const rnd = seededRandom(77_000 + index * 131 + NON_COVER_KINDS.indexOf(kind) * 7_001);
          // Covers in no catalog meet every family's hardships, the rest the first three.
          const spec =
            kind === 'uncatalogued'
              ? coverSpec(FAMILIES[index % FAMILIES.length], index + 2_000)
              : coverSpec(FAMILIES[index % 3], index + 500);
          if (kind === 'photo') {
            return index % 2 === 0
              ? landscapePhoto(spec.frameWidth, spec.frameHeight, index + 20)
              : photographScene(null, spec);
          }
          return photographScene(await nonCoverPicture(kind, index, rnd), spec);
        },
      }),
    ),
  );
}

/** Photos per edition family: half of the regular cover, half of the edition. */
const EDITION_PHOTOS = 42;

/**
 * Photos of each sample cover and of its `kind` edition, alternately, under the
 * hardships of every family in turn.
 */
function editionItems(kind: EditionKind, count: number): EvaluationItem[] {
  const family = `edition-${kind}` as const;
  return Array.from({ length: count }, (_, index): EvaluationItem => {
    const regular = SAMPLE_ENTRIES[Math.floor(index / 2) % SAMPLE_ENTRIES.length];
    const edition = index % 2 === 1 ? editionOf(regular, kind) : null;
    const hardship = FAMILIES[Math.floor(index / 2) % FAMILIES.length];
    return {
      name: `${family}-${index}`,
      family,
      expected: edition?.id ?? regular.id,
      split: splitOf(Math.floor(index / 2)),
      make: async () =>
        photographScene(
          edition === null ? await coverBytes(regular.id) : await renderCoverJpeg(edition.art),
          coverSpec(hardship, 3_000 + index + EDITION_KINDS.indexOf(kind) * 101),
        ),
    };
  });
}

/**
 * 40 photos per family, 42 per edition family and 1,050 that show no catalog cover;
 * `scale` shrinks them all for a quick run.
 */
export function evaluationSet(scale = 1): EvaluationItem[] {
  const editions = Math.max(2, 2 * Math.round((EDITION_PHOTOS / 2) * scale));
  return [
    ...coverItems(Math.max(1, Math.round(40 * scale))),
    ...EDITION_KINDS.flatMap((kind) => editionItems(kind, editions)),
    ...nonCoverItems(scale),
  ];
}
