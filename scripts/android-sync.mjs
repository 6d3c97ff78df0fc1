// Copies the web build (dist/) into the committed Android project and updates its plugin
// list. The Capacitor command-line tool needs Node 22 or later while the project stays on
// Node 20, so only the tool runs on a Node 22 fetched by npx. Run `npm run build` first.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLI_NODE = 'node@22.24.0';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('android:sync: dist/ has no build; run `npm run build` first.');
  process.exit(1);
}
const result = spawnSync(
  'npx',
  ['-y', CLI_NODE, path.join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
process.exit(result.status ?? 1);
