/**
 * Renders the app's drawn pictures from their SVG sources to the PNGs the app ships:
 *   npx tsx scripts/render-icon.ts
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const PICTURES = [
  { name: 'app_icon', size: 512 },
  { name: 'comic', size: 240 },
];

for (const { name, size } of PICTURES) {
  const source = fileURLToPath(new URL(`../public/assets/images/${name}.svg`, import.meta.url));
  const target = fileURLToPath(new URL(`../public/assets/images/${name}.png`, import.meta.url));
  const info = await sharp(source, { density: 72 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(target);
  console.log(`Wrote ${target} (${info.width}×${info.height}, ${info.size} bytes)`);
}
