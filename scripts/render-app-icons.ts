/**
 * Writes the web manifest icons, the Android launcher icons and the Android splash pictures
 * from public/assets/images/app_icon.svg:
 *   npx tsx scripts/render-app-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, iconTargets, renderTarget } from './appIcons';

for (const target of iconTargets()) {
  const file = path.join(ROOT, target.file);
  mkdirSync(path.dirname(file), { recursive: true });
  const png = await renderTarget(target);
  writeFileSync(file, png);
  console.log(`Wrote ${target.file} (${target.width}×${target.height}, ${png.length} bytes)`);
}
