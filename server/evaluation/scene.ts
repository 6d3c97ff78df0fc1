/**
 * Camera-like photographs of a flat picture: the picture is placed on a cluttered
 * background under a pose (size in the frame, turn, perspective tilt, position), may
 * be partly hidden or washed out by a glare spot, and the whole frame is then lit,
 * blurred and JPEG-encoded as a phone would. Everything is drawn from a seed.
 */
import sharp from 'sharp';
import { seededRandom } from '../catalog/generate';
import { openCv } from '../features/opencv';

export interface Pose {
  /** The picture's height as a fraction of the frame's height, before tilting. */
  fill: number;
  /** Turn within the image plane, degrees. */
  rotate: number;
  /** Perspective tilt about the horizontal and the vertical axis, degrees. */
  tiltX: number;
  tiltY: number;
  /** Where the picture's centre lands, as a fraction (0 to 1) of the room left in the frame. */
  place: [number, number];
}

export interface Finish {
  /** Fraction of the picture's area hidden by an object in front of it. */
  occlusion?: number;
  /** Fraction of the picture's area under a washed-out glare spot. */
  glare?: number;
  /** Per-channel gains (colour cast and brightness). */
  gains?: [number, number, number];
  /** Gaussian blur sigma, in frame pixels. */
  blur?: number;
  jpegQuality?: number;
}

export interface SceneSpec {
  frameWidth: number;
  frameHeight: number;
  pose: Pose;
  finish: Finish;
  seed: number;
}

const PI = Math.PI;

function colour(rnd: () => number): string {
  const c = (): number => Math.floor(rnd() * 256);
  return `rgb(${c()},${c()},${c()})`;
}

const WORDS = ['SALE', 'Receipt', 'Tuesday', 'notes', 'milk', 'keys', 'TODO', '42', 'call back', 'page 7'];

/** A table top with stripes, papers, objects, lines and scraps of text. */
function clutterSvg(width: number, height: number, seed: number): string {
  const rnd = seededRandom(seed);
  const shapes: string[] = [`<rect width="${width}" height="${height}" fill="${colour(rnd)}"/>`];
  for (let i = 0; i < 14; i += 1) {
    const y = rnd() * height;
    shapes.push(
      `<rect x="0" y="${y}" width="${width}" height="${height / 40}" fill="${colour(rnd)}" opacity="0.35"/>`,
    );
  }
  for (let i = 0; i < 22; i += 1) {
    const x = rnd() * width;
    const y = rnd() * height;
    const size = (0.04 + rnd() * 0.18) * width;
    const fill = colour(rnd);
    const kind = rnd();
    if (kind < 0.3) shapes.push(`<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${fill}"/>`);
    else if (kind < 0.6) {
      shapes.push(
        `<rect x="${x}" y="${y}" width="${size}" height="${size * (0.4 + rnd())}" fill="${fill}" transform="rotate(${rnd() * 90} ${x} ${y})"/>`,
      );
    } else if (kind < 0.8) {
      shapes.push(
        `<line x1="${x}" y1="${y}" x2="${x + size * 2}" y2="${y + (rnd() - 0.5) * size}" stroke="${fill}" stroke-width="${2 + rnd() * 6}"/>`,
      );
    } else {
      const word = WORDS[Math.floor(rnd() * WORDS.length)];
      shapes.push(
        `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="${12 + rnd() * 40}" fill="${fill}" transform="rotate(${(rnd() - 0.5) * 60} ${x} ${y})">${word}</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes.join('')}</svg>`;
}

interface Raw {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

async function background(width: number, height: number, seed: number): Promise<Raw> {
  return sharp(Buffer.from(clutterSvg(width, height, seed)))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** Something in front of the picture: a band reaching in from one edge. */
function occluderSvg(width: number, height: number, fraction: number, rnd: () => number): string {
  const fromSide = rnd() < 0.5;
  const depth = fromSide ? fraction * width : fraction * height;
  const fill = ['#c58c6d', '#2b2b2b', '#e6e1d3'][Math.floor(rnd() * 3)];
  // A full-length band from the chosen edge hides exactly `fraction` of the area.
  if (fromSide) {
    const x = rnd() < 0.5 ? 0 : width - depth;
    return `<rect x="${x}" y="0" width="${depth}" height="${height}" fill="${fill}"/>`;
  }
  const y = rnd() < 0.5 ? 0 : height - depth;
  return `<rect x="0" y="${y}" width="${width}" height="${depth}" fill="${fill}"/>`;
}

/** A washed-out oval of light covering `fraction` of the area, nearly white at its core. */
function glareSvg(width: number, height: number, fraction: number, rnd: () => number): string {
  const area = fraction * width * height;
  const rx = Math.sqrt((area / PI) * (0.7 + rnd() * 0.6) * (width / height));
  const ry = area / (PI * rx);
  const cx = rx + rnd() * Math.max(0, width - 2 * rx);
  const cy = ry + rnd() * Math.max(0, height - 2 * ry);
  return `<defs><radialGradient id="g"><stop offset="0" stop-color="#ffffff" stop-opacity="1"/><stop offset="0.75" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#g)"/>`;
}

/** The picture with its occluder and glare drawn on, as RGBA. */
async function dressedPicture(picture: Uint8Array, finish: Finish, rnd: () => number): Promise<Raw> {
  const base = sharp(picture).ensureAlpha();
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  const layers: string[] = [];
  if (finish.glare) layers.push(glareSvg(width, height, finish.glare, rnd));
  if (finish.occlusion) layers.push(occluderSvg(width, height, finish.occlusion, rnd));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${layers.join('')}</svg>`;
  return base
    .composite([{ input: Buffer.from(svg) }])
    .raw()
    .toBuffer({ resolveWithObject: true });
}

type Point = [number, number];

/** Corners of a width × height picture after the pose, in frame pixels. */
function poseCorners(spec: SceneSpec, width: number, height: number): Point[] {
  const { frameWidth, frameHeight, pose } = spec;
  const h = pose.fill * frameHeight;
  const w = (h * width) / height;
  const focal = 1.1 * Math.max(frameWidth, frameHeight);
  const turn = (pose.rotate * PI) / 180;
  const ax = (pose.tiltX * PI) / 180;
  const ay = (pose.tiltY * PI) / 180;
  const corners: Point[] = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ];
  const projected = corners.map(([x0, y0]): Point => {
    const x1 = x0 * Math.cos(turn) - y0 * Math.sin(turn);
    const y1 = x0 * Math.sin(turn) + y0 * Math.cos(turn);
    // Tilt about the horizontal axis, then the vertical one; the picture sits at the focal distance.
    const y2 = y1 * Math.cos(ax);
    const z2 = y1 * Math.sin(ax);
    const x3 = x1 * Math.cos(ay) + z2 * Math.sin(ay);
    const z3 = -x1 * Math.sin(ay) + z2 * Math.cos(ay);
    const depth = focal + z3;
    return [(focal * x3) / depth, (focal * y2) / depth];
  });
  const xs = projected.map(([x]) => x);
  const ys = projected.map(([, y]) => y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const roomX = Math.max(0, frameWidth - (maxX - minX));
  const roomY = Math.max(0, frameHeight - (maxY - minY));
  const left =
    (frameWidth - (maxX - minX)) / 2 > 0 ? pose.place[0] * roomX : (frameWidth - (maxX - minX)) / 2;
  const top =
    (frameHeight - (maxY - minY)) / 2 > 0 ? pose.place[1] * roomY : (frameHeight - (maxY - minY)) / 2;
  return projected.map(([x, y]): Point => [x - minX + left, y - minY + top]);
}

/** Warps the RGBA picture onto a transparent frame-sized canvas. */
async function warpPicture(picture: Raw, corners: Point[], spec: SceneSpec): Promise<Buffer> {
  const { cv } = await openCv();
  const { width, height } = picture.info;
  const source = new cv.Mat(height, width, cv.CV_8UC4);
  const target = new cv.Mat();
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, corners.flat());
  const transform = cv.getPerspectiveTransform(from, to);
  try {
    source.data.set(picture.data);
    const size = new cv.Size(spec.frameWidth, spec.frameHeight);
    cv.warpPerspective(
      source,
      target,
      transform,
      size,
      cv.INTER_LINEAR,
      cv.BORDER_CONSTANT,
      new cv.Scalar(0, 0, 0, 0),
    );
    return Buffer.from(target.data);
  } finally {
    [source, target, from, to, transform].forEach((mat) => mat.delete());
  }
}

/** The photograph as JPEG. `picture` null photographs the background alone. */
export async function photographScene(picture: Uint8Array | null, spec: SceneSpec): Promise<Buffer> {
  const rnd = seededRandom(spec.seed * 2654435761);
  const { frameWidth, frameHeight, finish } = spec;
  const table = await background(frameWidth, frameHeight, spec.seed);
  let composed = sharp(table.data, { raw: table.info });
  if (picture !== null) {
    const dressed = await dressedPicture(picture, finish, rnd);
    const corners = poseCorners(spec, dressed.info.width, dressed.info.height);
    const warped = await warpPicture(dressed, corners, spec);
    composed = composed.composite([
      { input: warped, raw: { width: frameWidth, height: frameHeight, channels: 4 } },
    ]);
  }
  const flat = await composed.removeAlpha().raw().toBuffer();
  let photo = sharp(flat, { raw: { width: frameWidth, height: frameHeight, channels: 3 } }).linear(
    finish.gains ?? [1, 1, 1],
    [0, 0, 0],
  );
  if (finish.blur) photo = photo.blur(finish.blur);
  return photo.jpeg({ quality: finish.jpegQuality ?? 88 }).toBuffer();
}
