/**
 * Renders the app's comic artwork from its SVG sources (scripts/art) to the pictures the
 * app ships, sized for a phone screen at 3x density:
 *   npx tsx scripts/render-art.ts
 * The artwork's lettering uses the bundled Bangers and Bebas Neue faces, unpacked for the
 * SVG renderer into a temporary font folder so that every machine draws the same letters.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const art = path.join(root, 'scripts', 'art');
const images = path.join(root, 'public', 'assets', 'images');

type Format = 'png' | 'jpg' | 'webp';

interface Picture {
  source: string;
  target: string;
  width: number;
  height: number;
  format: Format;
}

/** The widest phone the pictures are drawn for, in points, and its pixel density. */
const PHONE_WIDTH = 430;
const DENSITY = 3;
/** The app's sizes are drawn for this width and grow with the screen (ResponsiveHelper). */
const DESIGN_WIDTH = 375;
const GROWTH = PHONE_WIDTH / DESIGN_WIDTH;

/** Pixels for a length in points on the widest phone. */
const px = (points: number): number => Math.ceil(points * DENSITY);

/** The fan's middle cover is the largest: 90 by 130 design points. */
const COVER = { width: px(90 * GROWTH), height: px(130 * GROWTH) };
/** The reader's header spans the screen; its square fills the width of a 300-point band. */
const ARTICLE = { width: px(PHONE_WIDTH), height: px(PHONE_WIDTH) };
/**
 * Pictures inside an article span its card, 364 points on the widest phone. They stay at their
 * drawn size (2.97x there): a whole-number scale keeps their halftone dots on the pixel grid,
 * and a 1092-pixel copy came out three times the bytes for no visible gain.
 */
const DIAGRAM = { width: 1080, height: 600 };
/** The article cards show a 120-point square. */
const CARD = { width: px(120 * GROWTH), height: px(120 * GROWTH) };
/** The rating picture sits in a square frame 45 % of the screen wide. */
const REVIEW = { width: px(PHONE_WIDTH * 0.45), height: px(PHONE_WIDTH * 0.45) };
/** The introduction's backdrop covers a tall phone screen. */
const BACKDROP = { width: px(PHONE_WIDTH), height: px(932) };

const PICTURES: Picture[] = [
  ...['comic_night', 'comic_ether', 'comic_valor'].map((name): Picture => ({
    source: name,
    target: `${name}.jpg`,
    ...COVER,
    format: 'jpg',
  })),
  ...[1, 2, 3, 4, 5].flatMap((n): Picture[] => [
    { source: `article_${n}`, target: `article_${n}.png`, ...ARTICLE, format: 'png' },
    { source: `article_${n}`, target: `cards/article_${n}.webp`, ...CARD, format: 'webp' },
  ]),
  ...['article_1_focus', 'article_2_grades', 'article_3_reading', 'article_4_sleeve', 'article_5_steps'].map(
    (name): Picture => ({ source: name, target: `${name}.png`, ...DIAGRAM, format: 'png' }),
  ),
  { source: 'review', target: 'review.png', ...REVIEW, format: 'png' },
  { source: 'bg', target: 'bg.webp', ...BACKDROP, format: 'webp' },
];

/** A WOFF 1.0 font as the plain TrueType/OpenType file it wraps. */
function woffToSfnt(woff: Buffer): Buffer {
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: { tag: Buffer; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const original = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compressed);
    tables.push({
      tag: woff.subarray(entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data: compressed < original ? inflateSync(raw) : raw,
    });
  }
  const selector = Math.floor(Math.log2(count));
  const searchRange = 2 ** selector * 16;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(selector, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach((table, i) => {
    table.tag.copy(header, 12 + i * 16);
    header.writeUInt32BE(table.checksum, 16 + i * 16);
    header.writeUInt32BE(offset, 20 + i * 16);
    header.writeUInt32BE(table.data.length, 24 + i * 16);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

function installFonts(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnolt-fonts-'));
  for (const [pkg, file] of [
    ['bangers', 'bangers-latin-400-normal.woff'],
    ['bebas-neue', 'bebas-neue-latin-400-normal.woff'],
  ]) {
    const woff = readFileSync(path.join(root, 'node_modules', '@fontsource', pkg, 'files', file));
    writeFileSync(path.join(dir, file.replace('.woff', '.ttf')), woffToSfnt(woff));
  }
  const config = path.join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?><fontconfig><dir>${dir}</dir><cachedir>${dir}/cache</cachedir>` +
      '<include ignore_missing="yes">/etc/fonts/fonts.conf</include></fontconfig>',
  );
  // Read by the renderer's font lookup when it first starts, so it is set before sharp loads.
  process.env.FONTCONFIG_FILE = config;
}

async function main(): Promise<void> {
  installFonts();
  const { default: sharp } = await import('sharp');
  const only = process.argv.slice(2);
  for (const picture of PICTURES) {
    if (only.length > 0 && !only.includes(picture.source)) continue;
    const target = path.join(images, picture.target);
    mkdirSync(path.dirname(target), { recursive: true });
    const svg = readFileSync(path.join(art, `${picture.source}.svg`));
    // Drawn at twice the target size, then scaled down, so thin outlines stay smooth.
    const drawn = await sharp(svg).metadata();
    const scale = Math.max(picture.width / (drawn.width ?? 1), picture.height / (drawn.height ?? 1));
    let image = sharp(svg, { density: 72 * 2 * scale }).resize(picture.width, picture.height, {
      fit: 'cover',
    });
    if (picture.format === 'jpg')
      image = image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true });
    else if (picture.format === 'webp') image = image.webp({ quality: 72, effort: 6 });
    else image = image.png({ palette: true, colours: 96, compressionLevel: 9, effort: 10 });
    const info = await image.toFile(target);
    console.log(`${picture.target}: ${info.width}x${info.height}, ${(info.size / 1024).toFixed(1)} kB`);
  }
}

await main();
