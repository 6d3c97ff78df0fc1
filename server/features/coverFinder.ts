/**
 * Turns images into the pictures the matcher works on (grey for the features, colour
 * for the look check), and finds catalog covers in photos with them.
 */
import sharp, { type Sharp } from 'sharp';
import { FeatureIndex, type Located, type PictureSize } from './FeatureIndex';
import { openCv, type OpenCv } from './opencv';
import { extractFeatures, type FeatureSet, type GreyImage } from './orb';
import {
  DETAIL_HEIGHT,
  DETAIL_WIDTH,
  confirmsDetail,
  detailScore,
  pairEvidence,
  warpToCover,
  type DetailScore,
  type PairEvidence,
} from './verify';

/** Catalog covers are described at this height; photos are searched at this longest side. */
export const COVER_WORK_HEIGHT = 480;
const PHOTO_WORK_SIDE = 720;
const COVER_FEATURES = 500;

const PHOTO_FEATURES = 1000;
/** Low enough to find the corners of a softly focused photo. */
const FAST_THRESHOLD = 12;

/** A grey picture with its colour version beside it, three bytes per pixel. */
export interface Picture extends GreyImage {
  rgb: Uint8Array;
}

async function toPicture(image: Sharp): Promise<Picture> {
  const { data, info } = await image
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgb = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0, at = 0; i < grey.length; i += 1, at += 3) {
    grey[i] = Math.round(0.299 * rgb[at] + 0.587 * rgb[at + 1] + 0.114 * rgb[at + 2]);
  }
  return { width: info.width, height: info.height, data: grey, rgb };
}

/** A decodable image at the working size for photos (never enlarged). */
export function photoPicture(bytes: Uint8Array | string): Promise<Picture> {
  return toPicture(
    sharp(bytes, { limitInputPixels: 120_000_000 })
      .autoOrient()
      .resize({ width: PHOTO_WORK_SIDE, height: PHOTO_WORK_SIDE, fit: 'inside', withoutEnlargement: true }),
  );
}

export function coverPicture(bytes: Uint8Array): Promise<Picture> {
  return toPicture(sharp(bytes).autoOrient().resize({ height: COVER_WORK_HEIGHT }));
}

/** A cover's detail picture from its image file, as `CoverFinder.describe` makes it. */
export async function coverDetail(bytes: Uint8Array): Promise<Uint8Array> {
  const { cv } = await openCv();
  return coverThumb(cv, await coverPicture(bytes), DETAIL_WIDTH, DETAIL_HEIGHT);
}

export interface DescribedCover {
  features: FeatureSet;
  size: PictureSize;
  /** The cover's colour picture at THUMB_WIDTH × THUMB_HEIGHT. */
  thumb: Uint8Array;
  /** The cover's colour picture at DETAIL_WIDTH × DETAIL_HEIGHT, for the detail check. */
  detail: Uint8Array;
}

/** Reads the detail picture of the cover at a position of the catalog. */
type DetailSource = (entry: number) => Promise<Uint8Array>;

/** A located cover with its look and, when the look passes, its detail check. */
interface Examined {
  found: Located;
  look: number;
  detail: DetailScore | null;
  /** Against each other detail-checked cover (by entry), what the photo shows where they differ. */
  pairs: Map<number, PairEvidence>;
}

/**
 * Size of the colour thumbnails compared once a cover has been located: coarse enough
 * that a mapping a few pixels off at the far end of the cover (fitted to matches in
 * one part of it) still lines up, fine enough for the colours that tell covers apart.
 */
const THUMB_WIDTH = 20;
const THUMB_HEIGHT = 30;
/**
 * Colour correlation the photo, mapped back onto the cover, must reach with the cover
 * itself. A located cover scores above it even partly hidden, under glare or a colour
 * cast; a look-alike that shares the layout (title band, boxes, footer) and even the
 * artwork's shapes, but not its colours, stays below.
 */
const MIN_APPEARANCE = 0.4;
/**
 * The look an affine mapping needs. It is a second try at a cover whose homography
 * may be off at the far end, and it lines up a look-alike that shares the layout
 * better too (wrong covers reached 0.61 through it on the seeded evaluation set, where
 * this was tuned), so it must look clearly alike.
 */
const MIN_AFFINE_APPEARANCE = 0.65;
/** Photo pixels this bright are washed out by glare and say nothing about the cover. */
const GLARE_LEVEL = 245;
/** A runner-up whose look comes this close to the best cover's makes the answer ambiguous. */
const LOOK_MARGIN = 0.15;

function matFromRgb(cv: OpenCv, picture: Picture): InstanceType<OpenCv['Mat']> {
  const mat = new cv.Mat(picture.height, picture.width, cv.CV_8UC3);
  mat.data.set(picture.rgb);
  return mat;
}

function coverThumb(cv: OpenCv, cover: Picture, width = THUMB_WIDTH, height = THUMB_HEIGHT): Uint8Array {
  const source = matFromRgb(cv, cover);
  const small = new cv.Mat();
  try {
    cv.resize(source, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    return new Uint8Array(small.data);
  } finally {
    small.delete();
    source.delete();
  }
}

/** How well the photo (as an RGB Mat), mapped back onto the cover, looks like the cover's thumbnail. */
function appearanceScore(
  cv: OpenCv,
  source: InstanceType<OpenCv['Mat']>,
  corners: number[],
  thumb: Uint8Array,
): number {
  // Warped at four times the thumbnail's size and then averaged down, since a
  // perspective warp samples points and would alias fine patterns.
  const [w, h] = [THUMB_WIDTH * 4, THUMB_HEIGHT * 4];
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, corners);
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]);
  const transform = cv.getPerspectiveTransform(from, to);
  const warped = new cv.Mat();
  const small = new cv.Mat();
  try {
    const outside = new cv.Scalar(255, 255, 255);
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
    return colourCorrelation(small.data, thumb);
  } finally {
    [small, warped, transform, to, from].forEach((mat) => mat.delete());
  }
}

/**
 * Correlation of the photo's colours with the cover's, channel by channel so that a
 * colour cast or a change of brightness cancels out, each channel weighted by how much
 * the cover varies in it. Pixels washed out by glare are left out. Colour matters:
 * covers drawn on one template differ more in their colours than in their shapes.
 */
function colourCorrelation(seen: Uint8Array, expected: Uint8Array): number {
  const pixels = expected.length / 3;
  const lit = new Uint8Array(pixels);
  let count = 0;
  for (let p = 0; p < pixels; p += 1) {
    const at = p * 3;
    if (seen[at] >= GLARE_LEVEL && seen[at + 1] >= GLARE_LEVEL && seen[at + 2] >= GLARE_LEVEL) continue;
    lit[p] = 1;
    count += 1;
  }
  if (count < pixels / 3) return 0;
  let weighted = 0;
  let weights = 0;
  for (let c = 0; c < 3; c += 1) {
    let sa = 0;
    let sb = 0;
    let saa = 0;
    let sbb = 0;
    let sab = 0;
    for (let p = 0; p < pixels; p += 1) {
      if (lit[p] === 0) continue;
      const a = seen[p * 3 + c];
      const b = expected[p * 3 + c];
      sa += a;
      sb += b;
      saa += a * a;
      sbb += b * b;
      sab += a * b;
    }
    const va = saa - (sa * sa) / count;
    const vb = sbb - (sb * sb) / count;
    if (vb <= 0) continue;
    const r = va <= 0 ? 0 : (sab - (sa * sb) / count) / Math.sqrt(va * vb);
    weighted += r * vb;
    weights += vb;
  }
  return weights === 0 ? 0 : weighted / weights;
}

export class CoverFinder {
  private constructor(
    private readonly cv: OpenCv,
    private readonly index: FeatureIndex,
    private readonly thumbs: Uint8Array[],
    private readonly detailOf: DetailSource,
  ) {}

  /** One cover's description, from its grey picture at COVER_WORK_HEIGHT. */
  static async describe(cover: Picture): Promise<DescribedCover> {
    const { cv } = await openCv();
    const features = extractFeatures(cv, cover, {
      maxFeatures: COVER_FEATURES,
      fastThreshold: FAST_THRESHOLD,
    });
    return {
      features,
      size: { width: cover.width, height: cover.height },
      thumb: coverThumb(cv, cover),
      detail: coverThumb(cv, cover, DETAIL_WIDTH, DETAIL_HEIGHT),
    };
  }

  /**
   * `detailOf` reads a cover's detail picture when it is needed (a catalog keeps them
   * out of memory); without it, the pictures in `covers` are kept.
   */
  static async build(covers: DescribedCover[], detailOf?: DetailSource): Promise<CoverFinder> {
    const { cv } = await openCv();
    const index = FeatureIndex.build(
      covers.map((cover) => cover.features),
      covers.map((cover) => cover.size),
    );
    const kept = detailOf === undefined ? covers.map((cover) => cover.detail) : [];
    return new CoverFinder(
      cv,
      index,
      covers.map((cover) => cover.thumb),
      detailOf ?? ((entry) => Promise.resolve(kept[entry])),
    );
  }

  /**
   * Every cover located in the photo with its best look over the mappings found for it,
   * best first; an affine mapping counts only when it looks clearly alike.
   */
  looks(photo: Picture): Array<{ found: Located; look: number }> {
    const features = extractFeatures(this.cv, photo, {
      maxFeatures: PHOTO_FEATURES,
      fastThreshold: FAST_THRESHOLD,
    });
    const located = this.index.locate(features, photo);
    if (located.length === 0) return [];
    const best = new Map<number, { found: Located; look: number }>();
    // The photo is copied into OpenCV once for all the covers located in it.
    const source = matFromRgb(this.cv, photo);
    try {
      for (const found of located) {
        const look = appearanceScore(this.cv, source, found.corners, this.thumbs[found.entry]);
        if (found.affine && look < MIN_AFFINE_APPEARANCE) continue;
        const held = best.get(found.entry);
        if (held === undefined || look > held.look) best.set(found.entry, { found, look });
      }
    } finally {
      source.delete();
    }
    return [...best.values()].sort((a, b) => b.look - a.look);
  }

  /**
   * Every located cover with its look, and for those whose look passes, the detail
   * check and what the photo shows where each differs from the others. The decision
   * uses only part of it; the tuning of the rules reads all of it.
   */
  async examine(photo: Picture): Promise<Examined[]> {
    const examined: Examined[] = this.looks(photo).map(({ found, look }) => ({
      found,
      look,
      detail: null,
      pairs: new Map(),
    }));
    const checked = examined.filter(({ look }) => look >= MIN_APPEARANCE);
    const details = await Promise.all(checked.map(({ found }) => this.detailOf(found.entry)));
    checked.forEach((item, i) => {
      const warped = warpToCover(photo, item.found.corners);
      item.detail = detailScore(warped, details[i]);
      checked.forEach((other, j) => {
        if (j !== i) item.pairs.set(other.found.entry, pairEvidence(warped, details[i], details[j]));
      });
    });
    return examined;
  }

  /**
   * The cover the photo shows, confirmed by a consistent perspective mapping, by its
   * look once mapped back and by its detail, or null.
   */
  async find(photo: Picture): Promise<Located | null> {
    const passing = this.looks(photo).filter(({ look }) => look >= MIN_APPEARANCE);
    if (passing.length === 0) return null;
    // Covers that share a layout can both fit; only a clearly better look tells them apart.
    if (passing.length > 1 && passing[1].look > passing[0].look - LOOK_MARGIN) return null;
    const best = passing[0].found;
    const detail = await this.detailOf(best.entry);
    return confirmsDetail(detailScore(warpToCover(photo, best.corners), detail)) ? best : null;
  }
}
