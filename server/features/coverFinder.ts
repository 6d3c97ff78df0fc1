/**
 * Turns images into the grey pictures the feature matcher works on, and finds catalog
 * covers in photos with it.
 */
import sharp, { type Sharp } from 'sharp';
import { FeatureIndex, type Located, type PictureSize } from './FeatureIndex';
import { openCv, type OpenCv } from './opencv';
import { extractFeatures, type FeatureSet, type GreyImage } from './orb';

/** Catalog covers are described at this height; photos are searched at this longest side. */
export const COVER_WORK_HEIGHT = 480;
export const PHOTO_WORK_SIDE = 720;
const COVER_FEATURES = 500;
const PHOTO_FEATURES = 1000;
/** Low enough to find the corners of a softly focused photo. */
const FAST_THRESHOLD = 12;

async function toGrey(image: Sharp): Promise<GreyImage> {
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** A decodable image as a grey picture of the working size for photos (never enlarged). */
export function photoGrey(bytes: Uint8Array | string): Promise<GreyImage> {
  return toGrey(
    sharp(bytes, { limitInputPixels: 120_000_000 })
      .autoOrient()
      .resize({ width: PHOTO_WORK_SIDE, height: PHOTO_WORK_SIDE, fit: 'inside', withoutEnlargement: true }),
  );
}

export function coverGrey(bytes: Uint8Array): Promise<GreyImage> {
  return toGrey(sharp(bytes).autoOrient().resize({ height: COVER_WORK_HEIGHT }));
}

export interface DescribedCover {
  features: FeatureSet;
  size: PictureSize;
  /** The cover's grey picture at THUMB_WIDTH × THUMB_HEIGHT. */
  thumb: Float32Array;
}

/** Size of the grey thumbnails compared once a cover has been located. */
const THUMB_WIDTH = 40;
const THUMB_HEIGHT = 60;
/**
 * Correlation the photo, mapped back onto the cover, must reach with the cover itself.
 * A located cover scores above it even partly hidden or under a colour cast; a
 * look-alike that shares the layout (title band, boxes, footer) but not the artwork
 * stays below.
 */
const MIN_APPEARANCE = 0.5;
/** Photo pixels this bright are washed out by glare and say nothing about the cover. */
const GLARE_LEVEL = 245;
/** A runner-up whose look comes this close to the best cover's makes the answer ambiguous. */
const LOOK_MARGIN = 0.2;

function matFromGrey(cv: OpenCv, image: GreyImage): InstanceType<OpenCv['Mat']> {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
  mat.data.set(image.data);
  return mat;
}

function coverThumb(cv: OpenCv, cover: GreyImage): Float32Array {
  const source = matFromGrey(cv, cover);
  const small = new cv.Mat();
  try {
    cv.resize(source, small, new cv.Size(THUMB_WIDTH, THUMB_HEIGHT), 0, 0, cv.INTER_AREA);
    return Float32Array.from(small.data);
  } finally {
    small.delete();
    source.delete();
  }
}

/** Pearson correlation of the photo mapped back onto the cover with the cover's thumbnail, glare left out. */
function appearanceScore(cv: OpenCv, photo: GreyImage, corners: number[], thumb: Float32Array): number {
  // Warped at four times the thumbnail's size and then averaged down, since a
  // perspective warp samples points and would alias fine patterns.
  const [w, h] = [THUMB_WIDTH * 4, THUMB_HEIGHT * 4];
  const source = matFromGrey(cv, photo);
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, corners);
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]);
  const transform = cv.getPerspectiveTransform(from, to);
  const warped = new cv.Mat();
  const small = new cv.Mat();
  try {
    const outside = new cv.Scalar(GLARE_LEVEL);
    cv.warpPerspective(
      source,
      warped,
      transform,
      new cv.Size(w, h),
      cv.INTER_LINEAR,
      cv.BORDER_CONSTANT,
      outside,
    );
    cv.resize(warped, small, new cv.Size(THUMB_WIDTH, THUMB_HEIGHT), 0, 0, cv.INTER_AREA);
    return correlation(small.data, thumb);
  } finally {
    [small, warped, transform, to, from, source].forEach((mat) => mat.delete());
  }
}

interface Sums {
  n: number;
  sa: number;
  sb: number;
  saa: number;
  sbb: number;
  sab: number;
}

function pearson({ n, sa, sb, saa, sbb, sab }: Sums): number {
  const va = saa - (sa * sa) / n;
  const vb = sbb - (sb * sb) / n;
  return n === 0 || va <= 0 || vb <= 0 ? 0 : (sab - (sa * sb) / n) / Math.sqrt(va * vb);
}

function sums(seen: Uint8Array, expected: Float32Array, keep: (i: number) => boolean): Sums {
  const s: Sums = { n: 0, sa: 0, sb: 0, saa: 0, sbb: 0, sab: 0 };
  for (let i = 0; i < expected.length; i += 1) {
    if (!keep(i)) continue;
    const a = seen[i];
    const b = expected[i];
    s.n += 1;
    s.sa += a;
    s.sb += b;
    s.saa += a * a;
    s.sbb += b * b;
    s.sab += a * b;
  }
  return s;
}

/** Correlation of the photo's pixels with the cover's, pixels washed out by glare left out. */
function correlation(seen: Uint8Array, expected: Float32Array): number {
  const lit = sums(seen, expected, (i) => seen[i] < GLARE_LEVEL);
  return lit.n < expected.length / 3 ? 0 : pearson(lit);
}

export class CoverFinder {
  private constructor(
    private readonly cv: OpenCv,
    private readonly index: FeatureIndex,
    private readonly thumbs: Float32Array[],
  ) {}

  /** One cover's description, from its grey picture at COVER_WORK_HEIGHT. */
  static async describe(cover: GreyImage): Promise<DescribedCover> {
    const { cv } = await openCv();
    const features = extractFeatures(cv, cover, {
      maxFeatures: COVER_FEATURES,
      fastThreshold: FAST_THRESHOLD,
    });
    return { features, size: { width: cover.width, height: cover.height }, thumb: coverThumb(cv, cover) };
  }

  static async build(covers: DescribedCover[]): Promise<CoverFinder> {
    const { cv } = await openCv();
    const index = FeatureIndex.build(
      covers.map((cover) => cover.features),
      covers.map((cover) => cover.size),
    );
    return new CoverFinder(
      cv,
      index,
      covers.map((cover) => cover.thumb),
    );
  }

  /**
   * The cover the photo shows, confirmed by a consistent perspective mapping and by
   * its look once mapped back, or null.
   */
  find(photo: GreyImage): Located | null {
    const features = extractFeatures(this.cv, photo, {
      maxFeatures: PHOTO_FEATURES,
      fastThreshold: FAST_THRESHOLD,
    });
    const passing = this.index
      .locate(this.cv, features, photo)
      .map((found) => ({
        found,
        look: appearanceScore(this.cv, photo, found.corners, this.thumbs[found.entry]),
      }))
      .filter(({ look }) => look >= MIN_APPEARANCE)
      .sort((a, b) => b.look - a.look);
    if (passing.length === 0) return null;
    // Covers that share a layout can both fit; only a clearly better look tells them apart.
    if (passing.length > 1 && passing[1].look > passing[0].look - LOOK_MARGIN) return null;
    return passing[0].found;
  }
}
