/**
 * Renders the app icon's source drawing to the PNG the app ships:
 *   npx tsx scripts/render-icon.ts
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SIZE = 512;
const source = fileURLToPath(new URL('../public/assets/images/app_icon.svg', import.meta.url));
const target = fileURLToPath(new URL('../public/assets/images/app_icon.png', import.meta.url));

const info = await sharp(source, { density: 72 })
  .resize(SIZE, SIZE)
  .png({ compressionLevel: 9 })
  .toFile(target);
console.log(`Wrote ${target} (${info.width}×${info.height}, ${info.size} bytes)`);
