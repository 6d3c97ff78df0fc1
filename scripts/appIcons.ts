/**
 * Every picture made from the app icon (public/assets/images/app_icon.svg): the web app's
 * manifest icons, the Android launcher icons and the Android splash pictures. The render
 * script writes them; the Android project check renders them again and compares.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import MANIFEST_ICONS from '../src/pwa/manifestIcons.json';
import { AppTheme } from '../src/theme/AppTheme';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = path.join(ROOT, 'public/assets/images/app_icon.svg');
const RES = 'android/app/src/main/res';

/** Which picture of the icon a target shows. */
type Look =
  /** The icon as drawn: its rounded tile with the artwork. */
  | { kind: 'tile' }
  /** The tile's fill to the edges, the artwork scaled by `art`, optionally cut to a circle. */
  | { kind: 'bleed'; art: number; round?: boolean }
  /** Only the artwork, scaled by `art`, on transparency (an adaptive icon's front layer). */
  | { kind: 'art'; art: number }
  /** Only the tile's fill, to the edges (an adaptive icon's back layer). */
  | { kind: 'fill' }
  /** The tile centred on a plain background, `share` of the shorter side wide. */
  | { kind: 'splash'; share: number; background: string };

export interface IconTarget {
  /** Relative to the project root. */
  file: string;
  width: number;
  height: number;
  look: Look;
}

interface IconParts {
  defs: string;
  /** The rounded tile's layers, as drawn in the source. */
  tiles: string[];
  /** Everything drawn over the tile. */
  art: string;
}

function iconParts(svg: string): IconParts {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const body = /<\/defs>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  const tiles = svg.match(/<rect [^>]*rx="[\d.]+"[^>]*\/>/g) ?? [];
  if (!defs || !body || tiles.length === 0) {
    throw new Error('app_icon.svg no longer has the <defs>, rounded tile and artwork this script expects');
  }
  let art = body;
  for (const tile of tiles) art = art.replace(tile, '');
  return { defs, tiles, art };
}

const squareTiles = (parts: IconParts) => parts.tiles.map((tile) => tile.replace(/ rx="[\d.]+"/, ''));

/** The artwork, scaled about the centre of the 512 square. */
const scaledArt = (parts: IconParts, scale: number) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${parts.art}</g>`;

function svgFor(look: Look, parts: IconParts, source: string): string {
  const open = '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">';
  switch (look.kind) {
    case 'tile':
    case 'splash':
      return source;
    case 'fill':
      return `${open}${parts.defs}${squareTiles(parts).join('')}</svg>`;
    case 'art':
      return `${open}${parts.defs}${scaledArt(parts, look.art)}</svg>`;
    case 'bleed': {
      const drawing = squareTiles(parts).join('') + scaledArt(parts, look.art);
      if (!look.round) return `${open}${parts.defs}${drawing}</svg>`;
      const clip = '<clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath>';
      return `${open}${parts.defs}${clip}<g clip-path="url(#round)">${drawing}</g></svg>`;
    }
  }
}

async function rasterise(svg: string, size: number): Promise<Buffer> {
  // Rendered at the target size straight from the vector, so small icons stay sharp.
  return sharp(Buffer.from(svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** The PNG for one target, made the same way every time. */
export async function renderTarget(target: IconTarget): Promise<Buffer> {
  const source = readFileSync(SOURCE, 'utf8');
  const parts = iconParts(source);
  const svg = svgFor(target.look, parts, source);
  if (target.look.kind !== 'splash') {
    return sharp(await rasterise(svg, target.width))
      .png({ compressionLevel: 9 })
      .toBuffer();
  }
  const side = Math.round(Math.min(target.width, target.height) * target.look.share);
  return sharp({
    create: { width: target.width, height: target.height, channels: 4, background: target.look.background },
  })
    .composite([{ input: await rasterise(svg, side), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The artwork reaches about 252 of the icon's 256 half-width (the scanner corners). */
const ART_REACH = 252 / 256;
/** Web maskable icons keep what matters in a circle of 40 % of the size. */
const MASKABLE_ART = 0.8 / ART_REACH;
/** Android adaptive icons show a 66 dp circle of their 108 dp layers for certain. */
const ADAPTIVE_ART = 66 / 108 / ART_REACH;

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The template's splash sizes, kept so that the picture fills each screen shape as before. */
const SPLASHES: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];

/** The launch screen shows the light page colour, which the first frame of the app also has. */
export const SPLASH_BACKGROUND = AppTheme.lightTheme.scaffoldBackground;

const square = (file: string, size: number, look: Look): IconTarget => ({
  file,
  width: size,
  height: size,
  look,
});

/** How each manifest icon is drawn, by its purpose. */
const WEB_LOOKS: Record<string, Look> = {
  any: { kind: 'tile' },
  maskable: { kind: 'bleed', art: MASKABLE_ART },
};

export function iconTargets(): IconTarget[] {
  const targets: IconTarget[] = MANIFEST_ICONS.map((icon) =>
    square(`public/${icon.src}`, Number(icon.sizes.split('x')[0]), WEB_LOOKS[icon.purpose]),
  );
  for (const [density, factor] of DENSITIES) {
    const dir = `${RES}/mipmap-${density}`;
    targets.push(
      square(`${dir}/ic_launcher.png`, 48 * factor, { kind: 'tile' }),
      square(`${dir}/ic_launcher_round.png`, 48 * factor, { kind: 'bleed', art: 0.9, round: true }),
      square(`${dir}/ic_launcher_foreground.png`, 108 * factor, { kind: 'art', art: ADAPTIVE_ART }),
      square(`${dir}/ic_launcher_background.png`, 108 * factor, { kind: 'fill' }),
    );
  }
  for (const [dir, width, height] of SPLASHES) {
    targets.push({
      file: `${RES}/${dir}/splash.png`,
      width,
      height,
      look: { kind: 'splash', share: 0.32, background: SPLASH_BACKGROUND },
    });
  }
  return targets;
}
