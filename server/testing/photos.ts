/**
 * Photo-like test images: a cover lying on a textured table, photographed (rotated,
 * lit unevenly, JPEG-encoded) and then cropped the way the app's camera screen does.
 */
import sharp, { type OverlayOptions } from 'sharp';
import { seededRandom } from '../catalog/generate';

export interface Shot {
  frameWidth: number;
  frameHeight: number;
  /** The cover's height as a fraction of the frame's height (above 0.65 the app's crop cuts it). */
  coverHeight: number;
  rotateDegrees?: number;
  /** Global brightness factor, 1 for none. */
  brightness?: number;
  /** Darkens one side of the frame, as a lamp off to the side would. */
  unevenLight?: boolean;
  /** Warm or cold cast as per-channel gains. */
  tint?: [number, number, number];
  /** Offset of the cover's centre from the frame's centre, as fractions of the frame. */
  offset?: [number, number];
  seed?: number;
}

interface Raw {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

/** Grey-centred gaussian grain from a seeded generator, so that every run draws the same picture. */
function grain(width: number, height: number, sigma: number, seed: number): Raw {
  const rnd = seededRandom(seed);
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i += 1) {
    // The sum of four uniforms is near enough to a gaussian for texture.
    const gaussian = (rnd() + rnd() + rnd() + rnd() - 2) * Math.sqrt(3);
    data[i] = Math.max(0, Math.min(255, Math.round(128 + sigma * gaussian)));
  }
  return { data, info: { width, height, channels: 3 } };
}

/** Wood-like stripes, a dark mug and a pale note, with grain; drawn small and scaled up, as it is only background. */
async function tableTexture(width: number, height: number, seed: number): Promise<Raw> {
  const rnd = seededRandom(seed);
  const w = Math.ceil(width / 4);
  const h = Math.ceil(height / 4);
  const base = [90 + rnd() * 80, 60 + rnd() * 60, 40 + rnd() * 40].map(Math.round);
  const stripes = Array.from({ length: 24 }, (_, i) => {
    const y = (i / 24) * h + rnd() * 5;
    const shade = Math.round(rnd() * 40 - 20);
    const colour = `rgb(${base[0] + shade},${base[1] + shade},${base[2] + shade})`;
    return `<rect x="0" y="${y}" width="${w}" height="${h / 30}" fill="${colour}" transform="rotate(${rnd() * 4 - 2} ${w / 2} ${y})"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="rgb(${base.join(',')})"/>${stripes}
<circle cx="${w * rnd()}" cy="${h * rnd()}" r="${w / 8}" fill="#2a2a2a"/>
<rect x="${w * 0.7 * rnd()}" y="${h * rnd()}" width="${w / 4}" height="${h / 14}" fill="#d9d2c0"/></svg>`;
  const texture = grain(w, h, 12, seed + 1);
  const small = await sharp(Buffer.from(svg))
    .composite([{ input: texture.data, raw: texture.info, blend: 'soft-light' }])
    .raw()
    .toBuffer();
  return sharp(small, { raw: { width: w, height: h, channels: 4 } })
    .removeAlpha()
    .resize({ width, height, fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
}

function lightOverlay(width: number, height: number): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="lamp" x1="0" y1="0" x2="1" y2="0.4">
<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#9a9a9a"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#lamp)"/></svg>`);
}

/** The whole camera frame as JPEG. */
export async function photograph(cover: Uint8Array, shot: Shot): Promise<Buffer> {
  const { frameWidth, frameHeight } = shot;
  const resized = await sharp(cover)
    .resize({ height: Math.round(frameHeight * shot.coverHeight) })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const placed: Raw = shot.rotateDegrees
    ? await sharp(resized.data, { raw: resized.info })
        .rotate(shot.rotateDegrees, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .raw()
        .toBuffer({ resolveWithObject: true })
    : resized;
  const [dx, dy] = shot.offset ?? [0, 0];
  const table = await tableTexture(frameWidth, frameHeight, shot.seed ?? 5);
  const layers: OverlayOptions[] = [
    {
      input: placed.data,
      raw: placed.info,
      left: Math.round((frameWidth - placed.info.width) / 2 + dx * frameWidth),
      top: Math.round((frameHeight - placed.info.height) / 2 + dy * frameHeight),
    },
  ];
  if (shot.unevenLight) layers.push({ input: lightOverlay(frameWidth, frameHeight), blend: 'multiply' });
  const lit = await sharp(table.data, { raw: table.info }).composite(layers).removeAlpha().raw().toBuffer();
  const gains = (shot.tint ?? [1, 1, 1]).map((gain) => gain * (shot.brightness ?? 1));
  return sharp(lit, { raw: { width: frameWidth, height: frameHeight, channels: 3 } })
    .linear(gains, [0, 0, 0])
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** The camera screen's crop: the centre 85 % of the width and 65 % of the height, JPEG at quality 100. */
export async function appCrop(photo: Uint8Array): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const cropWidth = Math.floor(width * 0.85);
  const cropHeight = Math.floor(height * 0.65);
  return sharp(photo)
    .extract({
      left: Math.floor((width - cropWidth) / 2),
      top: Math.floor((height - cropHeight) / 2),
      width: cropWidth,
      height: cropHeight,
    })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/** A landscape with no cover in it: sky, hills, a sun and grainy grass. */
export async function landscapePhoto(width: number, height: number, seed = 3): Promise<Buffer> {
  const rnd = seededRandom(seed);
  const hills = Array.from({ length: 4 }, (_, i) => {
    const y = height * (0.45 + i * 0.12);
    const green = 120 - i * 20;
    return `<path d="M0,${y} Q${width * rnd()},${y - height * 0.2} ${width},${y + rnd() * 40} V${height} H0 Z" fill="rgb(40,${green},50)"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f8fd6"/><stop offset="1" stop-color="#d8ecff"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<circle cx="${width * 0.75}" cy="${height * 0.2}" r="${height * 0.08}" fill="#fff3b0"/>${hills}</svg>`;
  const texture = grain(width, height, 30, seed + 1);
  return sharp(Buffer.from(svg))
    .composite([{ input: texture.data, raw: texture.info, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}
